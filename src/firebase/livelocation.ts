import type { Firestore } from 'firebase/firestore/lite';
import { networkThread, type NetworkThread } from '../platform/network_thread';
import { preferences, PrefKey } from '../platform/preferences';
import { firestore } from './firebase_app';
import { firebaseSignIn } from './firebase_auth';
import { updateLiveDocument, type LiveFields } from './live_document';

export type { LiveFields } from './live_document';

/**
 * One update of an existing document, written through `target`: the real one
 * is Firestore Lite's updateDoc on the page's Firestore instance, or the same
 * in the writer's own thread.
 */
export type DocumentUpdate<Target = Firestore> = (target: Target, docId: string, fields: LiveFields) => Promise<void>;

export const firestoreUpdate: DocumentUpdate = async (firestore, docId, fields) => {
  // With the Firebase sign-in on, a write waits until the driver is signed in.
  await firebaseSignIn.whenReady();
  await updateLiveDocument(firestore, docId, fields);
};

/** How the writing of one document stands, for the tracking health line. */
export interface WriteStatus {
  /** When a write of this document last went through (ms since the epoch), or null. */
  lastWrittenAt: number | null;
  /** A value is waiting for the network: the last try was lost in transit and another follows. */
  waitingForNetwork: boolean;
  /** The last write was refused for good (a missing document, no access). */
  failed: boolean;
}

/** What the tracking legs need from the writer (tests record the calls). */
export interface LocationWriter {
  setLocation(ispicked: string, latitude: string, longitude: string, docId: string): Promise<void>;
  status?(docId: string): WriteStatus;
}

// Codes Firestore Lite gives for a request that did not get through (no
// network, a 5xx, a timeout, throttling). A missing document, an empty id or
// refused access would fail the same way again, so those are not retried.
const TRANSIENT = new Set(['unavailable', 'deadline-exceeded', 'unknown', 'internal', 'resource-exhausted', 'aborted']);

function isTransient(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && TRANSIENT.has(code);
}

function isPermissionDenied(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'permission-denied';
}

interface Write {
  fields: LiveFields;
  /** Settles the caller's promise; a no-op once settled. */
  settle: (error?: unknown) => void;
}

interface DocState {
  /** The newest value not yet on the wire. */
  waiting: Write | null;
  inFlight: boolean;
  /** Pause before the next try after a write was lost in transit. */
  timer: ReturnType<typeof setTimeout> | null;
  failures: number;
  lastWrittenAt: number | null;
  failed: boolean;
}

/**
 * Writes the lorry's position into its live-position document.
 *
 * Firestore Lite neither queues nor retries, and two requests on the wire may
 * land in either order. So each document has at most one write on the wire and
 * one waiting: a newer value replaces the waiting one, and a write lost in
 * transit is tried again with growing pauses unless a newer value came in the
 * meantime. The latest value therefore always lands last — above all the zeros
 * of a stop — and old positions are never replayed over it.
 *
 * The promise of `setLocation` settles with the first attempt of that value
 * (or at once when a newer value replaces it before it was sent); the tracking
 * code does not wait for it, and later attempts run on their own.
 */
export class LocationServices<Target = Firestore> implements LocationWriter {
  private readonly docs = new Map<string, DocState>();
  private readonly firestoreOf: () => Target | Promise<Target>;

  /**
   * `firestore` may be a getter, so the instance is only made at the first
   * write; it may hand the instance over later, once Firestore's code is there.
   */
  constructor(
    firestore: Target | (() => Target | Promise<Target>),
    private readonly update: DocumentUpdate<Target> = firestoreUpdate as unknown as DocumentUpdate<Target>,
    private readonly backoff = { firstMs: 1000, maxMs: 30000 },
  ) {
    this.firestoreOf = typeof firestore === 'function' ? (firestore as () => Target | Promise<Target>) : () => firestore;
  }

