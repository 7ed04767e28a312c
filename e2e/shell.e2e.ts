import { test, expect, seedPreferences, routeCount } from './fixtures';

test.describe('start-up', () => {
  test('a fresh start shows the logo, then onboarding as the only route, in English, left to right', async ({ app, backend }) => {
    await app.goto(backend.url);
    await expect(app.locator('.splash img')).toBeVisible();
    const shownAt = Date.now();
    await expect(app.getByText('Delivering your cargo with care')).toBeVisible({ timeout: 6000 });
    expect(Date.now() - shownAt).toBeGreaterThan(2000);
    expect(await routeCount(app)).toBe(1);
    await expect(app.locator('html')).toHaveAttribute('dir', 'ltr');
    await expect(app).toHaveTitle('Haulvex Subdriver');
  });

  test('a stored sign-in goes straight to the landing page', async ({ app, backend }) => {
    await seedPreferences(app, { isLogin: 'false', uid: '1', ownerId: '10', lorryId: 'LR-1' });
    await app.goto(backend.url);
    await expect(app.getByRole('navigation')).toBeVisible({ timeout: 6000 });
    expect(await routeCount(app)).toBe(1);
  });

  test('a stored right-to-left language lays the page out right to left after a reload', async ({ app, backend }) => {
    await seedPreferences(app, { selectLocaleLanguage: 'ur_ar' });
    await app.goto(backend.url);
    await expect(app.locator('html')).toHaveAttribute('dir', 'rtl');
    await app.reload();
    await expect(app.locator('html')).toHaveAttribute('dir', 'rtl');
  });
});
