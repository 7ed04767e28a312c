import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { openLanding, tabPanel } from './landing_helpers';
import { chooseLanguage, signInThroughLogin } from './screen_helpers';
import { expectMarkers, map, moveTo, padBox, page, signWithMouse } from './trip_helpers';

// The pictures of the README's "Screens" section, taken from the running app
// against the demo backend. They are committed, so they are only written when
// asked for: SCREENSHOTS=1 npx playwright test e2e/screenshots.e2e.ts

const OUT = fileURLToPath(new URL('../docs/screenshots/', import.meta.url));

test.skip(!process.env.SCREENSHOTS, 'writes docs/screenshots/ only when SCREENSHOTS is set');

/** Fonts in, pictures decoded, sheets at rest: the screen as a driver sees it. */
async function shoot(app: Page, name: string): Promise<void> {
  await app.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all([...document.images].filter((i) => !i.hidden && i.src).map((i) => i.decode().catch(() => undefined)));
    await Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    );
  });
  mkdirSync(OUT, { recursive: true });
  await app.screenshot({ path: `${OUT}${name}.png`, animations: 'disabled', caret: 'hide' });
}

test.describe('README screenshots', () => {
  // As on a phone drawn edge to edge: a 48 px status bar and a 32 px navigation bar over the page.
  test.beforeEach(async ({ app }) => {
    const cdp = await app.context().newCDPSession(app);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 48, bottom: 32, left: 0, right: 0 } });
  });

  test('login', async ({ app, backend }) => {
    await app.goto(backend.url);
    await app.getByRole('button', { name: 'Skip', exact: true }).click({ timeout: 8000 });
    await app.getByRole('textbox', { name: 'Email' }).fill('driver@haulvex.test');
    await app.getByRole('button', { name: 'Login', exact: true }).click();
    await app.getByLabel('Password', { exact: true }).fill('demo1234');
    await app.locator('.login input').first().blur();
    await shoot(app, 'login');
  });

  test('My Loads', async ({ app, backend }) => {
    await openLanding(app, backend.url);
    await expect(tabPanel(app, 0).locator('[data-load-row] img').first()).toBeVisible();
    await expect(tabPanel(app, 0).locator('[data-load-row] .shimmer')).toHaveCount(0);
    await shoot(app, 'my-loads');
  });

  test('a load in detail with the route map, and the signature sheet', async ({ app, backend }) => {
    test.setTimeout(90_000);
    // Picked up at Naroda, on the highway south of Vadodara towards the drop at Sachin.
    await moveTo(app, 22.08, 73.05);
    // Signed in for real: the sign-in hands out the directions key the route line needs.
    await signInThroughLogin(app, backend.url);
    await tabPanel(app, 0).locator('[data-load-row="503"]').click();
    await expect(map(app)).toBeVisible({ timeout: 15_000 });
    await expectMarkers(app, { lat: 22.08, lng: 73.05 }, ['Pickup', 'Drop', 'Lorry']);
    await expect.poll(() => map(app).locator('.leaflet-overlay-pane path').getAttribute('d')).toMatch(/L/);
    // The map at the top of the screen, with the actions under it.
    await page(app)
      .locator('.trip-switch-row')
      .evaluate((el) => el.scrollIntoView({ block: 'start' }));
    // The lorry and its road to the drop in view, as a driver would look: to the
    // lorry, a few steps out, then the map pushed up to bring the drop in.
    await map(app).getByRole('button', { name: 'My location' }).click();
    await app.waitForTimeout(800);
    for (let i = 0; i < 6; i++) {
      await map(app).locator('.leaflet-control-zoom-out').click();
      await app.waitForTimeout(350);
    }
    const box = (await map(app).boundingBox())!;
    await app.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + 60);
    await app.mouse.down();
    await app.mouse.move(box.x + box.width / 2, box.y + box.height / 2 - 40, { steps: 10 });
    await app.mouse.up();
    await app.waitForTimeout(800);
    await shoot(app, 'load-details-map');

    await page(app).getByRole('button', { name: 'Drop', exact: true }).click();
    await padBox(app);
    await signWithMouse(app);
    await shoot(app, 'signature-sheet');
  });

  test('the profile in Arabic', async ({ app, backend }) => {
    await openLanding(app, backend.url);
    await app.getByRole('navigation').getByRole('button', { name: 'Profile' }).click();
    await chooseLanguage(app, 'Arabic');
    await expect(app.locator('html')).toHaveAttribute('dir', 'rtl');
    await shoot(app, 'profile-arabic');
  });
});
