import { Preferences } from '@capacitor/preferences';
import { withoutSecrets } from './secrets';

/**
 * The document store on the device: the "UserLogin" record, kept apart from the
 * preferences (logout clears those and must leave this). It lives in its own
 * preferences group; the group is switched only within one synchronous run of
 * calls, which the plugin carries out in order, so no other call sees it.
 */
const DOCS_GROUP = 'HaulvexDocuments';
const DEFAULT_GROUP = 'CapacitorStorage';
const KEY = 'UserLogin';

export interface DocumentBackend {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
}

/** The device's documents: their own preferences group, apart from the preferences. */
export const deviceDocuments: DocumentBackend = {
  async read(key) {
    // The first plugin call loads the plugin; after it, calls run in the order made.
    await Preferences.keys();
    void Preferences.configure({ group: DOCS_GROUP });
    const value = Preferences.get({ key });
    void Preferences.configure({ group: DEFAULT_GROUP });
    return (await value).value;
  },
  write(key, value) {
    void Preferences.configure({ group: DOCS_GROUP });
    const done = Preferences.set({ key, value });
    void Preferences.configure({ group: DEFAULT_GROUP });
    return done;
  },
};

export type JsonObject = { [key: string]: unknown };

class DocumentStore {
  private backend: DocumentBackend = deviceDocuments;
  private userLogin: JsonObject | null = null;

  /** Opens the store at start-up and reads the record into memory. */
  async open(backend?: DocumentBackend): Promise<void> {
    if (backend) this.backend = backend;
    const text = await this.backend.read(KEY);
    this.userLogin = null;
    if (text === null) return;
    try {
      const value: unknown = JSON.parse(text);
      if (value && typeof value === 'object' && !Array.isArray(value)) this.userLogin = value as JsonObject;
    } catch {
      // A damaged record reads as none; the next sign-in writes a new one.
    }
    // A record stored by an older version may still hold a secret: it is written again without.
    if (this.userLogin) {
      const clean = withoutSecrets(this.userLogin);
      if (JSON.stringify(clean) !== JSON.stringify(this.userLogin)) await this.save(clean);
    }
  }

  /** The last "UserLogin" written, or null before the first sign-in. */
  read(): JsonObject | null {
    return this.userLogin;
  }

  /**
   * Replaces "UserLogin" in memory at once; the device write follows. Secret-like
   * members (a password or a token a backend sent by mistake) are not kept: the
   * record stays on the device after logout.
   */
  save(value: JsonObject): Promise<void> {
    const clean = withoutSecrets(value);
    this.userLogin = clean;
    return this.backend.write(KEY, JSON.stringify(clean));
  }
}

export const getData = new DocumentStore();

export function save(value: JsonObject): Promise<void> {
  return getData.save(value);
}
