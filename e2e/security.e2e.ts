import type { Page, Response } from '@playwright/test';
import { test, expect, consoleLines } from './fixtures';
import { LORRY, moveTo, page, sheet, signIn, signWithMouse, toast, waitForDoc, expectPublishing } from './trip_helpers';

// What the app keeps to itself and what it refuses: secrets a backend sends by
// mistake, writes of the live-position document under the shipped security
// rules, and picture paths that climb out of the image folder.

const SECRETS = { password: 'pw-Zq81-from-the-backend', api_token: 'tok-7f3c-from-the-backend' };

/** Everything the page keeps on the device: local storage (keys and values) and every IndexedDB store. */
function deviceStore(app: Page): Promise<string> {
  return app.evaluate(async () => {
    const out: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      out.push(`${k}=${localStorage.getItem(k)}`);
    }
    const request = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    for (const info of await indexedDB.databases()) {
      const db = await request(indexedDB.open(info.name!));
      for (const store of Array.from(db.objectStoreNames)) {
        const tx = db.transaction(store, 'readonly');
        const [keys, values] = await Promise.all([request(tx.objectStore(store).getAllKeys()), request(tx.objectStore(store).getAll())]);
        out.push(`${info.name}/${store}=${JSON.stringify(keys)} ${JSON.stringify(values)}`);
      }
      db.close();
    }
    return out.join('\n');
  });
}

/** Answers to the Firestore commits the page made, as they came. */
function firestoreAnswers(app: Page): Response[] {
  const answers: Response[] = [];
  app.on('response', (r) => {
    if (r.url().includes('/documents:commit') && r.request().method() === 'POST') answers.push(r);
  });
  return answers;
}

async function confirm(app: Page, button: 'PickUp' | 'Drop', message: string): Promise<void> {
  await page(app).getByRole('button', { name: button, exact: true }).click();
  await signWithMouse(app);
  await sheet(app).getByRole('button', { name: 'Continue', exact: true }).click();
  await expect(toast(app, message)).toBeVisible();
}

test.describe('secrets from the backend and writes under the rules', () => {
  test('a whole trip whose login record carries "password" and "api_token": neither is in the console nor on the device, and every live-position write passes the rules', async ({
    app,
    backend,
  }) => {
    test.setTimeout(120_000);
    await backend.admin('/__admin/patch', { kind: 'user', fields: SECRETS });
    const commits = firestoreAnswers(app);

    await moveTo(app, 28.69, 77.16);
    await signIn(app, backend.url);
    await page(app).locator('[data-load-row="501"]').click();
    await expectPublishing(app, backend, '1', { lat: 28.69, lng: 77.16 });
    await confirm(app, 'PickUp', 'Pickup confirmed successfully');
    await moveTo(app, 28.7, 77.17);
    await expectPublishing(app, backend, '2', { lat: 28.7, lng: 77.17 });
    await confirm(app, 'Drop', 'Drop confirmed successfully');
    await waitForDoc(backend, { late: '0', long: '0', ispicked: '0' });

    // The login record is kept, without the two members.
    const stored = await app.evaluate(() => localStorage.getItem('HaulvexDocuments.UserLogin'));
    expect(JSON.parse(stored!)).toMatchObject({ id: '101', name: 'Ravi Kumar' });
    expect(JSON.parse(stored!)).not.toHaveProperty('password');
    expect(JSON.parse(stored!)).not.toHaveProperty('api_token');

    const storeDuringTrip = await deviceStore(app);

    // Logout leaves the record on the device: still without them.
    await app.evaluate(() => history.back());
    await app.getByRole('navigation').getByRole('button', { name: 'Profile' }).tap();
    await app.getByRole('button', { name: 'LogOut' }).tap();
    await expect(app.getByRole('main', { name: 'Login' })).toBeVisible();

    const lines = consoleLines(app);
    expect(lines.some((l) => l.startsWith('USRERR LOGIGIIG'))).toBe(true);
    const store = await deviceStore(app);
    expect(store).toContain('HaulvexDocuments.UserLogin');
    for (const secret of Object.values(SECRETS)) {
      expect(
        lines.filter((l) => l.includes(secret)),
        secret,
      ).toEqual([]);
      expect(store, secret).not.toContain(secret);
      expect(storeDuringTrip, secret).not.toContain(secret);
    }

    // Every write of the trip went through the rules and was accepted: the two legs and the stop.
    expect(commits.length).toBeGreaterThanOrEqual(3);
    expect(commits.map((r) => r.status()).filter((s) => s !== 200)).toEqual([]);
    const ispicked = (await backend.requests()).requests
      .filter((r) => r.endpoint === 'firestore')
      .map(
        (r) =>
          (r.body as { writes: { update: { fields: { ispicked: { stringValue: string } } } }[] }).writes[0]!.update.fields.ispicked
            .stringValue,
      );
    expect(new Set(ispicked)).toEqual(new Set(['1', '2', '0']));
    expect(await backend.doc(LORRY)).toEqual({ late: '0', long: '0', ispicked: '0' });
  });

  test('a picture path that climbs out of the image folder is never fetched; the others still load', async ({ app, backend }) => {
    await backend.admin('/__admin/patch', { kind: 'load', id: '501', fields: { vehicle_img: '../owner/state.json' } });
    await backend.admin('/__admin/patch', { kind: 'load', id: '502', fields: { vehicle_img: '%2e%2e/driver_api/country_code.php' } });
    const pictures: string[] = [];
    app.on('request', (r) => {
      if (r.resourceType() === 'image') pictures.push(new URL(r.url()).pathname);
    });

    await signIn(app, backend.url);
    await expect(page(app).locator('[data-load-row="503"] img')).toBeVisible();
    await page(app).locator('[data-load-row="501"]').click();
    await expect(page(app).getByRole('heading', { name: 'Loads #501' })).toBeVisible();
    await expect(page(app).locator('.trip-card-vehicle-img')).toBeVisible();
    await expect(page(app).locator('img.trip-card-vehicle-img')).toHaveCount(0);

    // Every picture asked for is one of the app's own or from the image folder.
    expect(pictures.filter((p) => !/^\/(images|assets|tiles)\//.test(p))).toEqual([]);
    expect(pictures.some((p) => p.startsWith('/images/vehicle/'))).toBe(true);
    const refused = consoleLines(app).filter((l) => l.startsWith('Picture path refused'));
    expect(refused.some((l) => l.includes('../owner/state.json'))).toBe(true);
    expect(refused.some((l) => l.includes('%2e%2e/driver_api/country_code.php'))).toBe(true);
  });
});
