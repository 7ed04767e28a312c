/*
 * Checks the signatures that wait on the device: how they are replaced and ordered, that they
 * survive a restart, who may see them, when they count as kept and when a trip's progress settles
 * them. The store goes by the driver signed in through `preferences`, so the tests change driver
 * by loading other preferences, and each test starts as driver d1 of owner 12, the same pair that
 * `entry` uses. A new store opened on the same documents plays a restarted app. The last group
 * works on the shared `pendingSignatures`, because `settleForTrip` is given no store.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryDocuments } from '../test_kit/documents';
import type { SignatureFields } from '../controller/trip_stages';
import { PendingSignatureStore, pendingSignatures, readEntry, settleForTrip, tripKey, type PendingSignature } from './pending_signatures';
import type { DocumentBackend } from './store_data';
import { mapBackend, preferences } from '../platform/preferences';

/**
 * With null the preferences are loaded from an empty map, so the owner is missing as well as the
 * driver.
 */
const signInAs = (uid: string | null, ownerId = '12') => preferences.load(mapBackend(uid === null ? {} : { uid, ownerId }));

beforeEach(async () => {
  await signInAs('d1');
});

const fields = (over: Partial<SignatureFields> = {}): SignatureFields => ({
  loadId: '501',
  status: '1',
  loadType: 'POST_LOAD',
  pickLat: '28.7076',
  pickLng: '77.1753',
  dropLng: '75.8447',
  dropLat: '26.7802',
  ...over,
});

/**
 * The trip key, the stage and the request are all derived from the same fields, so an override
 * stays consistent: status '2' sets both `stage` and `request.status` to '2'. `readEntry` turns
 * down entries whose parts disagree, so build variants through `over` unless a damaged one is
 * wanted.
 */
function entry(over: Partial<SignatureFields> = {}, sign = 'iVBORw0KGgo=', keptAt = 1000): PendingSignature {
  const f = fields(over);
  return {
    driver: 'd1',
    tripKey: tripKey(f.loadType, f.loadId),
    stage: f.status,
    request: { status: f.status, load_id: f.loadId, owner_id: '12', load_type: f.loadType, sign },
    fields: f,
    points: [{ x: 1, y: 2 }, null],
    keptAt,
  };
}

describe('the kept signatures', () => {
  it('keeps one entry per trip and confirmation, in the order kept, and tells its subscribers', async () => {
    const store = new PendingSignatureStore();
    await store.open(memoryDocuments());
    const seen = vi.fn();
    store.subscribe(seen);
    await store.put(entry({}, 'AAAA', 3));
    await store.put(entry({ loadType: 'FIND_LORRY' }, 'BBBB', 2));
    await store.put(entry({ status: '2' }, 'CCCC', 1));
    await store.put(entry({}, 'DDDD', 4));
    // Four puts leave three entries, because DDDD has the same trip and confirmation as AAAA and
    // replaces it. The order follows `keptAt` (1, 2, 4) and not the order of the puts, so CCCC,
    // put third, comes first.
    expect(store.list().map((e) => e.request.sign)).toEqual(['CCCC', 'BBBB', 'DDDD']);
    expect(store.get(tripKey('POST_LOAD', '501'), '1')?.request.sign).toBe('DDDD');
    expect(store.get(tripKey('POST_LOAD', '502'), '1')).toBeNull();
    await store.remove(tripKey('FIND_LORRY', '501'), '1');
    expect(store.forTrip(tripKey('FIND_LORRY', '501'))).toEqual([]);
    // Four puts and one removal make five calls.
    expect(seen).toHaveBeenCalledTimes(5);
    // Removing what is not there changes nothing and writes nothing.
    await store.remove(tripKey('FIND_LORRY', '501'), '1');
    expect(seen).toHaveBeenCalledTimes(5);
  });

  it('outlives the app: a store opened again on the same device finds every entry unchanged', async () => {
    const device = memoryDocuments();
    const first = new PendingSignatureStore();
    await first.open(device);
    await first.put(entry());
    await first.put(entry({ loadId: '803', loadType: 'FIND_LORRY', status: '2' }));
    const second = new PendingSignatureStore();
    await second.open(device);
    expect(second.list()).toEqual(first.list());
    // The removal has to reach the device and not just this store's memory, which is why a third
    // store is opened to look.
    await second.removeAll();
    const third = new PendingSignatureStore();
    await third.open(device);
    expect(third.list()).toEqual([]);
  });

  it('leaves out a damaged entry and keeps the others; an unreadable document reads as none', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const good = entry();
    // Apart from null, each of these spoils one thing in a good entry. Some values are bad in
    // themselves, such as an empty sign or a numeric owner. Others are well formed but contradict
    // the rest: stage '2' beside a request with status '1', or a FIND_LORRY key on a POST_LOAD
    // request.
    const damaged: unknown[] = [
      null,
      { ...good, request: { ...good.request, sign: '' } },
      { ...good, request: { ...good.request, status: '3' } },
      { ...good, request: { ...good.request, owner_id: 12 } },
      { ...good, stage: '2' },
      { ...good, tripKey: tripKey('FIND_LORRY', '501') },
      { ...good, fields: { ...good.fields, loadId: '999' } },
      { ...good, fields: { ...good.fields, dropLat: null } },
      { ...good, points: [{ x: 1 }] },
      { ...good, keptAt: 'yesterday' },
    ];
    for (const d of damaged) expect(readEntry(d)).toBeNull();
    const other = entry({ loadId: '777' });
    const store = new PendingSignatureStore();
    await store.open(memoryDocuments({ PendingSignatures: JSON.stringify({ format: 1, entries: [...damaged, other] }) }));
    expect(store.list()).toEqual([other]);
    // The same store is opened again on JSON that breaks off in the middle. The entry it held from
    // the previous open must go too, so an empty list also shows that opening replaces what was in
    // memory.
    await store.open(memoryDocuments({ PendingSignatures: '{"format":1,"entries":[' }));
    expect(store.list()).toEqual([]);
  });
});

