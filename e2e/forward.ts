import type { Route } from '@playwright/test';

// Playwright disposes of a fetched reply when the page cancels its request (a picture
// that scrolled away, a page that navigated or closed) while the reply is on its way;
// fulfilling it then throws, although nobody waits for that reply any more.
const CANCELLED = /Fetch response has been disposed|Request context disposed|has been closed|Route is already handled/;

/** Answers a routed request with what `route.fetch(options)` gets, or with nothing when the page gave up on it meanwhile. */
export async function forward(route: Route, options?: Parameters<Route['fetch']>[0]): Promise<void> {
  try {
    const response = await route.fetch(options);
    await route.fulfill({ response });
  } catch (e) {
    if (e instanceof Error && CANCELLED.test(e.message)) return;
    throw e;
  }
}
