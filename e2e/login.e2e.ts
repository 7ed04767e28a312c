/*
 * Tests the login form, which works in two steps with one button: the first tap with an e-mail
 * reveals the password field, the second sends both to login_user.php. Each outcome is checked on
 * the screen, in the stored preferences and, where it matters, in the backend's log and the
 * console. A failed sign-in has to leave the form filled and the identity unstored, so that a
 * single further tap can succeed. Faults are set per endpoint and last until they are lifted with
 * null.
 */
import type { Page } from '@playwright/test';
import { test, expect, readPreferences, routeCount, consoleLines, DEMO, type Backend } from './fixtures';
import { email, loginButton, openLogin, password, spinner } from './login_helpers';

const UNREACHABLE = 'Could not reach the server. Check your connection and try again.';
/**
 * Shown when the backend reports success but the profile in the reply cannot be used, as opposed
 * to a reply that failed altogether.
 */
const INCOMPLETE = 'The sign-in could not be completed. Please try again.';
const SIGNED_IN = 'Signed in successfully';

/**
 * The filter matches part of the text and ignores case, so a test that cares about the exact
 * wording has to check it separately.
 */
const toast = (app: Page, text: string) => app.getByTestId('toast').filter({ hasText: text });

async function loginRequests(backend: Backend): Promise<{ email: string; password: string }[]> {
  const log = (await backend.admin('/__admin/requests?endpoint=login_user.php')) as {
    requests: { body: { email: string; password: string } }[];
  };
  return log.requests.map((r) => r.body);
}

/**
 * Expects a form without the password field and goes through both steps. It returns right after
 * the second tap, so the caller has to wait for the outcome.
 */
async function signIn(app: Page, e: string, p: string): Promise<void> {
  await email(app).fill(e);
  await loginButton(app).click();
  await expect(password(app)).toBeVisible();
  await password(app).fill(p);
  await loginButton(app).click();
}

const IDENTITY = ['uid', 'ownerId', 'lorryId', 'isLogin'];
/**
 * Keeps just the four identity keys, so that other preferences the app writes do not disturb an
 * exact comparison. An empty object means that no part of an identity was stored.
 */
async function storedIdentity(app: Page): Promise<Record<string, string>> {
  const prefs = await readPreferences(app);
  return Object.fromEntries(Object.entries(prefs).filter(([k]) => IDENTITY.includes(k)));
}

