import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { whenIdle } from '../platform/idle';
import { preferences, PrefKey } from '../platform/preferences';
import { withoutSecrets } from './secrets';

// The last good reply of each list tab and of each trip the driver opened,
// kept on the device so that the trips can still be read where the network is
// gone. Replies of 10,000 loads run to megabytes, more than the preferences
// (the web's localStorage, about 5 MB for everything) can hold, so they live
// in IndexedDB. The kept signatures stay in the document store: nothing here
// can push one of them out, and filling this store leaves their space alone.
//
// Each entry belongs to the driver who was signed in when it was fetched; a
// reply is handed back only to that driver, and logout removes them all.

/** The requests whose replies are kept. */
type KeptKind = 'load_history' | 'book_history' | 'load_details' | 'book_details';

/** Which reply: the kind of request and its arguments, in the order they are sent. */
export function replyKey(kind: KeptKind, ...args: string[]): string {
  return JSON.stringify([kind, ...args]);
}

export interface KeptReply {
  /** The decoded reply, read again by the same record as a fresh one. */
  body: unknown;
  /** When it was fetched, in milliseconds since 1970. */
  savedAt: number;
}

interface Meta {
  id: string;
  driver: string;
  key: string;
  savedAt: number;
  /** Length of the reply's JSON text: what the budget counts. */
  size: number;
}

interface Schema extends DBSchema {
  meta: { key: string; value: Meta };
  bodies: { key: string; value: { id: string; body: unknown } };
}

const DB_NAME = 'HaulvexKeptReplies';
/**
 * How long a first showing waits for its reply before it shows the kept one:
 * in a weak signal a request may neither fail nor answer for minutes. The
 * reply still replaces it when it comes.
 */
export const SLOW_REPLY_MS = 8000;

/** Room for a few lists of 10,000 loads and a few hundred trips; past it the oldest go. */
const DEFAULT_BUDGET = 64 * 1024 * 1024;

function isQuotaError(e: unknown): boolean {
  return e instanceof Error && (e.name === 'QuotaExceededError' || e.name === 'NS_ERROR_DOM_QUOTA_REACHED');
}

interface KeptRepliesOptions {
  /** Another database (tests). */
  name?: string;
  budget?: number;
  now?: () => number;
  /** The signed-in driver, or null when nobody is. */
  driver?: () => string | null;
}

/**
 * The store. Every operation waits for the ones before it, so a removal at
 * logout lands after the writes that were asked for before it, and a write
 * asked for after it finds nobody signed in and is dropped.
 */
export class KeptReplies {
  private readonly name: string;
  private readonly budget: number;
  private readonly now: () => number;
  private readonly driver: () => string | null;
  private db: Promise<IDBPDatabase<Schema> | null> | null = null;
  /** Every entry's metadata, read once when the database opens. */
  private metas = new Map<string, Meta>();
  private queue: Promise<unknown> = Promise.resolve();

  constructor(options: KeptRepliesOptions = {}) {
    this.name = options.name ?? DB_NAME;
    this.budget = options.budget ?? DEFAULT_BUDGET;
    this.now = options.now ?? (() => Date.now());
    this.driver = options.driver ?? (() => preferences.getString(PrefKey.uid));
  }

  /**
   * Keeps `body` as the last good reply for `key`, for the driver signed in
   * now. `body` may be a function that makes it: it is then called later,
   * after the screen has drawn the fresh reply (a list of 10,000 loads takes
   * tens of milliseconds to turn into JSON).
   */
  keep(key: string, body: unknown): Promise<unknown> {
    const driver = this.driver();
    const savedAt = this.now();
    if (driver === null) return Promise.resolve();
    return this.run(async (db) => {
      // The fresh reply is drawn first: a list of 10,000 loads takes tens of milliseconds to turn into text.
      await whenIdle(1000);
      // Signed out (or another driver signed in) while the reply was on its way.
      if (this.driver() !== driver) return;
      if (typeof body === 'function') body = (body as () => unknown)();
      // A reply kept as it came may carry a password or a token the backend added by mistake.
      body = withoutSecrets(body);
      const text = JSON.stringify(body);
      if (text === undefined) return;
      const meta: Meta = { id: JSON.stringify([driver, key]), driver, key, savedAt, size: text.length };
      if (meta.size > this.budget) {
        console.error(`A reply of ${meta.size} characters is larger than the whole store; it is not kept`);
        return;
      }
      await this.evict(db, this.overBudget(meta, this.budget));
      // A store that the device says is full gives up its oldest entry, one at
      // a time, until this one fits; the other kind of list keeps what it can.
      for (;;) {
        try {
          await this.write(db, meta, body);
          return;
        } catch (e) {
          const oldest = this.overBudget(meta, 0)[0];
          if (!isQuotaError(e) || oldest === undefined) throw e;
          await this.evict(db, [oldest]);
        }
      }
    });
  }

