/*
 * Checks what list and details screens show when a request fails or is slow while an older reply
 * is kept on the device. Tests first store a reply with a fixed time, set the device's network
 * state, then let a controller fetch against a fake backend. The outcome is read from four things:
 * whether the kept data is shown, the loading flag, the offline mark and the message, plus the
 * tracking leg for details screens. The kept replies go through an in-memory IndexedDB, so their
 * reads finish on later event-loop turns and must be waited for.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, ApiProvider } from '../api_providers/api_providers';
import { keptReplies, replyKey, SLOW_REPLY_MS } from '../api_providers/kept_replies';
import { bookedDetailsJson, bookingDetailsJson } from '../models/booked_history_model.fixtures';
import { bookedLorryJson } from '../models/bookedlorries_model.fixtures';
import { LoadDetailsModel } from '../models/load_details_model';
import { loadDetailsJson, myLoadsDetailsJson } from '../models/load_details_model.fixtures';
import { MyLoadsModel } from '../models/myloads_model';
import { loadHistoryDatumJson, myLoadsJson } from '../models/myloads_model.fixtures';
import { ReadError } from '../models/reader';
import { network, type NetworkSource } from '../platform/network';
import { mapBackend, preferences } from '../platform/preferences';
import { BookedHistoryController } from './bookedhistory_controller';
import { BookedLorriesController } from './bookedlorries_controller';
import {
  failureKind,
  failureMessage,
  NOT_KEPT_OFFLINE,
  REPLY_UNREADABLE,
  SERVER_FAILED,
  SERVER_UNREACHABLE,
  type FailureKind,
} from './failure_messages';
import { LOAD_NOT_FOUND, LoadsDetailsController } from './loaddetails_controller';
import { MyLoadsController } from './myloads_controller';
import { RecordingTracking } from './tracking_fake';

// Vitest hoists this call above the imports, so the controllers loaded there already get the test
// kit's toast module.
vi.mock('../platform/toast', () => import('../test_kit/toast'));

/** The device's network, switched by the test. */
const device = {
  connected: true,
  listener: null as ((s: { connected: boolean }) => void) | null,
  // The state is changed before the listener is told, so a status read made from inside the
  // listener sees the new value. Until the network source has been started there is no listener,
  // and only the state changes.
  set(connected: boolean) {
    this.connected = connected;
    this.listener?.({ connected });
  },
};
/**
 * The listener handed over here is what `device.set` calls later. Its `remove` does nothing, so
 * the one registration made in `beforeAll` serves every test.
 */
const source: NetworkSource = {
  getStatus: async () => ({ connected: device.connected }),
  addListener: async (_event, listener) => {
    device.listener = listener;
    return { remove: async () => {} };
  },
};

/**
 * Built with `Date.UTC`, so the expected mark is the same number in whatever time zone the tests
 * run.
 */
const KEPT_AT = Date.UTC(2026, 11, 20, 10, 42);
const request = 'POST driver_api/x.php';
/**
 * Must run on real timers: with `setTimeout` faked, each turn would wait for a clock that nobody
 * moves. Tests that fake it switch back before calling this.
 */
