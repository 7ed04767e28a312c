/*
 * Runs MyLoadsController against a mocked myLoadsApi whose replies stay open until the test
 * settles them, so the state between two requests can be checked. Every mocked call lands in
 * `calls` with its arguments and its own deferred reply, in the order the controller made them. A
 * test resolves or rejects a reply by index, awaits `settle`, and then looks at the controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, ApiProvider } from '../api_providers/api_providers';
import { MyLoadsModel } from '../models/myloads_model';
import { myLoadsJson } from '../models/myloads_model.fixtures';
import { mapBackend, preferences } from '../platform/preferences';
import { REFRESH_WAIT_MS } from '../platform/wait';
import { SERVER_UNREACHABLE } from './failure_messages';
import { MyLoadsController } from './myloads_controller';
import { nav } from '../platform/nav';
import { tripChanged } from './trip_changes';

import { shownToasts as toasts } from '../platform/toast';
// Vitest hoists this call above the imports, so the `toasts` array imported above comes from the
// test kit's module too.
vi.mock('../platform/toast', () => import('../test_kit/toast'));

/** A reply the test hands out when it chooses, to see what the controller does in between. */
function deferred<T>() {
  // The `!` holds because a Promise runs its executor synchronously: both functions are set before
  // `deferred` returns.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The tests compare these with `toBe`, so the controller has to expose the very object the reply
 * carried, not an equal copy.
 */
const current = MyLoadsModel.fromJson(myLoadsJson());
const past = MyLoadsModel.fromJson(myLoadsJson({ LoadHistoryData: [] }));
const networkDown = () => new ApiError('network', 'POST driver_api/load_history.php', 'fetch failed');

/**
 * The lorry id comes first in `args`, then the owner id, then the tab.
 */
type Call = { args: [string, string, string]; reply: ReturnType<typeof deferred<MyLoadsModel>> };

describe('MyLoadsController', () => {
  let calls: Call[];
  let c: MyLoadsController;

  beforeEach(async () => {
    // The two ids differ so that a swap would show: the log line joins owner and lorry to "1227",
    // while the request carries '27' before '12'.
    await preferences.load(mapBackend({ ownerId: '12', lorryId: '27' }));
    calls = [];
    // Emptied in place, because the array is shared with the mocked toast module.
    toasts.length = 0;
    // The spy sits on the prototype because the controller makes a new ApiProvider for each
    // request.
    vi.spyOn(ApiProvider.prototype, 'myLoadsApi').mockImplementation((lorryId, ownerId, status) => {
      const reply = deferred<MyLoadsModel>();
      calls.push({ args: [lorryId, ownerId, status], reply });
      return reply.promise;
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    c = new MyLoadsController();
  });
  afterEach(() => {
    // Without this the pull-to-refresh test would leave its fake clock behind, and the timer in
    // `settle` would never fire.
    vi.useRealTimers();
    c.onClose();
    nav.reset();
  });

  // A zero-delay timer runs after the promise callbacks already queued, so the controller has
  // handled the reply by then. It needs the real clock.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('asks for "Past" only after "Current" is stored, and leaves the placeholders until both are in', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const updates = vi.fn();
    c.subscribe(updates);
    // This resolves while the first reply is still open, since fetchDataFromApi does not wait for
    // the lists.
    await c.fetchDataFromApi();
    expect(log).toHaveBeenCalledWith('USER DATA 1227');
    expect(calls.map((x) => x.args)).toEqual([['27', '12', 'Current']]);

    calls[0]!.reply.resolve(current);
    await settle();
    expect(c.currentData).toBe(current);
    expect(c.isLoading).toBe(true);
    expect(calls.map((x) => x.args)).toEqual([
      ['27', '12', 'Current'],
      ['27', '12', 'Past'],
    ]);

    calls[1]!.reply.resolve(past);
    await settle();
    expect(c.complete).toBe(past);
    expect(c.isLoading).toBe(false);
    expect(c.loadError).toBeNull();
    expect(updates).toHaveBeenCalled();
  });

  it('a failed "Current" changes no record, sends no "Past" and shows the message instead of endless placeholders', async () => {
    await c.fetchDataFromApi();
    calls[0]!.reply.reject(networkDown());
    await settle();
    expect(calls).toHaveLength(1);
    expect(c.currentData).toBeUndefined();
    // The flag stays true beside the message, so `isLoading` alone does not tell a running load
    // from a failed one.
    expect(c.isLoading).toBe(true);
    expect(c.loadError).toBe(SERVER_UNREACHABLE);
    expect(toasts).toEqual([]);
  });

  it('a failed "Past" keeps the new "Current", does not clear the loading flag, and "Retry" then shows both lists', async () => {
    await c.fetchDataFromApi();
    calls[0]!.reply.resolve(current);
    await settle();
    calls[1]!.reply.reject(new ApiError('status', 'POST driver_api/load_history.php', 'status 500', { status: 500, body: {} }));
    await settle();
    expect(c.currentData).toBe(current);
    expect(c.complete).toBeUndefined();
    expect(c.isLoading).toBe(true);
    expect(c.loadError).toBe('The server could not answer. Please try again.');

    // The message goes at once, before any reply. Retry starts over with "Current", which makes
    // calls[2] that request and calls[3] the "Past" one.
    c.retry();
    expect(c.loadError).toBeNull();
    calls[2]!.reply.resolve(current);
    await settle();
    calls[3]!.reply.resolve(past);
    await settle();
    expect(c.isLoading).toBe(false);
    expect(c.complete).toBe(past);
  });

  it('a failed refresh keeps the rows already shown and says so in a toast', async () => {
    await c.fetchDataFromApi();
    calls[0]!.reply.resolve(current);
    await settle();
    calls[1]!.reply.resolve(past);
    await settle();

    await c.fetchDataFromApi();
    // Same failure as in the first-load test, but with rows on show it ends in a toast and
    // `loadError` stays null.
    calls[2]!.reply.reject(networkDown());
    await settle();
    expect(c.isLoading).toBe(false);
    expect(c.currentData).toBe(current);
    expect(c.complete).toBe(past);
    expect(c.loadError).toBeNull();
    expect(toasts).toEqual([SERVER_UNREACHABLE]);
  });

  it.each([
    ['a reply', (d: Call['reply']) => d.resolve(MyLoadsModel.fromJson(myLoadsJson({ LoadHistoryData: [] })))],
    ['a failure', (d: Call['reply']) => d.reject(networkDown())],
  ])('%s to a fetch that a newer one overtook changes nothing and asks for nothing more', async (_, end) => {
    // Both fetches open a "Current" request: calls[0] is the overtaken one and calls[1] the newer.
    // Only the newer goes on to "Past", which is calls[2].
    await c.fetchDataFromApi();
    await c.fetchDataFromApi();
    calls[1]!.reply.resolve(current);
    await settle();
    calls[2]!.reply.resolve(past);
    await settle();
    // Subscribed only after the newer fetch has finished, so any update counted here would come
    // from the late reply.
    const updates = vi.fn();
    c.subscribe(updates);

    end(calls[0]!.reply);
    await settle();
    expect(calls.map((x) => x.args[2])).toEqual(['Current', 'Current', 'Past']);
    expect(c.currentData).toBe(current);
    expect(c.complete).toBe(past);
    expect([c.isLoading, c.loadError, c.offlineSince]).toEqual([false, null, null]);
    expect(toasts).toEqual([]);
    expect(updates).not.toHaveBeenCalled();
  });

  it('a reply that comes after the screen went away leaves the next showing with its placeholders', async () => {
    await c.fetchDataFromApi();
    c.screenRemoved();
    calls[0]!.reply.resolve(current);
    await settle();
    expect(calls).toHaveLength(1);
    expect(c.currentData).toBeUndefined();
    expect(c.isLoading).toBe(true);
  });

  it('pull to refresh waits one second before it fetches, and never brings the placeholders back', async () => {
    // Set by hand to stand for lists already on show.
    c.isLoading = false;
    vi.useFakeTimers();
    // Not awaited here: on the fake clock the promise cannot resolve until the test advances the
    // time.
    const done = c.refresh();
    await vi.advanceTimersByTimeAsync(REFRESH_WAIT_MS - 1);
    expect(calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(calls.map((x) => x.args[2])).toEqual(['Current']);
    expect(c.isLoading).toBe(false);
  });

  it('the screen going away resets the flag for the next showing without a rebuild', () => {
    c.isLoading = false;
    c.loadError = 'x';
    const updates = vi.fn();
    c.subscribe(updates);
    c.screenRemoved();
    expect(c.isLoading).toBe(true);
    expect(c.loadError).toBeNull();
    expect(updates).not.toHaveBeenCalled();
  });

  it('a confirmation while a load is open: back on the list, it fetches as a pull does, at once, the rows staying meanwhile', async () => {
    nav.offAllNamed('landing');
    await c.fetchDataFromApi();
    calls[0]!.reply.resolve(current);
    await settle();
    calls[1]!.reply.resolve(past);
    await settle();

    // The details screen now lies over the list, so the trip change sends nothing yet and the
    // count stays at two.
    void nav.toNamed('loadDetails', { loadId: '503' });
    tripChanged('POST_LOAD');
    expect(calls).toHaveLength(2);
    // No `settle` follows: the request must go out synchronously with the return to the list,
    // without the one-second wait of a pull.
    nav.back();
    expect(calls.slice(2).map((x) => x.args)).toEqual([['27', '12', 'Current']]);
    expect(c.currentData).toBe(current);
    expect(c.isLoading).toBe(false);
    // A fresh object, so that `toBe` can tell the new reply from `current`.
    const moved = MyLoadsModel.fromJson(myLoadsJson({ LoadHistoryData: [] }));
    calls[2]!.reply.resolve(moved);
    await settle();
    expect(c.currentData).toBe(moved);
  });
});
