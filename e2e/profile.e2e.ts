import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, readPreferences, routeCount, type Backend } from './fixtures';
import { DEMO_IDS, DEMO_USER, openLanding } from './landing_helpers';

const bar = (app: Page) => app.getByRole('navigation');
const sheet = (app: Page, name = 'Language') => app.getByRole('dialog', { name });

async function openProfile(app: Page, url: string, opts?: Parameters<typeof openLanding>[2]): Promise<void> {
  await openLanding(app, url, opts);
  await bar(app).getByRole('button', { name: 'Profile' }).tap();
  await expect(app.getByRole('heading', { name: 'Profile' })).toBeVisible();
}

async function chooseLanguage(app: Page, menuLabel: string, language: string): Promise<void> {
  await app.getByRole('button', { name: menuLabel }).tap();
  await sheet(app, menuLabel).getByRole('button', { name: language }).tap();
  await expect(app.getByRole('dialog')).toHaveCount(0);
}

async function waitForDoc(backend: Backend, expected: Record<string, string>): Promise<void> {
  await expect.poll(async () => backend.doc(DEMO_IDS.lorryId), { timeout: 15_000 }).toMatchObject(expected);
}

test.describe('profile page', () => {
  test('the card shows the stored login record: initial, name, e-mail, calling code and phone', async ({ app, backend }) => {
    await openProfile(app, backend.url);
    await expect(app.locator('.profile-avatar')).toHaveText('R');
    await expect(app.locator('.profile-name')).toHaveText(DEMO_USER.name);
    await expect(app.locator('.profile-sub')).toHaveText([DEMO_USER.email, '+91  9876543210']);
    await expect(app.getByRole('button', { name: 'Language' })).toBeVisible();
    await expect(app.getByRole('button', { name: 'LogOut' })).toBeVisible();
  });

  test("the app's version, package.json's, stands below the menu, in Arabic with the number kept left to right", async ({
    app,
    backend,
  }) => {
    const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };
    await openProfile(app, backend.url);
    await expect(app.locator('.profile-version')).toHaveText(`Version ${version}`);
    await chooseLanguage(app, 'Language', 'Arabic');
    await expect(app.locator('.profile-version')).toHaveText(`الإصدار ${version}`);
    await expect(app.locator('.profile-version bdi')).toHaveAttribute('dir', 'ltr');
  });

  test('an empty stored name leaves the circle empty and the page works', async ({ app, backend }) => {
    await openProfile(app, backend.url, { user: { ...DEMO_USER, name: '' } });
    await expect(app.locator('.profile-avatar')).toHaveText('');
    await expect(app.locator('.profile-sub').first()).toHaveText(DEMO_USER.email);
    await app.getByRole('button', { name: 'Language' }).tap();
    await expect(sheet(app)).toBeVisible();
  });

  test('the language sheet lists the eight languages with their flags and closes with back', async ({ app, backend }) => {
    await openProfile(app, backend.url);
    await app.getByRole('button', { name: 'Language' }).tap();
    const rows = sheet(app).getByRole('button');
    await expect(rows).toHaveText(['English', 'Spanish', 'Arabic', 'Hindi', 'Gujarati', 'Afrikaans', 'Bengali', 'Indonesian']);
    const flags = await sheet(app)
      .locator('img')
      .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).getAttribute('src')));
    expect(flags).toEqual([
      'assets/logo/043-liberia.png',
      'assets/logo/230-spain.png',
      'assets/logo/195-united arab emirates.png',
      'assets/logo/055-india.png',
      'assets/logo/055-india.png',
      'assets/logo/188-south africa.png',
      'assets/logo/134-bangladesh.png',
      'assets/logo/185-indonesia.png',
    ]);
    // Every flag is a picture that really loads.
    await expect
      .poll(() =>
        sheet(app)
          .locator('img')
          .evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true);
    await app.evaluate(() => history.back());
    await expect(sheet(app)).toHaveCount(0);
    await expect(app.getByRole('heading', { name: 'Profile' })).toBeVisible();
  });

  test('Spanish shows "Idioma", "Cerrar sesión" and the tab labels at once, and stays after a reload', async ({ app, backend }) => {
    await openProfile(app, backend.url);
    await chooseLanguage(app, 'Language', 'Spanish');
    await expect(app.getByRole('button', { name: 'Idioma' })).toBeVisible();
    await expect(app.getByRole('button', { name: 'Cerrar sesión' })).toBeVisible();
    await expect(app.getByRole('heading', { name: 'Perfil' })).toBeVisible();
    await expect(bar(app).getByRole('button')).toHaveText(['Mis Cargas', 'Camiones Reservados', 'Perfil']);
    expect((await readPreferences(app)).selectLocaleLanguage).toBe('sp_GE');

    await app.reload();
    await expect(bar(app)).toBeVisible({ timeout: 8000 });
    await expect(bar(app).getByRole('button')).toHaveText(['Mis Cargas', 'Camiones Reservados', 'Perfil']);
    await expect(app.getByRole('tab', { name: 'MIS CARGAS ACTUALES' })).toBeVisible();
  });

  test('Arabic lays the screens out right to left, also after a reload; English brings left to right back', async ({ app, backend }) => {
    await openProfile(app, backend.url);
    await chooseLanguage(app, 'Language', 'Arabic');
    await expect(app.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(app.getByRole('button', { name: 'لغة' })).toBeVisible();
    // Right to left: the first bar item stands at the right.
    const [first, last] = await Promise.all([
      bar(app).getByRole('button').first().boundingBox(),
      bar(app).getByRole('button').last().boundingBox(),
    ]);
    expect(first!.x).toBeGreaterThan(last!.x);

    await app.reload();
    await expect(bar(app)).toBeVisible({ timeout: 8000 });
    await expect(app.locator('html')).toHaveAttribute('dir', 'rtl');
    await bar(app).getByRole('button', { name: 'الملف الشخصي' }).tap();
    await chooseLanguage(app, 'لغة', 'English');
    await expect(app.locator('html')).toHaveAttribute('dir', 'ltr');
    await expect(app.getByRole('button', { name: 'Language' })).toBeVisible();
  });

  test('logout leaves the login screen as the only route; after a reload onboarding shows, in English', async ({ app, backend }) => {
    await openProfile(app, backend.url);
    await chooseLanguage(app, 'Language', 'Spanish');
    await app.getByRole('button', { name: 'Cerrar sesión' }).tap();
    await expect(app.getByRole('main', { name: 'Login' })).toBeVisible();
    expect(await routeCount(app)).toBe(1);
    expect(await readPreferences(app)).toEqual({});
    // The login record stays in the document store until the next sign-in.
    expect(await app.evaluate(() => localStorage.getItem('HaulvexDocuments.UserLogin'))).toContain(DEMO_USER.name);

    await app.reload();
    await expect(app.getByText('Delivering your cargo with care')).toBeVisible({ timeout: 8000 });
    await expect(app.getByRole('button', { name: 'Skip' })).toBeVisible();
    await expect(app.locator('html')).toHaveAttribute('dir', 'ltr');
  });

  test('logout stops a running leg and resets the live document', async ({ app, backend }) => {
    await openLanding(app, backend.url);
    await app.locator('[data-load-row="501"]').tap();
    await expect(app.getByRole('heading', { name: 'Loads #501' })).toBeVisible();
    // A fresh fix once the pickup leg is listening, so the first publish does not hang on the emulator.
    await app.context().setGeolocation({ latitude: 28.62, longitude: 77.21 });
    await waitForDoc(backend, { ispicked: '1' });
    await app.evaluate(() => history.back());
    await bar(app).getByRole('button', { name: 'Profile' }).tap();
    await app.getByRole('button', { name: 'LogOut' }).tap();
    await expect(app.getByRole('main', { name: 'Login' })).toBeVisible();
    await waitForDoc(backend, { late: '0', long: '0', ispicked: '0' });

    await app.context().setGeolocation({ latitude: 28.7, longitude: 77.3 });
    await app.waitForTimeout(1500);
    expect(await backend.doc(DEMO_IDS.lorryId)).toMatchObject({ late: '0', long: '0', ispicked: '0' });
  });
});
