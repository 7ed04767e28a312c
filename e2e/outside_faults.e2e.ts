import type { Page } from '@playwright/test';
import { test, expect, consoleLines, type Backend } from './fixtures';
import { expectMarkers, expectPublishing, LORRY, map, marker, moveTo, page, signIn, waitForDoc } from './trip_helpers';

// The services beside the backend under faults while a pickup leg of load 501
// runs: the live-position document (the Firestore stand-in), the directions
// service, and the device's position stream. Tracking must go on, the route
// line must follow what the directions service answers, and the document must
// end up with what the driver last did.

const START = { lat: 28.69, lng: 77.16 };
// The map shows Delhi to Jaipur at once: 0.03° is a few pixels on it.
const STEP = 0.03;

const trackingLines = (app: Page) => consoleLines(app).filter((l) => l.startsWith('TRACKING '));
const routeLine = (app: Page) => map(app).locator('.leaflet-overlay-pane path');
const toggle = (app: Page) => page(app).getByRole('switch', { name: 'TurnOn your location' });

/** The route line has segments (an empty one is drawn as "M0 0"). */
async function routeDrawn(app: Page): Promise<boolean> {
  const d = (await routeLine(app).count()) === 1 ? await routeLine(app).getAttribute('d') : null;
  return d !== null && /L/.test(d);
}

/** Moves the device and waits until the app has handled that very fix. */
async function feed(app: Page, lat: number, lng: number): Promise<void> {
  const line = `LOCATION HERE %% Latitude: ${lat}, Longitude: ${lng}`;
  await moveTo(app, lat, lng);
  await expect.poll(() => consoleLines(app).includes(line), { message: line, timeout: 10_000 }).toBe(true);
}

async function lorryAt(app: Page): Promise<{ x: number; y: number }> {
  const box = (await marker(app, 'Lorry').boundingBox())!;
  return { x: Math.round(box.x), y: Math.round(box.y) };
}

async function requestsWithFault(backend: Backend, endpoint: string, fault: string): Promise<number> {
  const log = (await backend.admin(`/__admin/requests?endpoint=${endpoint}`)) as { requests: { fault: string | null }[] };
  return log.requests.filter((r) => r.fault === fault).length;
}

/**
 * Signed in through the form (the login reply brings the directions key), load
 * 501 open, its pickup leg publishing; with `routed` the route line is drawn.
 */
async function tripRunning(app: Page, backend: Backend, routed = true): Promise<void> {
  await moveTo(app, START.lat, START.lng);
  await signIn(app, backend.url);
  await page(app).locator('[data-load-row="501"]').click();
  await expectPublishing(app, backend, '1', START);
  await expectMarkers(app, START, ['Pickup', 'Lorry']);
  if (routed) await expect.poll(() => routeDrawn(app)).toBe(true);
}

test.describe.configure({ mode: 'parallel' });

test.describe('the live-position document under faults', () => {
  // "denied" is PERMISSION_DENIED, what the security rules answer to a write they refuse.
  for (const kind of ['status404', 'denied', 'status500', 'refuse'] as const) {
    const final = kind === 'status404' || kind === 'denied';
    test(`${kind}: tracking goes on; afterwards the document has the latest position${final ? ' from the next fix' : ', and a stop made meanwhile'}`, async ({
      app,
      backend,
    }) => {
      test.setTimeout(90_000);
      await tripRunning(app, backend);
      const legs = trackingLines(app).length;
      const lorryBefore = await lorryAt(app);

      await backend.fault('firestore', kind);
      const fed = [1, 2, 3].map((i) => Number((START.lat + i * STEP).toFixed(4)));
      for (const lat of fed) await feed(app, lat, START.lng);

      // Every fix was handled as usual: the lorry moved and the route was drawn anew.
      expect(await lorryAt(app)).not.toEqual(lorryBefore);
      await expect.poll(() => routeDrawn(app)).toBe(true);
      expect(trackingLines(app).slice(legs), 'no leg change').toEqual([]);
      await expect(toggle(app)).toHaveAttribute('aria-checked', 'true');
      // ... but none of them reached the document.
      expect(await requestsWithFault(backend, 'firestore', kind)).toBeGreaterThanOrEqual(fed.length);
      expect(fed.map(String)).not.toContain((await backend.doc(LORRY))?.late);

      await backend.fault('firestore', null);
      const latest = fed.at(-1)!;
      if (final) {
        // "No such document" and "not allowed" are not worth repeating: nothing is
        // sent again by itself, and the next fix writes anew. (A retry would come
        // 1 s after the failure, inside the window counted here.)
        await app.waitForTimeout(300);
        const sent = (await backend.requests()).counts.firestore;
        await app.waitForTimeout(1500);
        expect(fed.map(String)).not.toContain((await backend.doc(LORRY))?.late);
        expect((await backend.requests()).counts.firestore, 'no write tried again').toBe(sent);
        const next = Number((latest + STEP).toFixed(4));
        await feed(app, next, START.lng);
        await waitForDoc(backend, { late: String(next), long: String(START.lng), ispicked: '1' });
        return;
      }
      // The lost write is tried again: the document catches up with no new fix.
      await waitForDoc(backend, { late: String(latest), long: String(START.lng), ispicked: '1' }, 25_000);

      // A stop while the document cannot be written still resets it once it can.
      await backend.fault('firestore', kind);
      const failedBefore = await requestsWithFault(backend, 'firestore', kind);
      await toggle(app).click();
      await expect(toggle(app)).toHaveAttribute('aria-checked', 'false');
      await expect.poll(() => requestsWithFault(backend, 'firestore', kind)).toBeGreaterThan(failedBefore);
      expect(await backend.doc(LORRY)).toMatchObject({ late: String(latest) });
      await backend.fault('firestore', null);
      await waitForDoc(backend, { late: '0', long: '0', ispicked: '0' }, 25_000);
      // Nothing older lands after the zeros.
      await app.waitForTimeout(2000);
      expect(await backend.doc(LORRY)).toMatchObject({ late: '0', long: '0', ispicked: '0' });
    });
  }
});

