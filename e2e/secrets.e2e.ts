import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { format } from 'node:util';
import { test as base, expect, consoleLines, DEMO } from './fixtures';
import { startServer, DEFAULT_DIRECTIONS_KEY, DEFAULT_PASSWORD } from '../devserver/server';
import { settings } from '../src/platform/settings';
import { signInThroughLogin } from './screen_helpers';
import { expectPublishing, moveTo, page as shownPage, sheet as signatureSheet, signWithMouse, toast, waitForDoc } from './trip_helpers';

// Nothing secret may reach a log or the shipped code: not the driver's
// password, not the directions key the backend hands out at sign-in, not the
// Firebase key. The trip runs on a build of its own with a Firebase key that
// looks like a real one, against a server that hands out a key of its own, so
// a leak cannot hide behind a default value.

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const VITE = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');

/** Shaped like a real browser key: "AIza" and 35 more characters. */
const FIREBASE_KEY = 'AIzaSyD3m0-L0rryTr4ck1ngT3stK3y_9x8w7v';
const G_KEY = 'gkey-5e1c0f7a-only-for-the-secrets-check';
/** What a build machine may hold besides the app's own settings; none of it may reach the bundle. */
const BUILD_MACHINE_SECRETS = {
  DEMO_PASSWORD: 'build-machine-password-61d2',
  DEMO_G_KEY: 'build-machine-directions-key-93af',
  FIREBASE_SERVICE_ACCOUNT_KEY: '-----BEGIN PRIVATE KEY-----\nMIIEvQIBADANBgkqhkiG9w0BAQEFAASC\n-----END PRIVATE KEY-----',
};

interface Build {
  dir: string;
  firebaseKey: string;
}

/** Every text file the browser may load from a build. */
function builtTexts(dir: string): { file: string; text: string }[] {
  const out: { file: string; text: string }[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      else if (['.js', '.mjs', '.html', '.css', '.json', '.map', '.txt', '.webmanifest'].includes(extname(name)))
        out.push({ file: p.slice(dir.length + 1), text: readFileSync(p, 'utf8') });
    }
  };
  walk(dir);
  return out;
}

/** Where a secret shows in a text: the needle itself, or a private key, or a Google API key other than the public one. */
function secretsIn(text: string, needles: string[], publicKey: string): string[] {
  const found = needles.filter((n) => text.includes(n));
  if (text.includes('-----BEGIN')) found.push('-----BEGIN');
  for (const m of text.matchAll(/AIza[0-9A-Za-z_-]{35}/g)) if (m[0] !== publicKey) found.push(m[0]);
  return found;
}

/**
 * The HTTP logger wraps long lines (continuations indented), so a secret could
 * be cut in two; the lines are also read joined back together.
 */
function unwrapped(lines: string[]): string {
  return lines.map((l) => l.replace(/^ {4}/, '')).join('');
}

