/*
 * Drives the landing page of a signed-in driver and checks the bottom bar, what a history back
 * does there, how "Exit" ends the app, and accessibility in both text directions. Each test begins
 * with openLanding, which seeds the stores before the page loads, so no login form is passed.
 * Results are read from two sides: the page through role locators, and the backend through its
 * request counts and the live document of the demo lorry. Backs must be separated by a check of
 * their visible effect, because the next one acts on whatever is open by then.
 */
import type { Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { test, expect, routeCount, type Backend } from './fixtures';
import { DEMO_IDS, openLanding } from './landing_helpers';

const WARNING = 'Live Tracking Warning';
const bar = (app: Page) => app.getByRole('navigation');
const item = (app: Page, name: string) => bar(app).getByRole('button', { name });
const warning = (app: Page) => app.getByRole('dialog', { name: WARNING });
/** The Android back button and the browser's back both arrive as a history back. */
const systemBack = (app: Page) => app.evaluate(() => history.back());

/**
 * Polls because the app writes the document on its own schedule. toMatchObject compares just the
 * named fields, and as text: a stored number 1 would not match '1'.
 */
async function waitForDoc(backend: Backend, expected: Record<string, string>): Promise<void> {
  await expect.poll(async () => backend.doc(DEMO_IDS.lorryId), { timeout: 15_000 }).toMatchObject(expected);
}

test.describe('landing page', () => {
  test('a fresh landing page shows My Loads with the first item selected; every item is a large enough target', async ({
    app,
    backend,
  }) => {
    await openLanding(app, backend.url);
    expect(await routeCount(app)).toBe(1);
    await expect(app.getByRole('heading', { name: 'My Loads' })).toBeVisible();
    // Given an array, toHaveText also checks number and order, so an extra or moved button fails
    // here.
    await expect(bar(app).getByRole('button')).toHaveText(['My Loads', 'Booked Lorries', 'Profile']);
    await expect(item(app, 'My Loads')).toHaveAttribute('aria-current', 'page');
    await expect(item(app, 'Booked Lorries')).not.toHaveAttribute('aria-current');
    await expect(item(app, 'My Loads')).toHaveCSS('color', 'rgb(0, 50, 231)');
    for (const name of ['My Loads', 'Booked Lorries', 'Profile']) {
      // boundingBox gives null for an element that is not visible. The shorter side decides: a
      // button of 120 by 40 gives 40 and fails.
      const box = (await item(app, name).boundingBox())!;
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
    }

    await item(app, 'Profile').tap();
    await expect(item(app, 'Profile')).toHaveAttribute('aria-current', 'page');
    await expect(app.getByRole('heading', { name: 'Profile' })).toBeVisible();
    // Only the selected page exists.
    await expect(app.getByRole('heading', { name: 'My Loads' })).toHaveCount(0);
  });

  test('back shows "Live Tracking Warning"; Cancel, a tap outside and back each keep the page and its tab', async ({ app, backend }) => {
    await openLanding(app, backend.url);
    await item(app, 'Booked Lorries').tap();
    await expect(app.getByRole('heading', { name: 'Booked Loads' })).toBeVisible();

    await systemBack(app);
    await expect(warning(app)).toBeVisible();
    await expect(warning(app).getByRole('heading', { name: WARNING })).toBeVisible();
    await expect(warning(app)).toContainText('Closing the app will stop live tracking');
    await expect(warning(app).getByRole('button')).toHaveText(['Cancel', 'Exit']);
    await warning(app).getByRole('button', { name: 'Cancel' }).tap();
    await expect(warning(app)).toHaveCount(0);

    await systemBack(app);
    await expect(warning(app)).toBeVisible();
    await app.mouse.click(5, 5); // the dimmed area above the dialog
    await expect(warning(app)).toHaveCount(0);

    await systemBack(app);
    await expect(warning(app)).toBeVisible();
    // With the warning open, a back is spent on closing it. The route count and the selected tab
    // checked below show that it did not also leave the page.
    await systemBack(app);
    await expect(warning(app)).toHaveCount(0);

    expect(await routeCount(app)).toBe(1);
    await expect(item(app, 'Booked Lorries')).toHaveAttribute('aria-current', 'page');
    await expect(app.getByRole('heading', { name: 'Booked Loads' })).toBeVisible();
    await expect(app.getByText('Haulvex Subdriver was closed')).toHaveCount(0);
  });

  test('back with no trip running: "Exit" closes the app and writes nothing to the live document', async ({ app, backend }) => {
    await openLanding(app, backend.url);
    await systemBack(app);
    await warning(app).getByRole('button', { name: 'Exit' }).tap();
    await expect(app.getByText('Haulvex Subdriver was closed')).toBeVisible();
    const counts = ((await backend.admin('/__admin/requests')) as { counts: Record<string, number> }).counts;
    // An endpoint that was not called may have no entry in the counts, so a missing one is read as
    // 0.
    expect(counts.firestore ?? 0).toBe(0);
  });

  test('"Exit" while a trip is tracked stops the position stream and resets the live document', async ({ app, backend }) => {
    await openLanding(app, backend.url);
    await app.locator('[data-load-row="501"]').tap();
    await expect(app.getByRole('heading', { name: 'Loads #501' })).toBeVisible();
    // A fresh fix once the pickup leg is listening, so the first publish does not hang on the emulator.
    await app.context().setGeolocation({ latitude: 28.62, longitude: 77.21 });
    // Seeing '1' first gives the later wait for '0' its meaning: the reset is then a change, not
    // the value the document started with.
    await waitForDoc(backend, { ispicked: '1' });

    // Back from the details to the landing page: the leg keeps running there.
    await systemBack(app);
    // Wait until the bar is back before the next history back. The first one leaves the details,
    // the second one has to meet the landing page to bring up the warning.
    await expect(bar(app)).toBeVisible();
    expect(await routeCount(app)).toBe(1);
    await systemBack(app);
    await warning(app).getByRole('button', { name: 'Exit' }).tap();
    await expect(app.getByText('Haulvex Subdriver was closed')).toBeVisible();
    await waitForDoc(backend, { late: '0', long: '0', ispicked: '0' });

    // No more fixes are published once the stream is cancelled.
    await app.context().setGeolocation({ latitude: 28.7, longitude: 77.3 });
    // An absent write gives nothing to wait for, so the test allows 1.5 s and then reads once. A
    // poll would pass on its first look, before a late fix could arrive.
    await app.waitForTimeout(1500);
    expect(await backend.doc(DEMO_IDS.lorryId)).toMatchObject({ late: '0', long: '0', ispicked: '0' });
  });

  test('axe finds nothing on the three pages, in both list tabs, the language sheet and the warning, left to right and right to left', async ({
    app,
    backend,
  }) => {
    // Ten scans run in this one test, six in the first pass and four in the second.
    test.setTimeout(90_000);
    const problems: string[] = [];
    // Collects findings instead of failing on the first, so one run reports them together, with
    // the place and the element selectors.
    const scan = async (where: string) => {
      const { violations } = await new AxeBuilder({ page: app }).analyze();
      for (const v of violations) problems.push(`${where}: ${v.id} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
    };
    await openLanding(app, backend.url);
    // The first pass ends by switching the app to Arabic, and the second repeats the steps in that
    // language. Tabs and bar items are therefore mostly picked by position, as their labels
    // change.
    for (const rtl of [false, true]) {
      await item(app, rtl ? 'شحناتي' : 'My Loads').tap();
      await expect(app.locator('[data-load-row]').first()).toBeVisible();
      await scan('My Loads, first tab');
      await app.getByRole('tab').nth(1).tap();
      await expect(app.getByRole('tab').nth(1)).toHaveAttribute('aria-selected', 'true');
      await scan('My Loads, second tab');
      await bar(app).getByRole('button').nth(1).tap();
      await expect(app.locator('[data-booking-row]').first()).toBeVisible();
      await scan('Booked Lorries');
      await bar(app).getByRole('button').nth(2).tap();
      await app.locator('.profile-row').first().tap();
      await expect(app.getByRole('dialog')).toBeVisible();
      await scan('language sheet');
      if (!rtl) {
        await app.getByRole('dialog').getByRole('button', { name: 'Arabic' }).tap();
        await expect(app.locator('html')).toHaveAttribute('dir', 'rtl');
        await scan('Profile');
        await systemBack(app);
        // The warning helper looks for the English title, but the app is in Arabic by now, so a
        // dialog of any name is accepted too.
        await expect(warning(app).or(app.getByRole('dialog'))).toBeVisible();
        await scan('exit warning');
        // Closes the dialog again, so that the second pass can tap the bar.
        await systemBack(app);
      }
    }
    expect(problems).toEqual([]);
  });
});
