import { Capacitor } from '@capacitor/core';
import { failureFrom, type DocumentFields, type NetworkReply, type NetworkRequest } from './network_messages';

// The per-fix requests of a running leg (the route to the next stop and the
// write of the live position) go out from a worker on the web: a fetch, its
// answer and the reading of a route cost the page's main thread a few
// milliseconds each, and there they would compete with the map, the screen
// and the driver's touches for every fix. What comes back is only the decoded
// route or how the write ended.

/** The worker as the page sees it (tests give a fake). */
export interface WorkerPort {
  postMessage(message: NetworkRequest): void;
  addEventListener(type: 'message', listener: (event: { data: NetworkReply }) => void): void;
  addEventListener(type: 'error', listener: () => void): void;
  terminate(): void;
}

interface Pending {
  settle: (reply: NetworkReply) => void;
  /** The same work on the page's own thread, should the worker be lost. */
  onMain: () => void;
}

/**
 * The page's side of the network thread. Each answer is matched to its
 * request by id, and a request given up (its signal aborted) is forgotten at
 * once: whatever still comes for it changes nothing. A worker that cannot
 * start or fails is dropped, and what it still owed, and everything after, is
 * done on the page's thread instead.
 */
export class NetworkThread {
  private worker: WorkerPort | null = null;
  private lost = false;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly start: () => WorkerPort) {}

  /** A route's coordinates (latitude, longitude pairs) for the directions URL; `onMain` is the same on this thread. */
  route(url: string, signal: AbortSignal | undefined, onMain: () => Promise<Float64Array>): Promise<Float64Array> {
    if (signal?.aborted) return Promise.reject(signal.reason);
    const worker = this.port();
    if (!worker) return onMain();
    return new Promise<Float64Array>((resolve, reject) => {
      const id = this.nextId++;
      const giveUp = () => {
        if (!this.pending.delete(id)) return;
        this.worker?.postMessage({ id, kind: 'cancel' });
        reject(signal?.reason);
      };
      const done = () => signal?.removeEventListener('abort', giveUp);
      this.pending.set(id, {
        settle: (reply) => {
          done();
          if ('points' in reply) resolve(reply.points);
          else if ('error' in reply) reject(failureFrom(reply.error));
          else reject(new Error('A route request was answered as a write'));
        },
        onMain: () => {
          done();
          onMain().then(resolve, reject);
        },
      });
      signal?.addEventListener('abort', giveUp, { once: true });
      worker.postMessage({ id, kind: 'route', url });
    });
  }

  /** One update of a document (the live position), made by the worker's writer; `onMain` is the same on this thread. */
  write(docId: string, fields: DocumentFields, onMain: () => Promise<void>): Promise<void> {
    const worker = this.port();
    if (!worker) return onMain();
    return new Promise<void>((resolve, reject) => {
      const id = this.nextId++;
      this.pending.set(id, {
        settle: (reply) => {
          if ('written' in reply) resolve();
          else if ('error' in reply) reject(failureFrom(reply.error));
          else reject(new Error('A write was answered as a route'));
        },
        onMain: () => void onMain().then(resolve, reject),
      });
      worker.postMessage({ id, kind: 'write', docId, fields: { ...fields } });
    });
  }

  private port(): WorkerPort | null {
    if (this.lost) return null;
    if (this.worker) return this.worker;
    let worker: WorkerPort;
    try {
      worker = this.start();
    } catch (e) {
      console.warn('Network thread could not start; requests go out from the page', e);
      this.lost = true;
      return null;
    }
    worker.addEventListener('message', ({ data }) => {
      const waiting = this.pending.get(data.id);
      if (!waiting) return; // given up meanwhile
      this.pending.delete(data.id);
      waiting.settle(data);
    });
    worker.addEventListener('error', () => this.lose());
    this.worker = worker;
    return worker;
  }

  /** The worker failed (its code did not load, say): what it owed is done here, and so is everything after. */
  private lose(): void {
    if (this.lost) return;
    console.warn('Network thread failed; requests go out from the page');
    this.lost = true;
    this.worker?.terminate();
    this.worker = null;
    const owed = [...this.pending.values()];
    this.pending.clear();
    for (const p of owed) p.onMain();
  }
}

let shared: NetworkThread | null | undefined;
let workerStart: (() => WorkerPort) | null = null;

/**
 * Names the worker the network thread runs in. Its code makes the app's
 * live-position writes, which this layer knows nothing of, so the app's root
 * hands the worker over at start; until then requests stay on the page's thread.
 */
export function setNetworkWorker(start: () => WorkerPort): void {
  workerStart = start;
}

/**
 * The app's network thread, or null where requests stay on the page's thread:
 * no workers, no worker named yet, or the Android app, whose requests go
 * through the native HTTP stack that only the page's own fetch is bridged to.
 */
export function networkThread(): NetworkThread | null {
  if (shared !== undefined) return shared;
  if (!workerStart) return null;
  shared = typeof Worker === 'undefined' || Capacitor.isNativePlatform() ? null : new NetworkThread(workerStart);
  return shared;
}
