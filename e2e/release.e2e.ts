import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page, Route } from '@playwright/test';
import { test as base, expect, consoleLines, DEMO, type Backend } from './fixtures';
import { forward } from './forward';
import { startServer } from '../devserver/server';
import {
  decisions,
  expectMarkers,
  expectPublishing,
  map,
  moveTo,
  page,
  sheet,
  signIn,
  signWithTouch,
  toast,
  waitForDoc,
} from './trip_helpers';
import { SETTING_NAMES } from '../src/platform/settings';

// The app as it ships, in a browser standing in for the phone: the release
// build is served at https://localhost (the Android WebView's origin), and the
// backend, pictures, tiles and Firestore have production host names. Each of
// those hosts is routed to the demo server's endpoints; directions go through
// the same-origin proxy path a web release needs. Any other request fails the
// test.

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const VITE = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');

const APP = 'https://localhost';
const HOSTS = {
  api: 'https://api.haulvex.net',
  images: 'https://img.haulvex.net',
  tiles: 'https://tile.openstreetmap.org',
  firestore: 'https://firestore.googleapis.com',
} as const;
const PROJECT = 'haulvex-live';
const AUTH_HOSTS = ['https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com'];

const RELEASE_ENV = {
  VITE_API_BASE_URL: `${HOSTS.api}/`,
  VITE_IMAGE_BASE_URL: `${HOSTS.images}/images/`,
  VITE_MAP_TILE_URL: `${HOSTS.tiles}/{z}/{x}/{y}.png`,
  VITE_DIRECTIONS_BASE_URL: '/directions-proxy/',
  VITE_FIREBASE_API_KEY: 'AIzaSyB7r3l3as3-Sh4p3T3stK3y_0a1b2c3d4e',
  VITE_FIREBASE_APP_ID: '1:482913570264:web:7c1d0e5f9a2b3c4d',
  VITE_FIREBASE_SENDER_ID: '482913570264',
  VITE_FIREBASE_PROJECT_ID: PROJECT,
};
/** A variable of the build machine that the settings do not name: it must stay out of the bundle. */
const STRAY = { VITE_BUILD_MACHINE_TOKEN: 'stray-build-value-7d41c9' };

/** The environment of a build: the machine's, without any VITE_* of its own, plus `extra`. */
function buildEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [k, v] of Object.entries(process.env)) if (!k.startsWith('VITE_')) env[k] = v;
  return { ...env, ...extra };
}

function viteBuild(outDir: string, extra: Record<string, string>) {
  return spawnSync(
    process.execPath,
    [VITE, 'build', '--mode', 'release', '--outDir', outDir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'error'],
    {
      cwd: ROOT,
      env: buildEnv(extra),
      encoding: 'utf8',
    },
  );
}

function builtTexts(dir: string): { file: string; text: string }[] {
  const out: { file: string; text: string }[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      else if (['.js', '.html', '.css', '.json'].includes(extname(name)))
        out.push({ file: p.slice(dir.length + 1), text: readFileSync(p, 'utf8') });
    }
  };
  walk(dir);
  return out;
}

interface Shape {
  /** Requests that reached a production host, as the page made them. */
  seen: { url: string; method: string }[];
  /** Requests to hosts this build has no business with. */
  strays: string[];
}

/** Forwards a request to the demo server, answering with whatever it answers (its CORS headers included). */
function forwardTo(route: Route, target: string): Promise<void> {
  return forward(route, { url: target, maxRedirects: 0 });
}

async function routeReleaseShape(context: BrowserContext, build: string, server: string, auth = false): Promise<Shape> {
  const shape: Shape = { seen: [], strays: [] };
  // Registered first, so every route below takes precedence over it.
  await context.route(/.*/, async (route) => {
    shape.strays.push(route.request().url());
    await route.abort('blockedbyclient');
  });
  await context.route(`${APP}/**`, async (route) => {
    const url = new URL(route.request().url());
    if (url.pathname.startsWith('/directions-proxy/')) {
      shape.seen.push({ url: url.href, method: route.request().method() });
      return forwardTo(route, server + url.pathname + url.search);
    }
    const rel = normalize(decodeURIComponent(url.pathname === '/' ? '/index.html' : url.pathname));
    const file = join(build, rel);
    if (!file.startsWith(build) || !existsSync(file) || statSync(file).isDirectory())
      return route.fulfill({ status: 404, body: 'Not found' });
    return route.fulfill({ path: file });
  });
  const hosts: [string, (u: URL) => string][] = [
    [HOSTS.api, (u) => u.pathname + u.search],
    [HOSTS.images, (u) => u.pathname],
    [HOSTS.tiles, (u) => '/tiles' + u.pathname],
    [HOSTS.firestore, (u) => u.pathname + u.search],
    // The demo server answers for each auth host under a path named after it.
    ...(auth ? AUTH_HOSTS.map((host): [string, (u: URL) => string] => [host, (u) => `/${u.host}${u.pathname}${u.search}`]) : []),
  ];
  for (const [host, path] of hosts) {
    await context.route(`${host}/**`, async (route) => {
      const url = new URL(route.request().url());
      shape.seen.push({ url: url.href, method: route.request().method() });
      await forwardTo(route, server + path(url));
    });
  }
  return shape;
}

