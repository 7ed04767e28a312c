/*
 * Walks through the three onboarding pages by swipe, button and dot, and then out to the login
 * screen. The tests compare the pager's scroll position with multiples of its width, and the
 * headings and the current dot with the page expected there. Swipes are raw touch events sent
 * through the DevTools protocol, so the browser scrolls as it would under a finger and the checks
 * afterwards wait for it to settle. Leaving onboarding must also remove it from the route stack.
 */
import type { Page } from '@playwright/test';
import { test, expect, openApp, seedPreferences, routeCount } from './fixtures';

/**
 * In page order, since tests use the index as the page number. The same texts name both the
 * headings and the dots.
 */
const TITLES: [string, string, string] = [
  'Delivering your cargo with care',
  'Moving you forward, one load at a time',
  'Order directly the ingredients',
];

async function openOnboarding(app: Page, url: string): Promise<void> {
  await openApp(app, url);
  await expect(app.getByRole('heading', { name: TITLES[0] })).toBeVisible({ timeout: 8000 });
}

/** A real touch swipe across the pictures; `dx` < 0 moves the finger to the left. */
async function swipe(app: Page, dx: number): Promise<void> {
  const box = (await app.locator('.onb-pager').boundingBox())!;
  const y = box.y + box.height / 2;
  // Centres the path on the pager so both ends stay inside it. With a pager 400 wide at x 0 and dx
  // -300, the finger goes from 350 to 50.
  const x0 = box.x + box.width / 2 - dx / 2;
  const cdp = await app.context().newCDPSession(app);
  // The same touch id throughout makes the events one continuous finger.
  const at = (x: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(x0) });
  // Ten moves about a frame apart, 30 pixels each for a 300-pixel swipe, give the browser a drag
  // to follow instead of a single jump.
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x0 + (dx * i) / 10) });
    await app.waitForTimeout(16);
  }
  // A touch ends with an empty list of points, as no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const pager = (app: Page) => app.locator('.onb-pager');
/**
 * A single reading that does not retry, which is what lets the tests tell a jump from an
 * animation.
 */
const scrollLeft = (app: Page) => pager(app).evaluate((el) => el.scrollLeft);
const pageWidth = (app: Page) => pager(app).evaluate((el) => el.clientWidth);
/**
 * Heading and dot share their name, so the button role is what picks the dot.
 */
const dot = (app: Page, i: number) => app.getByRole('button', { name: TITLES[i] });

