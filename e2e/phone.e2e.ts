/*
 * Drives the app's pages in a browser while `phone.native` plays the device, and checks three
 * sides at once: what the screen shows, what the backend's document for LORRY holds and which
 * native calls, prompts, toasts and opened screens were recorded. A test first sets how the phone
 * will answer, then launches or taps, then polls the records, so a setting has to be in place
 * before the step that asks for it. The helpers chain in a fixed order: signIn ends inside the
 * app, openLoad starts from the list and opens a leg, and expectPublished keeps the device moving
 * until the document shows it. The records pile up within a test, which is why later checks count
 * entries or compare whole lists.
 */
import type { Page } from '@playwright/test';
import { consoleLines, type Backend } from './fixtures';
import { test, expect, DEMO, PHONE_PUSH_APP_ID, type Phone } from './phone/phone';
import { signInThroughForm } from './trip_helpers';

// The phone app in the phone stand-in: Capacitor's own bridge in the page, the
// Android side scripted after the plugins' sources (e2e/phone/).

const LORRY = '27';
/**
 * Used both as a regular expression and as plain text below, so it must stay free of characters
 * that are special in a pattern.
 */
const LOCATION_OFF = 'Location is off on this phone';
const PRECISE = "This app needs your precise location to share the lorry's position";
/**
 * Takes the last route element without the `hidden` attribute, so a lookup stays within one page
 * when several are in the DOM. The locator is resolved anew at each use, so the same call finds
 * the list before a tap and the details page after it.
 */
const shown = (app: Page) => app.locator('[data-route]:not([hidden])').last();

async function signIn(phone: Phone): Promise<void> {
  const app = phone.page;
  await phone.launch();
  await signInThroughForm(app);
}

/** Signed in on a phone that does not limit the app, with load 501's leg publishing from the launch position. */
async function legPublishing(phone: Phone, backend: Backend): Promise<void> {
  // Set before the leg opens, because the first leg asks the phone about battery limits and would
  // put up its notice.
  phone.native.batteryOptimized = false;
  await signIn(phone);
  await openLoad(phone.page);
  // May leave the device a few 0.0002° steps north of the launch position, so callers should go on
  // with a clearly different latitude.
  await expectPublished(phone, backend, { lat: 28.6139, lng: 77.209 });
}

/**
 * Finds its way by position: the third button of the navigation bar, then the second profile row,
 * both counted from zero. Reordering either breaks it. It needs the navigation bar on screen, and
 * waits for the login heading so that the next step does not run into a logout still under way.
 */
