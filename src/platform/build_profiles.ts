// Which settings a build ships with, decided when it is built (vite.config.ts
// runs this under Node). Only the names in SETTING_NAMES are read from the
// build environment.
import { DEMO_FIREBASE, parseHostPort, SETTING_NAMES, type BuildProfile, type SettingName, type SettingValues } from './settings.ts';

/** The Vite mode of each build: `vite build --mode <mode>`. Any other mode is a demo build. */
export function profileOfMode(mode: string): BuildProfile {
  return mode === 'release' || mode === 'android' || mode === 'android-demo' ? mode : 'demo';
}

const GOOGLE_DIRECTIONS = 'https://maps.googleapis.com/';
/** The host machine as seen from the Android emulator, and the demo server's default port. */
const ANDROID_DEMO_SERVER = 'http://10.0.2.2:8080';

export interface ResolvedBuild {
  values: SettingValues;
  /** One line per setting that keeps the build from being made. */
  problems: string[];
  /** Lines worth saying that do not stop the build. */
  notes: string[];
}

/** Picks the named settings out of an environment; an empty value counts as unset, except where empty means something. */
export function pickSettings(env: Record<string, string | undefined>): SettingValues {
  const out: SettingValues = {};
  for (const name of SETTING_NAMES) {
    const v = env[name];
    if (v === undefined) continue;
    // An empty emulator host says "the real Firestore" in a demo build.
    if (v === '' && name !== 'VITE_FIRESTORE_EMULATOR_HOST') continue;
    out[name] = v;
  }
  return out;
}

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '0.0.0.0', '[::1]', '10.0.2.2']);

const DEMO_FIREBASE_VALUES: Partial<Record<SettingName, string>> = {
  VITE_FIREBASE_API_KEY: DEMO_FIREBASE.apiKey,
  VITE_FIREBASE_APP_ID: DEMO_FIREBASE.appId,
  VITE_FIREBASE_SENDER_ID: DEMO_FIREBASE.messagingSenderId,
  VITE_FIREBASE_PROJECT_ID: DEMO_FIREBASE.projectId,
};

/** Why a release URL setting cannot ship, or null. `template` allows {z}/{x}/{y}. */
function urlProblem(name: SettingName, value: string | undefined, what: string, example: string): string | null {
  if (value === undefined) return `${name} is missing: ${what}, e.g. ${example}`;
  let url: URL;
  try {
    url = new URL(value.replace(/\{[a-z]\}/g, '0'));
  } catch {
    return `${name} is not a URL ("${value}"): ${what}, e.g. ${example}`;
  }
  if (LOCAL_HOSTS.has(url.hostname)) return `${name} points at a development machine ("${value}"): ${what}, e.g. ${example}`;
  if (url.protocol !== 'https:') return `${name} must be an https URL ("${value}"): ${what}, e.g. ${example}`;
  return null;
}

/**
 * The settings of a build of `profile` from its environment. `demoServer` is
 * the developer's demo server for an android-demo build.
 */