describe('each kept signature belongs to the driver who took it', () => {
  // Who sees an entry depends on two values in different places: the driver on the entry itself
  // and the owner inside its request.
  const as = (e: PendingSignature, driver: string | null, owner = '12'): PendingSignature => ({
    ...e,
    driver,
    request: { ...e.request, owner_id: owner },
  });

  // L has no driver, so every driver of owner 12 sees it, even d3 who kept nothing. For d1 the
  // owner decides: under owner 99 he sees C but neither A nor L.
  it.each([
    // signed in as (driver, owner), the signs he sees
    ['d1', '12', ['A', 'L']],
    ['d2', '12', ['B', 'L']],
    ['d1', '99', ['C']],
    ['d3', '12', ['L']],
  ] as const)('%s of owner %s sees %j, and only those', async (driver, owner, seen) => {
    const store = new PendingSignatureStore();
    const device = memoryDocuments();
    await store.open(device);
    // The same trip and confirmation, kept by different drivers: none replaces another.
    await store.put(as(entry({}, 'A', 1), 'd1'));
    await store.put(as(entry({}, 'B', 2), 'd2'));
    await store.put(as(entry({}, 'C', 3), 'd1', '99'));
    // Kept before entries carried a driver: its owner's driver may send it.
    const legacy = { ...as(entry({ loadId: '777' }, 'L', 4), null), driver: undefined };
    // The old entry is added to the document directly and not through `put`. JSON.stringify leaves
    // out a property that is undefined, so the stored entry has no `driver` at all, and the store
    // must be opened again to pick it up.
    const doc = JSON.parse(device.data.get('PendingSignatures')!) as { entries: unknown[] };
    device.data.set('PendingSignatures', JSON.stringify({ format: 1, entries: [...doc.entries, legacy] }));
    await store.open(device);

    await signInAs(driver, owner);
    expect(store.list().map((e) => e.request.sign)).toEqual(seen);
    // L belongs to trip 777, so it is never the answer for trip 501; d3, who sees only L, gets
    // null here.
    expect(store.get(tripKey('POST_LOAD', '501'), '1')?.request.sign ?? null).toBe(seen.find((s) => s !== 'L') ?? null);
    expect(store.forTrip(tripKey('POST_LOAD', '501')).map((e) => e.request.sign)).toEqual(seen.filter((s) => s !== 'L'));
    // Removing his own leaves everyone else's.
    await store.remove(tripKey('POST_LOAD', '501'), '1');
    await signInAs('d1');
    // Seen again as d1 of owner 12: A is gone only in the row where he removed it himself. In the
    // other rows the same trip and confirmation were removed under another driver or owner, and A
    // is still there.
    expect(store.list().map((e) => e.request.sign)).toEqual(driver === 'd1' && owner === '12' ? ['L'] : ['A', 'L']);
  });

  it('nobody signed in sees none', async () => {
    const store = new PendingSignatureStore();
    await store.open(memoryDocuments());
    await store.put(entry());
    // The store is not opened again after the sign-out, so it must look up the driver when it is
    // asked, not when it was opened.
    await signInAs(null);
    expect(store.list()).toEqual([]);
    expect(store.get(tripKey('POST_LOAD', '501'), '1')).toBeNull();
  });
});

