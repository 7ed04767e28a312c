import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { test, expect, seedPreferences } from './fixtures';
import { DEMO_IDS } from './landing_helpers';
import { startServer } from '../devserver/server';

// Start-up never ends on a blank or frozen screen: storage that throws and a
// Firebase that cannot start each get the failure screen with "Try again".

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const VITE = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');

function collectPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

/** Storage that throws like a browser that refuses site data, until the test lifts it. */
async function blockStorage(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as Window & { __storageBlocked?: boolean };
    w.__storageBlocked = true;
    const own =
      Object.getOwnPropertyDescriptor(window, 'localStorage') ?? Object.getOwnPropertyDescriptor(Window.prototype, 'localStorage');
    Object.defineProperty(window, 'localStorage', {
      configurable: true,
      get() {
        if (w.__storageBlocked) throw new DOMException('The operation is insecure.', 'SecurityError');
        return own!.get!.call(window);
      },
    });
  });
}

test.describe('start-up failures', () => {
  test('storage that throws shows the failure screen with "Try again"; once it works, the stored sign-in is still there', async ({
    app,
    backend,
  }) => {
    const errors = collectPageErrors(app);
    await seedPreferences(app, { isLogin: 'false', uid: DEMO_IDS.uid, ownerId: DEMO_IDS.ownerId, lorryId: DEMO_IDS.lorryId });
    await blockStorage(app);
    await app.goto(backend.url);
    await expect(app.getByRole('heading', { name: 'The app could not start' })).toBeVisible();
    await expect(app.getByRole('alert')).toContainText('could not read its saved data on this phone');
    // Trying again while storage still throws keeps the message, not a blank page.
    await app.getByRole('button', { name: 'Try again' }).click();
    await expect(app.getByRole('heading', { name: 'The app could not start' })).toBeVisible();

    await app.evaluate(() => ((window as Window & { __storageBlocked?: boolean }).__storageBlocked = false));
    await app.getByRole('button', { name: 'Try again' }).click();
    await expect(app.getByRole('navigation')).toBeVisible({ timeout: 8000 });
    expect(errors).toEqual([]);
  });
});

/** The app built with settings that spoil one start-up step, served by a demo server of its own. */
function brokenBuildTest(env: Record<string, string>) {
  return test.extend<{}, { brokenBuild: string; server: { url: string; adminToken: string } }>({
    brokenBuild: [
      async ({}, use) => {
        const dir = mkdtempSync(join(tmpdir(), 'haulvex-broken-'));
        // Its own output directory, so it may run beside another build.
        execFileSync(process.execPath, [VITE, 'build', '--outDir', dir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'error'], {
          cwd: ROOT,
          env: { ...process.env, ...env },
          stdio: 'pipe',
        });
        await use(dir);
        rmSync(dir, { recursive: true, force: true });
      },
      { scope: 'worker' },
    ],
    server: [
      async ({ brokenBuild }, use) => {
        const server = await startServer({ port: 0, admin: true, quiet: true, distDir: brokenBuild });
        await use({ url: server.url, adminToken: server.adminToken! });
        await server.close();
      },
      { scope: 'worker' },
    ],
  });
}

const BROKEN: { what: string; env: Record<string, string>; message: string }[] = [
  // An emulator host without a port: Firebase cannot be set up with it.
  { what: 'a Firebase that cannot start', env: { VITE_FIRESTORE_EMULATOR_HOST: 'localhost' }, message: 'تعذّر تشغيل خدمة الموقع المباشر' },
  // A tile address without {z}/{x}/{y}: no map could ever be drawn.
  {
    what: 'settings that cannot work',
    env: { VITE_MAP_TILE_URL: 'https://tiles.haulvex.net/tile.png' },
    message: 'تم إعداد هذه النسخة من التطبيق بشكل خاطئ',
  },
];

for (const { what, env, message } of BROKEN) {
  const broken = brokenBuildTest(env);
  broken.describe(what, () => {
    broken(
      'shows the failure screen in the stored language, right to left, with "Try again" and no page error',
      async ({ app, backend }) => {
        const errors = collectPageErrors(app);
        await seedPreferences(app, { selectLocaleLanguage: 'ur_ar' });
        await app.goto(backend.url);
        await expect(app.getByRole('heading', { name: 'تعذّر تشغيل التطبيق' })).toBeVisible();
        await expect(app.getByRole('alert')).toContainText(message);
        await expect(app.locator('html')).toHaveAttribute('dir', 'rtl');
        await expect(app.locator('html')).toHaveAttribute('lang', 'ar');
        await app.getByRole('button', { name: 'حاول مرة أخرى' }).click();
        await expect(app.getByRole('heading', { name: 'تعذّر تشغيل التطبيق' })).toBeVisible();
        expect(errors).toEqual([]);
      },
    );
  });
}
