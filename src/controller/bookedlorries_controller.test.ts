/*
 * Exercises the two-tab bookings controller with a fake backend whose replies each test settles by
 * hand. Every `bookHistory` request lands in `calls` with its arguments and an open promise, so a
 * test can look at the controller between requests, settle them in any order, and count what was
 * asked. After settling one, a test awaits `settle()` so the controller has reacted before it is
 * checked. The cases cover the normal two-step fetch, replies that cannot be read, overtaken
 * fetches and refetching after a trip change; the badge choice is checked apart at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, ApiProvider } from '../api_providers/api_providers';
import { bookedLorryJson, bookHistoryJson } from '../models/bookedlorries_model.fixtures';
import { nav } from '../platform/nav';
import { BookedLorriesController, rcBadge } from './bookedlorries_controller';
import { tripChanged } from './trip_changes';

/**
 * The Promise constructor runs its callback at once, so both functions are assigned before the
 * return; the `!` marks tell the type checker so.
 */
function deferred() {
  let resolve!: (v: unknown) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<unknown>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timeout fires only after the pending promise callbacks have run, so the controller has
 * stored a reply and sent its next request by the time this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('BookedLorriesController', () => {
  let calls: { args: [string, string, string]; reply: ReturnType<typeof deferred> }[];
  let c: BookedLorriesController;

  beforeEach(() => {
    calls = [];
    // The controller makes a new `ApiProvider` for each request, so the spy has to sit on the
    // prototype to catch them all. Replies stay open until a test settles them through
    // `calls[i].reply`.
    vi.spyOn(ApiProvider.prototype, 'bookHistory').mockImplementation((lorryId, ownerId, status) => {
      const reply = deferred();
      calls.push({ args: [lorryId, ownerId, status], reply });
      return reply.promise;
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    c = new BookedLorriesController();
  });
  afterEach(() => {
    // Closing the controller and resetting `nav`, which the tests share, keeps one test's screen
    // stack and controller out of the next.
    c.onClose();
    nav.reset();
  });

  it('reads "Current", then asks for "Past" with the same ids, and clears the flag only after both', async () => {
    c.getBookedData('27', '12');
    // Only one request exists so far: "Past" is not asked for until "Current" has been answered.
    expect(calls.map((x) => x.args)).toEqual([['27', '12', 'Current']]);
    calls[0]!.reply.resolve(bookedLorryJson());
    await settle();
    expect(c.currentLoads?.BookHistory[0]?.lorry_id).toBe('12');
    // One list is already in place, yet the flag stays on until the second reply has been read.
    expect(c.isLoading).toBe(true);
    expect(calls[1]!.args).toEqual(['27', '12', 'Past']);

    // A failure reply reads as an empty list; the envelope is not judged.
    calls[1]!.reply.resolve({ Result: 'false', ResponseCode: '201', ResponseMsg: 'No booking found' });
    await settle();
    expect(c.completedLoads?.BookHistory).toEqual([]);
    expect(c.isLoading).toBe(false);
    expect(c.loadError).toBeNull();
  });

  // The number in each row is the index in `calls` of the request that gets the bad reply: 0 is
  // "Current", 1 is "Past". A row with 1 must first let "Current" succeed, or the second request
  // would never be made.
  it.each([
    ['a "Current" reply it cannot read', 0, { BookHistory: [bookHistoryJson({ routes_count: '3' })] }],
    ['a "Current" reply that is not an object', 0, 'Service unavailable'],
    ['a "Past" reply it cannot read', 1, { BookHistory: [bookHistoryJson({ rc_verify: 1 })] }],
  ])('%s stops the fetch there and shows a message instead of placeholders', async (_, failAt, badReply) => {
    c.getBookedData('27', '12');
    if (failAt === 1) {
      calls[0]!.reply.resolve(bookedLorryJson());
      await settle();
    }
    calls[failAt]!.reply.resolve(badReply);
    await settle();
    // With `failAt` 0 there is one call, so a bad "Current" reply prevents the "Past" request;
    // with 1 there are two and no retry follows.
    expect(calls).toHaveLength(failAt + 1);
    expect(c.isLoading).toBe(true);
    expect(c.completedLoads).toBeUndefined();
    // A failed "Past" does not take back the "Current" list that was already stored; only a
    // failure at index 0 leaves it undefined.
    expect(c.currentLoads === undefined).toBe(failAt === 0);
    expect(c.loadError).toBe('The server sent a reply this app cannot read. Please try again.');
  });

  it('no network on the first request: the retry message, and a later success clears it', async () => {
    c.getBookedData('27', '12');
    calls[0]!.reply.reject(new ApiError('network', 'POST driver_api/book_history.php', 'fetch failed'));
    await settle();
    expect(c.loadError).toMatch(/Could not reach the server/);

    c.clearError();
    c.getBookedData('27', '12');
    // The retry starts over with "Current" at index 1, and its "Past" request follows at index 2.
    calls[1]!.reply.resolve(bookedLorryJson());
    await settle();
    calls[2]!.reply.resolve(bookedLorryJson({ BookHistory: [] }));
    await settle();
    expect(c.loadError).toBeNull();
    expect(c.isLoading).toBe(false);
  });
  it.each([
    ['a reply', (d: ReturnType<typeof deferred>) => d.resolve(bookedLorryJson({ BookHistory: [] }))],
    ['a null reply', (d: ReturnType<typeof deferred>) => d.resolve(null)],
    [
      'a failure',
      (d: ReturnType<typeof deferred>) => d.reject(new ApiError('network', 'POST driver_api/book_history.php', 'fetch failed')),
    ],
  ])('%s to a fetch that a newer one overtook changes nothing and asks for nothing more', async (_, end) => {
    c.getBookedData('27', '12');
    c.getBookedData('27', '12');
    // Index 0 belongs to the overtaken fetch and stays open; indexes 1 and 2 are the newer fetch's
    // "Current" and "Past". The late answer at index 0 arrives only once the newer lists are on
    // show.
    calls[1]!.reply.resolve(bookedLorryJson());
    await settle();
    calls[2]!.reply.resolve(bookedLorryJson());
    await settle();
    const shown = [c.currentLoads, c.completedLoads];

    end(calls[0]!.reply);
    await settle();
    // A late success must not go on to its own "Past" request, which would show up here as a
    // fourth entry.
    expect(calls.map((x) => x.args[2])).toEqual(['Current', 'Current', 'Past']);
    expect([c.currentLoads, c.completedLoads]).toEqual(shown);
    expect([c.isLoading, c.loadError, c.offlineSince]).toEqual([false, null, null]);
  });

  // Null differs from a failure object such as `{ Result: 'false' }`, which reads as an empty
  // list: null cannot be read, so it has to end in a message.
  it('a "Past" reply of null still ends the fetch with a message, not endless placeholders', async () => {
    c.getBookedData('27', '12');
    calls[0]!.reply.resolve(bookedLorryJson());
    await settle();
    calls[1]!.reply.resolve(null);
    await settle();
    expect(c.isLoading).toBe(true);
    expect(c.loadError).not.toBeNull();
  });

  it('a confirmation while a booking is open: back on the list, both lists are asked for again with the same ids, the rows staying meanwhile', async () => {
    nav.offAllNamed('landing');
    c.getBookedData('27', '12');
    calls[0]!.reply.resolve(bookedLorryJson());
    await settle();
    calls[1]!.reply.resolve(bookedLorryJson());
    await settle();
    const shown = c.currentLoads;

    void nav.toNamed('bookDetails', { loadId: '803' });
    // Both changes arrive while the details screen covers the list, so nothing is requested yet.
    // Going back then produces a single refetch, not one per change.
    tripChanged('FIND_LORRY');
    tripChanged('POST_LOAD');
    expect(calls).toHaveLength(2);
    nav.back();
    expect(calls.slice(2).map((x) => x.args)).toEqual([['27', '12', 'Current']]);
    expect(c.currentLoads).toBe(shown);
    // A refetch behind rows already on show leaves the loading flag off, so the rows are not
    // swapped for placeholders while the reply is awaited.
    expect(c.isLoading).toBe(false);
    calls[2]!.reply.resolve(bookedLorryJson({ BookHistory: [] }));
    await settle();
    expect(c.currentLoads?.BookHistory).toEqual([]);
    expect(calls[3]!.args).toEqual(['27', '12', 'Past']);
  });

  it('a confirmation after the screen went asks for nothing', () => {
    nav.offAllNamed('landing');
    c.getBookedData('27', '12');
    c.screenRemoved();
    tripChanged('FIND_LORRY');
    // The single call is the fetch made before removal; the change that follows adds none.
    expect(calls).toHaveLength(1);
  });
});

describe('rcBadge', () => {
  it.each([
    ['1', 'assets/icons/badge-check.svg'],
    ['2', 'assets/icons/ic_unverified.svg'],
    ['0', 'assets/icons/ic_unverified.svg'],
    ['', 'assets/icons/ic_unverified.svg'],
    [null, 'assets/icons/ic_unverified.svg'],
  ])('rc_verify %j shows %s', (value, icon) => {
    // The comparison is with the exact text "1", so "2", "0" and null alike fall to the unverified
    // icon.
    expect(rcBadge(value)).toBe(icon);
  });
});