  setLocation(ispicked: string, latitude: string, longitude: string, docId: string): Promise<void> {
    console.log('LORRY ID ' + preferences.getString(PrefKey.lorryId) + ' -- ' + docId);
    const fields: LiveFields = { late: latitude, long: longitude, ispicked };
    const state = this.stateOf(docId);
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const settle = (error?: unknown) => {
        if (settled) return;
        settled = true;
        if (error === undefined) resolve();
        else reject(error instanceof Error ? error : new Error(`the write failed: ${JSON.stringify(error)}`));
      };
      state.waiting?.settle();
      state.waiting = { fields, settle };
      // A fresh value goes out at once, even while an older one waits out its pause.
      if (state.timer !== null) {
        clearTimeout(state.timer);
        state.timer = null;
      }
      this.pump(docId, state);
    });
  }

  status(docId: string): WriteStatus {
    const state = this.docs.get(docId);
    return {
      lastWrittenAt: state?.lastWrittenAt ?? null,
      waitingForNetwork: this.hasPendingRetry(docId),
      failed: state?.failed ?? false,
    };
  }

  /** Whether a value is still waiting to be written, or waiting for another try. */
  hasPendingRetry(docId: string): boolean {
    const state = this.docs.get(docId);
    return !!state && (state.timer !== null || (state.failures > 0 && (state.inFlight || state.waiting !== null)));
  }

  private stateOf(docId: string): DocState {
    let state = this.docs.get(docId);
    if (!state) {
      state = { waiting: null, inFlight: false, timer: null, failures: 0, lastWrittenAt: null, failed: false };
      this.docs.set(docId, state);
    }
    return state;
  }

  private pump(docId: string, state: DocState): void {
    if (state.inFlight || state.timer !== null || !state.waiting) return;
    const write = state.waiting;
    state.waiting = null;
    state.inFlight = true;
    // A Firestore that cannot be made fails this write like a refused one, instead of leaving it on the wire for ever.
    new Promise<void>((resolve) => {
      const db = this.firestoreOf();
      resolve(db instanceof Promise ? db.then((ready) => this.update(ready, docId, write.fields)) : this.update(db, docId, write.fields));
    })
      .then(
        () => {
          if (state.failures > 0) console.log(`Live position of ${docId} written after ${state.failures} failed tries`);
          state.failures = 0;
          state.lastWrittenAt = Date.now();
          state.failed = false;
          write.settle();
        },
        (error: unknown) => {
          write.settle(error);
          if (!isTransient(error)) {
            state.failures = 0;
            state.failed = true;
            // Refused by the security rules: trying the same write again cannot help.
            if (isPermissionDenied(error)) console.error(`Live position of ${docId} refused by the database's rules; not tried again`);
            else if (!state.waiting) console.error('Live position write failed', error);
            return;
          }
          // A newer value goes out at once; the same value waits out a pause first.
          if (state.waiting) return;
          state.waiting = { fields: write.fields, settle: () => {} };
          const delay = Math.min(this.backoff.maxMs, this.backoff.firstMs * 2 ** state.failures);
          state.failures++;
          console.warn(`Live position of ${docId} not written; trying again in ${delay} ms`);
          state.timer = setTimeout(() => {
            state.timer = null;
            this.pump(docId, state);
          }, delay);
        },
      )
      .finally(() => {
        state.inFlight = false;
        this.pump(docId, state);
      });
  }
}

/**
 * The app's writer of the live position. On the web the writes go out from
 * the network thread, unless the Firebase sign-in is on: its session lives on
 * the page, so those writes are made there, as they are where there is no
 * network thread.
 */
export function liveWriter(): LocationWriter {
  const thread = firebaseSignIn.enabled ? null : networkThread();
  if (!thread) return new LocationServices(firestore);
  return new LocationServices<NetworkThread>(thread, (t, docId, fields) =>
    // Only the three fields cross to the worker.
    t.write(docId, { late: fields.late, long: fields.long, ispicked: fields.ispicked }, () =>
      firestore().then((db) => firestoreUpdate(db, docId, fields)),
    ),
  );
}
