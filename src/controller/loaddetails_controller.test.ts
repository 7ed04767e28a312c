/*
 * Drives the load details controller through fetches whose replies are queued or held back, and
 * checks the load it shows, the message it gives on failure and the tracking leg it starts.
 * RecordingTracking stands in for the map and writes down the calls made on it, so the order of
 * stopping, updating and starting can be compared. Stored ids come from preferences loaded before
 * each test, which some tests load again with other values. The second suite adds a store of kept
 * signatures, because a fresh record also decides which of them are still needed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryDocuments } from '../test_kit/documents';
import { ApiError } from '../api_providers/api_providers';
import { pendingSignatures, tripKey, type PendingSignature } from '../api_providers/pending_signatures';
import { LoadDetailsModel } from '../models/load_details_model';
import { myLoadsDetailsJson, loadDetailsJson } from '../models/load_details_model.fixtures';
import { mapBackend, preferences } from '../platform/preferences';
import { shownToasts } from '../platform/toast';
import { SLOW_FETCH_MS } from '../platform/wait';
import { REPLY_UNREADABLE, SERVER_FAILED, SERVER_UNREACHABLE, SIGNED_OUT } from './failure_messages';
import { LOAD_NOT_FOUND, LoadsDetailsController } from './loaddetails_controller';
import { RecordingTracking } from './tracking_fake';

// Vitest hoists this above the imports, so the controller under test gets the test toast as well.
vi.mock('../platform/toast', () => import('../test_kit/toast'));

const reply = (flow_id: string | null) => LoadDetailsModel.fromJson(myLoadsDetailsJson({ LoadDetails: loadDetailsJson({ flow_id }) }));

/** A details endpoint that answers from a queue and writes down what it was asked. */
function api(...answers: (LoadDetailsModel | Error)[]) {
  const asked: [string, string][] = [];
  return {
    asked,
    // Answers go out in the order they were queued, an Error as a rejection. A request beyond the
    // queue fails instead of being answered, so an extra fetch does not pass as a good one.
    loadsDetils: async (loadId: string, ownerId: string) => {
      asked.push([loadId, ownerId]);
      const next = answers.shift();
      if (!next) throw new Error('no answer queued');
      if (next instanceof Error) throw next;
      return next;
    },
  };
}