describe('a signature counts as kept only once the device gives it back', () => {
  const quota = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');

  type Write = (data: Map<string, string>) => Promise<void> | void;
  // Only the first device reports an error. The second resolves without storing anything and the
  // third stores another document, so `put` can notice them only by reading back what it wrote.
  it.each<[string, Write, boolean]>([
    // what the device does with the write, whether it still holds the earlier list
    ['refuses the write (storage full)', () => Promise.reject(quota()), true],
    ['drops the write silently', () => {}, true],
    ['gives back something else', (d) => void d.set('PendingSignatures', '{"format":2,"entries":[]}'), false],
  ])('a device that %s: put rejects and the store is as before', async (_name, write, deviceUnchanged) => {
    const device = memoryDocuments();
    const store = new PendingSignatureStore();
    await store.open(device);
    await store.put(entry({ loadId: '700' }, 'OLD'));
    const before = device.data.get('PendingSignatures');
    const failing: DocumentBackend = { read: device.read, write: async () => write(device.data) };
    // Reading still works on this device, so the store starts out with OLD; only the writes from
    // here on go wrong.
    await store.open(failing);
    const seen = vi.fn();
    store.subscribe(seen);
    await expect(store.put(entry({}, 'NEW'))).rejects.toThrow();
    // NEW has been taken out of memory again, and OLD is listed even where the device itself no
    // longer holds it.
    expect(store.list().map((e) => e.request.sign)).toEqual(['OLD']);
    expect(store.get(tripKey('POST_LOAD', '501'), '1')).toBeNull();
    if (deviceUnchanged) expect(device.data.get('PendingSignatures')).toBe(before);
    // Subscribers hear the change and its undoing.
    expect(seen).toHaveBeenCalledTimes(2);
  });

  it('two changes at once both count as kept: the device holding the later list is as good', async () => {
    const data = new Map<string, string>();
    // Each call is carried out after the ones before it, after a pause: the first read-back comes after the second write.
    let chain = Promise.resolve();
    const store = new PendingSignatureStore();
    await store.open({
      // Reads and writes share one chain and each takes its turn after 5 ms. The value is looked
      // up after the pause, so a read returns what the device holds at its turn, not at the time
      // of the call.
      read: (k) => (chain = chain.then(() => new Promise<void>((r) => setTimeout(r, 5)))).then(() => data.get(k) ?? null),
      write: (k, v) => (chain = chain.then(() => new Promise<void>((r) => setTimeout(() => r(void data.set(k, v)), 5)))),
    });
    // The read-back for A finds a list that already holds B, which is not the text A's own put
    // wrote. Demanding an exact match would reject the first put although its signature is on the
    // device.
    await Promise.all([store.put(entry({}, 'A')), store.put(entry({ loadId: '600' }, 'B'))]);
    expect(store.list().map((e) => e.request.sign)).toEqual(['A', 'B']);
  });

  it('once space is back the same put keeps it', async () => {
    const device = memoryDocuments();
    let full = true;
    const store = new PendingSignatureStore();
    // `full` is checked at each write, so clearing it later frees the device under the same open
    // store.
    await store.open({ read: device.read, write: (k, v) => (full ? Promise.reject(quota()) : device.write(k, v)) });
    await expect(store.put(entry())).rejects.toThrow('quota');
    full = false;
    await store.put(entry());
    const reopened = new PendingSignatureStore();
    // Opened on the device itself and not on the wrapper, to show that the second put really
    // arrived there.
    await reopened.open(device);
    expect(reopened.list()).toHaveLength(1);
  });
});

describe('a fresh record of the trip settles its kept signatures', () => {
  // The shared store carries its entries from one test to the next, so it is opened on empty
  // documents each time.
  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await pendingSignatures.open(memoryDocuments());
  });

  const trip = (id: string, flow_id: string | null) => ({ id, flow_id, pick_lat: null, pick_lng: null, drop_lat: null, drop_lng: null });

  // A confirmation stays while the trip is still at the stage it belongs to and goes once the trip
  // has moved past it. The two kinds count differently: for POST_LOAD, confirmation '1' is settled
  // at stage '2', while for FIND_LORRY it still waits at '4' and is gone at '7'. A POST_LOAD trip
  // without a stage settles its entry too.
  it.each([
    // kind, kept confirmations, stage now, confirmations still kept
    ['POST_LOAD', ['1'], '1', ['1']],
    ['POST_LOAD', ['1'], '2', []],
    ['POST_LOAD', ['1', '2'], '2', ['2']],
    ['POST_LOAD', ['2'], '3', []],
    ['POST_LOAD', ['1'], null, []],
    ['FIND_LORRY', ['1'], '4', ['1']],
    ['FIND_LORRY', ['1'], '7', []],
    ['FIND_LORRY', ['2'], '7', ['2']],
    ['FIND_LORRY', ['2'], '8', []],
  ] as const)('%s kept %j, stage %s: %j stays', async (kind, kept, stage, stays) => {
    for (const status of kept) await pendingSignatures.put(entry({ loadType: kind, status }));
    // Another trip's entry is never touched.
    await pendingSignatures.put(entry({ loadType: kind, loadId: '999' }));
    // Nothing is awaited between this call and the checks, so the settled entries must leave the
    // list at once, without waiting for the device.
    settleForTrip(kind, trip('501', stage));
    expect(pendingSignatures.forTrip(tripKey(kind, '501')).map((e) => e.stage)).toEqual(stays);
    expect(pendingSignatures.forTrip(tripKey(kind, '999'))).toHaveLength(1);
  });
});
