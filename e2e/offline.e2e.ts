/*
 * Takes the app through a lost, slow or failing network and checks the screens, the browser's
 * stored replies and what the backend received. The tests first fill the store by using the app
 * online, then poll `keptCount` before the network is cut or a fault is set, because a reply that
 * is still being written could not stand in later. From there the banner tells kept data from
 * fresh data, and its disappearance marks a refresh that got through. Request counts and decisions
 * are read from the backend itself, so they don't depend on what the page claims.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { DEMO_IDS, openLanding, tabPanel } from './landing_helpers';
import { decisions, page, sheet, signWithTouch, toast } from './trip_helpers';

// The network goes (Chromium's own offline mode, so the page sees the browser
// go offline as a phone would) after the driver has used the app online once.

const NOT_KEPT = 'This trip was not opened on this phone before, so it cannot be shown offline.';
/**
 * Shown by a list with nothing kept to fall back on, whereas a single trip in the same position
 * shows `NOT_KEPT`.
 */
const UNREACHABLE = 'Could not reach the server. Check your connection and try again.';

const NOT_SENT = 'Not sent: your signature is kept';
const CAN_GO = 'The network is back. A signature is waiting: open the trip and tap "Send now".';

/**
 * These helpers return locators, which are looked up afresh at each use, so they stay valid when
 * the page redraws or another screen comes on top.
 */
const waitingRow = (app: Page) => page(app).getByTestId('waiting-signature');
const banner = (app: Page) => page(app).getByTestId('offline-banner');
const bottomItem = (app: Page, name: string) => app.getByRole('navigation').getByRole('button', { name });
/**
 * Looks only in the first tab's panel, so a load listed under another tab doesn't count as found.
 */
const loadRow = (app: Page, id: string) => tabPanel(app, 0).locator(`[data-load-row="${id}"]`);
const bookingRows = (app: Page) => tabPanel(app, 0).locator('[data-booking-row]');

/**
 * Gives each problem as text with its rule and the elements concerned, so a failed comparison with
 * an empty list prints what to look at. Findings below "serious" are dropped and don't fail a
 * test.
 */
async function axeProblems(app: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page: app }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
}

/** The page's clock as "HH:MM", the way the banner writes a time of today. */
const clock = (app: Page) =>
  app.evaluate(() => {
    const d = new Date();
    // Both parts are padded to two digits: five past nine gives "09:05", not "9:5".
    return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  });

/** How many replies the device keeps, read straight from its database. */
const keptCount = (app: Page) =>
  app.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        // Opened without a version number, the database comes at whatever version it has; if there
        // is none, the browser creates an empty one.
        const open = indexedDB.open('HaulvexKeptReplies');
        open.onerror = () => reject(new Error(String(open.error)));
        open.onsuccess = () => {
          const db = open.result;
          // Starting a transaction on a store that doesn't exist throws, so a database without
          // `meta` is answered here as zero replies.
          if (!db.objectStoreNames.contains('meta')) return resolve(0);
          const count = db.transaction('meta').objectStore('meta').count();
          count.onsuccess = () => resolve(count.result);
          count.onerror = () => reject(new Error(String(count.error)));
        };
      }),
  );

/** Online: both lists, load 501 opened and closed again. Returns the clock times around the visit. */
async function visitOnline(app: Page, url: string): Promise<string[]> {
  // Read before the app is opened, when the page may not be able to answer; a failure becomes null
  // and the later time takes its place.
  const before = await clock(app).catch(() => null);
  await openLanding(app, url);
  await expect(loadRow(app, '501')).toBeVisible();
  await loadRow(app, '501').click();
  await expect(page(app).getByRole('heading', { name: 'Loads #501' })).toBeVisible();
  await expect(page(app).getByRole('heading', { name: 'Payment Information' })).toBeVisible();
  await page(app).getByRole('button', { name: 'Back' }).click();
  await bottomItem(app, 'Booked Lorries').tap();
  await expect(bookingRows(app).first()).toBeVisible();
  await bottomItem(app, 'My Loads').tap();
  await expect(loadRow(app, '501')).toBeVisible();
  // The load list brings two replies, trip 501 one and the booking list two, which makes five.
  // Waiting for the exact number means the last write is in before a caller cuts the network.
  await expect.poll(() => keptCount(app)).toBe(5);
  const after = await clock(app);
  // Two times, because the minute can change during the visit: one begun at 09:59 may have its
  // replies stamped 10:00.
  return [before ?? after, after];
}