const test = base.extend<object, { build: Build; serverLog: string[]; server: { url: string } }>({
  build: [
    async ({}, use) => {
      const dir = mkdtempSync(join(tmpdir(), 'haulvex-secrets-'));
      // Its own output directory, so it may run beside a build of dist/.
      execFileSync(process.execPath, [VITE, 'build', '--outDir', dir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'error'], {
        cwd: ROOT,
        env: { ...process.env, ...BUILD_MACHINE_SECRETS, VITE_FIREBASE_API_KEY: FIREBASE_KEY },
        stdio: 'pipe',
      });
      await use({ dir, firebaseKey: FIREBASE_KEY });
      rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  serverLog: [async ({}, use) => use([]), { scope: 'worker' }],
  // The server's own request log is written too (not quiet), into that list instead of the terminal.
  server: [
    async ({ build, serverLog }, use) => {
      const saved = { log: console.log, warn: console.warn, error: console.error };
      for (const k of ['log', 'warn', 'error'] as const) console[k] = (...args: unknown[]) => void serverLog.push(format(...args));
      const server = await startServer({
        port: 0,
        admin: true,
        quiet: false,
        email: DEMO.email,
        password: DEMO.password,
        directionsKey: G_KEY,
        distDir: build.dir,
      });
      try {
        await use({ url: server.url, adminToken: server.adminToken! });
      } finally {
        await server.close();
        Object.assign(console, saved);
      }
    },
    { scope: 'worker' },
  ],
});

// One worker, one build for both checks.
test.describe.configure({ mode: 'default' });

test.describe('no secret in any log', () => {
  test('a whole trip, from the login screen to the drop, logs neither the password nor the directions key nor the Firebase key', async ({
    app,
    backend,
    build,
    serverLog,
  }) => {
    test.setTimeout(120_000);
    // Beside the texts, where each console message came from (a failed load names its address).
    const origins: string[] = [];
    app.on('console', (m) => origins.push(m.location().url));
    const sentPasswords: string[] = [];
    const directionsKeys: string[] = [];
    app.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.endsWith('/driver_api/login_user.php'))
        sentPasswords.push(String((r.postDataJSON() as { password?: unknown }).password));
      if (url.pathname.endsWith('/maps/api/directions/json')) directionsKeys.push(url.searchParams.get('key') ?? '');
    });

    await moveTo(app, 28.69, 77.16);
    await signInThroughLogin(app, backend.url);
    await shownPage(app).locator('[data-load-row="501"]').click();
    await expect(shownPage(app).getByRole('heading', { name: 'Loads #501' })).toBeVisible();
    await expectPublishing(app, backend, '1', { lat: 28.69, lng: 77.16 });
    await moveTo(app, 28.695, 77.165);
    await waitForDoc(backend, { late: '28.695', long: '77.165', ispicked: '1' });

    await shownPage(app).getByRole('button', { name: 'PickUp', exact: true }).click();
    await signWithMouse(app);
    await signatureSheet(app).getByRole('button', { name: 'Continue', exact: true }).click();
    await expect(toast(app, 'Pickup confirmed successfully')).toBeVisible();
    await moveTo(app, 28.7, 77.17);
    await expectPublishing(app, backend, '2', { lat: 28.7, lng: 77.17 });

    await shownPage(app).getByRole('button', { name: 'Drop', exact: true }).click();
    await signWithMouse(app);
    await signatureSheet(app).getByRole('button', { name: 'Continue', exact: true }).click();
    await expect(toast(app, 'Drop confirmed successfully')).toBeVisible();
    await waitForDoc(backend, { late: '0', long: '0', ispicked: '0' });

    // The secrets were really in play: typed and sent, handed out and used, built in.
    expect(sentPasswords).toEqual([DEMO.password]);
    expect(directionsKeys.length).toBeGreaterThan(0);
    expect(new Set(directionsKeys)).toEqual(new Set([G_KEY]));
    expect(builtTexts(build.dir).some((f) => f.text.includes(FIREBASE_KEY))).toBe(true);

    const lines = consoleLines(app);
    // The trip was logged: the leg changes, the fixes and the decisions are there.
    expect(lines.some((l) => l.startsWith('TRACKING idle -> pickup leg'))).toBe(true);
    expect(lines.some((l) => l.startsWith('PICK DROP '))).toBe(true);
    expect(serverLog.some((l) => l.includes('/maps/api/directions/json'))).toBe(true);

    const needles = [...new Set([DEMO.password, G_KEY, FIREBASE_KEY, encodeURIComponent(G_KEY)])];
    const leaks = (where: string, texts: string[]) =>
      texts.flatMap((t, i) => secretsIn(t, needles, '').map((s) => `${where} ${i}: ${s} in ${JSON.stringify(t.slice(0, 120))}`));
    expect([
      ...leaks('console line', lines),
      ...leaks('console origin', origins),
      ...leaks('console, joined', [unwrapped(lines)]),
      ...leaks('server log', serverLog),
    ]).toEqual([]);
  });
});

test.describe('the built JavaScript', () => {
  test('holds the public Firebase options given at build time and no secret', async ({ build }) => {
    // The standard build (dist/, as "npm test" makes it) and this test's own build.
    const builds = [
      { dir: join(ROOT, 'dist'), publicKey: process.env.VITE_FIREBASE_API_KEY ?? settings.firebase.apiKey },
      { dir: build.dir, publicKey: build.firebaseKey },
    ];
    const needles = [DEMO.password, DEFAULT_PASSWORD, DEFAULT_DIRECTIONS_KEY, G_KEY, ...Object.values(BUILD_MACHINE_SECRETS)];
    for (const { dir, publicKey } of builds) {
      const files = builtTexts(dir);
      expect(
        files.some((f) => f.file.endsWith('.js')),
        `${dir} holds a build`,
      ).toBe(true);
      // The public options are meant to be there: the app needs them to reach its database.
      const all = files.map((f) => f.text).join('\n');
      expect(all).toContain(publicKey);
      expect(all).toContain(settings.firebase.projectId);
      const found = files.flatMap((f) => secretsIn(f.text, needles, publicKey).map((s) => `${f.file}: ${s}`));
      expect(found, dir).toEqual([]);
      // No source maps: they would ship the source next to the code.
      expect(files.filter((f) => f.file.endsWith('.map'))).toEqual([]);
    }
  });
});
