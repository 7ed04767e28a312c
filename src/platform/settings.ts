// Build-time settings. Every value comes from a VITE_* variable of the build
// environment; the defaults point at the embedded demo server, which serves the
// app, the backend and the stand-ins for the outside services from one origin.
// An empty text in a URL setting means "the origin this page was loaded from".

// Under plain Node (scripts, benchmarks) there is no import.meta.env.
const env: Partial<ImportMetaEnv> = import.meta.env ?? {};

function pageOrigin(): string {
  return typeof location !== 'undefined' && location.origin.startsWith('http') ? location.origin + '/' : 'http://127.0.0.1:8080/';
}

function urlSetting(value: string | undefined, demoPath: string): string {
  const v = value ?? '';
  if (v !== '') return v.endsWith('/') ? v : v + '/';
  return pageOrigin() + demoPath;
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
  /** Origin of the directions service; requests go to <this>maps/api/directions/json. */
  get directionsBaseUrl(): string {
    return urlSetting(env.VITE_DIRECTIONS_BASE_URL, '');
  },
  firebase: {
    apiKey: env.VITE_FIREBASE_API_KEY ?? 'demo-public-api-key',
    appId: env.VITE_FIREBASE_APP_ID ?? '1:000000000000:android:0000000000000000',
    messagingSenderId: env.VITE_FIREBASE_SENDER_ID ?? '000000000000',
    projectId: env.VITE_FIREBASE_PROJECT_ID ?? 'demo-haulvex',
    storageBucket: env.VITE_FIREBASE_STORAGE_BUCKET ?? 'demo-haulvex.appspot.com',
  },
  /**
   * "host:port" of a Firestore emulator (or the demo server's stand-in). Unset: the
   * page's own host; set to an empty text: talk to the real Firestore.
   */
  get firestoreEmulatorHost(): string {
    const v = env.VITE_FIRESTORE_EMULATOR_HOST;
    if (v !== undefined) return v;
    return typeof location !== 'undefined' && location.host ? location.host : '127.0.0.1:8080';
  },
  /** Currency symbol and directions key until the first sign-in of a process. */
  initialCurrency: env.VITE_CURRENCY ?? '₹',
  initialDirectionsKey: env.VITE_DIRECTIONS_KEY ?? '',
  /** Tile URL template; the demo server draws plain tiles of its own. */
  get mapTileUrl(): string {
    return env.VITE_MAP_TILE_URL || pageOrigin() + 'tiles/{z}/{x}/{y}.png';
  },
  oneSignalAppId: env.VITE_ONESIGNAL_APP_ID ?? '',
  /**
   * "1": a sign-in reply's "firebase_token" (a Firebase custom token for the
   * driver's lorry) signs the app in to Firebase before its live-position writes.
   */
  firebaseCustomToken: env.VITE_FIREBASE_CUSTOM_TOKEN === '1',
};