test.describe('offline', () => {
  test('the lists and an opened trip show from the device, marked with their time; a trip never opened says so; back online all refresh by themselves', async ({
    app,
    backend,
  }) => {
    const times = await visitOnline(app, backend.url);
    // Accepts either clock time of the visit, for example "(09:59|10:00)". The anchors make the
    // banner's whole text match, so a time of the offline showing doesn't pass unless it is the
    // same minute.
    const asOf = new RegExp(`^Offline — as of (${times.join('|')})$`);

    await app.context().setOffline(true);
    // A new showing of each tab fetches, fails and shows what the phone kept.
    await bottomItem(app, 'Booked Lorries').tap();
    await expect(bookingRows(app).first()).toBeVisible();
    await expect(banner(app).locator('p')).toHaveText(asOf);
    await bottomItem(app, 'My Loads').tap();
    await expect(loadRow(app, '501')).toBeVisible();
    await expect(banner(app).locator('p')).toHaveText(asOf);
    // The second tab's panel is checked for being in the document, not for being visible, since
    // the first tab is the one in front.
    await expect(tabPanel(app, 1).locator('[data-load-row]').first()).toBeAttached();

    // The opened trip, with its pickup, contacts and payment, and its action.
    await loadRow(app, '501').click();
    await expect(page(app).getByRole('heading', { name: 'Loads #501' })).toBeVisible();
    await expect(banner(app).locator('p')).toHaveText(asOf);
    await expect(page(app).getByRole('heading', { name: 'Contact Details' })).toBeVisible();
    await expect(page(app).getByRole('heading', { name: 'Payment Information' })).toBeVisible();
    await expect(page(app).getByRole('button', { name: 'PickUp', exact: true })).toBeVisible();
    // "Retry" while still offline: the same kept load, still marked.
    await banner(app).getByRole('button', { name: 'Retry' }).click();
    await expect(banner(app).locator('p')).toHaveText(asOf);
    await page(app).getByRole('button', { name: 'Back' }).click();

    // Never opened on this phone.
    await loadRow(app, '502').click();
    // The heading with the load's number appears even with no details to show; the missing payment
    // section below proves that no trip data was drawn.
    await expect(page(app).getByRole('heading', { name: 'Loads #502' })).toBeVisible();
    await expect(page(app).getByRole('alert')).toContainText(NOT_KEPT);
    await expect(page(app).getByRole('heading', { name: 'Payment Information' })).toHaveCount(0);

    // Counted just before the network returns, so the differences below hold only the requests
    // caused by the reconnection and what follows it.
    const before = (await backend.requests()).counts;
    await app.context().setOffline(false);
    // The trip on top comes by itself; the list under it refreshes too, once each.
    await expect(page(app).getByRole('heading', { name: 'Payment Information' })).toBeVisible();
    await expect(page(app).getByRole('alert')).toHaveCount(0);
    await page(app).getByRole('button', { name: 'Back' }).click();
    await expect(loadRow(app, '501')).toBeVisible();
    await expect(banner(app)).toHaveCount(0);
    const after = (await backend.requests()).counts;
    expect((after['load_details.php'] ?? 0) - (before['load_details.php'] ?? 0)).toBe(1);
    // One refresh of the load list makes two requests, so a difference of two means a single
    // refresh; four would mean that going back to the list fetched it again.
    expect((after['load_history.php'] ?? 0) - (before['load_history.php'] ?? 0)).toBe(2);
  });

  test('a booking opened once shows offline and comes back by itself', async ({ app, backend }) => {
    await openLanding(app, backend.url);
    await bottomItem(app, 'Booked Lorries').tap();
    await bookingRows(app).first().getByRole('button', { name: 'Info' }).click();
    await expect(page(app).getByRole('heading', { name: 'Payment Information' })).toBeVisible();
    // The title is read while online and compared offline, so the test doesn't depend on which
    // booking comes first.
    const title = await page(app).getByRole('heading', { level: 1 }).textContent();
    await page(app).getByRole('button', { name: 'Back' }).click();
    // Two replies for each list and one for the booking make five; going offline earlier could
    // leave the booking unkept.
    await expect.poll(() => keptCount(app)).toBeGreaterThanOrEqual(5);

    await app.context().setOffline(true);
    await bookingRows(app).first().getByRole('button', { name: 'Info' }).click();
    await expect(page(app).getByRole('heading', { level: 1 })).toHaveText(title!);
    await expect(banner(app)).toBeVisible();
    await expect(page(app).getByRole('heading', { name: 'Payment Information' })).toBeVisible();
    await expect(page(app).getByRole('button', { name: 'PickUp', exact: true })).toBeVisible();

    await app.context().setOffline(false);
    await expect(banner(app)).toHaveCount(0);
    await expect(page(app).getByRole('heading', { name: 'Payment Information' })).toBeVisible();
  });

  test('a 5xx keeps the message of a failed fetch: the backend answered, so the kept lists are not shown', async ({ app, backend }) => {
    await visitOnline(app, backend.url);
    // The visit has already stored the booking list, so its absence below shows a choice not to
    // use it, not a lack of data.
    await backend.fault('book_history.php', 'status500');
    await bottomItem(app, 'Booked Lorries').tap();
    await expect(tabPanel(app, 0).getByRole('alert')).toContainText('The server could not answer. Please try again.');
    await expect(bookingRows(app)).toHaveCount(0);
    await expect(banner(app)).toHaveCount(0);
  });

  test('after logout nothing of the driver’s trips is left on the device to show offline', async ({ app, backend }) => {
    await visitOnline(app, backend.url);
    await bottomItem(app, 'Profile').tap();
    await app.getByRole('button', { name: 'LogOut' }).tap();
    await expect(app.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
    // Polled, because the store may still be emptying when the welcome screen is already up.
    await expect.poll(() => keptCount(app)).toBe(0);

    // Even the same driver's ids put back by hand find nothing kept once the network is gone.
    await app.evaluate((ids) => {
      for (const [k, v] of Object.entries({ isLogin: 'false', ...ids })) localStorage.setItem(`CapacitorStorage.${k}`, v);
    }, DEMO_IDS);
    // The reload needs the network to fetch the page, so the network is cut only afterwards, while
    // the splash still stands before the lists.
    await app.reload();
    await app.context().setOffline(true);
    await expect(app.getByRole('navigation')).toBeVisible({ timeout: 8000 });
    await expect(tabPanel(app, 0).getByRole('alert')).toContainText(UNREACHABLE);
    await expect(loadRow(app, '501')).toHaveCount(0);
    await bottomItem(app, 'Booked Lorries').tap();
    await expect(tabPanel(app, 0).getByRole('alert')).toContainText(UNREACHABLE);
    await expect(bookingRows(app)).toHaveCount(0);
  });

  test('a pickup signed offline waits on the phone; back online the row asks for "Send now", which moves the stage at the backend', async ({
    app,
    backend,
    request,
  }) => {
    await visitOnline(app, backend.url);
    await app.context().setOffline(true);
    await loadRow(app, '501').click();
    await expect(banner(app)).toBeVisible();

    // The customer signs while the lorry is at the pickup, without a network.
    const cdp = await app.context().newCDPSession(app);
    await page(app).getByRole('button', { name: 'PickUp', exact: true }).click();
    await signWithTouch(app, cdp);
    await sheet(app).getByRole('button', { name: 'Continue', exact: true }).click();
    await expect(toast(app, NOT_SENT)).toBeVisible();
    await expect(waitingRow(app)).toContainText('Signature waiting to send');
    await expect(waitingRow(app).getByRole('alert')).toHaveCount(0);
    // Checked at the backend as well as on screen: the signature must not have been recorded there
    // yet.
    expect(await decisions(backend)).toEqual([]);

    await app.context().setOffline(false);
    // The trip refreshes by itself (still waiting for the pickup), and the row says the signature can go now.
    await expect(banner(app)).toHaveCount(0);
    await expect(toast(app, CAN_GO)).toBeVisible();
    await expect(waitingRow(app).getByRole('alert')).toHaveText('The network is back: tap "Send now".');
    await expect(waitingRow(app)).toHaveClass(/trip-waiting-loud/);
    // Nothing goes out without the driver.
    await app.waitForTimeout(500);
    // An absence can't be waited for, so the fixed pause above gives an automatic send time to
    // show itself before this check.
    expect(await decisions(backend)).toEqual([]);

    await waitingRow(app).getByRole('button', { name: 'Send now' }).click();
    await expect(toast(app, 'Pickup confirmed successfully')).toBeVisible();
    await expect(page(app).getByRole('button', { name: 'Drop', exact: true })).toBeVisible();
    await expect(waitingRow(app)).toHaveCount(0);
    // Comparing the whole list also rules out a duplicate: a signature sent twice would give two
    // entries here.
    expect((await decisions(backend)).map((d) => [d.status, d.load_id, d.load_type])).toEqual([['1', '501', 'POST_LOAD']]);
    // Asks the backend directly instead of through the app, so the stage read here can't come from
    // the page's own state or from a kept reply.
    const details = await request.post(new URL('/driver_api/load_details.php', backend.url).href, {
      data: { load_id: '501', owner_id: DEMO_IDS.ownerId },
    });
    expect(((await details.json()) as { LoadDetails: { flow_id: string } }).LoadDetails.flow_id).toBe('2');
  });

  test('in Arabic the banner reads right to left with its time left to right, and axe finds nothing on it', async ({ app, backend }) => {
    await openLanding(app, backend.url, { prefs: { selectLocaleLanguage: 'ur_ar' } });
    await expect(loadRow(app, '501')).toBeVisible();
    await loadRow(app, '501').click();
    await expect(page(app).getByTestId('refresher')).toBeAttached();
    // Found by class because the button's name is translated in this language; the refresher above
    // serves as a sign of the opened trip for the same reason.
    await page(app).locator('.trip-back').click();
    // Three here, not five: two replies for the load list and one for the trip, as the bookings
    // are never opened.
    await expect.poll(() => keptCount(app)).toBe(3);
    await app.context().setOffline(true);
    await loadRow(app, '501').click();
    await expect(banner(app)).toBeVisible();
    // In this pattern `\d` matches only the digits 0 to 9, so a time written in Arabic-Indic
    // digits would fail.
    await expect(banner(app).locator('p')).toHaveText(/^غير متصل — البيانات حتى \d\d:\d\d$/);
    expect(await banner(app).evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
    // The time sits in its own `bdi` element, whose direction must differ from the banner's so
    // that hours stay before minutes.
    expect(
      await banner(app)
        .locator('bdi')
        .evaluate((el) => getComputedStyle(el).direction),
    ).toBe('ltr');
    await expect(banner(app).getByRole('button', { name: 'إعادة المحاولة' })).toBeVisible();
    expect(await axeProblems(app)).toEqual([]);
  });

  test('a reply that takes long: after a few seconds the kept trip stands in, and the reply replaces it when it comes', async ({
    app,
    backend,
  }) => {
    await visitOnline(app, backend.url);
    await backend.fault('load_details.php', 'delay', 14_000);
    // Listening starts before the tap, so the reply can't slip past; the 30-second limit leaves
    // room for the 14-second delay.
    const answered = app.waitForResponse((r) => r.url().endsWith('load_details.php'), { timeout: 30_000 });
    await loadRow(app, '501').click();
    await expect(page(app).getByRole('heading', { name: 'Payment Information' })).toHaveCount(0);
    // The limit of 12 seconds is shorter than the 14-second delay, so the banner has to appear
    // while the reply is still outstanding.
    await expect(banner(app)).toBeVisible({ timeout: 12_000 });
    await expect(page(app).getByRole('heading', { name: 'Payment Information' })).toBeVisible();
    await answered;
    await expect(banner(app)).toHaveCount(0);
    await expect(page(app).getByRole('heading', { name: 'Payment Information' })).toBeVisible();
  });

  test('a list of 10,000 loads is kept in the browser and shown offline in full', async ({ app, backend }) => {
    await backend.admin('/__admin/loads', { current: 10_000 });
    await openLanding(app, backend.url);
    await expect(loadRow(app, '10001')).toBeVisible({ timeout: 20_000 });
    // The store counts replies, not loads: 10,000 loads still arrive as the two replies of the
    // load list.
    await expect.poll(() => keptCount(app), { timeout: 20_000 }).toBe(2);
    await app.context().setOffline(true);
    await bottomItem(app, 'Profile').tap();
    // Leaving the tab and returning makes it fetch again; that fetch fails offline and brings up
    // the kept list.
    await bottomItem(app, 'My Loads').tap();
    await expect(banner(app)).toBeVisible();
    await expect(loadRow(app, '10001')).toBeVisible();
    // The last row is there too: scrolled to the end of the list.
    await tabPanel(app, 0)
      .locator('ion-content')
      .evaluate(async (el) => {
        // `ion-content` scrolls an inner element, not itself, so that element has to be asked for
        // first; setting `scrollTop` on the host would not move the list.
        const scroller = await (el as HTMLIonContentElement).getScrollElement();
        scroller.scrollTop = scroller.scrollHeight;
      });
    // The ids run from 10001, so the last of 10,000 loads is 10001 + 9,999 = 20000.
    await expect(loadRow(app, '20000')).toBeVisible();
  });
});
