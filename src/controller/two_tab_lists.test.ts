/*
 * Drives the two-tab list controllers through mocked backend calls and checks what stays on show
 * and what is kept on the device. The first suite takes both controllers through a good fetch and
 * then a failing one, with the answers queued ahead. The second leaves the My Loads requests open
 * and ends them by hand, so the order of the replies decides when "Current" and "Past" are kept.
 * Requests land in `asked` in call order, and a "Past" request exists only after its "Current"
 * reply has been dealt with, hence the `settle()` between the steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, ApiProvider } from '../api_providers/api_providers';
import { keptReplies, replyKey, SLOW_REPLY_MS } from '../api_providers/kept_replies';
import { bookedLorryJson } from '../models/bookedlorries_model.fixtures';
import { MyLoadsModel } from '../models/myloads_model';
import { myLoadsJson } from '../models/myloads_model.fixtures';
import { nav } from '../platform/nav';
import { mapBackend, preferences } from '../platform/preferences';
import { BookedLorriesController } from './bookedlorries_controller';
import { SERVER_FAILED, SERVER_UNREACHABLE } from './failure_messages';
import { MyLoadsController } from './myloads_controller';

import { shownToasts as toasts } from '../platform/toast';
// Vitest hoists this call above the imports, so the controllers and the `toasts` import share one
// test-kit module and one array.
vi.mock('../platform/toast', () => import('../test_kit/toast'));

/**
 * Five turns of the timer queue let a fetch's promise chain run out: the "Current" reply, the
 * "Past" request it starts, then the catch and finally steps. It needs real timers: with
 * `setTimeout` faked it would wait for ever.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

/** One list screen's controller as its screen drives it, and the rows of its "Current" tab. */
interface Kind {
  name: string;
  make(): { onClose(): void; isLoading: boolean; loadError: string | null; offlineSince: number | null; fetch(): void; rows(): number };
  /** Answers the list requests in turn; an Error is thrown. */
  answer(answers: (() => unknown)[]): void;
}

const KINDS: Kind[] = [
  {
    name: 'My Loads',
    make() {
      const c = new MyLoadsController();
      // -1 means no list is stored yet, so that state cannot pass for an empty list, which gives
      // 0. `Object.assign` extends the controller itself, so the flags are read live.
      return Object.assign(c, { fetch: () => void c.fetchDataFromApi(), rows: () => c.currentData?.LoadHistoryData.length ?? -1 });
    },
    answer(answers) {
      // The async wrapper turns an answer that throws into a rejected promise, which is how a
      // failed request reaches the controller.
      vi.spyOn(ApiProvider.prototype, 'myLoadsApi').mockImplementation(async () => answers.shift()!() as MyLoadsModel);
    },
  },
  {
    name: 'Booked Lorries',
    make() {
      const c = new BookedLorriesController();
      return Object.assign(c, { fetch: () => c.getBookedData('27', '12'), rows: () => c.currentLoads?.BookHistory.length ?? -1 });
    },
    answer(answers) {
      vi.spyOn(ApiProvider.prototype, 'bookHistory').mockImplementation(async () => answers.shift()!());
    },
  },
];

const current: Record<string, () => unknown> = {
  'My Loads': () => MyLoadsModel.fromJson(myLoadsJson()),
  'Booked Lorries': () => bookedLorryJson(),
};
const emptyPast: Record<string, () => unknown> = {
  'My Loads': () => MyLoadsModel.fromJson(myLoadsJson({ LoadHistoryData: [] })),
  'Booked Lorries': () => bookedLorryJson({ BookHistory: [] }),
};

/**
 * The network case reaches its toast only when `showKept` finds no complete pair of kept replies;
 * with one, `fetchFailed` would return before the toast.
 */
const FAILURES: [string, () => Error, string][] = [
  ['an error status', () => new ApiError('status', 'POST driver_api/x.php', 'status 500', { status: 500, body: {} }), SERVER_FAILED],
  ['no network (nothing kept)', () => new ApiError('network', 'POST driver_api/x.php', 'fetch failed'), SERVER_UNREACHABLE],
];

describe('a list refetch that fails while rows are on show', () => {
  let made: { onClose(): void } | null = null;
  beforeEach(async () => {
    await preferences.load(mapBackend({ ownerId: '12', lorryId: '27' }));
    // Emptied in place, because the array belongs to the mocked module and an import cannot be
    // reassigned.
    toasts.length = 0;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    // A network failure arms a refetch for when the network is back; closing disarms it, so it
    // cannot run into a later test.
    made?.onClose();
    vi.restoreAllMocks();
    nav.reset();
  });

  describe.each(KINDS)('$name', (kind) => {
    it.each(FAILURES)('%s: the rows stay, no message replaces them, and a toast says why', async (_, error, message) => {
      // Three answers serve two fetches: the first takes "Current" and "Past", the second fails on
      // "Current" and so never asks for "Past".
      kind.answer([
        current[kind.name]!,
        emptyPast[kind.name]!,
        () => {
          throw error();
        },
      ]);
      const c = kind.make();
      made = c;
      c.fetch();
      await settle();
      // The loading flag must be down before the second fetch: while it is up, `fetchFailed` sets
      // `loadError` instead of showing a toast.
      expect([c.isLoading, c.rows()]).toEqual([false, 1]);

      c.fetch();
      await settle();
      expect({ isLoading: c.isLoading, loadError: c.loadError, rows: c.rows(), toasts }).toEqual({
        isLoading: false,
        loadError: null,
        rows: 1,
        toasts: [message],
      });
    });
  });
});

