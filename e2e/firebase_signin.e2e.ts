import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { test as base, expect, consoleLines, DEMO, type Backend } from './fixtures';
import { startServer } from '../devserver/server';
import { expectPublishing, LORRY, moveTo, page, signIn, waitForDoc } from './trip_helpers';

// The custom-token sign-in of the live-position writer: a build with the
// setting on, against a demo server that hands out a Firebase custom token at
// sign-in and applies the rules of the custom-token variant. The driver's
// writes pass only because the app signed in with the token first.

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const VITE = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');

const test = base.extend<{}, { server: { url: string; adminToken: string } }>({
  server: [
    async ({}, use) => {
      const dir = mkdtempSync(join(tmpdir(), 'haulvex-firebase-signin-'));
      execFileSync(process.execPath, [VITE, 'build', '--outDir', dir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'error'], {
        cwd: ROOT,
        env: { ...process.env, VITE_FIREBASE_CUSTOM_TOKEN: '1' },
        stdio: 'pipe',
      });
      const server = await startServer({ port: 0, admin: true, quiet: true, firebaseAuth: true, distDir: dir, ...DEMO });
      await use({ url: server.url, adminToken: server.adminToken! });
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
});

async function commitsWithToken(backend: Backend): Promise<number> {
  return (await backend.requests()).counts.firestore ?? 0;
}

test.describe('the Firebase custom-token sign-in', () => {
  test('the app signs in with the token of the login reply before it writes; the writes pass the lorry-bound rules, also after a reload', async ({
    app,
    backend,
  }) => {
    test.setTimeout(90_000);
    const auth: string[] = [];
    app.on('request', (r) => {
      if (r.url().includes('/documents:commit')) auth.push(r.headers()['authorization'] ?? '');
    });
    const denied: number[] = [];
    app.on('response', (r) => {
      if (r.url().includes('/documents:commit') && r.status() !== 200) denied.push(r.status());
    });

    await moveTo(app, 28.69, 77.16);
    await signIn(app, backend.url);
    await page(app).locator('[data-load-row="501"]').click();
    await expectPublishing(app, backend, '1', { lat: 28.69, lng: 77.16 });
    expect(consoleLines(app)).toContain('Firebase sign-in for the live position done');
    expect(auth.length).toBeGreaterThan(0);
    expect(auth.every((h) => /^Bearer [\w-]+\.[\w-]+\.[\w-]+$/.test(h))).toBe(true);
    expect(denied).toEqual([]);
    // The token is not left in a console line.
    expect(consoleLines(app).filter((l) => /eyJ[\w-]{20,}/.test(l))).toEqual([]);

    // A start that is already signed in writes as the same Firebase user.
    await app.reload();
    await page(app).locator('[data-load-row="501"]').click();
    const before = await commitsWithToken(backend);
    await moveTo(app, 28.7, 77.17);
    await expectPublishing(app, backend, '1', { lat: 28.7, lng: 77.17 });
    expect(await commitsWithToken(backend)).toBeGreaterThan(before);
    expect(denied).toEqual([]);
    await waitForDoc(backend, { ispicked: '1' });
    expect((await backend.doc(LORRY))?.late).not.toBe('0');
  });

  test('logout signs out of Firebase: its stored session, refresh token included, is gone from the phone', async ({ app, backend }) => {
    test.setTimeout(90_000);
    await moveTo(app, 28.69, 77.16);
    await signIn(app, backend.url);
    await page(app).locator('[data-load-row="501"]').click();
    await expectPublishing(app, backend, '1', { lat: 28.69, lng: 77.16 });
    const before = await firebaseSessions(app);
    expect(before).toHaveLength(1);
    const refreshToken = before[0]!;
    expect(refreshToken.length).toBeGreaterThan(10);

    await app.evaluate(() => history.back());
    await app.getByRole('navigation').getByRole('button', { name: 'Profile' }).click();
    await app.getByRole('button', { name: 'LogOut' }).click();
    await expect(app.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
    // The reset of the live position still went out signed in, then the session went.
    await waitForDoc(backend, { late: '0', long: '0', ispicked: '0' });
    await expect.poll(() => firebaseSessions(app)).toEqual([]);
    expect(await app.evaluate(() => localStorage.getItem('HaulvexDocuments.LogoutWipe'))).toBe('');
    // Nowhere on the phone: not in its storage, not in a console line.
    expect((await storedTexts(app)).filter((t) => t.includes(refreshToken))).toEqual([]);
    expect(consoleLines(app).filter((l) => l.includes(refreshToken))).toEqual([]);
    // A start afterwards finds no Firebase user to write as.
    await app.reload();
    await expect(app.getByRole('button', { name: 'Skip', exact: true })).toBeVisible({ timeout: 8000 });
    expect(await firebaseSessions(app)).toEqual([]);
  });
});

/** The refresh tokens of the Firebase users kept on the device. */
function firebaseSessions(app: Page): Promise<string[]> {
  return app.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('firebaseLocalStorageDb');
        open.onerror = () => reject(new Error(String(open.error)));
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('firebaseLocalStorage')) return resolve([]);
          const all = db.transaction('firebaseLocalStorage').objectStore('firebaseLocalStorage').getAll();
          all.onsuccess = () =>
            resolve(
              (all.result as { fbase_key: string; value: { stsTokenManager?: { refreshToken?: string } } }[])
                .filter((r) => r.fbase_key.startsWith('firebase:authUser:'))
                .map((r) => r.value.stsTokenManager?.refreshToken ?? ''),
            );
          all.onerror = () => reject(new Error(String(all.error)));
        };
      }),
  );
}

/** Everything the page stores: localStorage, and every record of every IndexedDB database, as text. */
function storedTexts(app: Page): Promise<string[]> {
  return app.evaluate(async () => {
    const out: string[] = [];
    for (let i = 0; i < localStorage.length; i++) out.push(String(localStorage.getItem(localStorage.key(i)!)));
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(new Error(String(open.error)));
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const rows = await new Promise<unknown[]>((resolve) => {
          const all = db.transaction(store).objectStore(store).getAll();
          all.onsuccess = () => resolve(all.result);
        });
        out.push(...rows.map((r) => JSON.stringify(r)));
      }
      db.close();
    }
    return out;
  });
}