const settle = async () => {
  // The kept replies are read from IndexedDB, which answers on later turns.
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * `name` is also the key into the tables of expected results, so renaming a failure means renaming
 * its entry in those tables. A null from `error` means the request succeeds and the test supplies
 * a "Result" "false" reply itself.
 */
interface Failure {
  name: string;
  /** Whether the device has a network when the request fails. */
  connected: boolean;
  /** What the request ends in: an error, or a reply that says "Result" "false". */
  error: () => Error | null;
}

/**
 * "offline" and "refused connection" carry the same kind of error and differ only in the device's
 * state. The expectations treat them alike, since in both cases no reply came from the backend.
 */
const FAILURES: Failure[] = [
  { name: 'offline', connected: false, error: () => new ApiError('network', request, 'Failed to fetch') },
  { name: 'refused connection', connected: true, error: () => new ApiError('network', request, 'connect ECONNREFUSED') },
  { name: '5xx', connected: true, error: () => new ApiError('status', request, 'status 500', { status: 500, body: {} }) },
  { name: 'unreadable', connected: true, error: () => new ApiError('decode', request, 'Unexpected token <') },
  { name: '"Result" "false"', connected: true, error: () => null },
];

async function keep(key: string, body: unknown) {
  // Only the next `Date.now` call returns the fixed time, the one that stamps the kept reply;
  // later calls read the real clock again. That is why `offlineSince` can be compared with
  // `KEPT_AT` exactly.
  vi.spyOn(Date, 'now').mockReturnValueOnce(KEPT_AT);
  await keptReplies.keep(key, body);
}

describe('failureKind', () => {
  // The boolean is passed explicitly, so these rows do not depend on the shared network state. It
  // matters for the "network" kind only: the last row is offline and still "unreadable", because a
  // reader error means a reply did arrive.
  it.each<[string, unknown, boolean, FailureKind]>([
    ['no reply while offline', new ApiError('network', request, 'x'), false, 'offline'],
    ['no reply while online', new ApiError('network', request, 'x'), true, 'unreachable'],
    ['a status outside 200–299', new ApiError('status', request, 'status 503', { status: 503, body: '' }), true, 'server'],
    ['broken JSON', new ApiError('decode', request, 'x'), true, 'unreadable'],
    ['a reply its record cannot read', new ApiError('parse', request, 'x'), true, 'unreadable'],
    ['a reader error in the controller', new ReadError(['BookHistory'], 'not a list'), false, 'unreadable'],
  ])('%s is %s', (_name, error, connected, kind) => {
    expect(failureKind(error, connected)).toBe(kind);
  });
});

describe('failureMessage', () => {
  // Kinds "decode" and "parse" have no branch of their own in `failureMessage`; they fall through
  // to the same text as errors that are not an `ApiError`.
  it.each([
    ['no network', new ApiError('network', request, 'd'), SERVER_UNREACHABLE],
    ['an error status', new ApiError('status', request, 'd'), SERVER_FAILED],
    ['broken JSON', new ApiError('decode', request, 'd'), REPLY_UNREADABLE],
    ['an unreadable record', new ApiError('parse', request, 'd'), REPLY_UNREADABLE],
    ['a record read outside the client', new ReadError(['x'], 'expected text'), REPLY_UNREADABLE],
    // The client wraps every transport failure, so anything else was thrown while reading a reply.
    ['anything else', new TypeError("Cannot read properties of undefined (reading 'id')"), REPLY_UNREADABLE],
  ])('%s', (_, error, message) => {
    expect(failureMessage(error)).toBe(message);
  });
});

describe('what a screen shows when its fetch fails, with a reply kept from before', () => {
  let map: RecordingTracking;
  /** Every controller a test made, closed after it so none waits for the next test's network. */
  const made: { onClose(): void }[] = [];
  // Returns what it is given, so a controller can be registered for closing in the same expression
  // that creates it.
  function make<T extends { onClose(): void }>(c: T): T {
    made.push(c);
    return c;
  }

  // Started once for the whole block; each test then moves the state through `device.set`.
  beforeAll(() => network.start(source));
  beforeEach(async () => {
    // My Loads is fetched without passing any ids, so these values have to match the "27" and "12"
    // in the kept keys. Owner "12" is likewise part of the keys for the details screens.
    await preferences.load(mapBackend({ uid: '101', ownerId: '12', lorryId: '27' }));
    device.set(true);
    // The store outlives a single test, so without this a reply kept by one test could be shown in
    // the next.
    await keptReplies.removeAll();
    map = new RecordingTracking();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    // `splice(0)` empties the array while handing over its contents, so each controller is closed
    // once and the next test starts with an empty list.
    for (const c of made.splice(0)) c.onClose();
    vi.restoreAllMocks();
  });

  /** The list tabs kept: one load in "Current", none in "Past". */
  async function keepLists(kind: 'load_history' | 'book_history') {
    const current = kind === 'load_history' ? myLoadsJson() : bookedLorryJson();
    const past = kind === 'load_history' ? myLoadsJson({ LoadHistoryData: [] }) : bookedLorryJson({ BookHistory: [] });
    // The key must be built from the same parts in the same order as the controller builds it, or
    // the kept reply is not found. Each tab has its own key.
    await keep(replyKey(kind, '27', '12', 'Current'), current);
    await keep(replyKey(kind, '27', '12', 'Past'), past);
  }

  const shownKept = { kept: true, isLoading: false, offlineSince: KEPT_AT, loadError: null };
  // Where nothing usable came, `isLoading` stays true: the lists were never filled, and the
  // message is what the screen shows instead. Kept lists turn it off, because there are rows to
  // show, and carry the time they were stored.
  const listExpect: Record<string, object> = {
    offline: shownKept,
    'refused connection': shownKept,
    '5xx': { kept: false, isLoading: true, offlineSince: null, loadError: SERVER_FAILED },
    unreadable: { kept: false, isLoading: true, offlineSince: null, loadError: REPLY_UNREADABLE },
    // A normal reply: its (empty) list is shown, as always, and nothing is marked.
    '"Result" "false"': { kept: false, isLoading: false, offlineSince: null, loadError: null },
  };

  it.each(FAILURES)('My Loads, $name', async (f) => {
    await keepLists('load_history');
    device.set(f.connected);
    vi.spyOn(ApiProvider.prototype, 'myLoadsApi').mockImplementation(async () => {
      const e = f.error();
      if (e) throw e;
      return MyLoadsModel.fromJson({ Result: 'false', ResponseMsg: 'No loads' });
    });
    const c = make(new MyLoadsController());
    await c.fetchDataFromApi();
    await settle();
    // The kept "Current" list holds exactly one load and the "Result" "false" reply reads as none,
    // so a length of 1 can only mean the kept list. With no list at all the comparison is with
    // undefined and gives false.
    expect({
      kept: c.currentData?.LoadHistoryData.length === 1,
      isLoading: c.isLoading,
      offlineSince: c.offlineSince,
      loadError: c.loadError,
    }).toEqual(listExpect[f.name]);
  });

  it.each(FAILURES)('Booked Lorries, $name', async (f) => {
    await keepLists('book_history');
    device.set(f.connected);
    // This call resolves to the raw reply, which the controller reads into its model itself;
    // `myLoadsApi` above resolves to a finished model. The fakes have to keep that difference.
    vi.spyOn(ApiProvider.prototype, 'bookHistory').mockImplementation(async () => {
      const e = f.error();
      if (e) throw e;
      return { Result: 'false', ResponseMsg: 'No bookings' };
    });
    const c = make(new BookedLorriesController());
    c.getBookedData('27', '12');
    await settle();
    expect({
      kept: c.currentLoads?.BookHistory.length === 1,
      isLoading: c.isLoading,
      offlineSince: c.offlineSince,
      loadError: c.loadError,
    }).toEqual(listExpect[f.name]);
  });

  // The kept trip is in stage "1": shown from the device, its pickup leg runs.
  const keptTrip = { kept: true, offlineSince: KEPT_AT, loadError: null, leg: 'goForPickUp' };
  // When the backend did answer, whether with a 5xx, broken JSON or a missing load, the kept trip
  // is not shown and no leg starts, since the kept copy may no longer be true.
  const detailsExpect: Record<string, object> = {
    offline: keptTrip,
    'refused connection': keptTrip,
    '5xx': { kept: false, offlineSince: null, loadError: SERVER_FAILED, leg: null },
    unreadable: { kept: false, offlineSince: null, loadError: REPLY_UNREADABLE, leg: null },
    '"Result" "false"': { kept: false, offlineSince: null, loadError: LOAD_NOT_FOUND, leg: null },
  };
  // A booking reply without a booking is stored as it came: no message, the screen says "not found".
  const bookingExpect: Record<string, object> = {
    ...detailsExpect,
    '"Result" "false"': { ...detailsExpect['"Result" "false"'], loadError: null },
  };

  it.each(FAILURES)('load details, $name', async (f) => {
    await keep(replyKey('load_details', '101', '12'), myLoadsDetailsJson());
    device.set(f.connected);
    // The details controllers take the backend as an argument, so a small object with one method
    // is enough and no prototype spy is needed.
    const api = {
      loadsDetils: async () => {
        const e = f.error();
        if (e) throw e;
        return LoadDetailsModel.fromJson({ Result: 'false', ResponseMsg: 'Load not found' });
      },
    };
    const c = make(new LoadsDetailsController());
    await c.getDataFromApi('101', map, api);
    await settle();
    expect({
      kept: c.load?.id === '101',
      offlineSince: c.offlineSince,
      loadError: c.loadError,
      leg: map.legs.slice(1)[0]?.[0] ?? null,
    }).toEqual(detailsExpect[f.name]);
  });

  it.each(FAILURES)('booking details, $name', async (f) => {
    // The booking's leg starts on a timer some time after the data is shown, so `setTimeout` is
    // faked to avoid a real wait. `shouldAdvanceTime` lets the fake clock also move along with the
    // real one, so code that waits on short timers is not stuck.
    vi.useFakeTimers({ toFake: ['setTimeout'], shouldAdvanceTime: true });
    await keep(replyKey('book_details', '9', '12'), bookedDetailsJson({ LoadDetails: bookingDetailsJson({ id: '9', flow_id: '4' }) }));
    device.set(f.connected);
    const api = {
      bookDetails: async () => {
        const e = f.error();
        if (e) throw e;
        return { Result: 'false', ResponseMsg: 'Booking not found' };
      },
    };
    const c = make(new BookedHistoryController());
    const done = c.fetchDataFromApi('9', map, api);
    // Five seconds is meant to outlast the delay before the leg. The fetch is not awaited before
    // this, because it may itself depend on timers that only move here.
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    vi.useRealTimers();
    expect({
      kept: c.booking?.id === '9',
      offlineSince: c.offlineSince,
      loadError: c.loadError,
      leg: map.legs[0]?.[0] ?? null,
    }).toEqual(bookingExpect[f.name]);
  });

  // Details and lists differ here: a trip missing from the store gets a message about this phone,
  // while the lists give the general unreachable message. Both keep `isLoading` on, as there is
  // nothing to show.
  it('with nothing kept: offline, a trip never opened says it cannot be shown; the lists say the server is out of reach', async () => {
    device.set(false);
    const offline = new ApiError('network', request, 'Failed to fetch');
    const details = make(new LoadsDetailsController());
    await details.getDataFromApi('777', map, { loadsDetils: () => Promise.reject(offline) });
    await settle();
    expect([details.isLoading, details.loadError]).toEqual([true, NOT_KEPT_OFFLINE]);

    vi.spyOn(ApiProvider.prototype, 'myLoadsApi').mockRejectedValue(offline);
    const lists = make(new MyLoadsController());
    await lists.fetchDataFromApi();
    await settle();
    expect([lists.isLoading, lists.loadError, lists.offlineSince]).toEqual([true, SERVER_UNREACHABLE, null]);
  });

  it('a kept list read for a fetch that a newer one overtook is not shown over the newer lists', async () => {
    await keepLists('load_history');
    device.set(false);
    const fresh = MyLoadsModel.fromJson(myLoadsJson({ LoadHistoryData: [loadHistoryDatumJson({ id: 'fresh' })] }));
    // Answers are used up in request order: the first fetch fails on its "Current" request and
    // asks no more, then the second takes one answer for "Current" and one for "Past".
    const answers: (() => Promise<MyLoadsModel>)[] = [
      () => Promise.reject(new ApiError('network', request, 'Failed to fetch')),
      async () => fresh,
      async () => fresh,
    ];
    vi.spyOn(ApiProvider.prototype, 'myLoadsApi').mockImplementation(() => answers.shift()!());
    const c = make(new MyLoadsController());
    await c.fetchDataFromApi(); // fails and starts reading the kept lists
    await c.fetchDataFromApi(); // answers before that read is done
    await settle();
    // The kept list carries another load, so the id "fresh" shows that the late result of the kept
    // read was dropped. The offline mark has to stay off as well.
    expect(c.currentData?.LoadHistoryData[0]?.id).toBe('fresh');
    expect(c.offlineSince).toBeNull();
  });

  it('back online, a screen showing kept data fetches once by itself, and the fresh reply takes the mark away', async () => {
    await keep(replyKey('load_details', '101', '12'), myLoadsDetailsJson({ LoadDetails: loadDetailsJson({ flow_id: '1' }) }));
    device.set(false);
    const asked: string[] = [];
    // There are exactly two answers. The kept copy is in stage "1" and the fresh one in stage "2",
    // so `flow_id` tells which of them is on show.
    const answers: (() => Promise<LoadDetailsModel>)[] = [
      () => Promise.reject(new ApiError('network', request, 'Failed to fetch')),
      async () => LoadDetailsModel.fromJson(myLoadsDetailsJson({ LoadDetails: loadDetailsJson({ flow_id: '2' }) })),
    ];
    const api = {
      loadsDetils: (loadId: string) => {
        asked.push(loadId);
        return answers.shift()!();
      },
    };
    const c = make(new LoadsDetailsController());
    await c.getDataFromApi('101', map, api);
    await settle();
    expect([c.offlineSince, c.load?.flow_id]).toEqual([KEPT_AT, '1']);

    // Nobody calls the controller here: the network event alone has to cause the second request,
    // with the same load id.
    device.set(true);
    await settle();
    expect(asked).toEqual(['101', '101']);
    expect([c.offlineSince, c.load?.flow_id]).toEqual([null, '2']);
    // The fresh reply is the one kept now; going offline and back again fetches no more.
    expect(
      ((await keptReplies.read(replyKey('load_details', '101', '12')))?.body as { LoadDetails: { flow_id: string } }).LoadDetails.flow_id,
    ).toBe('2');
    // The screen now shows fresh data without an offline mark, so another loss and return of the
    // network must not bring a third request.
    device.set(false);
    device.set(true);
    await settle();
    expect(asked).toHaveLength(2);
  });

  it('a details screen that was closed neither shows a kept trip nor fetches when the network comes back', async () => {
    await keep(replyKey('load_details', '101', '12'), myLoadsDetailsJson());
    device.set(false);
    let asked = 0;
    const api = {
      loadsDetils: () => {
        asked++;
        return Promise.reject(new ApiError('network', request, 'Failed to fetch'));
      },
    };
    const c = make(new LoadsDetailsController());
    const fetching = c.getDataFromApi('101', map, api);
    // Closed while the failing request is still in flight, so the failure is handled after the
    // close. It must neither put the kept trip on the closed screen nor leave it waiting for the
    // network.
    c.onClose();
    await fetching;
    await settle();
    expect([c.isLoading, c.offlineSince]).toEqual([true, null]);
    // The stop comes from starting the fetch. A second entry would mean the kept trip was shown
    // and had started its leg.
    expect(map.legs).toEqual([['stopLiveTracking']]);
    device.set(true);
    await settle();
    // The count is read after the network came back and still holds only the original request.
    expect(asked).toBe(1);
  });

  describe('a reply that takes long on a first showing', () => {
    function deferred<T>() {
      let resolve!: (v: T) => void;
      let reject!: (e: unknown) => void;
      const promise = new Promise<T>((res, rej) => {
        resolve = res;
        reject = rej;
      });
      return { promise, resolve, reject };
    }
    afterEach(() => vi.useRealTimers());

    // `answer` gives either a model or an `Error`, and the test rejects the open request with the
    // latter. The `flow` value tells the copies apart: "1" is kept, "2" is fresh, and undefined
    // means the kept load was taken off the screen again.
    it.each([
      [
        'the fresh load when it comes',
        () => LoadDetailsModel.fromJson(myLoadsDetailsJson({ LoadDetails: loadDetailsJson({ flow_id: '2' }) })),
        { flow: '2', offlineSince: null, loadError: null, isLoading: false },
      ],
      [
        'the message of a 5xx',
        () => new ApiError('status', request, 'status 502', { status: 502, body: '' }),
        { flow: undefined, offlineSince: null, loadError: SERVER_FAILED, isLoading: true },
      ],
      [
        '"not found" when the backend has no such load',
        () => LoadDetailsModel.fromJson({ Result: 'false' }),
        { flow: undefined, offlineSince: null, loadError: LOAD_NOT_FOUND, isLoading: true },
      ],
    ])('shows the kept load meanwhile, starting no leg from it, then %s', async (_name, answer, after) => {
      await keep(replyKey('load_details', '101', '12'), myLoadsDetailsJson({ LoadDetails: loadDetailsJson({ flow_id: '1' }) }));
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const reply = deferred<LoadDetailsModel>();
      const c = make(new LoadsDetailsController());
      const done = c.getDataFromApi('101', map, { loadsDetils: () => reply.promise });
      // Stops 100 ms short of the limit, where the screen must still be loading; the next 200 ms
      // carry it 100 ms past.
      await vi.advanceTimersByTimeAsync(SLOW_REPLY_MS - 100);
      expect(c.isLoading).toBe(true);
      await vi.advanceTimersByTimeAsync(200);
      // When the limit passes, the read of the kept reply only begins, so its result is polled
      // for.
      await vi.waitFor(() => expect(c.offlineSince).toBe(KEPT_AT));
      expect([c.isLoading, c.load?.flow_id]).toEqual([false, '1']);
      // The same stage "1" load starts its pickup leg after a network failure. Here the real reply
      // is still due, so tracking must not act on data that may be replaced at once.
      expect(map.legs).toEqual([['stopLiveTracking']]);
      // Real time again: keeping the fresh reply waits a turn of the real clock.
      vi.useRealTimers();

      const a = answer();
      if (a instanceof Error) reply.reject(a);
      else reply.resolve(a);
      await done;
      // A backend answer takes precedence even when it is a failure: for the 5xx and the missing
      // load, the kept trip and its mark go away and the loading flag comes back on beside the
      // message.
      expect({ flow: c.load?.flow_id, offlineSince: c.offlineSince, loadError: c.loadError, isLoading: c.isLoading }).toEqual(after);
    });

    it('My Loads shows the kept lists meanwhile, and each fresh reply replaces its tab', async () => {
      await keepLists('load_history');
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const replies = [deferred<MyLoadsModel>(), deferred<MyLoadsModel>()];
      let asked = 0;
      // The first open promise serves the "Current" request and the second "Past", so the test can
      // answer one tab while the other still waits.
      vi.spyOn(ApiProvider.prototype, 'myLoadsApi').mockImplementation(() => replies[asked++]!.promise);
      const c = make(new MyLoadsController());
      await c.fetchDataFromApi();
      await vi.advanceTimersByTimeAsync(SLOW_REPLY_MS);
      await vi.waitFor(() => expect(c.offlineSince).toBe(KEPT_AT));
      expect([c.isLoading, c.currentData?.LoadHistoryData.length]).toEqual([false, 1]);
      vi.useRealTimers();

      const fresh = MyLoadsModel.fromJson(
        myLoadsJson({ LoadHistoryData: [loadHistoryDatumJson({ id: 'a' }), loadHistoryDatumJson({ id: 'b' })] }),
      );
      replies[0]!.resolve(fresh);
      await vi.waitFor(() => expect(asked).toBe(2));
      // Identity is compared, not content, so it is this very reply that took the tab and not a
      // copy read back from the store.
      expect(c.currentData).toBe(fresh);
      // The second tab still shows its kept list, so the offline mark stays until that one is
      // replaced too.
      expect(c.offlineSince).toBe(KEPT_AT);
      replies[1]!.resolve(fresh);
      await vi.waitFor(() => expect(c.offlineSince).toBeNull());
      expect(c.complete).toBe(fresh);
    });

    it('a list screen that went away shows no kept lists on its next showing', async () => {
      await keepLists('load_history');
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      // This promise never settles, so only the slow-reply timer could bring the kept lists onto
      // the screen.
      vi.spyOn(ApiProvider.prototype, 'myLoadsApi').mockImplementation(() => new Promise(() => {}));
      const c = make(new MyLoadsController());
      await c.fetchDataFromApi();
      // Removal comes before the limit is reached, so the timer started by the fetch must have no
      // effect when the clock passes it.
      c.screenRemoved();
      await vi.advanceTimersByTimeAsync(SLOW_REPLY_MS);
      // `setImmediate` is not among the faked functions, so this gives any kept read that did
      // start a real turn to make progress before real timers return.
      await new Promise((r) => setImmediate(r));
      vi.useRealTimers();
      await settle();
      expect([c.isLoading, c.offlineSince, c.currentData]).toEqual([true, null, undefined]);
    });
  });
});