describe('the copy of the "Current" reply kept on the device', () => {
  const CURRENT = replyKey('load_history', '27', '12', 'Current');
  const PAST = replyKey('load_history', '27', '12', 'Past');
  let c: MyLoadsController;
  /** The keys written, in order, and the body each was written from. */
  let kept: { key: string; body: unknown }[];
  /** The list requests in the order they were made, each answered by the test. */
  let asked: { resolve: (m: MyLoadsModel) => void; reject: (e: unknown) => void }[];

  beforeEach(async () => {
    await preferences.load(mapBackend({ uid: '101', ownerId: '12', lorryId: '27' }));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    kept = [];
    asked = [];
    // A body can be a function that builds it. Calling it here records the content as it was when
    // the reply was kept.
    vi.spyOn(keptReplies, 'keep').mockImplementation(async (key, body) => {
      kept.push({ key, body: typeof body === 'function' ? (body as () => unknown)() : body });
    });
    // With nothing to read back, `showKept` changes nothing, so the lists come from the answers in
    // `asked` alone.
    vi.spyOn(keptReplies, 'read').mockResolvedValue(null);
    vi.spyOn(ApiProvider.prototype, 'myLoadsApi').mockImplementation(
      () => new Promise<MyLoadsModel>((resolve, reject) => asked.push({ resolve, reject })),
    );
    c = new MyLoadsController();
  });
  afterEach(() => {
    c.onClose();
    vi.useRealTimers();
    vi.restoreAllMocks();
    nav.reset();
  });

  const loads = (id: string) => MyLoadsModel.fromJson(myLoadsJson({ LoadHistoryData: [{ id }] }));
  const keptIds = () => kept.map(({ key, body }) => [key, (body as { LoadHistoryData: { id: string }[] }).LoadHistoryData[0]?.id]);

  // Making the copy of a long list is a long piece of work: it waits until the
  // "Past" reply has been dealt with, however that ends, and nothing is lost.
  it.each([
    [
      'the "Past" reply arrives',
      () => asked[1]!.resolve(loads('p1')),
      [
        [CURRENT, 'c1'],
        [PAST, 'p1'],
      ],
    ],
    [
      'the "Past" request fails',
      () => asked[1]!.reject(new ApiError('status', 'POST driver_api/load_history.php', 'status 500')),
      [[CURRENT, 'c1']],
    ],
    [
      'the screen goes while "Past" is on its way',
      () => {
        // Leaving makes this fetch old news, so 'p1' is dropped, yet the chain's `finally` still
        // keeps 'c1'.
        c.screenRemoved();
        asked[1]!.resolve(loads('p1'));
      },
      [[CURRENT, 'c1']],
    ],
  ])('%s: "Current" is kept only then', async (_, endPast, expected) => {
    void c.fetchDataFromApi();
    asked[0]!.resolve(loads('c1'));
    await settle();
    expect([asked.length, c.currentData?.LoadHistoryData[0]?.id, kept]).toEqual([2, 'c1', []]);

    endPast();
    await settle();
    expect(keptIds()).toEqual(expected);
  });

  it('a "Past" reply that does not come keeps "Current" from waiting for ever', async () => {
    // The wait for "Past" starts when "Current" is dealt with, at fake time 0. At SLOW_REPLY_MS -
    // 100 nothing is kept yet; 200 ms more goes 100 ms past the limit and the copy is made.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    void c.fetchDataFromApi();
    asked[0]!.resolve(loads('c1'));
    await vi.advanceTimersByTimeAsync(SLOW_REPLY_MS - 100);
    expect(kept).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(keptIds()).toEqual([[CURRENT, 'c1']]);

    // The late "Past" reply adds its own copy, not a second one of "Current".
    asked[1]!.resolve(loads('p1'));
    // Advancing by 0 runs the waiting promise callbacks without moving the clock; `settle()` would
    // hang on the faked `setTimeout`.
    await vi.advanceTimersByTimeAsync(0);
    expect(keptIds()).toEqual([
      [CURRENT, 'c1'],
      [PAST, 'p1'],
    ]);
  });

  // Requests by index: 0 and 1 are the old fetch's "Current" and "Past", 2 and 3 the new one's.
  // Keeping 'new' records fetch 2 as the newest kept, so when request 1 ends at last, fetch 1 is
  // below 2 and 'old' is not written.
  it('an older fetch that ends last does not put its "Current" over the newer one', async () => {
    void c.fetchDataFromApi();
    asked[0]!.resolve(loads('old'));
    await settle();
    void c.fetchDataFromApi(); // a pull to refresh while the first "Past" is still on its way
    asked[2]!.resolve(loads('new'));
    await settle();
    asked[3]!.resolve(loads('p-new'));
    await settle();
    expect(keptIds()).toEqual([
      [CURRENT, 'new'],
      [PAST, 'p-new'],
    ]);

    asked[1]!.resolve(loads('p-old'));
    await settle();
    expect(keptIds()).toEqual([
      [CURRENT, 'new'],
      [PAST, 'p-new'],
    ]);
  });

  // A refused "Current" still leads on to "Past", but it is not kept and does not count as the
  // newest copy. That number is still 0 when fetch 1 ends, so 'old' is written, after 'p-new'.
  // 'p-old' is dropped because its fetch is no longer the current one.
  it('a newer fetch whose "Current" was refused leaves the older good copy to be kept', async () => {
    void c.fetchDataFromApi();
    asked[0]!.resolve(loads('old'));
    await settle();
    void c.fetchDataFromApi();
    asked[2]!.resolve(MyLoadsModel.fromJson(myLoadsJson({ Result: 'false', LoadHistoryData: [] })));
    await settle();
    asked[3]!.resolve(loads('p-new'));
    await settle();
    asked[1]!.resolve(loads('p-old'));
    await settle();
    expect(keptIds()).toEqual([
      [PAST, 'p-new'],
      [CURRENT, 'old'],
    ]);
  });
});
