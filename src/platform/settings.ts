// Build-time settings. Each value comes from one named VITE_* variable of the
// build environment; the build (vite.config.ts) picks exactly the names below
// and nothing else, so no other variable of the build machine reaches the
// shipped code.
//
// A demo build (`npm start`, the tests) fills what is not set with the embedded
// demo server, which serves the app, the backend and the stand-ins for the
// outside services from one origin: there an empty URL setting means "the
// origin this page was loaded from". A release build has every value filled
// in and checked when it is built (see build_profiles.ts) and never falls back
// to the demo.

/** Every setting, by the name of its variable in the build environment. */
export const SETTING_NAMES = [
  'VITE_API_BASE_URL',
  'VITE_IMAGE_BASE_URL',
  'VITE_DIRECTIONS_BASE_URL',
  'VITE_DIRECTIONS_KEY',
  'VITE_CURRENCY',
  'VITE_FIREBASE_API_KEY',
  'VITE_FIREBASE_APP_ID',
  'VITE_FIREBASE_SENDER_ID',
  'VITE_FIREBASE_PROJECT_ID',
  'VITE_FIREBASE_STORAGE_BUCKET',
  'VITE_FIRESTORE_EMULATOR_HOST',
  'VITE_MAP_TILE_URL',
  'VITE_ONESIGNAL_APP_ID',
  'VITE_ECONOMICAL_ROUTING',
  'VITE_FIREBASE_CUSTOM_TOKEN',
] as const;

export type SettingName = (typeof SETTING_NAMES)[number];
export type SettingValues = Partial<Record<SettingName, string>>;

/**
 * demo: the embedded demo server at the page's origin; release: the web app
 * against production services; android: the phone app against production
 * services; android-demo: the phone app against a developer's demo server.
 */
export type BuildProfile = 'demo' | 'release' | 'android' | 'android-demo';

interface BuiltSettings {
  profile: BuildProfile;
  values: SettingValues;
}

// Written into the bundle by the build; absent under plain Node (scripts,
// benchmarks), which get the demo defaults.
declare const __HAULVEX_BUILD__: BuiltSettings | undefined;

const built: BuiltSettings = typeof __HAULVEX_BUILD__ === 'undefined' ? { profile: 'demo', values: {} } : __HAULVEX_BUILD__;
const env = built.values;
const demoDefaults = built.profile === 'demo';

/** Values of the demo's Firebase options: a project that only an emulator answers for. */
export const DEMO_FIREBASE = {
  apiKey: 'demo-public-api-key',
  appId: '1:000000000000:android:0000000000000000',
  messagingSenderId: '000000000000',
  projectId: 'demo-haulvex',
  storageBucket: 'demo-haulvex.appspot.com',
} as const;

// The page's origin is read once: a running leg builds a directions URL from
// it with every fix, and a page's origin never changes while it lives.
let originOf: { place: Location; origin: string } | null = null;

function pageOrigin(): string {
  if (typeof location === 'undefined') return 'http://127.0.0.1:8080/';
  if (originOf?.place !== location) {
    const origin = location.origin;
    originOf = { place: location, origin: origin.startsWith('http') ? origin + '/' : 'http://127.0.0.1:8080/' };
  }
  return originOf.origin;
}

/**
 * A URL setting as used by the app, ending in "/". A value starting with "/"
 * is a path on the page's own origin (a same-origin proxy of a web release).
 */
function urlSetting(value: string | undefined, demoPath: string): string {
  const v = value ?? '';
  if (v === '') return demoDefaults ? pageOrigin() + demoPath : '';
  const absolute = v.startsWith('/') ? pageOrigin() + v.slice(1) : v;
  return absolute.endsWith('/') ? absolute : absolute + '/';
}

/** The page's host as "host:port", with the scheme's port when the origin names none (https://localhost). */
function pageHostPort(): string {
  if (typeof location === 'undefined' || !location.hostname) return '127.0.0.1:8080';
  if (location.port) return location.host;
  return `${location.host}:${location.protocol === 'https:' ? 443 : 80}`;
}

