import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { openLanding } from './landing_helpers';
import { documentCoordinate } from '../src/platform/position';
import { expectPublishing, map, marker, moveTo, page, waitForDoc, LORRY } from './trip_helpers';

// What the driver sees of the lorry while it stands, and of a route reply that
// cannot be read: the marker keeps its heading under a noisy position, and a
// broken line is no line.

const signedInWithKey = { prefs: { gKey: 'demo-directions-key', currency: '₹' } };
const routePath = (app: Page) => map(app).locator('.leaflet-overlay-pane path[stroke="#1347FF"]');

/** The lorry marker's rotation on the screen, in degrees (0 when drawn upright). */
async function lorryRotation(app: Page): Promise<number> {
  const transform = await marker(app, 'Lorry').evaluate((el: HTMLElement) => el.style.transform);
  const m = /rotate\((-?[\d.e+-]+)deg\)/.exec(transform);
  return m ? Number(m[1]) : 0;
}

const turn = (a: number, b: number) => {
  const d = Math.abs(a - b) % 360;
  return d > 180 ? 360 - d : d;
};

/** A small seeded generator: the same noisy run every time. */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

const M_PER_DEG = 111_195;

test('a leg running, 30 noisy fixes around one point (±8 m, accuracy 12 m): the lorry keeps its heading and its position is still published', async ({
  app,
  backend,
}) => {
  test.setTimeout(60_000);
  const lat = 28.69;
  const lng = 77.16;
  const east = (m: number) => m / (M_PER_DEG * Math.cos((lat * Math.PI) / 180));
  await moveTo(app, lat, lng);
  await openLanding(app, backend.url, signedInWithKey);
  await page(app).locator('[data-load-row="501"]').click();
  await expectPublishing(app, backend, '1', { lat, lng });
  // Drive due east 100 m in 20 m steps, up to a light.
  const stopLng = lng + east(100);
  for (let m = 20; m <= 100; m += 20) {
    await moveTo(app, lat, lng + east(m));
    await waitForDoc(backend, { late: documentCoordinate(lat), long: documentCoordinate(lng + east(m)) });
  }
  await expect.poll(() => lorryRotation(app)).toBeCloseTo(90, 0);
  const before = await lorryRotation(app);

  const random = seeded(27);
  const fed = new Set<string>();
  let widest = 0;
  for (let i = 0; i < 30; i++) {
    const fixLat = lat + ((random() * 2 - 1) * 8) / M_PER_DEG;
    const fixLng = stopLng + east((random() * 2 - 1) * 8);
    // The document holds what the app writes: each coordinate to 8 decimals.
    fed.add(`${documentCoordinate(fixLat)},${documentCoordinate(fixLng)}`);
    await app.context().setGeolocation({ latitude: fixLat, longitude: fixLng, accuracy: 12 });
    await app.waitForTimeout(150);
    widest = Math.max(widest, turn(await lorryRotation(app), before));
  }
  expect(widest).toBeLessThanOrEqual(3);
  // The noisy fixes are published like any other.
  const doc = await backend.doc(LORRY);
  expect(fed.has(`${doc?.late},${doc?.long}`)).toBe(true);
});

test('a route reply whose line cannot be read: the drawn line stays and the health line says the route could not be read', async ({
  app,
  backend,
}) => {
  await moveTo(app, 28.69, 77.16);
  await openLanding(app, backend.url, signedInWithKey);
  await page(app).locator('[data-load-row="501"]').click();
  await expectPublishing(app, backend, '1', { lat: 28.69, lng: 77.16 });
  await expect.poll(() => routePath(app).getAttribute('d')).toMatch(/L/);
  const good = await routePath(app).getAttribute('d');

  // From now on the directions service answers with a line cut short inside a number.
  await app.route('**/maps/api/directions/json**', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ status: 'OK', routes: [{ overview_polyline: { points: '_p~iF~ps|U_ulLnnqC_mqNvxq`' } }] }),
    }),
  );
  const answered = app.waitForResponse((r) => r.url().includes('maps/api/directions/json'));
  await moveTo(app, 28.6905, 77.16);
  await answered;
  await expect(page(app).getByTestId('tracking-health').locator('[aria-hidden="true"]')).toHaveText('The route could not be read');
  expect(await routePath(app).getAttribute('d')).toBe(good);
});
