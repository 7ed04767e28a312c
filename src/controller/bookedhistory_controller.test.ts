import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api_providers/api_providers';
import { bookedDetailsJson, bookingDetailsJson } from '../models/booked_history_model.fixtures';
import { mapBackend, preferences } from '../platform/preferences';
import { shownToasts } from '../platform/toast';
import { BookedHistoryController } from './bookedhistory_controller';
import { REPLY_UNREADABLE } from './failure_messages';
import { RecordingTracking } from './tracking_fake';

// Vitest hoists this above the imports, so the controller and the test share one list of shown
// toasts.
vi.mock('../platform/toast', () => import('../test_kit/toast'));

const raw = (flow_id: string | null) => bookedDetailsJson({ LoadDetails: bookingDetailsJson({ flow_id }) });

/**
 * Hands out the answers in call order, one per request, and records the ids asked for. An Error
 * among them makes that request reject.
 */
function api(...answers: unknown[]) {
  const asked: [string, string][] = [];
  return {
    asked,
    bookDetails: async (loadId: string, ownerId: string) => {
      asked.push([loadId, ownerId]);
      const next = answers.shift();
      if (next instanceof Error) throw next;
      return next;
    },
  };
}

describe('BookedHistoryController', () => {
  let map: RecordingTracking;
  let c: BookedHistoryController;

  beforeEach(async () => {
    // Must come before a fetch, or its wait would run on the real clock.
    vi.useFakeTimers();
    await preferences.load(mapBackend({ uid: 'd1', ownerId: '12', lorryId: '27' }));
    // The list is shared by the whole module, so it is emptied in place.
    shownToasts.length = 0;
    map = new RecordingTracking();
    c = new BookedHistoryController();
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => vi.useRealTimers());

  // The dropping leg takes the drop latitude, pickup latitude, drop longitude and pickup longitude
  // in that order; 23.0738 and 72.6577 are the same pickup point as in stage "4".
  it.each([
    ['4', [['goForPickUp', '4', '23.0738', '72.6577']]],
    ['7', [['startDropping', '7', '21.1012', '23.0738', '72.8596', '72.6577']]],
    ['1', []],
    [null, []],
  ])('in stage %s shows the booking at once and starts %j four seconds later, without stopping first', async (flow, legs) => {
    const a = api(raw(flow));
    const done = c.fetchDataFromApi('801', map, a);
    // Advancing by zero lets the reply arrive without using up any of the wait.
    await vi.advanceTimersByTimeAsync(0);
    // The caller passes only the load id; "12" is the owner held in the preferences.
    expect(a.asked).toEqual([['801', '12']]);
    expect(c.isLoading).toBe(false);
    expect(c.booking?.flow_id).toBe(flow);
    await vi.advanceTimersByTimeAsync(3999);
    expect(map.legs).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(map.legs).toEqual(legs);
  });

  it('a newer fetch takes over: the older wait starts nothing, the newer one starts from the switch as it is then', async () => {
    // The first fetch would start its leg at 4000 ms. The second begins at 2000 ms, so at 4000 ms
    // nothing starts, and at 6000 ms the stage "7" leg does.
    const a = api(raw('4'), raw('7'), raw('7'));
    const first = c.fetchDataFromApi('801', map, a);
    await vi.advanceTimersByTimeAsync(2000);
    const second = c.fetchDataFromApi('801', map, a);
    await vi.advanceTimersByTimeAsync(2000);
    await first;
    expect(map.legs).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    await second;
    expect(map.legs).toEqual([['startDropping', '7', '21.1012', '23.0738', '72.8596', '72.6577']]);
    // The switch turned off during the wait: nothing starts.
    const third = c.fetchDataFromApi('801', map, a);
    await vi.advanceTimersByTimeAsync(1000);
    // Turned off one second into the wait, which shows that the switch is read when the wait ends,
    // not when the reply arrives.
    map.isLiveTracking = false;
    await vi.advanceTimersByTimeAsync(3000);
    await third;
    expect(map.legs).toHaveLength(1);
  });

  it.each([
    ['before the reply', 0],
    ['during the wait after it', 2000],
  ])('a screen left %s starts no leg', async (_, replyDelayMs) => {
    let answer!: (v: unknown) => void;
    const slow = { bookDetails: () => new Promise<unknown>((r) => (answer = r)) };
    const done = c.fetchDataFromApi('801', map, slow);
    // Lets the fetch reach bookDetails, which is what sets `answer`.
    await vi.advanceTimersByTimeAsync(0);
    if (replyDelayMs === 0) {
      c.onClose();
      answer(raw('4'));
    } else {
      answer(raw('4'));
      await vi.advanceTimersByTimeAsync(replyDelayMs);
      c.onClose();
    }
    // Longer than the full wait, so a leg that was not cancelled would have started by now.
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    expect(map.legs).toEqual([]);
  });

  it('stores a reply without a booking, clears the spinner and starts nothing', async () => {
    const done = c.fetchDataFromApi('801', map, api(bookedDetailsJson({ LoadDetails: null })));
    await vi.advanceTimersByTimeAsync(4000);
    await done;
    expect(c.isLoading).toBe(false);
    // The reply itself is valid and is stored; only the booking inside it is missing.
    expect(c.historyData.LoadDetails).toBeNull();
    expect(c.booking).toBeNull();
    expect(map.legs).toEqual([]);
  });

  it.each([
    ['an array', [raw('4')]],
    ['a wrong-typed field', raw(7 as unknown as string)],
    ['a text body', '<html>busy</html>'],
  ])('a reply that is %s is not stored; a first fetch says the reply cannot be read', async (_, reply) => {
    const done = c.fetchDataFromApi('801', map, api(reply));
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    // With no earlier booking to show, the loading state stays on and the message is carried by
    // loadError.
    expect(c.isLoading).toBe(true);
    expect(c.loadError).toBe(REPLY_UNREADABLE);
    expect(map.legs).toEqual([]);
  });

  it('setBookedData leaves the previous record when the new one cannot be read', () => {
    c.setBookedData(raw('4'));
    const before = c.historyData;
    expect(() => c.setBookedData([raw('7')])).toThrow();
    // Compares identity: the failed call must leave the very same record in place, not an equal
    // copy.
    expect(c.historyData).toBe(before);
  });

  it('a refresh that fails keeps the booking and tells the driver', async () => {
    const a = api(raw('4'), new ApiError('status', 'POST driver_api/book_details.php', 'status 500'));
    const first = c.fetchDataFromApi('801', map, a);
    await vi.advanceTimersByTimeAsync(4000);
    await first;
    // Awaited without moving the clock, which works only because a failed fetch ends without the
    // four-second wait.
    await c.fetchDataFromApi('801', map, a);
    expect(c.booking?.flow_id).toBe('4');
    expect(shownToasts).toHaveLength(1);
  });
});
