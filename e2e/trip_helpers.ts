import type { CDPSession, Page } from '@playwright/test';
import { expect, DEMO, openApp, type Backend } from './fixtures';
import { DEMO_IDS } from './landing_helpers';

// Shared by the trip and fault browser tests: the screen on top, the signature
// sheet and its drawing, the route map's markers, the emulated device position
// and the live-position document read back from the demo server.

export const LORRY = DEMO_IDS.lorryId;

export const page = (app: Page) => app.locator('[data-route]:not([hidden])').last();
export const toast = (app: Page, text: string) => app.getByTestId('toast').filter({ hasText: text });
export const sheet = (app: Page) => app.getByRole('dialog', { name: 'Add your signature' });
export const pad = (app: Page) => sheet(app).locator('canvas.signature-pad');
export const map = (app: Page) => page(app).getByTestId('route-map');
export const marker = (app: Page, alt: 'Pickup' | 'Drop' | 'Lorry') =>
  map(app).locator(`.leaflet-marker-icon[alt="${alt}"], .leaflet-marker-icon img[alt="${alt}"]`);

/**
 * The map stores its markers quietly and draws them at the next rebuild, which
 * the next fix brings: the driver keeps moving until the markers are drawn.
 */
export async function expectMarkers(app: Page, near: { lat: number; lng: number }, names: ('Pickup' | 'Drop' | 'Lorry')[]): Promise<void> {
  let step = 0;
  await expect
    .poll(
      async () => {
        step++;
        await moveTo(app, near.lat + step * 0.0004, near.lng);
        const shown = [];
        for (const n of names) if ((await marker(app, n).count()) === 1) shown.push(n);
        return shown;
      },
      { intervals: [800], timeout: 15_000 },
    )
    .toEqual(names);
}

/**
 * The running leg publishes the fed positions with its stage code. A watch
 * that has just started may get no fix until the device moves (Chromium's
 * emulation sends an error first), so the driver moves on a little, 22 metres
 * at a time, until one of the positions fed appears in the document.
 */
export async function expectPublishing(app: Page, backend: Backend, ispicked: string, at: { lat: number; lng: number }): Promise<void> {
  const fed = new Set([String(at.lat)]);
  let step = 0;
  await expect
    .poll(
      async () => {
        const doc = await backend.doc(LORRY);
        if (doc?.ispicked === ispicked && doc.long === String(at.lng) && fed.has(doc.late!)) return true;
        const lat = Number((at.lat + ++step * 0.0002).toFixed(4));
        fed.add(String(lat));
        await moveTo(app, lat, at.lng);
        return false;
      },
      { intervals: [1500], timeout: 20_000 },
    )
    .toBe(true);
}

export async function waitForDoc(backend: Backend, expected: Record<string, string>, timeout = 15_000): Promise<void> {
  await expect.poll(async () => backend.doc(LORRY), { timeout }).toMatchObject(expected);
}

/** Moves the emulated device; fixes farther apart than the 5-metre filter. */
export async function moveTo(app: Page, latitude: number, longitude: number): Promise<void> {
  await app.context().setGeolocation({ latitude, longitude, accuracy: 5 });
}

/** The pad's place once the sheet has finished sliding in. */
export async function padBox(app: Page) {
  await expect(sheet(app)).toBeVisible();
  await app.locator('.overlay-panel.signature-sheet').evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
  return (await pad(app).boundingBox())!;
}

/** A zig-zag signature drawn with one finger through the DevTools protocol. */
export async function signWithTouch(app: Page, cdp: CDPSession): Promise<number> {
  const box = await padBox(app);
  const at = (fx: number, fy: number) => ({ x: box.x + box.width * fx, y: box.y + box.height * fy });
  const path = [at(0.1, 0.5), at(0.2, 0.2), at(0.3, 0.8), at(0.45, 0.25), at(0.6, 0.75), at(0.75, 0.3), at(0.9, 0.6)];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [path[0]!] });
  for (const p of path.slice(1)) {
    // Several moves per segment, like a real finger.
    for (let i = 1; i <= 4; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  return box.width;
}

export async function signWithMouse(app: Page): Promise<number> {
  const box = await padBox(app);
  await app.mouse.move(box.x + 20, box.y + 100);
  await app.mouse.down();
  await app.mouse.move(box.x + box.width / 2, box.y + 30, { steps: 8 });
  await app.mouse.move(box.x + box.width - 20, box.y + 170, { steps: 8 });
  await app.mouse.up();
  return box.width;
}

export async function decisions(backend: Backend): Promise<Record<string, string>[]> {
  const log = (await backend.admin('/__admin/requests?endpoint=lorrydecision.php')) as { requests: { body: Record<string, string> }[] };
  return log.requests.map((r) => r.body);
}

/** Signs in through the form, so the login reply sets the currency and the directions key. */
export async function signIn(app: Page, url: string): Promise<void> {
  await openApp(app, url);
  await signInThroughForm(app);
}

/** From the onboarding of a started app through the login form to the landing page. */
export async function signInThroughForm(app: Page): Promise<void> {
  await app.getByRole('button', { name: 'Skip', exact: true }).click({ timeout: 8000 });
  await app.getByRole('textbox', { name: 'Email' }).fill(DEMO.email);
  await app.getByRole('button', { name: 'Login', exact: true }).click();
  await app.getByLabel('Password', { exact: true }).fill(DEMO.password);
  await app.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(app.getByRole('navigation')).toBeVisible({ timeout: 8000 });
}
