/**
 * Runs the steps one after another while the page is idle: at least one per
 * idle period, more while the period has time left. For work that must be
 * done before a screen draws but need not hold up what is on screen now.
 */
export function runWhenIdle(steps: readonly (() => void)[]): void {
  if (typeof window === 'undefined') return;
  const left = [...steps];
  const later = (run: (deadline?: IdleDeadline) => void) =>
    'requestIdleCallback' in window ? window.requestIdleCallback(run, { timeout: 2000 }) : setTimeout(run, 50);
  const work = (deadline?: IdleDeadline) => {
    do {
      try {
        left.shift()!();
      } catch (e) {
        console.error(e);
      }
    } while (left.length > 0 && deadline !== undefined && !deadline.didTimeout && deadline.timeRemaining() > 4);
    if (left.length > 0) later(work);
  };
  if (left.length > 0) later(work);
}

/**
 * Resolves once the page is idle, which comes after the frames it has to draw,
 * or after `timeoutMs` at the latest. Where there are no idle callbacks (the
 * tests' Node), in the next task.
 */
export function whenIdle(timeoutMs: number): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, 0);
  });
}