export const settings = {
  /** Backend origin, ending in "/"; requests go to <this>driver_api/<file>. */
  get apiBaseUrl(): string {
    return urlSetting(env.VITE_API_BASE_URL, '');
  },
  /** Prefix to which a picture path from a reply is appended unchanged. */
  get imageBaseUrl(): string {
    return urlSetting(env.VITE_IMAGE_BASE_URL, 'images/');
  },
  /** Origin (or same-origin proxy) of the directions service; requests go to <this>maps/api/directions/json. */
  get directionsBaseUrl(): string {
    return urlSetting(env.VITE_DIRECTIONS_BASE_URL, '');
  },
  firebase: {
    apiKey: env.VITE_FIREBASE_API_KEY ?? (demoDefaults ? DEMO_FIREBASE.apiKey : ''),
    appId: env.VITE_FIREBASE_APP_ID ?? (demoDefaults ? DEMO_FIREBASE.appId : ''),
    messagingSenderId: env.VITE_FIREBASE_SENDER_ID ?? (demoDefaults ? DEMO_FIREBASE.messagingSenderId : ''),
    projectId: env.VITE_FIREBASE_PROJECT_ID ?? (demoDefaults ? DEMO_FIREBASE.projectId : ''),
    storageBucket: env.VITE_FIREBASE_STORAGE_BUCKET ?? (demoDefaults ? DEMO_FIREBASE.storageBucket : ''),
  },
  /**
   * "host:port" of a Firestore emulator (or the demo server's stand-in), or an
   * empty text for the real Firestore. A demo build without the setting uses
   * the page's own host; a release build only an emulator it names.
   */
  get firestoreEmulatorHost(): string {
    const v = env.VITE_FIRESTORE_EMULATOR_HOST;
    if (v !== undefined) return v;
    return demoDefaults ? pageHostPort() : '';
  },
  /** Currency symbol and directions key until the first sign-in of a process. */
  initialCurrency: env.VITE_CURRENCY ?? '₹',
  initialDirectionsKey: env.VITE_DIRECTIONS_KEY ?? '',
  /** Tile URL template; the demo server draws plain tiles of its own. */
  get mapTileUrl(): string {
    return env.VITE_MAP_TILE_URL || (demoDefaults ? pageOrigin() + 'tiles/{z}/{x}/{y}.png' : '');
  },
  oneSignalAppId: env.VITE_ONESIGNAL_APP_ID ?? '',
  /**
   * Economical routing: a new route only when the lorry is more than 50 m from
   * the drawn line or has covered a quarter of it; otherwise the line is cut
   * back to the lorry. Off by default: one route per fix.
   */
  economicalRouting: env.VITE_ECONOMICAL_ROUTING === '1' || env.VITE_ECONOMICAL_ROUTING === 'true',
  /**
   * "1": a sign-in reply's "firebase_token" (a Firebase custom token for the
   * driver's lorry) signs the app in to Firebase before its live-position writes.
   */
  firebaseCustomToken: env.VITE_FIREBASE_CUSTOM_TOKEN === '1',
};

export type Settings = typeof settings;

/** "host:port" → its parts; an empty text → null (no emulator). Throws for anything else. */
export function parseHostPort(text: string): { host: string; port: number } | null {
  if (text === '') return null;
  const colon = text.lastIndexOf(':');
  const host = text.slice(0, colon);
  const port = Number(text.slice(colon + 1));
  if (colon <= 0 || host === '' || !Number.isInteger(port) || port <= 0 || port > 65535) {
    throw new Error(`The Firestore emulator host must be "host:port", not "${text}"`);
  }
  return { host, port };
}

function isWebUrl(text: string): boolean {
  try {
    const u = new URL(text);
    return u.protocol === 'https:' || u.protocol === 'http:';
  } catch {
    return false;
  }
}

/**
 * What is wrong with the settings this copy of the app runs with, one line
 * each (for the log; the driver sees one plain sentence). `native` is true
 * inside the phone app, where the page's own origin is the WebView, never a
 * server.
 */
export function settingsProblems(s: Settings, pageOriginText: string, native: boolean): string[] {
  const out: string[] = [];
  const urls: [string, string][] = [
    ['backend URL', s.apiBaseUrl],
    ['image URL', s.imageBaseUrl],
    ['directions URL', s.directionsBaseUrl],
  ];
  for (const [what, value] of urls) {
    if (!isWebUrl(value)) out.push(`The ${what} "${value}" is not an http(s) URL.`);
    else if (native && new URL(value).origin === pageOriginText) out.push(`The ${what} "${value}" points at the app itself.`);
  }
  const tiles = s.mapTileUrl;
  if (!isWebUrl(tiles.replace(/\{[a-z]\}/g, '0')) || !['{z}', '{x}', '{y}'].every((p) => tiles.includes(p)))
    out.push(`The map tile URL "${tiles}" is not an http(s) URL with {z}, {x} and {y}.`);
  if (s.firebase.projectId === '') out.push('The Firebase project id is empty.');
  if (s.firebase.apiKey === '') out.push('The Firebase API key is empty.');
  // The emulator host is checked when Firebase starts, which has its own message.
  return out;
}
