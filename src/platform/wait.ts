/** The pause of a pull-to-refresh, so its indicator shows for a moment whatever the network does. */
export const REFRESH_WAIT_MS = 1000;

/** Resolves after `ms` milliseconds (on the fake clock in tests). */
export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** How long a first fetch may spin before "Retry" is offered beside the spinner. */
export const SLOW_FETCH_MS = 15_000;

/**
 * Marks a wait as slow once it has lasted `ms`, unless it ended first or
 * `stillWaiting` says by then that it is over.
 */
export class SlowWatch {
  slow = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  start(stillWaiting: () => boolean, onSlow: () => void, ms = SLOW_FETCH_MS): void {
    this.end();
    this.timer = setTimeout(() => {
      this.timer = null;
      if (!stillWaiting()) return;
      this.slow = true;
      onSlow();
    }, ms);
  }

  end(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.slow = false;
  }
}
