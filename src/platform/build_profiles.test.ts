/*
 * Checks how a build mode becomes a profile, how a profile and an environment become settings with
 * problems and notes, and how those settings become the page's security policy. Most cases start
 * from PROD, an environment that passes the web release checks, and remove or replace one entry,
 * so a failure points at that entry. The policy cases for release and Android builds pass
 * resolveBuild's values on to contentSecurityPolicy, because the defaults filled in there decide
 * which origins appear. One case also reads the example environment file from disk and compares it
 * with SETTING_NAMES.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SETTING_NAMES } from './settings';
import { contentSecurityPolicy, pickSettings, profileOfMode, resolveBuild } from './build_profiles';

/** A complete production environment; each case below spoils one part of it. */
const PROD = {
  VITE_API_BASE_URL: 'https://api.haulvex.example/',
  VITE_IMAGE_BASE_URL: 'https://cdn.haulvex.example/images/',
  VITE_MAP_TILE_URL: 'https://tiles.haulvex.example/{z}/{x}/{y}.png',
  VITE_DIRECTIONS_BASE_URL: '/directions-proxy/',
  VITE_FIREBASE_API_KEY: 'AIzaSyD3m0-real-looking-key-000000000000',
  VITE_FIREBASE_APP_ID: '1:123456789012:android:abcdef0123456789',
  VITE_FIREBASE_SENDER_ID: '123456789012',
  VITE_FIREBASE_PROJECT_ID: 'haulvex-live',
  VITE_ONESIGNAL_APP_ID: '5eb5a37e-b458-11e3-ac11-000c2940e62c',
};