test.describe('onboarding', () => {
  test('the first page shows "Next", "Skip" and the first dot; swiping to the third shows "Get Started" and no "Skip"', async ({
    app,
    backend,
  }) => {
    await openOnboarding(app, backend.url);
    await expect(app.getByRole('button', { name: 'Next' })).toBeVisible();
    await expect(app.getByRole('button', { name: 'Skip' })).toBeVisible();
    await expect(dot(app, 0)).toHaveAttribute('aria-current', 'true');
    await expect(dot(app, 1)).not.toHaveAttribute('aria-current', 'true');

    await swipe(app, -300);
    await expect(app.getByRole('heading', { name: TITLES[1] })).toBeVisible();
    await expect(dot(app, 1)).toHaveAttribute('aria-current', 'true');
    await expect(app.getByRole('button', { name: 'Skip' })).toBeVisible();
    await expect(app.getByText('Reach new markets, or simply meet their customers')).toBeVisible();

    await swipe(app, -300);
    await expect(app.getByRole('heading', { name: TITLES[2] })).toBeVisible();
    await expect(app.getByRole('button', { name: 'Get Started' })).toBeVisible();
    await expect(app.getByRole('button', { name: 'Skip' })).toHaveCount(0);
    await expect(dot(app, 2)).toHaveAttribute('aria-current', 'true');

    // Swiping back brings "Skip" and "Next" back.
    await swipe(app, 300);
    await expect(app.getByRole('heading', { name: TITLES[1] })).toBeVisible();
    await expect(app.getByRole('button', { name: 'Next' })).toBeVisible();
    await expect(app.getByRole('button', { name: 'Skip' })).toBeVisible();
  });

  test('"Next" steps through the pages without animation', async ({ app, backend }) => {
    await openOnboarding(app, backend.url);
    const width = await pageWidth(app);
    await app.getByRole('button', { name: 'Next' }).click();
    // Read at once: an animated scroll would still be on its way.
    expect(await scrollLeft(app)).toBe(width);
    await expect(app.getByRole('heading', { name: TITLES[1] })).toBeVisible();
    await app.getByRole('button', { name: 'Next' }).click();
    // The third page starts two widths in: 800 for a pager 400 wide.
    expect(await scrollLeft(app)).toBe(2 * width);
    await expect(app.getByRole('button', { name: 'Get Started' })).toBeVisible();
  });

  test('a tap on the third dot jumps straight to the third page', async ({ app, backend }) => {
    await openOnboarding(app, backend.url);
    const width = await pageWidth(app);
    await dot(app, 2).click();
    expect(await scrollLeft(app)).toBe(2 * width);
    await expect(app.getByRole('heading', { name: TITLES[2] })).toBeVisible();
    await expect(app.getByRole('button', { name: 'Get Started' })).toBeVisible();
    // Resting there does not move the page on.
    await app.waitForTimeout(400);
    // A late scroll event or snap could still change the current dot, so it is checked again after
    // the pause.
    await expect(dot(app, 2)).toHaveAttribute('aria-current', 'true');
  });

  test('"Get Started" leaves the login screen as the only route; back does not return to onboarding', async ({ app, backend }) => {
    await openOnboarding(app, backend.url);
    await dot(app, 2).click();
    await app.getByRole('button', { name: 'Get Started' }).click();
    await expect(app.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
    expect(await routeCount(app)).toBe(1);
    await app.goBack();
    // Leaves time for a wrong return to onboarding to appear; the absence checks would otherwise
    // pass too early.
    await app.waitForTimeout(300);
    await expect(app.getByText(TITLES[0])).toHaveCount(0);
    await expect(app.getByRole('heading', { name: TITLES[2] })).toHaveCount(0);
  });

  test('"Skip" leaves the login screen as the only route', async ({ app, backend }) => {
    await openOnboarding(app, backend.url);
    // Skipping from the second page shows that the button works beyond the first one.
    await swipe(app, -300);
    await expect(app.getByRole('heading', { name: TITLES[1] })).toBeVisible();
    await app.getByRole('button', { name: 'Skip' }).click();
    await expect(app.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
    expect(await routeCount(app)).toBe(1);
    await expect(app.locator('.onb')).toHaveCount(0);
  });

  test('right to left: the swipe goes the other way and the dots still follow the page', async ({ app, backend }) => {
    // Stored before the app opens, so the very first screen is already laid out right to left.
    await seedPreferences(app, { selectLocaleLanguage: 'ur_ar' });
    await openOnboarding(app, backend.url);
    await expect(app.locator('html')).toHaveAttribute('dir', 'rtl');
    // In a right-to-left page the next picture lies to the left: the finger moves right.
    await swipe(app, 300);
    await expect(app.getByRole('heading', { name: TITLES[1] })).toBeVisible();
    // In a right-to-left scroller the first page is at 0 and later pages have negative positions.
    // With a width of 400 the third page is at -800, hence the minus sign below.
    expect(await scrollLeft(app)).toBeLessThan(0);
    const width = await pageWidth(app);
    await dot(app, 2).click();
    expect(await scrollLeft(app)).toBe(-2 * width);
    await expect(app.getByRole('heading', { name: TITLES[2] })).toBeVisible();
    await dot(app, 0).click();
    expect(await scrollLeft(app)).toBe(0);
    await expect(app.getByRole('button', { name: 'Skip' })).toBeVisible();
  });
});
