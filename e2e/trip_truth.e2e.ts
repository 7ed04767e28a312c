/*
 * Checks that the trip screen ends up agreeing with the server when a confirmation's outcome is
 * unclear, and that an unsent signature is kept, offered again and cleared at the right moment.
 * Requests are caught with Playwright routes, so a test can let the server apply a confirmation
 * yet lose, hold or block its reply. What was sent, what the server logged and what lies in
 * localStorage are then compared. Tests with a 15-second wait install the page's clock before the
 * app opens and jump it forward. The last two tests sign in and count the login requests.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page, Route } from '@playwright/test';
import { test, expect, routeCount, type Backend } from './fixtures';
import { openLanding } from './landing_helpers';
import { email, loginButton, openLogin, password } from './login_helpers';
import { decisions, expectPublishing, moveTo, page, sheet, signWithTouch, toast, waitForDoc } from './trip_helpers';

// The trip on screen follows the backend after a confirmation whose ending the
// app could not see (a lost reply, a stall), and a signature that could not be
// sent waits on the device, across a reload, until the driver sends it.

const NOT_SENT = 'Not sent: your signature is kept';
const PICKUP_RECORDED = 'Pickup recorded';
const DECISION = '**/driver_api/lorrydecision.php';

const waitingRow = (app: Page) => page(app).getByTestId('waiting-signature');
const button = (app: Page, name: string) => page(app).getByRole('button', { name, exact: true });
const overlay = (app: Page) => app.getByTestId('decision-overlay');

/** Serious and critical axe findings on what is shown now. */
async function axeProblems(app: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page: app }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
}

/** The signatures the app keeps on the device, as stored. */
async function keptOnDevice(app: Page): Promise<{ stage: string; request: Record<string, string> }[]> {
  const text = await app.evaluate(() => localStorage.getItem('HaulvexDocuments.PendingSignatures'));
  // No stored text gives an empty list, so callers can compare with [] whether the app removed the
  // key or left an empty entries array behind.
  return text ? (JSON.parse(text) as { entries: { stage: string; request: Record<string, string> }[] }).entries : [];
}

/** Opens load 502 (stage "1") from the list and draws a signature on its pickup sheet, ready for "Continue". */
async function signPickup(app: Page, backend: Backend): Promise<void> {
  // Stops short of "Continue", which is what sends the confirmation. A test can still install a
  // route afterwards, but a clock has to be installed before this call because it opens the app.
  await openLanding(app, backend.url);
  const cdp = await app.context().newCDPSession(app);
  await page(app).locator('[data-load-row="502"]').click();
  await button(app, 'PickUp').click();
  await signWithTouch(app, cdp);
}

const attempts = (app: Page) => {
  // The returned array goes on filling as requests leave, so it is asked for before the first
  // send. Requests that a route aborts are in it too.
  const sent: Record<string, string>[] = [];
  app.on('request', (r) => {
    if (r.url().endsWith('driver_api/lorrydecision.php')) sent.push(r.postDataJSON() as Record<string, string>);
  });
  return sent;
};