describe('build profiles', () => {
  // Vite builds in mode "production" unless told otherwise and Vitest runs in "test", so both land
  // on demo: a real release has to be asked for by name.
  it.each([
    ['production', 'demo'],
    ['test', 'demo'],
    ['release', 'release'],
    ['android', 'android'],
    ['android-demo', 'android-demo'],
  ])('mode %s builds the %s profile', (mode, profile) => expect(profileOfMode(mode)).toBe(profile));

  it('reads only the named settings from the environment', () => {
    const picked = pickSettings({ ...PROD, VITE_BUILD_MACHINE_TOKEN: 'x', HOME: '/root', VITE_CURRENCY: '' });
    // VITE_CURRENCY is a known setting but empty, which counts as unset. Both sides are sorted
    // because pickSettings returns keys in SETTING_NAMES order, not in PROD's.
    expect(Object.keys(picked).sort()).toEqual(Object.keys(PROD).sort());
  });

  it('a demo build takes what is set and asks for nothing', () => {
    // The demo profile returns before any default is filled in, so the emulator host stays unset
    // here instead of becoming an empty text as in a release.
    expect(resolveBuild('demo', { VITE_CURRENCY: '$' })).toEqual({ values: { VITE_CURRENCY: '$' }, problems: [], notes: [] });
  });

  it('a complete web release builds, with the real Firestore', () => {
    const r = resolveBuild('release', PROD);
    expect(r.problems).toEqual([]);
    // PROD names no emulator; resolveBuild writes the empty text, which contentSecurityPolicy
    // reads as the real Firestore.
    expect(r.values.VITE_FIRESTORE_EMULATOR_HOST).toBe('');
  });

  it('an Android release sends directions to the real service unless told otherwise', () => {
    const { VITE_DIRECTIONS_BASE_URL: _, ...rest } = PROD;
    const r = resolveBuild('android', rest);
    expect(r.problems).toEqual([]);
    expect(r.values.VITE_DIRECTIONS_BASE_URL).toBe('https://maps.googleapis.com/');
  });

  it("an Android release ignores the web build's proxy path for directions", () => {
    const r = resolveBuild('android', PROD);
    expect(r.problems).toEqual([]);
    expect(r.values.VITE_DIRECTIONS_BASE_URL).toBe('https://maps.googleapis.com/');
    expect(r.notes.join('\n')).toMatch(/"\/directions-proxy\/" is a web proxy path/);
  });

  it('an empty environment is refused with one line per missing setting', () => {
    const r = resolveBuild('android', {});
    // The first word of a problem line is the setting's name, and the order is that of the checks.
    // Directions are not listed because Android has a default for them, and a missing OneSignal id
    // gives only a note.
    expect(r.problems.map((l) => l.split(' ')[0])).toEqual([
      'VITE_API_BASE_URL',
      'VITE_IMAGE_BASE_URL',
      'VITE_MAP_TILE_URL',
      'VITE_FIREBASE_API_KEY',
      'VITE_FIREBASE_APP_ID',
      'VITE_FIREBASE_SENDER_ID',
      'VITE_FIREBASE_PROJECT_ID',
    ]);
    expect(r.problems.every((l) => !l.includes('\n'))).toBe(true);
  });

  it.each([
    ['VITE_API_BASE_URL', undefined, /VITE_API_BASE_URL is missing/],
    ['VITE_API_BASE_URL', 'http://127.0.0.1:8080/', /points at a development machine/],
    ['VITE_API_BASE_URL', 'http://10.0.2.2:8080/', /points at a development machine/],
    ['VITE_API_BASE_URL', 'http://api.haulvex.example/', /must be an https URL/],
    ['VITE_IMAGE_BASE_URL', 'images/', /is not a URL/],
    ['VITE_MAP_TILE_URL', 'https://tiles.haulvex.example/tile.png', /must contain \{z\}, \{x\} and \{y\}/],
    ['VITE_FIREBASE_PROJECT_ID', 'demo-haulvex', /VITE_FIREBASE_PROJECT_ID is the demo value/],
    ['VITE_FIREBASE_PROJECT_ID', 'demo-anything', /is the demo value/],
    ['VITE_FIREBASE_API_KEY', 'demo-public-api-key', /VITE_FIREBASE_API_KEY is the demo value/],
    ['VITE_FIRESTORE_EMULATOR_HOST', 'localhost', /must be "host:port"/],
    ['VITE_DIRECTIONS_BASE_URL', undefined, /same-origin proxy/],
    ['VITE_DIRECTIONS_BASE_URL', 'http://localhost:8080/', /points at a development machine/],
  ])('a web release with %s = %j is refused', (name, value, line) => {
    // An undefined value overrides PROD's entry and is then skipped by pickSettings, so it acts
    // like a missing setting.
    const r = resolveBuild('release', { ...PROD, [name]: value });
    // Exactly one line is expected, so checks must not pile up: a plain http address on a local
    // host is reported as a development machine and never reaches the https check.
    expect(r.problems).toHaveLength(1);
    expect(r.problems[0]).toMatch(line);
  });

  it('talks to an emulator only when one is named', () => {
    const r = resolveBuild('release', { ...PROD, VITE_FIRESTORE_EMULATOR_HOST: 'firestore-emulator.internal:8080' });
    expect(r.problems).toEqual([]);
    expect(r.values.VITE_FIRESTORE_EMULATOR_HOST).toBe('firestore-emulator.internal:8080');
    expect(r.notes.join('\n')).toMatch(/emulator at firestore-emulator.internal:8080/);
  });

  it('an Android demo build points every service at the demo server, on the emulator host by default', () => {
    expect(resolveBuild('android-demo', {}).values).toMatchObject({
      VITE_API_BASE_URL: 'http://10.0.2.2:8080/',
      VITE_IMAGE_BASE_URL: 'http://10.0.2.2:8080/images/',
      VITE_DIRECTIONS_BASE_URL: 'http://10.0.2.2:8080/',
      VITE_MAP_TILE_URL: 'http://10.0.2.2:8080/tiles/{z}/{x}/{y}.png',
      VITE_FIRESTORE_EMULATOR_HOST: '10.0.2.2:8080',
    });
    // Trailing slashes are cut before the paths are added, so the given address comes back with a
    // single slash, while the emulator host keeps just host and port.
    const phone = resolveBuild('android-demo', {}, 'http://192.168.1.20:9000/');
    expect(phone.values.VITE_API_BASE_URL).toBe('http://192.168.1.20:9000/');
    expect(phone.values.VITE_FIRESTORE_EMULATOR_HOST).toBe('192.168.1.20:9000');
    // An ftp address parses as a URL; it is the protocol check that refuses it, with the same
    // message as a text that cannot be parsed.
    expect(resolveBuild('android-demo', {}, 'ftp://x').problems).toEqual([expect.stringMatching(/^DEMO_SERVER_URL is not an http URL/)]);
  });
});

