/*
 * Exercises NetworkThread against a fake worker, so each test decides when, and in which order,
 * answers, failures and aborts arrive. Posted requests pile up in sent, and the replies are
 * addressed with the ids read back from there. The last argument of route and write is the same
 * work done on the page's thread, which runs only when the worker is lost or cannot start.
 */
import { describe, expect, it, vi } from 'vitest';
import type { NetworkReply, NetworkRequest } from './network_messages';
import { NetworkThread, type WorkerPort } from './network_thread';

/** A worker that keeps what it is sent and answers when the test says. */
class FakeWorker implements WorkerPort {
  sent: NetworkRequest[] = [];
  terminated = false;
  private onMessage: ((e: { data: NetworkReply }) => void) | null = null;
  private onError: (() => void) | null = null;
  postMessage(message: NetworkRequest): void {
    this.sent.push(message);
  }
  /**
   * One signature serves both event types, so the error listener, which takes no argument, is
   * called with a filler reply that it ignores. One listener is kept per type, which is enough
   * because NetworkThread registers each once per worker.
   */
  addEventListener(type: 'message' | 'error', listener: (e: { data: NetworkReply }) => void): void {
    if (type === 'message') this.onMessage = listener;
    else this.onError = () => listener({ data: { id: 0, written: true } });
  }
  terminate(): void {
    this.terminated = true;
  }
  reply(data: NetworkReply): void {
    this.onMessage?.({ data });
  }
  fail(): void {
    this.onError?.();
  }
}

const coords = (...n: number[]) => Float64Array.from(n);
/**
 * Passed where the worker must do the job: if the page did it instead, the request would reject
 * with this error and the expectation would fail.
 */
const neverOnMain = () => Promise.reject(new Error('done on the page'));
const fields = { late: '28.7', long: '77.1', ispicked: '1' };

/**
 * The test and NetworkThread share this one fake. It is handed over at the first route or write,
 * not in the constructor.
 */
function thread() {
  const worker = new FakeWorker();
  return { worker, net: new NetworkThread(() => worker) };
}

describe('NetworkThread', () => {
  it('hands each answer to the request it names, in whatever order they come', async () => {
    const { worker, net } = thread();
    const first = net.route('/a', undefined, neverOnMain);
    const second = net.route('/b', undefined, neverOnMain);
    const write = net.write('L1', fields, neverOnMain);
    // route and write post before they return their promises, so sent already holds all three
    // requests in call order without an await.
    const [a, b, w] = worker.sent as [NetworkRequest & { kind: 'route' }, NetworkRequest & { kind: 'route' }, NetworkRequest];
    expect([a.url, b.url]).toEqual(['/a', '/b']);
    expect(w).toEqual({ id: w.id, kind: 'write', docId: 'L1', fields });
    // Answered last to first, so matching by arrival instead of by id would give the routes each
    // other's points or a reply of the wrong kind.
    worker.reply({ id: w.id, written: true });
    worker.reply({ id: b.id, points: coords(3, 4) });
    worker.reply({ id: a.id, points: coords(1, 2) });
    await expect(first).resolves.toEqual(coords(1, 2));
    await expect(second).resolves.toEqual(coords(3, 4));
    await expect(write).resolves.toBeUndefined();
  });

  it('passes a failure on with its name and Firestore code, so the writer knows whether to try again', async () => {
    const { worker, net } = thread();
    const write = net.write('L1', fields, neverOnMain);
    const route = net.route('/a', undefined, neverOnMain);
    worker.reply({ id: worker.sent[0]!.id, error: { name: 'FirebaseError', message: 'offline', code: 'unavailable' } });
    worker.reply({ id: worker.sent[1]!.id, error: { name: 'TypeError', message: 'Failed to fetch' } });
    await expect(write).rejects.toMatchObject({ name: 'FirebaseError', message: 'offline', code: 'unavailable' });
    await expect(route).rejects.toMatchObject({ name: 'TypeError', message: 'Failed to fetch' });
  });

  it('gives a route up when its signal aborts: the worker is told, and the late answer changes nothing', async () => {
    const { worker, net } = thread();
    const abort = new AbortController();
    const late = net.route('/old', abort.signal, neverOnMain);
    const current = net.route('/new', undefined, neverOnMain);
    const [old, now] = worker.sent as [NetworkRequest, NetworkRequest];
    // The abort listener runs inside this call: it drops the pending entry, posts the cancel under
    // the route's own id and rejects with the signal's reason.
    abort.abort(new Error('too slow'));
    await expect(late).rejects.toThrow('too slow');
    expect(worker.sent[2]).toEqual({ id: old.id, kind: 'cancel' });
    // The old request's answer arrives after all, then the current one's.
    worker.reply({ id: old.id, points: coords(9, 9) });
    worker.reply({ id: now.id, points: coords(1, 1) });
    await expect(current).resolves.toEqual(coords(1, 1));
    // An already given-up signal never reaches the worker.
    const sent = worker.sent.length;
    // The signal is still aborted, so route rejects before it takes an id or posts anything.
    await expect(net.route('/x', abort.signal, neverOnMain)).rejects.toThrow('too slow');
    expect(worker.sent).toHaveLength(sent);
  });

  it('does on the page what a failed worker still owed, and everything after', async () => {
    const { worker, net } = thread();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const onPage = vi.fn(() => Promise.resolve(coords(5, 6)));
    const owed = net.route('/a', undefined, onPage);
    const owedWrite = net.write('L1', fields, () => Promise.reject(Object.assign(new Error('no'), { code: 'not-found' })));
    // Runs lose(): the worker is terminated, the pending map emptied, and each owed request's page
    // callback called, so both promises settle without a reply.
    worker.fail();
    await expect(owed).resolves.toEqual(coords(5, 6));
    await expect(owedWrite).rejects.toMatchObject({ code: 'not-found' });
    expect(worker.terminated).toBe(true);
    await expect(net.route('/b', undefined, onPage)).resolves.toEqual(coords(5, 6));
    // Once for the owed "/a" and once for "/b"; the write brought its own callback.
    expect(onPage).toHaveBeenCalledTimes(2);
    expect(worker.sent).toHaveLength(2);
  });

  it('works on the page when no worker can be started', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Thrown at the first write, not on construction. The thread is then marked lost, so the route
    // after it goes straight to the page without a second start.
    const net = new NetworkThread(() => {
      throw new Error('workers refused');
    });
    await expect(net.write('L1', fields, () => Promise.resolve())).resolves.toBeUndefined();
    await expect(net.route('/a', undefined, () => Promise.resolve(coords(7, 8)))).resolves.toEqual(coords(7, 8));
  });
});
