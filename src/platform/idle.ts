/**
 * Calls `run` once the page is idle, or after `timeoutMs` at the latest; where
 * the browser has no idle callbacks (and in the tests' Node), after
 * `fallbackMs`. Returns what cancels it.
 */
export function onIdle(run: (deadline?: IdleDeadline) => void, timeoutMs: number, fallbackMs: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, fallbackMs);
  return () => clearTimeout(id);
}

/**
 * Runs the steps one after another while the page is idle: at least one per
 * idle period, more while the period has time left. For work that must be
 * done before a screen draws but need not hold up what is on screen now.
 */
export function runWhenIdle(steps: readonly (() => void)[]): void {
  if (typeof window === 'undefined') return;
  const left = [...steps];
  const work = (deadline?: IdleDeadline) => {
    do {
      try {
        left.shift()!();
      } catch (e) {
        console.error(e);
      }
    } while (left.length > 0 && deadline !== undefined && !deadline.didTimeout && deadline.timeRemaining() > 4);
    if (left.length > 0) onIdle(work, 2000, 50);
  };
  if (left.length > 0) onIdle(work, 2000, 50);
}

/**
 * Resolves once the page is idle, which comes after the frames it has to draw,
 * or after `timeoutMs` at the latest; without idle callbacks, in the next task.
 */
export function whenIdle(timeoutMs: number): Promise<void> {
  return new Promise((resolve) => onIdle(() => resolve(), timeoutMs, 0));
}