describe('.env.release.example', () => {
  it('documents every setting, and nothing else', () => {
    const text = readFileSync(new URL('../../.env.release.example', import.meta.url), 'utf8');
    // Only names at the start of a line count, so a commented-out setting would be reported as
    // undocumented. Duplicates are kept and would fail the comparison too.
    const names = [...text.matchAll(/^(VITE_[A-Z0-9_]+)=/gm)].map((m) => m[1]);
    expect([...names].sort()).toEqual([...SETTING_NAMES].sort());
  });
});

describe('the Content-Security-Policy', () => {
  // Returns the sources of one directive in policy order, without its name. The space after the
  // name stops a longer directive with the same beginning from matching; a directive that is
  // absent throws.
  const directive = (policy: string, name: string) =>
    policy
      .split('; ')
      .find((d) => d.startsWith(name + ' '))!
      .split(' ')
      .slice(1);

  it('a demo build allows only the page itself', () => {
    const csp = contentSecurityPolicy('demo', {});
    expect(directive(csp, 'connect-src')).toEqual(["'self'"]);
    expect(directive(csp, 'img-src')).toEqual(["'self'", 'data:', 'blob:']);
    expect(directive(csp, 'script-src')).toEqual(["'self'"]);
  });

  it('a web release allows exactly the origins its settings name, and the real Firestore', () => {
    const csp = contentSecurityPolicy('release', resolveBuild('release', PROD).values);
    // The directions setting in PROD is a path on the page's own origin, so it adds nothing beyond
    // 'self'.
    expect(directive(csp, 'connect-src')).toEqual(["'self'", 'https://api.haulvex.example', 'https://firestore.googleapis.com']);
    expect(directive(csp, 'img-src')).toEqual(["'self'", 'https://cdn.haulvex.example', 'https://tiles.haulvex.example', 'data:', 'blob:']);
  });

  it('an Android demo build allows its demo server and the Firestore stand-in there', () => {
    const csp = contentSecurityPolicy('android-demo', resolveBuild('android-demo', {}).values);
    // The API, directions and Firestore settings share one origin here, and the policy lists it
    // once.
    expect(directive(csp, 'connect-src')).toEqual(["'self'", 'http://10.0.2.2:8080']);
    expect(directive(csp, 'img-src')).toEqual(["'self'", 'http://10.0.2.2:8080', 'data:', 'blob:']);
  });

  it.each([
    ['the real Firestore', '', ['https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com']],
    ['an emulator', 'firestore-emulator.internal:8080', []],
  ])('with the Firebase sign-in and %s it allows the auth services it needs', (_, emulator, auth) => {
    const values = resolveBuild('release', { ...PROD, VITE_FIREBASE_CUSTOM_TOKEN: '1', VITE_FIRESTORE_EMULATOR_HOST: emulator }).values;
    const connect = directive(contentSecurityPolicy('release', values), 'connect-src');
    // Only the auth origins are compared, so the API and Firestore entries do not matter. With an
    // emulator the list must be empty, even though the custom token is switched on.
    expect(connect.filter((o) => o.includes('identitytoolkit') || o.includes('securetoken'))).toEqual(auth);
  });

  it('an Android release allows the directions service it calls', () => {
    const { VITE_DIRECTIONS_BASE_URL: _, ...rest } = PROD;
    // The policy must be given the resolved values: the directions default is filled in by
    // resolveBuild, and from the bare environment the service's origin would be left out.
    const csp = contentSecurityPolicy('android', resolveBuild('android', rest).values);
    expect(directive(csp, 'connect-src')).toContain('https://maps.googleapis.com');
  });
});
