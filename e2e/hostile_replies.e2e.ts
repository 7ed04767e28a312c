import type { Page, Route } from '@playwright/test';
import { test, expect, consoleLines } from './fixtures';
import { signInThroughLogin } from './screen_helpers';
import { moveTo, page, sheet, signWithMouse, toast } from './trip_helpers';

// A backend that adds secrets to its replies, under the names backends use for
// them, at the top and inside every record: none of them may reach a console
// line or anything the phone stores, and every trip field must still show.

/** Member names a backend may send a secret under, each spelled the way it is seen in the wild. */
const HOSTILE_NAMES = [
  'password',
  'password_hash',
  'passcode',
  'pin_code',
  'otp_code',
  'jwt',
  'bearer',
  'token',
  'access_token',
  'client_secret',
  'Authorization',
  'x-api-key',
  'api-key',
  'fcm_server_key',
  'signing_key',
  'mapsKey',
  'session_id',
  'cookie',
  'credentials',
];

/** The endpoints whose replies carry them; the sign-in reply keeps its own "g_key" (which the app needs). */
const ENDPOINTS = ['login_user.php', 'load_history.php', 'book_history.php', 'load_details.php', 'book_details.php', 'lorrydecision.php'];

/** A value that names where it was planted, so a leak says where it came from. */
const secretValue = (endpoint: string, name: string, depth: number) => `SECRET-${endpoint}-${name}-${depth}`;

/** Every object of the reply, down to four levels, gets every hostile member. */
function plant(value: unknown, endpoint: string, depth = 0): unknown {
  if (depth > 4 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => plant(v, endpoint, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = plant(v, endpoint, depth + 1);
  for (const name of HOSTILE_NAMES) out[name] = secretValue(endpoint, name, depth);
  return out;
}

async function hostileBackend(app: Page): Promise<Record<string, number>> {
  const planted: Record<string, number> = {};
  for (const endpoint of ENDPOINTS) {
    await app.route(`**/driver_api/${endpoint}`, async (route: Route) => {
      const response = await route.fetch();
      const body = plant(await response.json(), endpoint);
      planted[endpoint] = (planted[endpoint] ?? 0) + 1;
      await route.fulfill({ response, json: body });
    });
  }
  return planted;
}

/** Everything the page stores: localStorage, and every record of every IndexedDB database. */
function storedTexts(app: Page): Promise<string[]> {
  return app.evaluate(async () => {
    const out: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      out.push(`localStorage ${k} = ${localStorage.getItem(k)}`);
    }
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(new Error(String(open.error)));
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const rows = await new Promise<unknown[]>((resolve, reject) => {
          const all = db.transaction(store).objectStore(store).getAll();
          all.onsuccess = () => resolve(all.result);
          all.onerror = () => reject(new Error(String(all.error)));
        });
        for (const row of rows) out.push(`${name}/${store} ${JSON.stringify(row)}`);
      }
      db.close();
    }
    return out;
  });
}

test.describe('hostile replies', () => {
  test('secrets in the replies of the sign-in, both lists, both details and both confirmations reach no console line and no store', async ({
    app,
    backend,
  }) => {
    test.setTimeout(120_000);
    const planted = await hostileBackend(app);
    await moveTo(app, 28.69, 77.16);
    await signInThroughLogin(app, backend.url);

    // Both lists and both kinds of details, each kept on the device.
    await expect(page(app).locator('[data-load-row="501"]')).toBeVisible();
    await app.getByRole('navigation').getByRole('button', { name: 'Booked Lorries', exact: true }).click();
    await page(app).locator('[data-booking-row="803"]').getByRole('button', { name: 'Info', exact: true }).click();
    await expect(page(app).getByRole('button', { name: 'Drop', exact: true })).toBeVisible();
    await page(app).getByRole('button', { name: 'Back' }).click();
    await app.getByRole('navigation').getByRole('button', { name: 'My Loads', exact: true }).click();
    await page(app).locator('[data-load-row="501"]').click();
    await expect(page(app).getByRole('heading', { name: 'Loads #501' })).toBeVisible();
    // The trip's own fields came through whole.
    await expect(page(app).getByRole('heading', { name: 'Payment Information' })).toBeVisible();

    // Both confirmations.
    await page(app).getByRole('button', { name: 'PickUp', exact: true }).click();
    await signWithMouse(app);
    await sheet(app).getByRole('button', { name: 'Continue', exact: true }).click();
    await expect(toast(app, 'Pickup confirmed successfully')).toBeVisible();
    await expect(page(app).getByRole('button', { name: 'Drop', exact: true })).toBeEnabled();
    await page(app).getByRole('button', { name: 'Drop', exact: true }).click();
    await signWithMouse(app);
    await sheet(app).getByRole('button', { name: 'Continue', exact: true }).click();
    await expect(toast(app, 'Drop confirmed successfully')).toBeVisible();

    // Every endpoint answered with its secrets, and the app logged and kept its replies.
    for (const endpoint of ENDPOINTS) expect(planted[endpoint] ?? 0, endpoint).toBeGreaterThan(0);
    const lines = consoleLines(app);
    expect(lines.some((l) => l.includes('Login response'))).toBe(true);
    expect(lines.some((l) => l.startsWith('USRERR'))).toBe(true);
    expect(lines.some((l) => l.startsWith('PICK DROP'))).toBe(true);
    await expect
      .poll(async () => (await storedTexts(app)).filter((t) => t.startsWith('HaulvexKeptReplies/bodies')).length)
      .toBeGreaterThanOrEqual(4);
    const stored = await storedTexts(app);
    expect(stored.some((t) => t.includes('UserLogin') && t.includes('Ravi'))).toBe(true);
    // An address of a kept trip is still there: the filter takes secrets only.
    expect(stored.some((t) => t.startsWith('HaulvexKeptReplies/bodies') && t.includes('pickup_point'))).toBe(true);

    const leaks = [...lines.map((l) => `console: ${l}`), ...stored].filter((t) => t.includes('SECRET-'));
    expect(leaks.map((l) => l.slice(0, 200))).toEqual([]);
  });
});