test.describe('the directions service under faults', () => {
  for (const kind of ['status500', 'denied'] as const) {
    test(`${kind}: no route line, the map and tracking go on; the line is back with the next fix once it answers`, async ({
      app,
      backend,
    }) => {
      test.setTimeout(90_000);
      // Faulted before the leg starts: the map must not wait for a route that never comes.
      await backend.fault('directions', kind);
      await tripRunning(app, backend, false);
      await expect(map(app)).toBeVisible();
      expect(await routeDrawn(app)).toBe(false);
      expect(await requestsWithFault(backend, 'directions', kind)).toBeGreaterThan(0);

      // Fixes go on being published and moving the lorry.
      const lorryBefore = await lorryAt(app);
      const lat1 = Number((START.lat + STEP).toFixed(4));
      await feed(app, lat1, START.lng);
      await waitForDoc(backend, { late: String(lat1), ispicked: '1' });
      await expect.poll(() => lorryAt(app)).not.toEqual(lorryBefore);
      expect(await routeDrawn(app)).toBe(false);

      await backend.fault('directions', null);
      const lat2 = Number((lat1 + STEP).toFixed(4));
      await feed(app, lat2, START.lng);
      await expect.poll(() => routeDrawn(app)).toBe(true);

      // A fault in the middle of the leg replaces the line with an empty one.
      await backend.fault('directions', kind);
      const lat3 = Number((lat2 + STEP).toFixed(4));
      await feed(app, lat3, START.lng);
      await expect.poll(() => routeDrawn(app)).toBe(false);
      await waitForDoc(backend, { late: String(lat3), ispicked: '1' });
      await expect(marker(app, 'Pickup')).toHaveCount(1);
      await expect(marker(app, 'Lorry')).toHaveCount(1);
    });
  }
});

test.describe('the network thread under faults', () => {
  test('a worker whose code cannot be loaded leaves the requests to the page: the leg publishes and routes all the same', async ({
    app,
    backend,
  }) => {
    await app.route('**/assets/network_thread.worker-*.js', (r) => r.abort());
    await tripRunning(app, backend);
    expect(consoleLines(app).some((l) => l.startsWith('Network thread failed'))).toBe(true);
    const next = { lat: Number((START.lat + STEP).toFixed(4)), lng: START.lng };
    await feed(app, next.lat, next.lng);
    await expectPublishing(app, backend, '1', next);
    await expect.poll(() => routeDrawn(app)).toBe(true);
  });
});

test.describe('the position stream under errors', () => {
  const away = Number((START.lat + STEP).toFixed(4));
  const cases = [
    {
      name: 'permission withdrawn',
      code: 1,
      // The device moves on, but the app may not know.
      fail: async (app: Page) => {
        await app.context().clearPermissions();
        await moveTo(app, away, START.lng);
      },
      heal: (app: Page) => app.context().grantPermissions(['geolocation']),
    },
    {
      name: 'position unavailable',
      code: 2,
      fail: (app: Page) => app.context().setGeolocation(null),
      heal: async () => {},
    },
  ];
  for (const c of cases) {
    test(`${c.name}: the leg keeps running and follows the device again when positions come back`, async ({ app, backend }) => {
      test.setTimeout(90_000);
      await tripRunning(app, backend);
      const legs = trackingLines(app).length;
      const errors = () => consoleLines(app).filter((l) => l.startsWith(`Position stream error ${c.code}`)).length;
      const errorsBefore = errors();
      const docBefore = await backend.doc(LORRY);

      await c.fail(app);
      await expect.poll(errors).toBeGreaterThan(errorsBefore);
      await app.waitForTimeout(2000);
      // Nothing new reached the app, and nothing ended: same leg, switch on, map shown.
      expect(await backend.doc(LORRY)).toEqual(docBefore);
      expect(trackingLines(app).slice(legs), 'no leg change').toEqual([]);
      await expect(toggle(app)).toHaveAttribute('aria-checked', 'true');
      await expect(map(app)).toBeVisible();

      await c.heal(app);
      const back = { lat: Number((away + STEP).toFixed(4)), lng: START.lng };
      await moveTo(app, back.lat, back.lng);
      await expectPublishing(app, backend, '1', back);
      await expect.poll(() => routeDrawn(app)).toBe(true);
      expect(trackingLines(app).slice(legs)).toEqual([]);
    });
  }
});

test.afterEach(async ({ app }, info) => {
  if (info.status !== info.expectedStatus) await info.attach('console', { body: consoleLines(app).join('\n'), contentType: 'text/plain' });
});