  /** The kept reply for `key` of the driver signed in now, or null. */
  read(key: string): Promise<KeptReply | null> {
    const driver = this.driver();
    if (driver === null) return Promise.resolve(null);
    return this.run(async (db) => {
      const id = JSON.stringify([driver, key]);
      const meta = this.metas.get(id);
      if (!meta) return null;
      const row = await db.get('bodies', id);
      // The driver may have signed out while the reply was read.
      if (!row || this.driver() !== driver) return null;
      return { body: row.body, savedAt: meta.savedAt };
    });
  }

  /** Logout: nothing of this driver's trips stays readable on the device. */
  async removeAll(): Promise<void> {
    await this.run(async (db) => {
      const tx = db.transaction(['meta', 'bodies'], 'readwrite');
      await Promise.all([tx.objectStore('meta').clear(), tx.objectStore('bodies').clear(), tx.done]);
      this.metas.clear();
    });
  }

  /**
   * Gives up the oldest kept reply, of any driver, to make room on a full
   * phone (for a signature, which matters more). False when none is left.
   */
  async removeOldest(): Promise<boolean> {
    return (
      (await this.run(async (db) => {
        const oldest = [...this.metas.values()].sort((a, b) => a.savedAt - b.savedAt)[0];
        if (!oldest) return false;
        await this.evict(db, [oldest]);
        return true;
      })) ?? false
    );
  }

  /** How many entries are kept, of every driver (for tests and diagnostics). */
  async count(): Promise<number> {
    return (await this.run(async () => this.metas.size)) ?? 0;
  }

  private run<T>(step: (db: IDBPDatabase<Schema>) => Promise<T>): Promise<T | null> {
    const next = this.queue.then(async () => {
      const db = await this.open();
      return db ? step(db) : null;
    });
    // One failed step must not stop the ones after it.
    this.queue = next.catch((e: unknown) => console.error(e));
    return next;
  }

  private open(): Promise<IDBPDatabase<Schema> | null> {
    this.db ??= (async () => {
      try {
        const db = await openDB<Schema>(this.name, 1, {
          upgrade(d) {
            d.createObjectStore('meta', { keyPath: 'id' });
            d.createObjectStore('bodies', { keyPath: 'id' });
          },
        });
        for (const meta of await db.getAll('meta')) this.metas.set(meta.id, meta);
        return db;
      } catch (e) {
        // Without IndexedDB (a private window, an old web view) nothing is kept:
        // the app works as before, only without the trips offline.
        console.error('The store of kept replies could not be opened', e);
        return null;
      }
    })();
    return this.db;
  }

  private async write(db: IDBPDatabase<Schema>, meta: Meta, body: unknown): Promise<void> {
    const tx = db.transaction(['meta', 'bodies'], 'readwrite');
    await Promise.all([tx.objectStore('bodies').put({ id: meta.id, body }), tx.objectStore('meta').put(meta), tx.done]);
    this.metas.set(meta.id, meta);
  }

  /** The oldest entries (never `meta`'s own) to remove so that `meta` fits in `room`. */
  private overBudget(meta: Meta, room: number): Meta[] {
    const others = [...this.metas.values()].filter((m) => m.id !== meta.id).sort((a, b) => a.savedAt - b.savedAt);
    let total = others.reduce((sum, m) => sum + m.size, 0) + meta.size;
    const out: Meta[] = [];
    for (const m of others) {
      if (total <= room) break;
      out.push(m);
      total -= m.size;
    }
    return out;
  }

  private async evict(db: IDBPDatabase<Schema>, gone: Meta[]): Promise<void> {
    if (gone.length === 0) return;
    for (const m of gone) this.metas.delete(m.id);
    const tx = db.transaction(['meta', 'bodies'], 'readwrite');
    const deletes = gone.flatMap((m) => [tx.objectStore('meta').delete(m.id), tx.objectStore('bodies').delete(m.id)]);
    await Promise.all([...deletes, tx.done]);
    console.log(`Kept replies removed to make room: ${gone.length}`);
  }
}

export const keptReplies = new KeptReplies();
