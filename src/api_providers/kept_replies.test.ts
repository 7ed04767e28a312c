/*
 * Exercises a store that keeps backend replies in IndexedDB, so that a driver can read them back
 * later with the time they were saved. The first import puts an in-memory IndexedDB into the
 * globals, which lets the tests run outside a browser. Most tests build a store through one helper
 * and then change its shared state object to move the clock or switch drivers between calls. They
 * cover what is stripped before storing, when the work is done, who may read a reply, and which
 * replies give way when room runs out.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeptReplies, replyKey } from './kept_replies';

/**
 * Databases outlive a single test within the run, so a fresh number in each name keeps one test's
 * replies out of the next one's counts.
 */
let dbCount = 0;

/**
 * The clock and driver are passed as functions over `state`, not as values, so a test that assigns
 * to `state` changes what the existing store sees from then on.
 */
function store(options: { budget?: number } = {}) {
  const state = { driver: 'd1' as string | null, clock: 1000 };
  const kept = new KeptReplies({
    name: `kept-test-${++dbCount}`,
    budget: options.budget,
    now: () => state.clock,
    driver: () => state.driver,
  });
  return { kept, state };
}

/**
 * Entries are nearly equal in size, so `n` sets the size of the reply, which the tests on budgets
 * rely on.
 */
const loads = (n: number) => ({
  Result: 'true',
  LoadHistoryData: Array.from({ length: n }, (_, i) => ({ id: String(i), pickup_state: 'Gujarat', drop_state: 'Maharashtra' })),
});