/** Every Content-Security-Policy violation the page reports, kept on the page. */
async function watchCsp(app: Page): Promise<() => Promise<string[]>> {
  await app.addInitScript(() => {
    const w = window as Window & { __csp?: string[] };
    w.__csp = [];
    document.addEventListener('securitypolicyviolation', (e) => w.__csp!.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  return () => app.evaluate(() => (window as Window & { __csp?: string[] }).__csp ?? []);
}

const test = base.extend<{}, { releaseBuild: string }>({
  releaseBuild: [
    async ({}, use) => {
      const dir = mkdtempSync(join(tmpdir(), 'haulvex-release-'));
      const r = viteBuild(dir, { ...RELEASE_ENV, ...STRAY });
      expect(r.status, r.stderr).toBe(0);
      await use(dir);
      rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
});

test.describe('the release build', () => {
  test('refuses to build without the backend URL, with one line saying so', () => {
    const dir = mkdtempSync(join(tmpdir(), 'haulvex-refused-'));
    try {
      const { VITE_API_BASE_URL: _, ...rest } = RELEASE_ENV;
      const r = viteBuild(dir, rest);
      expect(r.status).toBe(1);
      const lines = r.stderr.split('\n').filter((l) => /^\s+VITE_/.test(l));
      expect(lines).toEqual([expect.stringMatching(/^\s+VITE_API_BASE_URL is missing: the backend's address/)]);
      expect(existsSync(join(dir, 'index.html'))).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('ships no VITE_* value that the settings do not name, and a policy naming exactly its origins', async ({ releaseBuild }) => {
    const texts = builtTexts(releaseBuild);
    expect(texts.filter((t) => t.text.includes(STRAY.VITE_BUILD_MACHINE_TOKEN)).map((t) => t.file)).toEqual([]);
    const named = new Set<string>(SETTING_NAMES);
    const names = new Set(texts.flatMap((t) => [...t.text.matchAll(/VITE_[A-Z0-9_]+/g)].map((m) => m[0])));
    expect([...names].filter((n) => !named.has(n))).toEqual([]);
    // The settings themselves are in it.
    const js = texts
      .filter((t) => t.file.endsWith('.js'))
      .map((t) => t.text)
      .join('\n');
    for (const v of [RELEASE_ENV.VITE_API_BASE_URL, RELEASE_ENV.VITE_FIREBASE_PROJECT_ID]) expect(js).toContain(v);

    const html = readFileSync(join(releaseBuild, 'index.html'), 'utf8');
    const csp = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)![1]!;
    expect(csp).toContain(`connect-src 'self' ${HOSTS.api} ${HOSTS.firestore};`);
    expect(csp).toContain(`img-src 'self' ${HOSTS.images} ${HOSTS.tiles} data: blob:;`);
  });
});

/**
 * A whole load trip at https://localhost against production host names: sign
 * in, lists, map and route, live document, signatures, logout. With `auth`
 * the build signs in to Firebase with the backend's custom token, through
 * Google's two auth hosts.
 */
async function wholeTrip(app: Page, backend: Backend, build: string, auth: boolean): Promise<void> {
  const shape = await routeReleaseShape(app.context(), build, backend.url, auth);
  const cspViolations = await watchCsp(app);
  await moveTo(app, 28.69, 77.16);

  await signIn(app, `${APP}/`);
  // The lists, with their pictures from the image host.
  await expect(page(app).locator('[data-load-row="501"]')).toBeVisible();
  await app.getByRole('navigation').getByRole('button', { name: 'Booked Lorries', exact: true }).click();
  await expect(page(app).locator('[data-booking-row="801"]')).toBeVisible();
  await app.getByRole('navigation').getByRole('button', { name: 'My Loads', exact: true }).click();
  await expect
    .poll(() =>
      page(app)
        .locator(`img[src^="${HOSTS.images}/images/"]`)
        .evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length),
    )
    .toBeGreaterThan(0);

  // Details, the map with tiles and the route line.
  const cdp = await app.context().newCDPSession(app);
  await page(app).locator('[data-load-row="501"]').click();
  await expect(page(app).getByRole('heading', { name: 'Loads #501' })).toBeVisible();
  await expectPublishing(app, backend, '1', { lat: 28.69, lng: 77.16 });
  await expectMarkers(app, { lat: 28.695, lng: 77.165 }, ['Pickup', 'Lorry']);
  await expect.poll(() => map(app).locator('.leaflet-overlay-pane path').getAttribute('d')).toMatch(/L/);
  await expect
    .poll(() =>
      map(app)
        .locator(`img.leaflet-tile[src^="${HOSTS.tiles}/"]`)
        .evaluateAll((t) => t.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length),
    )
    .toBeGreaterThan(0);

  // Pickup and drop with signatures; the document follows each stage.
  await page(app).getByRole('button', { name: 'PickUp', exact: true }).click();
  await signWithTouch(app, cdp);
  await sheet(app).getByRole('button', { name: 'Continue', exact: true }).click();
  await expect(toast(app, 'Pickup confirmed successfully')).toBeVisible();
  await moveTo(app, 28.7, 77.17);
  await expectPublishing(app, backend, '2', { lat: 28.7, lng: 77.17 });
  await page(app).getByRole('button', { name: 'Drop', exact: true }).click();
  await signWithTouch(app, cdp);
  await sheet(app).getByRole('button', { name: 'Continue', exact: true }).click();
  await expect(toast(app, 'Drop confirmed successfully')).toBeVisible();
  await waitForDoc(backend, { late: '0', long: '0', ispicked: '0' });
  expect((await decisions(backend)).map((b) => b.status)).toEqual(['1', '2']);

  // Logout back to the login screen.
  await app.evaluate(() => history.back());
  await app.getByRole('navigation').getByRole('button', { name: 'Profile' }).click();
  await app.getByRole('button', { name: 'LogOut' }).click();
  await expect(app.getByRole('main', { name: 'Login' })).toBeVisible();

  // Every outside call went to a production host name, on the real paths.
  // (The token host is asked only once an ID token needs refreshing, an hour on.)
  const hostsSeen = new Set(shape.seen.map((r) => new URL(r.url).origin).filter((o) => !(auth && o === AUTH_HOSTS[1])));
  expect([...hostsSeen].sort()).toEqual(
    [APP, HOSTS.api, HOSTS.firestore, HOSTS.images, HOSTS.tiles, ...(auth ? [AUTH_HOSTS[0]!] : [])].sort(),
  );
  if (auth) expect(consoleLines(app)).toContain('Firebase sign-in for the live position done');
  const commits = shape.seen.filter((r) => r.url.startsWith(HOSTS.firestore) && r.method === 'POST').map((r) => r.url);
  expect(commits.length).toBeGreaterThan(2);
  // The real service's path, with the public API key as the SDK sends it to Google.
  expect(new Set(commits)).toEqual(
    new Set([`${HOSTS.firestore}/v1/projects/${PROJECT}/databases/(default)/documents:commit?key=${RELEASE_ENV.VITE_FIREBASE_API_KEY}`]),
  );
  expect(shape.seen.some((r) => r.url.startsWith(`${APP}/directions-proxy/maps/api/directions/json?`))).toBe(true);
  expect(shape.strays).toEqual([]);
  expect(await cspViolations()).toEqual([]);
  expect(consoleLines(app).filter((l) => l.startsWith('PAGEERROR') || /Content Security Policy/.test(l))).toEqual([]);
}

test.describe('the release shape in a browser', () => {
  test('a whole load trip at https://localhost against production host names: sign in, lists, map and route, live document, signatures, logout', async ({
    app,
    backend,
    releaseBuild,
  }) => {
    test.setTimeout(150_000);
    await wholeTrip(app, backend, releaseBuild, false);
  });
});

/** The release build with the Firebase custom-token sign-in, against a server that hands out the tokens. */
const tokenTest = base.extend<{}, { releaseBuild: string; server: { url: string; adminToken: string } }>({
  releaseBuild: [
    async ({}, use) => {
      const dir = mkdtempSync(join(tmpdir(), 'haulvex-release-token-'));
      const r = viteBuild(dir, { ...RELEASE_ENV, VITE_FIREBASE_CUSTOM_TOKEN: '1' });
      expect(r.status, r.stderr).toBe(0);
      await use(dir);
      rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  server: [
    async ({}, use) => {
      const server = await startServer({ port: 0, admin: true, quiet: true, firebaseAuth: true, ...DEMO });
      await use({ url: server.url, adminToken: server.adminToken! });
      await server.close();
    },
    { scope: 'worker' },
  ],
});

tokenTest.describe('the release shape on a phone, with the Firebase sign-in', () => {
  // A phone's browser: Firebase Auth set up for popups and redirects would fetch a script from Google here.
  tokenTest.use({
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
  });
  tokenTest(
    'the same trip with a phone user agent and the custom-token build: no policy violation, no outside host',
    async ({ app, backend, releaseBuild }) => {
      tokenTest.setTimeout(150_000);
      await wholeTrip(app, backend, releaseBuild, true);
    },
  );
});
