import { Preferences } from '@capacitor/preferences';

/** The storage behind the preferences; tests swap in a Map. */
export interface PreferencesBackend {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

const capacitorBackend: PreferencesBackend = {
  keys: async () => (await Preferences.keys()).keys,
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
  clear: () => Preferences.clear(),
};

export function mapBackend(initial: Record<string, string> = {}): PreferencesBackend & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    keys: async () => [...data.keys()],
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => void data.set(key, value),
    remove: async (key) => void data.delete(key),
    clear: async () => data.clear(),
  };
}

/**
 * The app's key-value preferences. Everything is read into memory once at
 * start-up, so reads are synchronous; writes update memory at once and return
 * a promise for the device write. Booleans are kept as the texts "true"/"false".
 */
class PreferencesStore {
  private backend: PreferencesBackend = capacitorBackend;
  private cache = new Map<string, string>();

  async load(backend?: PreferencesBackend): Promise<this> {
    if (backend) this.backend = backend;
    this.cache.clear();
    for (const key of await this.backend.keys()) {
      const value = await this.backend.get(key);
      if (value !== null) this.cache.set(key, value);
    }
    return this;
  }

  getString(key: string): string | null {
    return this.cache.get(key) ?? null;
  }

  getBool(key: string): boolean | null {
    const v = this.cache.get(key);
    return v === 'true' ? true : v === 'false' ? false : null;
  }

  setString(key: string, value: string): Promise<void> {
    this.cache.set(key, value);
    return this.backend.set(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.setString(key, value ? 'true' : 'false');
  }

  remove(key: string): Promise<void> {
    this.cache.delete(key);
    return this.backend.remove(key);
  }

  clear(): Promise<void> {
    this.cache.clear();
    return this.backend.clear();
  }
}

export const preferences = new PreferencesStore();

/** Preference keys, exactly as stored. */
export const PrefKey = {
  isLogin: 'isLogin',
  uid: 'uid',
  ownerId: 'ownerId',
  lorryId: 'lorryId',
  livetrackingstart: 'livetrackingstart',
  selectLocaleLanguage: 'selectLocaleLanguage',
  /** The currency symbol and the directions key of the last sign-in. */
  currency: 'currency',
  directionsKey: 'gKey',
  /** The answer to the one question for notifications after the first sign-in. */
  notificationsAsked: 'notificationsAsked',
  /** The battery-limits notice of the first leg was shown ("shown") or waved off for good ("never"). */
  batteryNotice: 'batteryNotice',
} as const;
