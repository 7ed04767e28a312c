/** The pause of a pull-to-refresh, so its indicator shows for a moment whatever the network does. */
export const REFRESH_WAIT_MS = 1000;

/** Resolves after `ms` milliseconds (on the fake clock in tests). */
export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** How long a first fetch may spin before "Retry" is offered beside the spinner. */
export const SLOW_FETCH_MS = 15_000;
