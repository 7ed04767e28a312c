/*
 * Tests the live-position writer at two levels. The first tests replace the database write with a
 * scripted store and, for the retries, the clock with a fake one, so that failures, slow requests
 * and pauses happen exactly when the test says. The last group sends real Firestore Lite requests
 * to a local HTTP server to check the request itself and how HTTP errors come back as codes.
 * Throughout, the value issued last must be the one that stays in the document.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, type Firestore } from 'firebase/firestore/lite';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mapBackend, preferences } from '../platform/preferences';
import { firestoreUpdate, LocationServices, type DocumentUpdate, type LiveFields } from './livelocation';

/** A document store whose next answers can be scripted: 'ok' or a Firestore error code. */
function scriptedStore() {
  // Starts with one existing document of placeholder values, so a write that never landed is
  // visible as "x".
  const docs = new Map<string, LiveFields>([['L1', { late: 'x', long: 'x', ispicked: 'x' }]]);
  // One entry is used up by each attempt that gets its answer; once the queue is empty, attempts
  // succeed.
  const outcomes: string[] = [];
  const attempts: LiveFields[] = [];
  const pending: (() => void)[] = [];
  let hold = false;
  // The attempt is noted before anything can hold or fail it, so attempts counts what was sent,
  // not what landed. The outcome is taken only after a held request is released, so scripted codes
  // go to requests in the order they are answered.
  const update: DocumentUpdate = async (_fs, docId, fields) => {
    attempts.push(fields);
    if (hold) await new Promise<void>((r) => pending.push(r));
    const outcome = outcomes.shift() ?? 'ok';
    if (outcome !== 'ok') throw Object.assign(new Error(outcome), { code: outcome });
    // Mirrors updateDoc, which refuses a missing document instead of creating it.
    if (!docs.has(docId)) throw Object.assign(new Error('no document'), { code: 'not-found' });
    docs.set(docId, fields);
  };
  return {
    docs,
    attempts,
    update,
    fail: (...codes: string[]) => outcomes.push(...codes),
    holdRequests: (on: boolean) => (hold = on),
    // Emptying the list while releasing means a later release touches only requests held since
    // then.
    release: () => pending.splice(0).forEach((r) => r()),
  };
}

/**
 * The scripted update ignores its first argument, so an empty object is enough.
 */
const noFirestore = {} as Firestore;
const fields = (late: string, long: string, ispicked: string): LiveFields => ({ late, long, ispicked });

