// The toast as the unit tests have it: every message is recorded, newest last,
// and nothing is drawn. A test file swaps it in with
//   vi.mock('../platform/toast', () => import('../test_kit/toast'));
// and reads (and empties) `shownToasts`, from either module.

/** Every toast shown since the test emptied the list, newest last. */
export const shownToasts: string[] = [];

export function showToast(message: string): void {
  shownToasts.push(message);
}