test.describe('login form', () => {
  test('an empty e-mail shows only the red icon; one typed character removes it', async ({ app, backend }) => {
    await openLogin(app, backend.url);
    await expect(app.locator('.field-error')).toHaveCount(0);
    await loginButton(app).click();
    await expect(app.locator('.field-error')).toBeVisible();
    await expect(email(app)).toHaveAttribute('aria-invalid', 'true');
    await expect(password(app)).toHaveCount(0);
    await expect(app.getByTestId('toast')).toHaveCount(0);
    // Sends a real key press, so the error is seen to vanish on the first character.
    await email(app).pressSequentially('d');
    await expect(app.locator('.field-error')).toHaveCount(0);
    expect(await loginRequests(backend)).toEqual([]);
  });

  test('the first tap with an e-mail shows the password field, sends nothing, and the indicator is gone again', async ({
    app,
    backend,
  }) => {
    await openLogin(app, backend.url);
    await email(app).fill(DEMO.email);
    await loginButton(app).click();
    await expect(password(app)).toBeVisible();
    await expect(password(app)).toHaveAttribute('type', 'password');
    await expect(password(app)).toHaveAttribute('autocomplete', 'current-password');
    await expect(spinner(app)).toHaveCount(0);
    // Leaves time for a request that should not be sent; counting straight away could miss it.
    await app.waitForTimeout(300);
    const { counts } = await backend.requests();
    expect(counts['login_user.php'] ?? 0).toBe(0);
    // The calling codes are fetched once, when the screen opens.
    expect(counts['country_code.php']).toBe(1);
    await expect(app.getByTestId('toast')).toHaveCount(0);
  });

  test('the password is sent exactly as typed, spaces included; the eye icon shows and hides it', async ({ app, backend }) => {
    await openLogin(app, backend.url);
    // Spaces at both ends and a double one at the start would expose trimming anywhere between the
    // field and the request.
    const typed = '  demo 1234 ';
    await email(app).fill(DEMO.email);
    await loginButton(app).click();
    await password(app).fill(typed);

    const eye = app.getByRole('button', { name: 'Show password' });
    // The icon shows the present state while the button's name tells what a tap will do. The name
    // changes with the tap, so the second state needs a locator of its own.
    await expect(eye.locator('.icon')).toHaveAttribute('style', /eye-off\.svg/);
    await eye.click();
    await expect(password(app)).toHaveAttribute('type', 'text');
    await expect(password(app)).toHaveValue(typed);
    const hide = app.getByRole('button', { name: 'Hide password' });
    await expect(hide.locator('.icon')).toHaveAttribute('style', /eye-2\.svg/);
    await hide.click();
    await expect(password(app)).toHaveAttribute('type', 'password');

    await loginButton(app).click();
    // With its extra spaces this is not the demo password, so the refusal is expected; the point
    // is the logged body below.
    await expect(toast(app, 'Invalid email or password')).toBeVisible();
    expect(await loginRequests(backend)).toEqual([{ email: DEMO.email, password: typed }]);
  });

  test('a wrong password shows the backend message word for word, keeps both texts and stores nothing', async ({ app, backend }) => {
    await openLogin(app, backend.url);
    await signIn(app, DEMO.email, 'wrong-password');
    // The locator found the toast by part of its text; this compares the whole of it, so an added
    // prefix or suffix would fail.
    await expect(toast(app, 'Invalid email or password')).toHaveText('Invalid email or password');
    await expect(spinner(app)).toHaveCount(0);
    await expect(email(app)).toHaveValue(DEMO.email);
    await expect(password(app)).toHaveValue('wrong-password');
    expect(await routeCount(app)).toBe(1);
    await expect(app.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
    expect(await storedIdentity(app)).toEqual({});
    // The app logs the profile with this prefix after a successful sign-in, so such a line here
    // would mean that the refused pair was treated as accepted.
    expect(consoleLines(app).some((l) => l.startsWith('USRERR LOGIGIIG'))).toBe(false);
  });

  test('the right pair stores the identity, lands as the only route with the toast, and a reload goes straight to the landing page', async ({
    app,
    backend,
  }) => {
    await openLogin(app, backend.url);
    await signIn(app, DEMO.email, DEMO.password);
    await expect(toast(app, SIGNED_IN)).toBeVisible();
    await expect(app.getByRole('heading', { name: 'Welcome Back!' })).toHaveCount(0);
    expect(await routeCount(app)).toBe(1);
    // Polls because the stores may still be written while the toast is showing. Note the value of
    // isLogin: 'false' is what a completed sign-in leaves, and the reload below starts signed in
    // with it.
    await expect.poll(() => storedIdentity(app)).toEqual({ uid: '101', ownerId: '12', lorryId: '27', isLogin: 'false' });

    const lines = consoleLines(app);
    const profile = lines.find((l) => l.startsWith('USRERR LOGIGIIG >:>:>: '));
    // Cuts off the prefix so that the rest of the line parses as JSON. If the line is missing, the
    // test stops here with an error.
    expect(JSON.parse(profile!.slice('USRERR LOGIGIIG >:>:>: '.length))).toMatchObject({ id: '101', owner_id: '12', lorry_id: '27' });
    expect(lines).toContain('PUSH TAG user_id=101');
    expect(lines.join('\n')).not.toContain(DEMO.password);
    expect((await backend.requests()).counts['login_user.php']).toBe(1);

    await app.reload();
    await expect(app.locator('.splash')).toHaveCount(0, { timeout: 8000 });
    expect(await routeCount(app)).toBe(1);
    await expect(app.getByRole('heading', { name: 'Welcome Back!' })).toHaveCount(0);
    await expect(app.getByText('Delivering your cargo with care')).toHaveCount(0);
    // Still one request after the reload: the landing page was reached from the stored identity,
    // without a second login.
    expect((await backend.requests()).counts['login_user.php']).toBe(1);
  });
});

test.describe('login against a failing backend', () => {
  test('an unreadable country-code reply leaves the screen working', async ({ app, backend }) => {
    // Has to be set before the screen opens, since the calling codes are fetched at that moment.
    await backend.fault('country_code.php', 'wrongtype');
    await openLogin(app, backend.url);
    await expect.poll(async () => (await backend.requests()).counts['country_code.php']).toBe(1);
    await signIn(app, DEMO.email, DEMO.password);
    await expect(toast(app, SIGNED_IN)).toBeVisible();
    // A bad reply for the codes may not surface as an uncaught page error, even though the sign-in
    // itself works.
    expect(consoleLines(app).filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
  });

  // The login form gives one message for these three faults, whereas the list screens word an
  // unreadable reply differently.
  for (const kind of ['status500', 'nonjson', 'refuse']) {
    test(`${kind}: the indicator goes, a plain message, the form kept, and a later try signs in`, async ({ app, backend }) => {
      await openLogin(app, backend.url);
      await backend.fault('login_user.php', kind);
      await signIn(app, DEMO.email, DEMO.password);
      await expect(toast(app, UNREACHABLE)).toBeVisible();
      await expect(spinner(app)).toHaveCount(0);
      await expect(email(app)).toHaveValue(DEMO.email);
      await expect(password(app)).toHaveValue(DEMO.password);
      expect(await storedIdentity(app)).toEqual({});

      await backend.fault('login_user.php', null);
      // One tap is enough, because the password field is still open and both texts are still in
      // place.
      await loginButton(app).click();
      await expect(toast(app, SIGNED_IN)).toBeVisible();
      await expect.poll(() => storedIdentity(app)).toEqual({ uid: '101', ownerId: '12', lorryId: '27', isLogin: 'false' });
      expect(await routeCount(app)).toBe(1);
    });
  }

  test('delay: the indicator stays over a usable form until the late answer signs in', async ({ app, backend }) => {
    await openLogin(app, backend.url);
    // The answer comes after 2.5 s, which leaves time to use the form meanwhile; the success toast
    // is given 8 s for that reason.
    await backend.fault('login_user.php', 'delay', 2500);
    await signIn(app, DEMO.email, DEMO.password);
    await expect(spinner(app)).toBeVisible();
    // The form under the indicator still takes taps.
    await app.getByRole('button', { name: 'Show password' }).click();
    // The changed field type proves that the tap reached the button and was not caught by the
    // indicator.
    await expect(password(app)).toHaveAttribute('type', 'text');
    await expect(toast(app, SIGNED_IN)).toBeVisible({ timeout: 8000 });
    await expect(app.getByRole('heading', { name: 'Welcome Back!' })).toHaveCount(0);
    await expect.poll(() => storedIdentity(app)).toEqual({ uid: '101', ownerId: '12', lorryId: '27', isLogin: 'false' });
  });

  test('a success whose profile id is not a text signs nobody in', async ({ app, backend }) => {
    await openLogin(app, backend.url);
    await backend.fault('login_user.php', 'wrongtype');
    await signIn(app, DEMO.email, DEMO.password);
    await expect(toast(app, INCOMPLETE)).toBeVisible();
    await expect(toast(app, SIGNED_IN)).toHaveCount(0);
    await expect(spinner(app)).toHaveCount(0);
    await expect(app.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
    expect(await storedIdentity(app)).toEqual({});
    // The push tag carries the user id, so it may not be set when that id was unusable. The
    // identity check above covers the stores, this one the push side.
    expect(consoleLines(app).some((l) => l.startsWith('PUSH TAG'))).toBe(false);

    await backend.fault('login_user.php', null);
    // The rejected reply left the form ready, so the same texts sign in once the fault is gone.
    await loginButton(app).click();
    await expect(toast(app, SIGNED_IN)).toBeVisible();
  });
});