// Loads the stored lorry id anew before each test, since one test replaces the preferences with an
// empty set.
beforeEach(async () => {
  await preferences.load(mapBackend({ lorryId: 'L1' }));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('setLocation', () => {
  it('logs the stored lorry id beside the document id, also when none is stored', async () => {
    const store = scriptedStore();
    const ls = new LocationServices(noFirestore, store.update);
    await ls.setLocation('1', '28.6139', '77.209', 'L1');
    expect(console.log).toHaveBeenCalledWith('LORRY ID L1 -- L1');
    // With no stored id the log says null, yet the write still reaches L1: the target comes from
    // the argument, not from the preferences.
    await preferences.load(mapBackend({}));
    await ls.setLocation('1', '1.0', '2.0', 'L1');
    expect(console.log).toHaveBeenCalledWith('LORRY ID null -- L1');
    expect(store.docs.get('L1')).toEqual(fields('1.0', '2.0', '1'));
  });
});

describe('retry of writes that failed in transit', () => {
  // Fake timers stay within this group; the HTTP tests further down need the real clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('tries again with growing pauses until the value lands', async () => {
    const store = scriptedStore();
    const ls = new LocationServices(noFirestore, store.update);
    // Three different codes that all count as lost in transit. The fourth attempt finds the queue
    // empty and succeeds.
    store.fail('unavailable', 'deadline-exceeded', 'unknown');
    // The caller learns of the first failure at once; the retries go on behind its back.
    await expect(ls.setLocation('0', '0', '0', 'L1')).rejects.toMatchObject({ code: 'unavailable' });
    expect(store.attempts).toHaveLength(1);
    // Stopping 1 ms short and then taking that last step pins the pause to exactly 1000 ms; the
    // 2000 ms pause is checked the same way.
    await vi.advanceTimersByTimeAsync(999);
    expect(store.attempts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1); // 1 s
    expect(store.attempts).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1999);
    expect(store.attempts).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1); // then 2 s
    expect(store.attempts).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(4000); // then 4 s
    expect(store.attempts).toHaveLength(4);
    expect(store.docs.get('L1')).toEqual(fields('0', '0', '0'));
    expect(ls.hasPendingRetry('L1')).toBe(false);
    // Two minutes is well beyond the longest pause, so a timer left over after the success would
    // show up here.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(store.attempts).toHaveLength(4);
  });

  it('status: waiting for the network while a lost write waits, the time of the last write once it lands, failed after a refusal', async () => {
    const store = scriptedStore();
    const ls = new LocationServices(noFirestore, store.update);
    expect(ls.status('L1')).toEqual({ lastWrittenAt: null, waitingForNetwork: false, failed: false });
    store.fail('unavailable');
    // The rejection is expected and swallowed; only the status it leaves behind matters here.
    await ls.setLocation('1', '10.0', '20.0', 'L1').catch(() => {});
    expect(ls.status('L1')).toMatchObject({ lastWrittenAt: null, waitingForNetwork: true });
    await vi.advanceTimersByTimeAsync(1000);
    // The retry fires at the very end of the advance and the fake clock then stands still, so the
    // recorded time can equal Date.now() exactly.
    expect(ls.status('L1')).toEqual({ lastWrittenAt: Date.now(), waitingForNetwork: false, failed: false });
    // A refusal, unlike a lost write, is final: the status turns to failed and nothing waits for
    // the network.
    store.fail('not-found');
    await ls.setLocation('1', '10.5', '20.0', 'L1').catch(() => {});
    expect(ls.status('L1')).toMatchObject({ waitingForNetwork: false, failed: true });
  });

  it('caps the pause at 30 s', async () => {
    const store = scriptedStore();
    const ls = new LocationServices(noFirestore, store.update);
    store.fail(...Array<string>(8).fill('unavailable'));
    await ls.setLocation('1', '5.0', '6.0', 'L1').catch(() => {});
    // The first attempt goes out at once and the six pauses bring six more, seven in all. Doubling
    // 16 s would give 32 s, so the sixth pause is the first one cut to 30 s.
    await vi.advanceTimersByTimeAsync(1000 + 2000 + 4000 + 8000 + 16000 + 30000); // 7 attempts
    expect(store.attempts).toHaveLength(7);
    // The next pause is again 30 s, which shows that the limit holds after it was first reached.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(store.attempts).toHaveLength(7);
    await vi.advanceTimersByTimeAsync(1);
    expect(store.attempts).toHaveLength(8);
  });

  it('a newer write replaces the pending retry, so the old position is never replayed', async () => {
    const store = scriptedStore();
    const ls = new LocationServices(noFirestore, store.update);
    store.fail('unavailable');
    await ls.setLocation('1', '10.0', '20.0', 'L1').catch(() => {});
    expect(ls.hasPendingRetry('L1')).toBe(true);
    // Succeeds at once, as the only scripted failure was used by the first write. It must also
    // cancel the waiting retry, or the old position would overwrite the stop a second later.
    await ls.setLocation('0', '0', '0', 'L1');
    expect(ls.hasPendingRetry('L1')).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(store.attempts).toEqual([fields('10.0', '20.0', '1'), fields('0', '0', '0')]);
    expect(store.docs.get('L1')).toEqual(fields('0', '0', '0'));
  });

  it('keeps one write on the wire per document, so a stop issued during a slow fix lands last', async () => {
    const store = scriptedStore();
    const ls = new LocationServices(noFirestore, store.update);
    // Keeps the first write open, as on a slow network, while two more are issued for the same
    // document.
    store.holdRequests(true);
    const fix = ls.setLocation('1', '10.0', '20.0', 'L1');
    const skipped = ls.setLocation('1', '10.5', '20.5', 'L1');
    const stop = ls.setLocation('0', '0', '0', 'L1');
    // Awaited while the first write is still held, so this would hang if a replaced write waited
    // for the wire. It resolves rather than rejects.
    await skipped; // replaced before it was sent: settles at once, never sent
    // Advancing by zero lets queued promise work run, so a second write sent too early would
    // appear in the attempts.
    await vi.advanceTimersByTimeAsync(0);
    expect(store.attempts).toEqual([fields('10.0', '20.0', '1')]);
    // Lifting the hold before the release lets the stop, sent once the first write has ended, pass
    // straight through.
    store.holdRequests(false);
    store.release();
    await fix;
    await stop;
    expect(store.attempts).toEqual([fields('10.0', '20.0', '1'), fields('0', '0', '0')]);
    expect(store.docs.get('L1')).toEqual(fields('0', '0', '0'));
  });

  it('an older write that fails after a newer one was issued is dropped', async () => {
    const store = scriptedStore();
    const ls = new LocationServices(noFirestore, store.update);
    store.holdRequests(true);
    // There is one failure, and the older write is answered first, so it takes it; the newer one
    // succeeds.
    store.fail('unavailable');
    // The catch is attached right away, so the rejection is handled even though it is looked at
    // only later.
    const older = ls.setLocation('1', '10.0', '20.0', 'L1').catch(() => 'failed');
    const newer = ls.setLocation('1', '11.0', '21.0', 'L1');
    store.release();
    store.holdRequests(false);
    expect(await older).toBe('failed');
    await newer;
    expect(ls.hasPendingRetry('L1')).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    // Exactly two attempts: the failed older write gets no retry, because a newer value has
    // already taken its place.
    expect(store.attempts).toHaveLength(2);
    expect(store.docs.get('L1')).toEqual(fields('11.0', '21.0', '1'));
  });

  it('a write issued while a retry is on the wire goes out after it and lands last', async () => {
    const store = scriptedStore();
    const ls = new LocationServices(noFirestore, store.update);
    store.fail('unavailable');
    await ls.setLocation('1', '10.0', '20.0', 'L1').catch(() => {});
    // Set before the clock moves, so that it is the retry, not the first write, that gets stuck on
    // the wire.
    store.holdRequests(true);
    await vi.advanceTimersByTimeAsync(1000); // the retry is now in flight
    expect(store.attempts).toHaveLength(2);
    const newer = ls.setLocation('0', '0', '0', 'L1');
    await vi.advanceTimersByTimeAsync(0);
    expect(store.attempts).toHaveLength(2); // waits for the retry
    store.holdRequests(false);
    store.release();
    // The released retry lands first with the old position, then the newer write goes out and
    // replaces it.
    await newer;
    expect(store.attempts.at(-1)).toEqual(fields('0', '0', '0'));
    expect(store.docs.get('L1')).toEqual(fields('0', '0', '0'));
  });

  // These codes mean that the database refused the write, so sending the same one again would not
  // help. One attempt after two minutes proves that no retry was planned.
  it.each(['not-found', 'invalid-argument', 'permission-denied', 'failed-precondition'])('does not retry %s', async (code) => {
    const store = scriptedStore();
    const ls = new LocationServices(noFirestore, store.update);
    store.fail(code);
    await expect(ls.setLocation('1', '1.0', '2.0', 'L1')).rejects.toMatchObject({ code });
    await vi.advanceTimersByTimeAsync(120_000);
    expect(store.attempts).toHaveLength(1);
    expect(ls.hasPendingRetry('L1')).toBe(false);
  });

  it('keeps the retries of different documents apart', async () => {
    const store = scriptedStore();
    // Without this document the write to L2 would end in not-found and never be retried.
    store.docs.set('L2', fields('x', 'x', 'x'));
    const ls = new LocationServices(noFirestore, store.update);
    // One failure for the first attempt of each document. Both retries then come due within the
    // same second; if they shared one slot, the write to L2 would have displaced that of L1,
    // leaving it at "x".
    store.fail('unavailable', 'unavailable');
    await ls.setLocation('1', '1.0', '1.0', 'L1').catch(() => {});
    await ls.setLocation('4', '2.0', '2.0', 'L2').catch(() => {});
    await vi.advanceTimersByTimeAsync(1000);
    expect(store.docs.get('L1')).toEqual(fields('1.0', '1.0', '1'));
    expect(store.docs.get('L2')).toEqual(fields('2.0', '2.0', '4'));
  });
});

