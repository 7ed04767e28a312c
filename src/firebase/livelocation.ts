import { doc, updateDoc, type Firestore } from 'firebase/firestore/lite';
import { preferences, PrefKey } from '../platform/preferences';

export const LIVE_COLLECTION = 'Lorryownersubdriver';

/** The three text fields of a lorry's live-position document. */
export interface LiveFields {
  late: string;
  long: string;
  ispicked: string;
}

/** One update of an existing document; the real one is Firestore Lite's updateDoc. */
export type DocumentUpdate = (firestore: Firestore, docId: string, fields: LiveFields) => Promise<void>;

export const firestoreUpdate: DocumentUpdate = async (firestore, docId, fields) => {
  // updateDoc refuses a missing document (not-found) instead of creating it:
  // the owner's side creates the document, this app only moves it.
  await updateDoc(doc(firestore, LIVE_COLLECTION, docId), { late: fields.late, long: fields.long, ispicked: fields.ispicked });
};

/** What the tracking legs need from the writer (tests record the calls). */
export interface LocationWriter {
  setLocation(ispicked: string, latitude: string, longitude: string, docId: string): Promise<void>;
}

// Codes Firestore Lite gives for a request that did not get through (no
// network, a 5xx, a timeout, throttling). A missing document, an empty id or
// refused access would fail the same way again, so those are not retried.
const TRANSIENT = new Set(['unavailable', 'deadline-exceeded', 'unknown', 'internal', 'resource-exhausted', 'aborted']);

export function isTransient(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && TRANSIENT.has(code);
}

interface DocState {
  /** Number of the newest write issued for the document. */
  seq: number;
  timer: ReturnType<typeof setTimeout> | null;
  /** A retry on the wire: newer writes wait for it so they land after it. */
  retrying: Promise<void> | null;
}

/**
 * Writes the lorry's position into its live-position document.
 *
 * Firestore Lite neither queues nor retries, so one lost write would leave the
 * owner looking at a wrong position for good — worst of all the zeros of a
 * stop. A write that fails in transit is therefore tried again with growing
 * pauses, but only while it is the newest value for its document: a newer
 * write replaces the pending retry, so the latest value lands and old
 * positions are never replayed over it.
 *
 * The promise of `setLocation` settles with the first attempt, as the
 * tracking code does not wait for it; later attempts run on their own.
 */
export class LocationServices implements LocationWriter {
  private readonly docs = new Map<string, DocState>();

  constructor(
    public firestore: Firestore,
    private readonly update: DocumentUpdate = firestoreUpdate,
    private readonly backoff = { firstMs: 1000, maxMs: 30000 },
  ) {}

  async setLocation(ispicked: string, latitude: string, longitude: string, docId: string): Promise<void> {
    console.log('LORRY ID ' + preferences.getString(PrefKey.lorryId) + ' -- ' + docId);
    const fields: LiveFields = { late: latitude, long: longitude, ispicked };
    const state = this.stateOf(docId);
    const seq = ++state.seq;
    if (state.timer !== null) {
      clearTimeout(state.timer);
      state.timer = null;
    }
    if (state.retrying) await state.retrying;
    try {
      await this.update(this.firestore, docId, fields);
    } catch (error) {
      if (seq === state.seq && isTransient(error)) this.retryLater(docId, state, seq, fields, 0);
      throw error;
    }
  }

  /** Whether a retry is waiting or running for the document. */
  hasPendingRetry(docId: string): boolean {
    const state = this.docs.get(docId);
    return !!state && (state.timer !== null || state.retrying !== null);
  }

  private stateOf(docId: string): DocState {
    let state = this.docs.get(docId);
    if (!state) {
      state = { seq: 0, timer: null, retrying: null };
      this.docs.set(docId, state);
    }
    return state;
  }

  private retryLater(docId: string, state: DocState, seq: number, fields: LiveFields, attempt: number): void {
    const delay = Math.min(this.backoff.maxMs, this.backoff.firstMs * 2 ** attempt);
    console.warn(`Live position of ${docId} not written; trying again in ${delay} ms`);
    state.timer = setTimeout(() => {
      state.timer = null;
      if (seq !== state.seq) return;
      const run: Promise<void> = this.update(this.firestore, docId, fields)
        .then(
          () => console.log(`Live position of ${docId} written on retry ${attempt + 1}`),
          (error: unknown) => {
            if (seq === state.seq && isTransient(error)) this.retryLater(docId, state, seq, fields, attempt + 1);
            else if (seq === state.seq) console.error('Live position write failed', error);
          },
        )
        .finally(() => {
          if (state.retrying === run) state.retrying = null;
        });
      state.retrying = run;
    }, delay);
  }
}