async function logout(phone: Phone): Promise<void> {
  const app = phone.page;
  await app.getByRole('navigation').getByRole('button').nth(2).click();
  await app.locator('.profile-row').nth(1).click();
  await expect(app.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
}

/**
 * Needs the list with load 501 on top. Waiting for both headings makes sure the details page is
 * drawn before a caller looks for something on it, or for its absence.
 */
async function openLoad(app: Page): Promise<void> {
  await shown(app).locator('[data-load-row="501"]').click();
  await expect(shown(app).getByRole('heading', { name: 'Loads #501' })).toBeVisible();
  await expect(shown(app).getByRole('heading', { name: 'Contact Details' })).toBeVisible();
}

/** The device moves on until one of its positions is in the owner's document. */
async function expectPublished(phone: Phone, backend: Backend, at: { lat: number; lng: number }): Promise<void> {
  // Lives outside the polled function so that each try moves further than the last instead of
  // repeating one position.
  let step = 0;
  await expect
    .poll(
      async () => {
        const doc = await backend.doc(LORRY);
        // The longitude never changes here, so it must match exactly, while the latitude is
        // compared by its first five characters. For 28.6139 that is "28.61": about twenty tries
        // at one a second reach 28.6179, which still matches. A start just below the next
        // hundredth could drift out of the range.
        if (doc?.long === String(at.lng) && doc.late?.startsWith(String(at.lat).slice(0, 5))) return true;
        // The first try adds 0.0002, giving 28.6141 from 28.6139; `toFixed(4)` drops
        // floating-point noise. The move comes after the check, so a position already published
        // moves nothing, and the result of this move is seen by the next try.
        await phone.native.moveTo(Number((at.lat + ++step * 0.0002).toFixed(4)), at.lng);
        return false;
      },
      { intervals: [1000], timeout: 20_000 },
    )
    .toBe(true);
}

const pageErrors = (app: Page) => consoleLines(app).filter((l) => l.startsWith('PAGEERROR'));

test.describe('the phone app', () => {
  test('launched with location off: the screens draw, the map and the health line say so, "Turn on" and back resumes publishing', async ({
    phone,
    app,
    backend,
  }) => {
    // Has to precede the sign-in, since the launch itself makes the permission calls checked
    // below.
    phone.native.locationOn = false;
    await signIn(phone);
    // The launch's permission calls failed with OS-PLUG-GLOC-0007 and start-up went on.
    expect(phone.native.calls.filter((c) => c.pluginId === 'Geolocation').map((c) => c.methodName)).toEqual([
      'checkPermissions',
      'checkPermissions',
    ]);
    await openLoad(app);

    // A pattern matches part of the text, whereas a plain string in `toHaveText` would have to
    // equal all of it, the button's label included.
    await expect(shown(app).getByTestId('map-status')).toHaveText(new RegExp(LOCATION_OFF));
    await expect(shown(app).getByTestId('tracking-health')).toContainText(LOCATION_OFF);
    // Location off is not a refused background permission.
    expect(phone.native.toasts.filter((t) => t.startsWith('Location in the background'))).toEqual([]);

    // The tap just leaves an entry in `opened`; the lines after it play the user who switches
    // location on and comes back.
    await shown(app).getByTestId('map-status').getByRole('button', { name: 'Turn on' }).click();
    await expect.poll(() => phone.native.opened).toEqual(['android.settings.LOCATION_SOURCE_SETTINGS']);
    // Placed before location comes on, and away from the launch position, so that finding it in
    // the document proves a fix taken after the switch.
    phone.native.position = { latitude: 28.69, longitude: 77.16, accuracy: 5 };
    await phone.native.setLocationOn(true);
    await phone.native.toForeground();

    await expectPublished(phone, backend, { lat: 28.69, lng: 77.16 });
    await expect(shown(app).getByTestId('map-status')).not.toContainText(LOCATION_OFF);
    await expect(shown(app).getByTestId('tracking-health')).not.toContainText(LOCATION_OFF);
    expect(pageErrors(app)).toEqual([]);
  });

  // Of the four answers, a plain "denied" is the one that ends the app; "deniedForever" lets it go
  // on.
  for (const [answer, exits] of [
    ['granted', false],
    ['approximate', false],
    ['denied', true],
    ['deniedForever', false],
  ] as const) {
    test(`the launch question for location answered "${answer}": ${exits ? 'the app closes' : 'the app goes on'}`, async ({
      phone,
      app,
    }) => {
      // Without this state there would be no question to answer. The test opens the page itself
      // instead of using `launch()`, because it must stop at the prompt.
      phone.native.location = 'notAsked';
      phone.native.locationAnswer = answer;
      // Installed before the page loads, so that the timers the page sets at start-up run on the
      // clock moved forward below.
      await app.clock.install();
      await app.goto('https://localhost/');
      await expect.poll(() => phone.native.prompts).toEqual(['location']);
      if (exits) await expect.poll(() => phone.native.exited).toBe(true);
      else {
        await expect(app.locator('[data-route]').first()).toBeVisible();
        // Jumps three seconds ahead so that start-up timers due by then fire at once. The route is
        // awaited first, otherwise the jump could come before those timers are set.
        await app.clock.fastForward(3000);
        await expect(app.getByRole('button', { name: 'Skip', exact: true })).toBeVisible({ timeout: 8000 });
        expect(phone.native.exited).toBe(false);
      }
      expect(phone.native.location).toBe(answer);
      expect(pageErrors(app)).toEqual([]);
    });
  }

  test('push: initialised once with the app id, "user_id" tagged at sign-in and removed at logout, through cordova.exec', async ({
    phone,
    app,
  }) => {
    phone.native.notificationAnswer = 'allow';
    await signIn(phone);
    // Each recorded call is a pair of action and arguments. Comparing the whole filtered list also
    // fails on a second tag call or on a numeric id, as the value must be the string "101".
    await expect.poll(() => phone.native.pushCalls().filter(([a]) => a === 'addTags')).toEqual([['addTags', [{ user_id: '101' }]]]);
    // Read without polling: once the tag call is recorded, the initialisation must already be
    // there.
    expect(phone.native.pushCalls().filter(([a]) => a === 'init')).toEqual([['init', [PHONE_PUSH_APP_ID]]]);
    expect(consoleLines(app).some((l) => l.includes('The push service could not start'))).toBe(false);

    await logout(phone);
    await expect.poll(() => phone.native.pushCalls().filter(([a]) => a === 'removeTags')).toEqual([['removeTags', ['user_id']]]);
    expect(phone.native.pushCalls().filter(([a]) => a === 'init')).toHaveLength(1);
  });

  test('notifications: asked once after the first sign-in, a refusal is kept, the profile says so and opens the settings', async ({
    phone,
    app,
  }) => {
    phone.native.notificationAnswer = 'refuse';
    await phone.launch();
    await expect(app.getByRole('button', { name: 'Skip', exact: true })).toBeVisible({ timeout: 8000 });
    // Not at launch.
    expect(phone.native.prompts).not.toContain('notifications');
    // Starts over from the intro and signs in step by step, so the prompt can be tied to the
    // sign-in and not to the launch.
    await app.reload();
    await expect(app.locator('[data-route]').first()).toBeVisible();
    await app.clock.fastForward(3000);
    await app.getByRole('button', { name: 'Skip', exact: true }).click({ timeout: 8000 });
    await app.getByRole('textbox', { name: 'Email' }).fill(DEMO.email);
    // The form has two stages: this press brings up the password field, and the second one signs
    // in.
    await app.getByRole('button', { name: 'Login', exact: true }).click();
    await app.getByLabel('Password', { exact: true }).fill(DEMO.password);
    await app.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(app.getByRole('navigation')).toBeVisible({ timeout: 8000 });
    await expect.poll(() => phone.native.prompts.filter((p) => p === 'notifications')).toHaveLength(1);
    expect(phone.native.notifications).toBe('refused');

    await app.getByRole('navigation').getByRole('button').nth(2).click();
    const state = app.getByTestId('notification-state');
    await expect(state).toContainText('Notifications are off');
    await state.getByRole('button', { name: 'Open settings' }).click();
    await expect.poll(() => phone.native.opened).toEqual(['android.settings.APP_NOTIFICATION_SETTINGS']);
    await phone.native.toForeground();

    // A new start and a new sign-in ask nothing more.
    await logout(phone);
    // Logout ends on the login form, so there is no intro to skip this time.
    await app.getByRole('textbox', { name: 'Email' }).fill(DEMO.email);
    await app.getByRole('button', { name: 'Login', exact: true }).click();
    await app.getByLabel('Password', { exact: true }).fill(DEMO.password);
    await app.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(app.getByRole('navigation')).toBeVisible({ timeout: 8000 });
    await app.reload();
    await expect(app.getByRole('navigation')).toBeVisible({ timeout: 8000 });
    // A count that must not grow proves little while native calls may still be on their way, hence
    // the wait before counting.
    await phone.native.settled();
    expect(phone.native.prompts.filter((p) => p === 'notifications')).toHaveLength(1);
    // Checked beside the prompts: the app must not even call the plugin again, whether or not the
    // phone would show a dialog.
    expect(phone.native.pushCalls().filter(([a]) => a === 'requestPermission')).toHaveLength(1);
  });

  test('approximate location only: the leg publishes, says it needs the precise one with "Open settings", and asks nothing at each leg', async ({
    phone,
    app,
    backend,
  }) => {
    // State and answer agree, so an unwanted question would change nothing on screen and show up
    // solely in `prompts`.
    phone.native.location = 'approximate';
    phone.native.locationAnswer = 'approximate';
    phone.native.position = { latitude: 28.7, longitude: 77.17, accuracy: 30 };
    await signIn(phone);

    // The second round shows that opening another leg brings the same message without a new
    // question.
    for (const leg of [1, 2]) {
      await openLoad(app);
      await expect(shown(app).getByTestId('map-status')).toContainText(PRECISE);
      await expectPublished(phone, backend, { lat: 28.7, lng: 77.17 });
      expect(phone.native.toasts.filter((t) => t.startsWith('Location in the background'))).toEqual([]);
      // Done in one round, so that `opened` can be compared as a complete list.
      if (leg === 1) {
        await shown(app).getByTestId('map-status').getByRole('button', { name: 'Open settings' }).click();
        await expect.poll(() => phone.native.opened).toEqual(['android.settings.APPLICATION_DETAILS_SETTINGS']);
        await phone.native.toForeground();
      }
      await shown(app).getByRole('button', { name: 'Back', exact: true }).click();
      await expect(app.getByRole('navigation')).toBeVisible();
    }
    // Neither the start nor a leg asked again.
    expect(phone.native.prompts.filter((p) => p === 'location')).toEqual([]);
    // The background service was never told to ask for the precise location.
    const watchers = phone.native.calls.filter((c) => c.methodName === 'addWatcher');
    // Guards the next check, as `every` is true for an empty list.
    expect(watchers.length).toBeGreaterThan(0);
    // Compared with `false` itself, so leaving the option out fails too.
    expect(watchers.every((c) => c.options.requestPermissions === false)).toBe(true);
  });

  test('location refused in the settings before a leg: the map says access is off with "Allow location", no background toast; allowed again, it publishes', async ({
    phone,
    app,
    backend,
  }) => {
    phone.native.batteryOptimized = false;
    await signIn(phone);
    // Changed after the sign-in, because a launch question answered "denied" closes the app.
    phone.native.location = 'denied';
    phone.native.locationAnswer = 'denied';
    await openLoad(app);
    await expect(shown(app).getByTestId('map-status')).toContainText('Location access is off, so your position cannot be shared.');
    expect(phone.native.toasts.filter((t) => t.startsWith('Location in the background'))).toEqual([]);
    // The new answer must be in place before the tap that raises the question; the permission
    // itself is still denied until then.
    phone.native.locationAnswer = 'granted';
    await shown(app).getByTestId('map-status').getByRole('button', { name: 'Allow location' }).click();
    await expectPublished(phone, backend, { lat: 28.6139, lng: 77.209 });
    await expect(shown(app).getByTestId('map-status')).not.toContainText('Location access is off');
  });

  test('"Open in GoogleMap": the navigation app gets the target through AppLauncher and comes to the front, the leg goes on; without one, a toast', async ({
    phone,
    app,
    backend,
  }) => {
    await legPublishing(phone, backend);
    await shown(app).getByRole('button', { name: 'Open in GoogleMap' }).click();
    await expect.poll(() => phone.native.opened).toEqual([expect.stringMatching(/^google\.navigation:q=[-\d.]+,[-\d.]+&mode=d$/)]);
    expect(phone.native.foreground).toBe(false);
    // The leg goes on behind the navigation app.
    await phone.native.moveTo(28.625, 77.215);
    // The device moved once and is not nudged, so the exact string is expected, and it has to
    // arrive while the app is in the background.
    await expect.poll(async () => (await backend.doc(LORRY))?.late, { timeout: 15_000 }).toBe('28.625');
    await phone.native.toForeground();

    phone.native.navigationAppInstalled = false;
    await shown(app).getByRole('button', { name: 'Open in GoogleMap' }).click();
    await expect.poll(() => phone.native.toasts).toContain('Could not launch Google Maps');
    // Still the entry from the first tap: the second one opened nothing.
    expect(phone.native.opened).toHaveLength(1);
  });

  test('network lost mid-leg: the health line waits for the network, and the position goes out once it is back', async ({
    phone,
    app,
    backend,
  }) => {
    await legPublishing(phone, backend);
    // Cut before the move, so that the new position arises offline.
    await phone.native.setConnected(false);
    await phone.native.moveTo(28.62, 77.21);
    await expect(shown(app).getByTestId('tracking-health')).toContainText('Waiting for the network to share your position', {
      timeout: 20_000,
    });
    // The starting leg cannot have left this value behind, as its steps stay below 28.618.
    expect((await backend.doc(LORRY))?.late).not.toBe('28.62');
    await phone.native.setConnected(true);
    // No further move is made: the position held back must go out by itself, which
    // `expectPublished` would hide by sending new ones.
    await expect.poll(async () => (await backend.doc(LORRY))?.late, { timeout: 20_000 }).toBe('28.62');
  });

  test('battery limits: told once at the first leg, "Open settings" opens the battery list, later legs and starts say nothing', async ({
    phone,
    app,
  }) => {
    await signIn(phone);
    await openLoad(app);
    // Resolved at each use, so the count of zero further down is taken from the page then on top.
    const notice = shown(app).getByTestId('battery-notice');
    await expect(notice).toContainText('Let the app run during a trip');
    await notice.getByRole('button', { name: 'Open settings' }).click();
    await expect.poll(() => phone.native.opened).toEqual(['android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS']);
    await phone.native.toForeground();
    await expect(notice).toHaveCount(0);
    // The next leg, and the next start of the app, say nothing more.
    await shown(app).getByRole('button', { name: 'Back', exact: true }).click();
    await openLoad(app);
    // The health line is awaited first, so the missing notice is judged on a leg page that has
    // been drawn.
    await expect(shown(app).getByTestId('tracking-health')).toBeVisible();
    await expect(shown(app).getByTestId('battery-notice')).toHaveCount(0);
    await app.reload();
    await expect(app.getByRole('navigation')).toBeVisible({ timeout: 8000 });
    await openLoad(app);
    await expect(shown(app).getByTestId('tracking-health')).toBeVisible();
    await expect(shown(app).getByTestId('battery-notice')).toHaveCount(0);
    // One question across three legs and a reload; the record belongs to the phone and outlasts
    // the page.
    expect(phone.native.calls.filter((c) => c.methodName === 'isBatteryOptimizationEnabled')).toHaveLength(1);
  });

  test('battery limits: "Don\'t ask again" outlives a logout', async ({ phone, app }) => {
    await signIn(phone);
    await openLoad(app);
    await shown(app).getByTestId('battery-notice').getByRole('button', { name: "Don't ask again" }).click();
    await expect(shown(app).getByTestId('battery-notice')).toHaveCount(0);
    await shown(app).getByRole('button', { name: 'Back', exact: true }).click();
    await logout(phone);
    // The reload after logout goes through the intro again, so the choice has to survive both a
    // logout and a new start.
    await app.reload();
    await app.clock.fastForward(3000);
    await app.getByRole('button', { name: 'Skip', exact: true }).click({ timeout: 8000 });
    await app.getByRole('textbox', { name: 'Email' }).fill(DEMO.email);
    await app.getByRole('button', { name: 'Login', exact: true }).click();
    await app.getByLabel('Password', { exact: true }).fill(DEMO.password);
    await app.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(app.getByRole('navigation')).toBeVisible({ timeout: 8000 });
    await openLoad(app);
    await expect(shown(app).getByTestId('tracking-health')).toBeVisible();
    await expect(shown(app).getByTestId('battery-notice')).toHaveCount(0);
    expect(phone.native.calls.filter((c) => c.methodName === 'isBatteryOptimizationEnabled')).toHaveLength(1);
  });

  test('battery limits: a phone that does not limit the app is told nothing', async ({ phone, app }) => {
    phone.native.batteryOptimized = false;
    await signIn(phone);
    await openLoad(app);
    await expect(shown(app).getByTestId('tracking-health')).toBeVisible();
    // Waits until the phone has been asked, since before that a missing notice would say nothing.
    await expect.poll(() => phone.native.calls.filter((c) => c.methodName === 'isBatteryOptimizationEnabled')).toHaveLength(1);
    await expect(shown(app).getByTestId('battery-notice')).toHaveCount(0);
  });

  test('the back key: the exit warning on the landing page, a pop on a details page', async ({ phone, app }) => {
    await signIn(phone);
    await openLoad(app);
    // The first press must lead back to the list, and just the second, made there, may raise the
    // warning.
    await phone.native.pressBack();
    await expect(shown(app).locator('[data-load-row="501"]')).toBeVisible();
    await expect(shown(app).getByRole('heading', { name: 'Loads #501' })).toHaveCount(0);

    await phone.native.pressBack();
    const warning = app.getByRole('dialog', { name: 'Live Tracking Warning' });
    await expect(warning).toBeVisible();
    await warning.getByRole('button', { name: 'Cancel' }).click();
    await expect(warning).toHaveCount(0);
    // Neither the key press nor "Cancel" may have closed the app.
    expect(phone.native.exited).toBe(false);
  });
});