// Server, app, request list and status are shared by the tests of this group. Each test that
// expects an answer sets the status before it writes.
describe('with the Firestore Lite SDK over HTTP', () => {
  let server: Server;
  let app: FirebaseApp;
  let db: Firestore;
  // Grows across the tests, so they look at the last entry or compare the length with the one
  // noted before the write.
  const requests: { url: string; body: unknown }[] = [];
  let status = 200;

  beforeAll(async () => {
    // Collects the whole body before answering, then replies with a fixed JSON text for the
    // current status. The SDK turns the status of an error reply into the code the tests check.
    server = createServer((req, res) => {
      let text = '';
      req.on('data', (c: Buffer) => (text += c.toString()));
      req.on('end', () => {
        requests.push({ url: req.url ?? '', body: text ? JSON.parse(text) : null });
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(
          status === 200
            ? JSON.stringify({ writeResults: [{ updateTime: '2024-01-01T00:00:00Z' }], commitTime: '2024-01-01T00:00:00Z' })
            : status === 403
              ? JSON.stringify({ error: { code: 403, message: 'Missing or insufficient permissions.', status: 'PERMISSION_DENIED' } })
              : JSON.stringify({ error: { code: status, message: 'No document to update', status: 'NOT_FOUND' } }),
        );
      });
    });
    // Port 0 lets the system pick a free port, which is read back below for the emulator
    // connection.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    // A name of its own keeps this app apart from the default one.
    app = initializeApp({ projectId: 'demo-test', apiKey: 'k' }, 'livelocation-test');
    db = getFirestore(app);
    // Has to come before the first request, since an instance already in use cannot be pointed at
    // an emulator.
    connectFirestoreEmulator(db, '127.0.0.1', (server.address() as AddressInfo).port);
  });
  afterAll(async () => {
    await deleteApp(app);
    await new Promise<void>((r) => server.close(() => r()));
  });

  it('updates only the three fields of the existing document', async () => {
    status = 200;
    // No update function is passed, so the writer's own default does the write.
    await new LocationServices(db).setLocation('2', '28.6139', '77.209', 'L1');
    const req = requests.at(-1)!;
    // The server sees only a path, so a dummy base is needed to parse it.
    expect(new URL(req.url, 'http://x').pathname).toBe('/v1/projects/demo-test/databases/(default)/documents:commit');
    // The mask limits the write to the three fields, and the exists condition makes the server
    // refuse a missing document instead of creating it. The order of fieldPaths counts in this
    // comparison; the key order inside fields does not.
    expect(req.body).toEqual({
      writes: [
        {
          update: {
            name: 'projects/demo-test/databases/(default)/documents/Lorryownersubdriver/L1',
            fields: { late: { stringValue: '28.6139' }, long: { stringValue: '77.209' }, ispicked: { stringValue: '2' } },
          },
          updateMask: { fieldPaths: ['ispicked', 'late', 'long'] },
          currentDocument: { exists: true },
        },
      ],
    });
  });

  it('a missing document ends in not-found, without a retry', async () => {
    status = 404;
    const before = requests.length;
    const ls = new LocationServices(db);
    await expect(ls.setLocation('1', '1.0', '2.0', 'L404')).rejects.toMatchObject({ code: 'not-found' });
    expect(ls.hasPendingRetry('L404')).toBe(false);
    expect(requests.length).toBe(before + 1);
  });

  it('a write the security rules refuse ends in permission-denied, said once and not tried again', async () => {
    status = 403;
    const errors: string[] = [];
    vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void errors.push(a.join(' ')));
    const before = requests.length;
    // With pauses of 10 ms, the 50 ms wait below would be long enough for a wrongly planned retry
    // to reach the server.
    const ls = new LocationServices(db, firestoreUpdate, { firstMs: 10, maxMs: 10 });
    await expect(ls.setLocation('1', '1.0', '2.0', 'L27')).rejects.toMatchObject({ code: 'permission-denied' });
    expect(ls.hasPendingRetry('L27')).toBe(false);
    await new Promise((r) => setTimeout(r, 50));
    expect(requests.length).toBe(before + 1);
    // Filtered by text, so other error lines do not disturb the count of this one.
    expect(errors.filter((e) => e.includes('refused by the database'))).toHaveLength(1);
  });

  it('an empty document id is refused before anything is sent', async () => {
    const before = requests.length;
    const ls = new LocationServices(db, firestoreUpdate);
    await expect(ls.setLocation('1', '1.0', '2.0', '')).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(ls.hasPendingRetry('')).toBe(false);
    // An unchanged length shows that the refusal came before any request left the client.
    expect(requests.length).toBe(before);
  });
});