export function resolveBuild(
  profile: BuildProfile,
  env: Record<string, string | undefined>,
  demoServer = ANDROID_DEMO_SERVER,
): ResolvedBuild {
  const values = pickSettings(env);
  const problems: string[] = [];
  const notes: string[] = [];
  if (profile === 'demo') return { values, problems, notes };

  if (profile === 'android-demo') {
    const base = demoServer.replace(/\/+$/, '');
    let host: string;
    try {
      const u = new URL(base);
      if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error('not http');
      host = u.port ? u.host : `${u.host}:${u.protocol === 'https:' ? 443 : 80}`;
    } catch {
      return { values, problems: [`DEMO_SERVER_URL is not an http URL ("${demoServer}"), e.g. http://192.168.1.20:8080`], notes };
    }
    // The demo server answers every service itself, like it does for the browser.
    const demo: SettingValues = {
      VITE_API_BASE_URL: base + '/',
      VITE_IMAGE_BASE_URL: base + '/images/',
      VITE_DIRECTIONS_BASE_URL: base + '/',
      VITE_MAP_TILE_URL: base + '/tiles/{z}/{x}/{y}.png',
      VITE_FIRESTORE_EMULATOR_HOST: host,
      VITE_FIREBASE_API_KEY: DEMO_FIREBASE.apiKey,
      VITE_FIREBASE_APP_ID: DEMO_FIREBASE.appId,
      VITE_FIREBASE_SENDER_ID: DEMO_FIREBASE.messagingSenderId,
      VITE_FIREBASE_PROJECT_ID: DEMO_FIREBASE.projectId,
      VITE_FIREBASE_STORAGE_BUCKET: DEMO_FIREBASE.storageBucket,
    };
    return { values: { ...demo, ...values }, problems, notes: [`Android demo build against ${base}`] };
  }

  // release and android: everything from the environment, checked.
  const url = (name: SettingName, what: string, example: string) => {
    const p = urlProblem(name, values[name], what, example);
    if (p) problems.push(p);
  };
  url('VITE_API_BASE_URL', "the backend's address", 'https://api.example.com/');
  url('VITE_IMAGE_BASE_URL', 'the address pictures are loaded from', 'https://api.example.com/images/');
  url('VITE_MAP_TILE_URL', 'the map tile template', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png');
  const tiles = values.VITE_MAP_TILE_URL;
  if (tiles !== undefined && !['{z}', '{x}', '{y}'].every((p) => tiles.includes(p)))
    problems.push(`VITE_MAP_TILE_URL must contain {z}, {x} and {y} ("${tiles}")`);

  const firebase: [SettingName, string][] = [
    ['VITE_FIREBASE_API_KEY', 'API key'],
    ['VITE_FIREBASE_APP_ID', 'app id'],
    ['VITE_FIREBASE_SENDER_ID', 'messaging sender id'],
    ['VITE_FIREBASE_PROJECT_ID', 'project id'],
  ];
  for (const [name, what] of firebase) {
    const v = values[name];
    if (v === undefined) problems.push(`${name} is missing: the Firebase ${what} of the live-position database`);
    else if (v === DEMO_FIREBASE_VALUES[name] || (name === 'VITE_FIREBASE_PROJECT_ID' && v.startsWith('demo-')))
      problems.push(`${name} is the demo value ("${v}"): the Firebase ${what} of the live-position database`);
  }

  const emulator = values.VITE_FIRESTORE_EMULATOR_HOST;
  if (emulator === undefined || emulator === '') values.VITE_FIRESTORE_EMULATOR_HOST = '';
  else {
    try {
      parseHostPort(emulator);
      notes.push(`Firestore goes to the emulator at ${emulator}, as VITE_FIRESTORE_EMULATOR_HOST says`);
    } catch {
      problems.push(`VITE_FIRESTORE_EMULATOR_HOST must be "host:port" or empty ("${emulator}")`);
    }
  }

  const directions = values.VITE_DIRECTIONS_BASE_URL;
  if (profile === 'android') {
    // On the phone the directions requests go through native HTTP, which CORS does not bind, so they go
    // straight to the service; a web build's proxy path (shared .env.release) would lead into the app itself.
    if (directions === undefined || directions.startsWith('/')) {
      if (directions !== undefined)
        notes.push(`VITE_DIRECTIONS_BASE_URL "${directions}" is a web proxy path; the phone calls ${GOOGLE_DIRECTIONS}`);
      values.VITE_DIRECTIONS_BASE_URL = GOOGLE_DIRECTIONS;
    }
  } else if (directions === undefined) {
    problems.push(
      'VITE_DIRECTIONS_BASE_URL is missing: a web build needs a same-origin proxy for directions (the service sends no CORS headers), e.g. /directions-proxy/',
    );
  } else if (!directions.startsWith('/')) {
    const p = urlProblem('VITE_DIRECTIONS_BASE_URL', directions, 'a same-origin proxy path for directions', '/directions-proxy/');
    if (p) problems.push(p);
    else notes.push(`VITE_DIRECTIONS_BASE_URL names another origin ("${directions}"); it must answer with CORS headers`);
  }

  if (values.VITE_ONESIGNAL_APP_ID === undefined) notes.push('VITE_ONESIGNAL_APP_ID is not set: no driver is tagged for push messages');
  return { values, problems, notes };
}

/** The origin of a URL setting, or null for a path on the page's own origin or a value that is no URL. */
function originOf(value: string | undefined): string | null {
  if (value === undefined || value === '' || value.startsWith('/')) return null;
  try {
    const u = new URL(value.replace(/\{[a-z]\}/g, '0'));
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.origin : null;
  } catch {
    return null;
  }
}

const REAL_FIRESTORE = 'https://firestore.googleapis.com';
const FIREBASE_AUTH = ['https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com'];

/**
 * The page's Content-Security-Policy: its own origin plus exactly the origins
 * the build's settings name (a demo build without them serves everything from
 * the page's own origin). Styles may be inline: the UI components put their
 * styles into the page at run time.
 */
export function contentSecurityPolicy(profile: BuildProfile, values: SettingValues): string {
  const list = (...origins: (string | null)[]) => ["'self'", ...new Set(origins.filter((o): o is string => o !== null))].join(' ');
  const emulator = values.VITE_FIRESTORE_EMULATOR_HOST;
  let firestore: string | null;
  if (emulator === undefined) firestore = profile === 'demo' ? null : REAL_FIRESTORE;
  else if (emulator === '') firestore = REAL_FIRESTORE;
  else firestore = originOf(`http://${emulator}`);
  // The Firebase sign-in with the backend's token talks to Google's two auth services (an emulator serves both itself).
  const auth = values.VITE_FIREBASE_CUSTOM_TOKEN === '1' && firestore === REAL_FIRESTORE ? FIREBASE_AUTH : [];
  const connect = list(originOf(values.VITE_API_BASE_URL), originOf(values.VITE_DIRECTIONS_BASE_URL), firestore, ...auth);
  const images = list(originOf(values.VITE_IMAGE_BASE_URL), originOf(values.VITE_MAP_TILE_URL));
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${images} data: blob:`,
    "font-src 'self' data:",
    `connect-src ${connect}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}