test.describe('a confirmation whose ending the app cannot see', () => {
  test('a pickup the backend applied whose reply is lost: the refresh shows "Drop", nothing is kept, the drop leg publishes', async ({
    app,
    backend,
  }) => {
    await moveTo(app, 19.28, 73.05);
    // The request reaches the server and is applied; its reply never reaches the app.
    await app.route(DECISION, async (route) => {
      // route.fetch carries the request to the server and waits for its answer; the abort
      // afterwards makes the app see a broken connection. The order matters: aborting first would
      // leave the server without the decision.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await signPickup(app, backend);
    await sheet(app).getByRole('button', { name: 'Continue', exact: true }).click();

    await expect(toast(app, PICKUP_RECORDED)).toBeVisible();
    await expect(button(app, 'Drop')).toBeVisible();
    await expect(button(app, 'PickUp')).toHaveCount(0);
    await expect(waitingRow(app)).toHaveCount(0);
    await expect(overlay(app)).toHaveCount(0);
    expect(await keptOnDevice(app)).toEqual([]);
    // One logged decision shows that the app did not send the signature a second time to find out
    // what had happened.
    expect((await decisions(backend)).map((d) => d.load_id)).toEqual(['502']);
    // The longitude differs from the one set at the start, so a document still holding an old fix
    // cannot pass. The first poll moves the device to 19.2902, 73.06.
    await expectPublishing(app, backend, '2', { lat: 19.29, lng: 73.06 });
  });

  test('a booking drop the backend applied whose reply is lost: the bottom bar goes, tracking stops, nothing is kept', async ({
    app,
    backend,
  }) => {
    await moveTo(app, 12.95, 77.7);
    await app.route(DECISION, async (route) => {
      await route.fetch();
      await route.abort('connectionreset');
    });
    await openLanding(app, backend.url);
    const cdp = await app.context().newCDPSession(app);
    await app.getByRole('navigation').getByRole('button', { name: 'Booked Lorries', exact: true }).click();
    await page(app).locator('[data-booking-row="803"]').getByRole('button', { name: 'Info', exact: true }).click();
    await button(app, 'Drop').click();
    await signWithTouch(app, cdp);
    await sheet(app).getByRole('button', { name: 'Continue', exact: true }).click();

    await expect(toast(app, 'Drop recorded')).toBeVisible();
    await expect(button(app, 'Drop')).toHaveCount(0);
    await expect(page(app).getByRole('switch', { name: 'TurnOn your location' })).toHaveCount(0);
    await expect(waitingRow(app)).toHaveCount(0);
    expect(await keptOnDevice(app)).toEqual([]);
    await waitForDoc(backend, { late: '0', long: '0', ispicked: '0' });
  });

  test('a confirmed pickup whose refresh fails twice: tried again by itself, "Drop" shows without a pull', async ({ app, backend }) => {
    await signPickup(app, backend);
    // Counted from after the load was opened, so the first request here is the refresh that
    // follows the confirmation. Numbers 1 and 2 are cut off and number 3 goes through.
    let refreshes = 0;
    await app.route('**/driver_api/load_details.php', async (route) => {
      if (++refreshes <= 2) return route.abort('connectionreset');
      await route.continue();
    });
    await sheet(app).getByRole('button', { name: 'Continue', exact: true }).click();
    await expect(toast(app, 'Pickup confirmed successfully')).toBeVisible();
    await expect(button(app, 'Drop')).toBeVisible({ timeout: 10_000 });
    expect(refreshes).toBe(3);
    await expect(toast(app, 'The confirmation was sent, but the trip could not be refreshed. Pull down to refresh.')).toHaveCount(0);
  });

  test('a stalled confirmation: "Still sending…" after 15 s, "Check status" brings the real stage, the late reply still lands', async ({
    app,
    backend,
  }) => {
    await app.clock.install();
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    await app.route(DECISION, async (route) => {
      // The server applies the pickup here, while the reply is held until release is called. That
      // leaves the app waiting although the stage has already moved.
      const reply = await route.fetch();
      await released;
      await route.fulfill({ response: reply });
    });
    await signPickup(app, backend);
    await sheet(app).getByRole('button', { name: 'Continue', exact: true }).click();
    await expect(overlay(app)).toBeVisible();
    // Makes sure that the server has the decision before time is moved on; otherwise "Check
    // status" could still find the old stage.
    await expect.poll(async () => (await decisions(backend)).length).toBe(1);
    await expect(overlay(app).getByText('Still sending…')).toHaveCount(0);

    // Jumps the page's clock, so the 15 seconds cost no real time and do not depend on the
    // machine's speed.
    await app.clock.fastForward(15_000);
    await expect(overlay(app).getByText('Still sending…')).toBeVisible();
    expect(await axeProblems(app)).toEqual([]);
    await overlay(app).getByRole('button', { name: 'Check status' }).click();
    await expect(overlay(app)).toHaveCount(0);
    await expect(button(app, 'Drop')).toBeVisible();
    await expect(waitingRow(app)).toHaveCount(0);

    // The held reply arrives after the screen has already moved to "Drop". It still brings the
    // success toast, but must not change the stage again or cause another send.
    release();
    await expect(toast(app, 'Pickup confirmed successfully')).toBeVisible();
    await expect(button(app, 'Drop')).toBeVisible();
    expect(await keptOnDevice(app)).toEqual([]);
    expect(await decisions(backend)).toHaveLength(1);
  });

  test('"Check status" while the server has not seen it: the cover goes, the signature waits as "Sending…", then "Send now"', async ({
    app,
    backend,
  }) => {
    await app.clock.install();
    let held!: Route;
    let arrive!: () => void;
    const arrived = new Promise<void>((r) => (arrive = r));
    // The route is neither continued nor answered, so the request hangs and the server does not
    // learn of it. held is kept to end it later.
    await app.route(DECISION, (route) => {
      held = route;
      arrive();
    });
    const sent = attempts(app);
    await signPickup(app, backend);
    await sheet(app).getByRole('button', { name: 'Continue', exact: true }).click();
    // The clock may move only once the request is out; this also guarantees that held is set
    // before it is used.
    await arrived;
    await app.clock.fastForward(15_000);
    await overlay(app).getByRole('button', { name: 'Check status' }).click();
    await expect(overlay(app)).toHaveCount(0);
    await expect(toast(app, 'The server has not confirmed it yet. Your signature is kept on this phone.')).toBeVisible();
    await expect(waitingRow(app)).toContainText('Signature waiting to send');
    await expect(waitingRow(app)).toContainText('Sending…');
    // While the first request is still open there is no "Send now", so the driver cannot send the
    // same signature twice at once.
    await expect(waitingRow(app).getByRole('button', { name: 'Send now' })).toHaveCount(0);

    await held.abort('connectionreset');
    await expect(toast(app, NOT_SENT)).toBeVisible();
    // Without this the second try would be caught by the holding route as well and would hang.
    await app.unroute(DECISION);
    await waitingRow(app).getByRole('button', { name: 'Send now' }).click();
    await expect(toast(app, 'Pickup confirmed successfully')).toBeVisible();
    await expect(button(app, 'Drop')).toBeVisible();
    await expect(waitingRow(app)).toHaveCount(0);
    expect(sent).toHaveLength(2);
    expect(sent[1]).toEqual(sent[0]);
  });
});

test.describe('a signature waiting on the device', () => {
  test('survives a reload; "Send now" sends the same base64, moves the stage and the entry goes', async ({ app, backend }) => {
    const sent = attempts(app);
    await backend.fault('lorrydecision.php', 'status500');
    await signPickup(app, backend);
    await sheet(app).getByRole('button', { name: 'Continue', exact: true }).click();
    await expect(toast(app, NOT_SENT)).toBeVisible();
    await expect(waitingRow(app)).toContainText('Signature waiting to send');
    expect(sent).toHaveLength(1);

    // A reload wipes what the page holds in memory, so the row shown afterwards comes from
    // storage. The listener behind sent sits on the Playwright page and goes on counting across
    // it.
    await app.reload();
    await expect(app.getByRole('navigation')).toBeVisible({ timeout: 8000 });
    await page(app).locator('[data-load-row="502"]').click();
    await expect(waitingRow(app)).toContainText('Signature waiting to send');
    await expect(button(app, 'PickUp')).toBeVisible();
    expect(await axeProblems(app)).toEqual([]);
    // Nothing goes out by itself.
    await app.waitForTimeout(500);
    expect(sent).toHaveLength(1);

    await backend.fault('lorrydecision.php', null);
    await waitingRow(app).getByRole('button', { name: 'Send now' }).click();
    await expect(toast(app, 'Pickup confirmed successfully')).toBeVisible();
    await expect(button(app, 'Drop')).toBeVisible();
    await expect(waitingRow(app)).toHaveCount(0);
    expect(sent).toHaveLength(2);
    // The whole body is compared, so the other fields of the request must be unchanged as well as
    // the picture.
    expect(sent[1]).toEqual(sent[0]);
    const taken = await decisions(backend);
    expect(taken.at(-1)).toEqual(sent[0]);
    expect(await keptOnDevice(app)).toEqual([]);
  });

  test('a stage that moved on meanwhile drops the entry without sending it', async ({ app, backend }) => {
    const sent = attempts(app);
    await backend.fault('lorrydecision.php', 'status500');
    await signPickup(app, backend);
    await sheet(app).getByRole('button', { name: 'Continue', exact: true }).click();
    await expect(toast(app, NOT_SENT)).toBeVisible();
    expect((await keptOnDevice(app)).map((e) => e.stage)).toEqual(['1']);

    // The pickup was confirmed some other way while the phone was off.
    await backend.fault('lorrydecision.php', null);
    // Moves load 502 to stage "2" on the server without the app knowing. The kept entry belongs to
    // stage "1", so sending it now would confirm a pickup that is already done.
    await backend.admin('/__admin/patch', { kind: 'load', id: '502', fields: { flow_id: '2' } });
    await app.reload();
    await expect(app.getByRole('navigation')).toBeVisible({ timeout: 8000 });
    await page(app).locator('[data-load-row="502"]').click();
    await expect(button(app, 'Drop')).toBeVisible();
    await expect(waitingRow(app)).toHaveCount(0);
    // Polls, because the row can be gone from the screen before the stored entry is.
    await expect.poll(() => keptOnDevice(app)).toEqual([]);
    expect(sent).toHaveLength(1);
  });

  test('logout asks before it deletes a waiting signature; "Cancel" keeps it', async ({ app, backend }) => {
    await backend.fault('lorrydecision.php', 'status500');
    await signPickup(app, backend);
    await sheet(app).getByRole('button', { name: 'Continue', exact: true }).click();
    await expect(waitingRow(app)).toBeVisible();
    await button(app, 'Back').click();
    await app.getByRole('navigation').getByRole('button', { name: 'Profile' }).click();

    await app.getByRole('button', { name: 'LogOut' }).click();
    const dialog = app.getByRole('dialog', { name: 'Signature waiting to send' });
    await expect(dialog).toContainText('If you log out now, it is deleted from this phone.');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    expect(await keptOnDevice(app)).toHaveLength(1);

    await app.getByRole('button', { name: 'LogOut' }).click();
    // Scoped to the dialog, as the profile screen has a "LogOut" button of its own.
    await dialog.getByRole('button', { name: 'LogOut' }).click();
    await expect(app.getByRole('main', { name: 'Login' })).toBeVisible();
    expect(await keptOnDevice(app)).toEqual([]);
  });
});

test.describe('waits with a way out', () => {
  test('a details spinner offers "Retry" after 15 s, and the retry shows the load', async ({ app, backend }) => {
    await app.clock.install();
    // The first request hangs until the retry's has been answered; its late reply must change nothing.
    let retried!: () => void;
    const retryDone = new Promise<void>((r) => (retried = r));
    let calls = 0;
    await app.route('**/driver_api/load_details.php', async (route) => {
      // Call 1 waits for retryDone and call 2 resolves it, so the older request is let through
      // after the newer one.
      if (++calls === 1) {
        await retryDone;
        return route.continue();
      }
      await route.continue();
      retried();
    });
    await openLanding(app, backend.url);
    await page(app).locator('[data-load-row="501"]').click();
    await expect(page(app).getByRole('main', { name: 'Loads' })).toHaveAttribute('aria-busy', 'true');
    await expect(button(app, 'Retry')).toHaveCount(0);
    await app.clock.fastForward(15_000);
    await button(app, 'Retry').click();
    await expect(button(app, 'PickUp')).toBeVisible();
    await expect(page(app).getByRole('heading', { name: 'Loads #501' })).toBeVisible();
  });
});

test.describe('sign-in', () => {
  test('three taps on "Login" during a slow sign-in: one request, one landing page', async ({ app, backend }) => {
    await openLogin(app, backend.url);
    await email(app).fill('driver@haulvex.test');
    await loginButton(app).click();
    await password(app).fill('demo1234');
    // Set after the password step is open and just before the taps. The 1500 ms keep the first
    // request on the wire while the other two taps land.
    await backend.fault('login_user.php', 'delay', 1500);
    for (let i = 0; i < 3; i++) await loginButton(app).click();
    // The form stays editable while the request is on the wire.
    await expect(password(app)).toBeEditable();
    await expect(app.getByRole('navigation')).toBeVisible({ timeout: 8000 });
    const log = await backend.requests();
    expect(log.counts['login_user.php']).toBe(1);
    // The number of routes would show a second landing page stacked on the first, which a look at
    // the visible screen could miss.
    expect(await routeCount(app)).toBe(1);
    await expect(app.getByRole('navigation')).toHaveCount(1);
  });

  test('Enter in the e-mail field shows the password field, Enter in the password field signs in', async ({ app, backend }) => {
    await openLogin(app, backend.url);
    await email(app).fill('driver@haulvex.test');
    await email(app).press('Enter');
    await expect(password(app)).toBeFocused();
    await password(app).fill('demo1234');
    await password(app).press('Enter');
    await expect(app.getByRole('navigation')).toBeVisible({ timeout: 8000 });
    // The count of 1 covers both presses of Enter: the first one opens the password step and sends
    // no login request.
    expect((await backend.requests()).counts['login_user.php']).toBe(1);
  });
});