describe('LoadsDetailsController fetch', () => {
  let map: RecordingTracking;
  let c: LoadsDetailsController;

  beforeEach(async () => {
    await preferences.load(mapBackend({ uid: 'd1', ownerId: '12', lorryId: '27' }));
    // Emptied in place, because the list is an imported binding shared by all tests and cannot be
    // assigned anew here.
    shownToasts.length = 0;
    map = new RecordingTracking();
    c = new LoadsDetailsController();
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  // Runs after a failed test too, so a fake clock does not leak into the next one.
  afterEach(() => vi.useRealTimers());

  it('stops tracking, restores the switch, asks with the load and owner ids, shows the load and starts its leg', async () => {
    // Switched off first, so that the true seen in the recorded update can only come from the
    // fetch.
    map.isLiveTracking = false;
    const a = api(reply('1'));
    let rebuilds = 0;
    c.subscribe(() => rebuilds++);
    await c.getDataFromApi('501', map, a);
    expect(a.asked).toEqual([['501', '12']]);
    // The order counts: the old leg is stopped, the switch is restored, and only then does the new
    // leg start from the reply's stage and pickup position.
    expect(map.calls).toEqual([
      ['stopLiveTracking'],
      ['update', { isLiveTracking: true, markers: 1, polylines: 1 }],
      ['goForPickUp', '1', '18.5913', '73.7389'],
    ]);
    expect(c.isLoading).toBe(false);
    expect(c.load?.id).toBe('101');
    expect(rebuilds).toBe(2);
  });

  it.each([
    ['the screen was left (a new visit opened meanwhile)', (ctl: LoadsDetailsController) => ctl.onClose()],
    ['the screen went away', (ctl: LoadsDetailsController) => ctl.dispose()],
  ])('a reply that lands after %s starts no leg', async (_, leave) => {
    let answer!: (v: LoadDetailsModel) => void;
    const slow = { loadsDetils: () => new Promise<LoadDetailsModel>((r) => (answer = r)) };
    // Not awaited, and answer is used without a pause in between: the request has to leave before
    // getDataFromApi first waits for anything, or answer would still be unset.
    const done = c.getDataFromApi('501', map, slow);
    leave(c);
    answer(reply('1'));
    await done;
    expect(map.legs).toEqual([['stopLiveTracking']]);
  });

  it('of two fetches, only the newer reply starts a leg, whichever lands first', async () => {
    const answers: ((v: LoadDetailsModel) => void)[] = [];
    const slow = { loadsDetils: () => new Promise<LoadDetailsModel>((r) => answers.push(r)) };
    const older = c.getDataFromApi('501', map, slow);
    const newer = c.getDataFromApi('501', map, slow);
    // The newer request is answered first, the older one afterwards. Both fetches stop tracking as
    // they begin, but just one leg may follow, and the load on show must stay the newer one.
    answers[1]!(reply('2'));
    await newer;
    answers[0]!(reply('1'));
    await older;
    expect(map.legs).toEqual([
      ['stopLiveTracking'],
      ['stopLiveTracking'],
      ['startDropping', '2', '19.2813', '18.5913', '73.0483', '73.7389'],
    ]);
    expect(c.load?.flow_id).toBe('2');
  });

  // Stage 2 starts the drop leg, whose arguments after the stage alternate: drop latitude, pickup
  // latitude, drop longitude, pickup longitude. Stage 3 and a missing stage start none.
  it.each([
    ['2', [['startDropping', '2', '19.2813', '18.5913', '73.0483', '73.7389']]],
    ['3', []],
    [null, []],
  ])('after a reply in stage %s starts %j', async (flow, legs) => {
    await c.getDataFromApi('501', map, api(reply(flow)));
    // The first recorded call is the stop that opens the fetch, so it is cut off before comparing.
    expect(map.legs.slice(1)).toEqual(legs);
  });

  it('starts nothing when the stored choice is off', async () => {
    await preferences.load(mapBackend({ uid: 'd1', ownerId: '12', livetrackingstart: 'false' }));
    await c.getDataFromApi('501', map, api(reply('1')));
    expect(map.legs).toEqual([['stopLiveTracking']]);
    // The stored choice holds back only the leg; the load itself is still shown.
    expect(c.load?.flow_id).toBe('1');
  });

  it('sends an empty load id as it is', async () => {
    const a = api(reply('3'));
    await c.getDataFromApi('', map, a);
    expect(a.asked).toEqual([['', '12']]);
  });

  // The last row is a reply that arrived and was read but holds no load; it must end like a
  // failure, with a message of its own.
  it.each([
    ['no network', new ApiError('network', 'POST driver_api/load_details.php', 'Failed to fetch'), SERVER_UNREACHABLE],
    ['status 500', new ApiError('status', 'POST driver_api/load_details.php', 'status 500'), SERVER_FAILED],
    ['an unreadable reply', new ApiError('parse', 'POST driver_api/load_details.php', 'flow_id: number'), REPLY_UNREADABLE],
    ['a reply without a load', LoadDetailsModel.fromJson(myLoadsDetailsJson({ LoadDetails: null })), LOAD_NOT_FOUND],
  ])('a first fetch with %s says so in place of the spinner and starts nothing; Retry fetches again', async (_, answer, message) => {
    const a = api(answer, reply('2'));
    await c.getDataFromApi('501', map, a);
    // Still true because there is no load to show: the message takes the spinner's place within
    // the loading state, and does not end it.
    expect(c.isLoading).toBe(true);
    expect(c.loadError).toBe(message);
    expect(map.legs).toEqual([['stopLiveTracking']]);

    await c.retry('501', map, a);
    expect(c.loadError).toBeNull();
    expect(c.load?.flow_id).toBe('2');
    expect(map.legs.at(-1)?.[0]).toBe('startDropping');
  });

  it('a refresh that fails keeps the load on show and tells the driver', async () => {
    await c.getDataFromApi('501', map, api(reply('1')));
    await c.getDataFromApi('501', map, api(new ApiError('network', 'POST driver_api/load_details.php', 'offline')));
    expect(c.load?.flow_id).toBe('1');
    // Unlike a failed first fetch, there is a load on screen here, so the error goes to a toast
    // and loadError stays null.
    expect(c.loadError).toBeNull();
    expect(shownToasts).toEqual([SERVER_UNREACHABLE]);
  });

  it('without a stored owner id sends nothing', async () => {
    await preferences.load(mapBackend({}));
    const a = api(reply('1'));
    await c.getDataFromApi('501', map, a);
    // The owner id is part of the request, so without it the fetch ends before the endpoint is
    // called.
    expect(a.asked).toEqual([]);
    expect(c.loadError).toBe(SIGNED_OUT);
  });

  it('pull to refresh waits a second, ends the indicator, then fetches, stopping and restarting the leg', async () => {
    vi.useFakeTimers();
    const a = api(reply('1'), reply('1'));
    await c.getDataFromApi('501', map, a);
    const ended = vi.fn();
    const pulled = c.pullToRefresh('501', map, ended, a);
    await vi.advanceTimersByTimeAsync(999);
    expect(ended).not.toHaveBeenCalled();
    expect(a.asked).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await pulled;
    expect(ended).toHaveBeenCalledOnce();
    // The fetch may still be under way when pulled resolves, so the legs are polled for and not
    // read at once.
    await vi.waitFor(() => expect(map.legs).toHaveLength(4));
    expect(map.legs.map((l) => l[0])).toEqual(['stopLiveTracking', 'goForPickUp', 'stopLiveTracking', 'goForPickUp']);
  });

  it('leaving the screen puts the spinner back for the next visit', async () => {
    await c.getDataFromApi('501', map, api(reply('1')));
    let rebuilds = 0;
    // Subscribed after the fetch, so it counts only what dispose sets off: the state is reset
    // without a rebuild for a screen that is going away.
    c.subscribe(() => rebuilds++);
    c.dispose();
    expect(c.isLoading).toBe(true);
    expect(c.load).toBeNull();
    expect(rebuilds).toBe(0);
  });
});

describe('LoadsDetailsController, a slow first fetch and the signatures it settles', () => {
  let map: RecordingTracking;
  let c: LoadsDetailsController;

  beforeEach(async () => {
    await preferences.load(mapBackend({ uid: 'd1', ownerId: '12', lorryId: '27' }));
    const docs = new Map<string, string>();
    // Opened on a fresh map for each test, so signatures kept by one row are not found by the
    // next.
    await pendingSignatures.open(memoryDocuments(docs));
    shownToasts.length = 0;
    map = new RecordingTracking();
    c = new LoadsDetailsController();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => vi.useRealTimers());

  /** A details endpoint whose answers the test hands over one by one, in any order. */
  function heldApi() {
    const waiting: ((v: LoadDetailsModel) => void)[] = [];
    return {
      waiting,
      loadsDetils: () => new Promise<LoadDetailsModel>((r) => waiting.push(r)),
    };
  }

  it('offers "Retry" after 15 s of spinning; the retry\'s answer wins over the late first one', async () => {
    vi.useFakeTimers();
    const a = heldApi();
    // Not awaited, since the promise cannot settle before the test answers it much later.
    void c.getDataFromApi('101', map, a);
    await vi.advanceTimersByTimeAsync(SLOW_FETCH_MS - 1);
    expect(c.stalled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.stalled).toBe(true);

    const retried = c.retry('101', map, a);
    expect(c.stalled).toBe(false);
    // Index 1 is the retry's request; index 0, the first one, is still open.
    a.waiting[1]!(reply('2'));
    await retried;
    expect(c.load?.flow_id).toBe('2');
    // The first request's answer comes last and is older: it changes nothing.
    a.waiting[0]!(reply('1'));
    // Advancing by nothing still lets the promise callbacks run, so the late answer has had its
    // chance to do harm.
    await vi.advanceTimersByTimeAsync(0);
    expect(c.load?.flow_id).toBe('2');
    expect(map.legs).toEqual([
      ['stopLiveTracking'],
      ['stopLiveTracking'],
      ['startDropping', '2', '19.2813', '18.5913', '73.0483', '73.7389'],
    ]);
    // Another full waiting time passes, to show that neither request left a timer behind that
    // could bring the offer back.
    await vi.advanceTimersByTimeAsync(SLOW_FETCH_MS);
    expect(c.stalled).toBe(false);
  });

  // The record's stage names the signature still awaited. In stage 2 the pickup is already
  // settled, so its signature goes and the drop's stays; in stage 3 both go. A reply whose
  // "Result" is not "true" settles nothing, even in stage 3.
  it.each<[string, string | null, ('1' | '2')[], string?]>([
    ['waiting for the pickup keeps the pickup signature only', '1', ['1']],
    ['waiting for the drop keeps the drop signature only', '2', ['2']],
    ['done keeps none', '3', []],
    ['done, in a reply whose "Result" is not "true", keeps both', '3', ['1', '2'], 'false'],
  ])('a fresh record %s', async (_, flow, left, result = 'true') => {
    // The trip key has to match the load in the reply, whose id is 101, or the entries would
    // belong to another trip.
    const kept = (stage: '1' | '2'): PendingSignature => ({
      driver: 'd1',
      tripKey: tripKey('POST_LOAD', '101'),
      stage,
      request: { status: stage, load_id: '101', owner_id: '12', load_type: 'POST_LOAD', sign: 'iVBORw0KGgo=' },
      fields: { loadId: '101', status: stage, loadType: 'POST_LOAD', pickLat: '', pickLng: '', dropLng: '', dropLat: '' },
      points: [],
      keptAt: 1,
    });
    // Both stages are kept beforehand in every row, so the list at the end shows what was removed
    // as well as what stayed.
    await pendingSignatures.put(kept('1'));
    await pendingSignatures.put(kept('2'));
    const answer = LoadDetailsModel.fromJson(myLoadsDetailsJson({ LoadDetails: loadDetailsJson({ flow_id: flow }), Result: result }));
    await c.getDataFromApi('101', map, api(answer));
    expect(pendingSignatures.list().map((e) => e.stage)).toEqual(left);
  });
});