describe('KeptReplies', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  // Also takes the patched IDBObjectStore.put off again; left in place, its refusals would reach
  // later tests. Globals replaced with stubGlobal are not covered by this and need their own undo.
  afterEach(() => vi.restoreAllMocks());

  it('hands back the last reply kept for a key, with the time it was fetched', async () => {
    const { kept, state } = store();
    const key = replyKey('load_history', '27', '12', 'Current');
    expect(await kept.read(key)).toBeNull();
    await kept.keep(key, loads(1));
    // Moving the clock between the two writes shows that the second replaces both body and time:
    // savedAt becomes 2000, and the count stays at 1.
    state.clock = 2000;
    await kept.keep(key, loads(2));
    expect(await kept.read(key)).toEqual({ body: loads(2), savedAt: 2000 });
    expect(await kept.read(replyKey('load_history', '27', '12', 'Past'))).toBeNull();
    expect(await kept.count()).toBe(1);
  });

  it('keeps a raw reply without the secrets a backend put in it, its trip fields whole', async () => {
    const { kept } = store();
    const key = replyKey('book_details', '7', '12');
    // Secrets sit at three depths here: beside Result, inside BookDetails, and in an object within
    // a list. That last object must survive with its `lat`, so members are removed singly and not
    // with their parent.
    const raw = {
      Result: 'true',
      Authorization: 'Bearer x',
      BookDetails: {
        id: '7',
        drop_address: 'Pune',
        pincode: '411001',
        password: 'p',
        client_secret: 's',
        nested: [{ token: 't', lat: '1' }],
      },
    };
    await kept.keep(key, raw);
    expect((await kept.read(key))?.body).toEqual({
      Result: 'true',
      BookDetails: { id: '7', drop_address: 'Pune', pincode: '411001', nested: [{ lat: '1' }] },
    });
  });

  it('keeps a reply of 10,000 loads', async () => {
    const { kept } = store();
    const key = replyKey('load_history', '27', '12', 'Current');
    await kept.keep(key, loads(10_000));
    const back = await kept.read(key);
    expect((back?.body as ReturnType<typeof loads>).LoadHistoryData).toHaveLength(10_000);
  });

  it('makes the text of a reply only once the page is idle, after it has drawn the fresh one', async () => {
    const idle: (() => void)[] = [];
    // The stub collects the callbacks without running them, so the test itself decides when the
    // page counts as idle.
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
    try {
      const { kept } = store();
      const key = replyKey('load_history', '27', '12', 'Current');
      const body = vi.fn(() => loads(3));
      // Not awaited here, because the promise settles only after the idle callback has run, and
      // that happens further down. The body is passed as a function so that the moment it is built
      // can be observed.
      const done = kept.keep(key, body);
      await vi.waitFor(() => expect(idle).toHaveLength(1));
      expect(body).not.toHaveBeenCalled();
      idle.shift()!();
      await done;
      expect(body).toHaveBeenCalledOnce();
      expect((await kept.read(key))?.body).toEqual(loads(3));
    } finally {
      // Without this, a later keep could wait for an idle callback that nobody runs.
      vi.unstubAllGlobals();
    }
  });

  it('outlives the page: a new store over the same database reads what the old one kept', async () => {
    const name = `kept-test-${++dbCount}`;
    const key = replyKey('book_details', '9', '12');
    await new KeptReplies({ name, driver: () => 'd1', now: () => 5 }).keep(key, { Result: 'true' });
    // The second store gets no clock of its own, so a savedAt of 5 can only come from the
    // database.
    expect(await new KeptReplies({ name, driver: () => 'd1' }).read(key)).toEqual({ body: { Result: 'true' }, savedAt: 5 });
  });

  it('shows a driver only his own replies, and logout removes them all', async () => {
    const { kept, state } = store();
    const key = replyKey('load_details', '501', '12');
    await kept.keep(key, { Result: 'true', LoadDetails: { id: '501' } });
    state.driver = 'd2';
    expect(await kept.read(key)).toBeNull();
    // The first driver is signed in again before the removal; otherwise the null read below would
    // prove only that the driver differs, not that the reply is gone.
    state.driver = 'd1';
    await kept.removeAll();
    expect(await kept.read(key)).toBeNull();
    expect(await kept.count()).toBe(0);
  });

  it('drops a reply that arrives after its driver signed out, even when it was asked for before the removal', async () => {
    const { kept, state } = store();
    const key = replyKey('load_details', '501', '12');
    // Nothing is awaited between this write, the removal and the sign-out, so the driver is
    // already null when the asynchronous parts of both calls continue.
    const late = kept.keep(key, { Result: 'true' });
    const removed = kept.removeAll();
    state.driver = null;
    await Promise.all([late, removed]);
    expect(await kept.count()).toBe(0);
    // A write asked for while signed in but carried out after the next driver signed in.
    const pending = kept.keep(key, { Result: 'true' });
    state.driver = 'd2';
    await pending;
    expect(await kept.read(key)).toBeNull();
  });

  it('makes room by removing the oldest replies first, never the one being kept', async () => {
    const size = JSON.stringify(loads(10)).length;
    // Room for exactly three of these equal replies. Saved at 1000, 2000 and 3000, with "a"
    // refreshed at 4000, they leave "b" as the oldest when "d" arrives at 5000. The refresh must
    // not count "a" twice, or it would push a reply out by itself.
    const { kept, state } = store({ budget: size * 3 });
    for (const id of ['a', 'b', 'c']) {
      await kept.keep(replyKey('load_details', id, '12'), loads(10));
      state.clock += 1000;
    }
    // Refreshing "a" makes it the newest: "b" is now the oldest.
    await kept.keep(replyKey('load_details', 'a', '12'), loads(10));
    state.clock += 1000;
    await kept.keep(replyKey('load_details', 'd', '12'), loads(10));
    const left = [];
    for (const id of ['a', 'b', 'c', 'd']) if (await kept.read(replyKey('load_details', id, '12'))) left.push(id);
    expect(left).toEqual(['a', 'c', 'd']);
  });

  it('gives up its oldest reply, of any driver, one per call, for a signature on a full phone', async () => {
    const { kept, state } = store();
    for (const [driver, id] of [
      ['d1', 'a'],
      ['d2', 'b'],
      ['d1', 'c'],
    ] as const) {
      state.driver = driver;
      await kept.keep(replyKey('load_details', id, '12'), loads(1));
      state.clock += 1000;
    }
    // Reads each reply as its own driver, since another driver would get null for it. It leaves
    // `state.driver` at "d1", so the second removal takes the reply of "d2" while "d1" is signed
    // in.
    const left = async () => {
      const out = [];
      for (const [driver, id] of [
        ['d1', 'a'],
        ['d2', 'b'],
        ['d1', 'c'],
      ] as const) {
        state.driver = driver;
        if (await kept.read(replyKey('load_details', id, '12'))) out.push(id);
      }
      return out;
    };
    expect(await kept.removeOldest()).toBe(true);
    expect(await left()).toEqual(['b', 'c']);
    expect(await kept.removeOldest()).toBe(true);
    expect(await left()).toEqual(['c']);
    expect(await kept.removeOldest()).toBe(true);
    expect(await kept.removeOldest()).toBe(false);
    expect(await kept.count()).toBe(0);
  });

  it('leaves out a reply larger than the whole store and keeps the others', async () => {
    // The small reply takes 17 characters as JSON, while fifty loads run to thousands. Evicting
    // others could never make that fit, so the small one has to stay.
    const { kept } = store({ budget: 100 });
    await kept.keep(replyKey('load_details', 'small', '12'), { Result: 'true' });
    await kept.keep(replyKey('load_history', '27', '12', 'Current'), loads(50));
    expect(await kept.read(replyKey('load_details', 'small', '12'))).not.toBeNull();
    expect(await kept.read(replyKey('load_history', '27', '12', 'Current'))).toBeNull();
  });

  it('when the device says the store is full, removes the oldest replies one at a time until the new one fits, and no more', async () => {
    const { kept, state } = store();
    for (const id of ['a', 'b', 'c', 'd']) {
      await kept.keep(replyKey('load_details', id, '12'), loads(10));
      state.clock += 1000;
    }
    // The device takes the write only once at most two other replies remain.
    const put = IDBObjectStore.prototype.put;
    let refused = 0;
    // A regular function is needed because `this` must be the object store being written to. The
    // check relies on the store name "bodies" and the private `metas` map, so renaming either
    // breaks this test. With four replies held, the write is refused at 4 and at 3 and accepted at
    // 2, which gives the two refusals expected below.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args) {
      if (this.name === 'bodies' && (kept as unknown as { metas: Map<string, unknown> }).metas.size > 2) {
        refused++;
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      // Calls the original saved before the spy was set; going through the prototype here would
      // call this mock again without end.
      return put.apply(this, args);
    });
    await kept.keep(replyKey('load_details', 'e', '12'), loads(10));
    expect(refused).toBe(2);
    const left = [];
    for (const id of ['a', 'b', 'c', 'd', 'e']) if (await kept.read(replyKey('load_details', id, '12'))) left.push(id);
    expect(left).toEqual(['c', 'd', 'e']);
  });
});
