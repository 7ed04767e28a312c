/*
 * Drives the app's two list screens, My Loads and Booked Lorries, in a browser and compares what
 * is drawn with what the demo backend was asked for. A test usually shapes the backend first (a
 * fault, a number of loads, a patched record), then opens the app with a seeded sign-in, then
 * looks at rows, placeholders or messages. That order matters, because a list fetches as soon as
 * its screen appears. A list asks for "Current" and then for "Past", so a delay set on the
 * endpoint is served twice in a row. The expected request logs count from the opening of the app,
 * so they assume a backend that starts fresh for the test.
 */
import type { Page } from '@playwright/test';
import { test, expect, routeCount, DEMO, type Backend } from './fixtures';
import { openLanding, tabPanel } from './landing_helpers';

const EMPTY = "No Load Placed! Currently You Don't Have Any Loads";

/**
 * These are locators, not elements: each use looks the page up again, so they stay valid when a
 * list is rebuilt. Going through tabPanel limits them to one tab of the shown screen, so equal
 * rows in the other tab don't count.
 */
const placeholders = (app: Page, tab: 0 | 1) => tabPanel(app, tab).getByTestId('placeholders').locator('.shimmer');
const loadRows = (app: Page, tab: 0 | 1) => tabPanel(app, tab).locator('[data-load-row]');
const bookingRows = (app: Page, tab: 0 | 1) => tabPanel(app, tab).locator('[data-booking-row]');
const tab = (app: Page, name: string) => app.getByRole('tab', { name });
const bottomItem = (app: Page, name: string) => app.getByRole('navigation').getByRole('button', { name });

/**
 * Returns the bodies from the backend's log for one endpoint. The log keeps growing during a test,
 * so a check after a refresh or a second visit sees the first fetch as well.
 */
async function requestBodies(backend: Backend, endpoint: string): Promise<Record<string, string>[]> {
  const log = (await backend.admin(`/__admin/requests?endpoint=${endpoint}`)) as { requests: { body: Record<string, string> }[] };
  return log.requests.map((r) => r.body);
}

/** A real finger pulling down from the top of the list. */
async function pullDown(app: Page, tabIndex: 0 | 1): Promise<void> {
  // boundingBox gives null for an element that isn't visible, so the panel must be on screen
  // before this is called.
  const box = (await tabPanel(app, tabIndex).boundingBox())!;
  const x = box.x + box.width / 2;
  // Starts 40 px inside the panel, so the touch lands on the list and not on its edge.
  const y = box.y + 40;
  // Raw touch events go through the DevTools protocol, which ties this helper to Chromium.
  const cdp = await app.context().newCDPSession(app);
  // The protocol wants an empty list of points for a touchEnd, so the position passed with it is
  // dropped. The fixed id makes the moves one and the same finger.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', yy: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: yy, id: 1 }] });
  await touch('touchStart', y);
  // 36 moves of 10 px with a 12 ms pause spread the pull over at least 430 ms. A single jump of
  // 360 px would not look like a drag to code that follows the finger.
  for (let dy = 10; dy <= 360; dy += 10) {
    await touch('touchMove', y + dy);
    await app.waitForTimeout(12);
  }
  await touch('touchEnd', y + 360);
  await cdp.detach();
}

/** A real finger moving from right to left across the list. */
async function swipeLeft(app: Page): Promise<void> {
  // Measures the pager that holds both tabs, not a single panel, and keeps the finger at half its
  // height so that the movement is purely horizontal.
  const box = (await app.locator('[data-route]:not([hidden]) .history-pager').boundingBox())!;
  const y = box.y + box.height / 2;
  const cdp = await app.context().newCDPSession(app);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }] });
  await touch('touchStart', box.x + box.width - 40);
  // Both ends stay 40 px inside the pager. With a pager 400 px wide at x = 0 the finger goes down
  // at 360, moves from 350 to 40 in 32 steps, and lifts at 40.
  for (let x = box.x + box.width - 50; x >= box.x + 40; x -= 10) {
    await touch('touchMove', x);
    await app.waitForTimeout(10);
  }
  await touch('touchEnd', box.x + 40);
  await cdp.detach();
}

test.describe('My Loads', () => {
  test('a first showing keeps 10 placeholders in both tabs until the "Past" reply is in, then shows rows', async ({ app, backend }) => {
    await backend.fault('load_history.php', 'delay', 2500);
    // Not awaited here on purpose: the wait has to be registered before the page opens, or the
    // reply could pass unnoticed. The URL is tested first, so the body is parsed only for requests
    // to this endpoint.
    const currentIn = app.waitForResponse((r) => r.url().endsWith('load_history.php') && r.request().postDataJSON().status === 'Current');
    await openLanding(app, backend.url);
    await expect(placeholders(app, 0)).toHaveCount(10);
    await expect(placeholders(app, 1)).toHaveCount(10);
    expect(
      await placeholders(app, 0)
        .first()
        .evaluate((el) => el.getBoundingClientRect().height),
    ).toBe(120);

    await currentIn;
    // "Current" alone is not enough: the "Past" reply is still 2.5 s away.
    await app.waitForTimeout(500);
    await expect(placeholders(app, 0)).toHaveCount(10);
    await expect(loadRows(app, 0)).toHaveCount(0);

    // The rest of the 2.5 s delay on "Past" still has to run out, hence the longer timeout.
    await expect(loadRows(app, 0).first()).toBeVisible({ timeout: 8000 });
    await expect(tabPanel(app, 0).getByTestId('placeholders')).toHaveCount(0);
    const bodies = await requestBodies(backend, 'load_history.php');
    // The comparison covers the whole log, so a repeated request, a third one or the reverse order
    // fails here too.
    expect(bodies).toEqual([
      { owner_id: '12', status: 'Current', lorry_id: '27' },
      { owner_id: '12', status: 'Past', lorry_id: '27' },
    ]);
  });

  test('"Current" empty and "Past" with rows: the empty state in the first tab, the rows in the second', async ({ app, backend }) => {
    // Only the "Current" count is changed; the second tab keeps the backend's usual four loads.
    await backend.admin('/__admin/loads', { current: 0 });
    await openLanding(app, backend.url);
    await expect(tabPanel(app, 0).getByText(EMPTY)).toBeVisible();
    await expect(tabPanel(app, 0).locator('img[src="assets/image/54.svg"]')).toBeVisible();
    await tab(app, 'COMPLETED').click();
    await expect(tab(app, 'COMPLETED')).toHaveAttribute('aria-selected', 'true');
    await expect(loadRows(app, 1)).toHaveCount(4);
    await expect(loadRows(app, 1).first()).toContainText('2025-11-10');
  });

  test('a failure reply ("Result" "false", no list) shows the empty state and no message', async ({ app, backend }) => {
    await backend.fault('load_history.php', 'resultfalse');
    await openLanding(app, backend.url);
    await expect(tabPanel(app, 0).getByText(EMPTY)).toBeVisible();
    // Asks only that the text is in the page, because this tab is not the selected one.
    await expect(tabPanel(app, 1).getByText(EMPTY)).toBeAttached();
    // A count of zero would also hold before the reply is in. These two checks mean something only
    // after the empty state has been seen above.
    await expect(app.getByRole('alert')).toHaveCount(0);
    await expect(app.getByTestId('toast')).toHaveCount(0);
  });

  // Makes one test for each kind of failure. "nonjson" and "wrongtype" share a message: to the
  // driver, a reply that doesn't parse and one of the wrong shape are the same problem. "as const"
  // keeps the kinds as literal types for the fault call.
  for (const [kind, message] of [
    ['status500', 'The server could not answer. Please try again.'],
    ['nonjson', 'The server sent a reply this app cannot read. Please try again.'],
    ['wrongtype', 'The server sent a reply this app cannot read. Please try again.'],
    ['refuse', 'Could not reach the server. Check your connection and try again.'],
  ] as const) {
    test(`a failed first fetch (${kind}) replaces the placeholders with a message; "Retry" brings the rows`, async ({ app, backend }) => {
      await backend.fault('load_history.php', kind);
      await openLanding(app, backend.url);
      await expect(tabPanel(app, 0).getByRole('alert')).toContainText(message);
      await expect(tabPanel(app, 0).getByTestId('placeholders')).toHaveCount(0);
      // "Current" failed, so "Past" was never asked for. (A refused connection is
      // retried by the browser's network stack itself, so the server sees it more than once.)
      if (kind !== 'refuse') expect((await requestBodies(backend, 'load_history.php')).map((b) => b.status)).toEqual(['Current']);

      // The fault stays in force until it is cleared, so this has to come before the tap on
      // "Retry".
      await backend.fault('load_history.php', null);
      await tabPanel(app, 0).getByRole('button', { name: 'Retry' }).click();
      await expect(loadRows(app, 0).first()).toBeVisible();
      await expect(app.getByRole('alert')).toHaveCount(0);
    });
  }

  test('the login currency shows in both tabs, with no space after the sign', async ({ app, backend }) => {
    // The demo backend answers in rupees, like the build's starting value; a euro sign proves where the sign comes from.
    await app.route('**/driver_api/login_user.php', async (route) => {
      // Lets the real login go through and replaces only the currency in its reply; status,
      // headers and the other fields stay as the backend sent them.
      const reply = await route.fetch();
      const json = (await reply.json()) as Record<string, unknown>;
      await route.fulfill({ response: reply, json: { ...json, currency: '€' } });
    });
    // Signs in through the form instead of the seeded stores, because the sign under test arrives
    // with the login reply.
    await app.goto(backend.url);
    await app.getByRole('button', { name: 'Skip' }).click({ timeout: 8000 });
    await app.getByRole('textbox', { name: 'Email' }).fill(DEMO.email);
    // "Login" is pressed twice: once with the email, and again after the password has been filled
    // in.
    await app.getByRole('button', { name: 'Login' }).click();
    // Without "exact" the name would also match any longer label that contains "Password".
    await app.getByLabel('Password', { exact: true }).fill(DEMO.password);
    await app.getByRole('button', { name: 'Login' }).click();

    await expect(loadRows(app, 0).first()).toBeVisible({ timeout: 8000 });
    // A string given to toHaveText must match the whole text, so "€ 1500 /Tonne" with a space
    // after the sign would fail.
    await expect(loadRows(app, 0).first().locator('.load-price')).toHaveText('€1500 /Tonne');
    await expect(loadRows(app, 0).nth(1).locator('.load-price')).toHaveText('€18500 /Fixed');
    await tab(app, 'COMPLETED').click();
    await expect(loadRows(app, 1).first().locator('.load-price')).toHaveText('€16000 /Fixed');
  });

  test.describe('in a zone east of UTC', () => {
    // Kolkata is 5:30 ahead of UTC, so 23:30 UTC on the 18th is already 05:00 on the 19th there. A
    // date formatted in the device's zone would read 2025-11-19 and fail the check below.
    test.use({ timezoneId: 'Asia/Kolkata' });
    test('a load lacking its texts shows empty slots; the date is the calendar date; a tap opens its details', async ({ app, backend }) => {
      await backend.admin('/__admin/patch', {
        kind: 'load',
        id: '502',
        fields: {
          vehicle_title: null,
          pickup_state: null,
          drop_state: null,
          load_distance: null,
          load_status: null,
          post_date: '2025-11-18T23:30:00Z',
        },
      });
      await openLanding(app, backend.url);
      const row = tabPanel(app, 0).locator('[data-load-row="502"]');
      await expect(row).toBeVisible();
      await expect(row.locator('.load-title')).toHaveText('');
      // The array asks for exactly two elements, so both slots must stay in the card even when
      // they have no text.
      await expect(row.locator('.load-state')).toHaveText(['', '']);
      await expect(row.locator('.load-distance')).toHaveText('');
      await expect(row.locator('.load-status')).toHaveText('');
      // Read with a zone, so the UTC date whatever the device's zone.
      await expect(row.locator('.load-date')).toHaveText('2025-11-18');
      await expect(row.locator('.load-label')).toHaveText(['Load', 'UnLoad']);

      await row.tap();
      await expect.poll(() => routeCount(app)).toBe(2);
      // Until the request has been logged, at(-1) is undefined and the poll tries again. The
      // screen can open before its request reaches the server.
      await expect.poll(async () => (await requestBodies(backend, 'load_details.php')).at(-1)).toEqual({ load_id: '502', owner_id: '12' });
    });
  });

  test('switching to Booked Lorries and back shows the placeholders again and fetches both lists again', async ({ app, backend }) => {
    await openLanding(app, backend.url);
    await expect(loadRows(app, 0).first()).toBeVisible();
    await bottomItem(app, 'Booked Lorries').click();
    await expect(bookingRows(app, 0).first()).toBeVisible();
    // Searches the whole app, not just the shown screen, so load rows kept in a hidden one would
    // be found as well.
    await expect(app.locator('[data-load-row]')).toHaveCount(0);

    // Set only now, so the first visit loads quickly and the second is slow enough for its
    // placeholders to be seen.
    await backend.fault('load_history.php', 'delay', 1500);
    await bottomItem(app, 'My Loads').click();
    await expect(bottomItem(app, 'My Loads')).toHaveAttribute('aria-current', 'page');
    await expect(placeholders(app, 0)).toHaveCount(10);
    await expect(loadRows(app, 0).first()).toBeVisible({ timeout: 8000 });
    // The first pair comes from opening the app, the second from coming back to the tab.
    expect((await requestBodies(backend, 'load_history.php')).map((b) => b.status)).toEqual(['Current', 'Past', 'Current', 'Past']);
  });

  test('pull to refresh shows the indicator for one second and keeps the old rows until the new ones arrive', async ({ app, backend }) => {
    await openLanding(app, backend.url);
    const first = loadRows(app, 0).first();
    await expect(first.locator('.load-title')).toHaveText('Open Body Truck · 19 ft');

    // Changes the record on the server only. The new title can reach the screen through a fresh
    // fetch and in no other way, which tells old rows from new ones.
    await backend.admin('/__admin/patch', { kind: 'load', id: '501', fields: { vehicle_title: 'Refreshed Truck' } });
    await backend.fault('load_history.php', 'delay', 2500);
    const refresher = tabPanel(app, 0).getByTestId('refresher');
    await pullDown(app, 0);
    await expect(refresher).toHaveClass(/refresher-refreshing/, { timeout: 3000 });
    // The clock starts when the check notices the class, which may be a little after it was set,
    // so the lower bound lies well under one second. The upper bound lies under the 2.5 s delay:
    // an indicator that stayed until the reply would exceed it.
    const startedAt = Date.now();
    await expect(refresher).not.toHaveClass(/refresher-refreshing/, { timeout: 4000 });
    const shownMs = Date.now() - startedAt;
    expect(shownMs).toBeGreaterThan(600);
    expect(shownMs).toBeLessThan(2000);

    // The request went out after the wait, its reply is still on the way: old rows, no placeholders.
    await expect(first.locator('.load-title')).toHaveText('Open Body Truck · 19 ft');
    await expect(tabPanel(app, 0).getByTestId('placeholders')).toHaveCount(0);
    await expect(first.locator('.load-title')).toHaveText('Refreshed Truck', { timeout: 8000 });
    expect((await requestBodies(backend, 'load_history.php')).map((b) => b.status)).toEqual(['Current', 'Past', 'Current', 'Past']);
  });

  test('a failed refresh keeps the rows and tells the driver', async ({ app, backend }) => {
    await openLanding(app, backend.url);
    await expect(loadRows(app, 0).first()).toBeVisible();
    await backend.fault('load_history.php', 'status500');
    await pullDown(app, 0);
    await expect(app.getByTestId('toast')).toContainText('The server could not answer', { timeout: 5000 });
    // The four rows from the first fetch are still there. A refresh that fails is reported in a
    // toast, while the alert with "Retry" belongs to a list that has nothing to show.
    await expect(loadRows(app, 0)).toHaveCount(4);
    await expect(app.getByRole('alert')).toHaveCount(0);
  });

  test("swiping the body switches the tab; back from a load's details finds the list as it was, without fetching again", async ({
    app,
    backend,
  }) => {
    await openLanding(app, backend.url);
    await expect(loadRows(app, 0).first()).toBeVisible();
    await swipeLeft(app);
    await expect(tab(app, 'COMPLETED')).toHaveAttribute('aria-selected', 'true');
    await expect(tab(app, 'MY CURRENT LOADS')).toHaveAttribute('aria-selected', 'false');

    await loadRows(app, 1).first().tap();
    await expect.poll(() => routeCount(app)).toBe(2);
    await app.evaluate(() => history.back());
    await expect.poll(() => routeCount(app)).toBe(1);
    await expect(tab(app, 'COMPLETED')).toHaveAttribute('aria-selected', 'true');
    await expect(loadRows(app, 1).first()).toBeVisible();
    // Two requests are the "Current" and "Past" of the first showing; a new fetch on the way back
    // would make it more.
    expect(await requestBodies(backend, 'load_history.php')).toHaveLength(2);
  });

  test("back from a load's details shows the list scrolled where it was, with its rows drawn", async ({ app, backend }) => {
    await backend.admin('/__admin/loads', { current: 60 });
    await openLanding(app, backend.url);
    await expect(loadRows(app, 0).first()).toBeVisible();
    // The element that scrolls sits inside ion-content and is handed out through a promise. The
    // handle points to that very element for the rest of the test.
    const scroller = await tabPanel(app, 0)
      .locator('ion-content')
      .evaluateHandle((el) => (el as HTMLIonContentElement).getScrollElement());
    await scroller.evaluate((el: HTMLElement) => (el.scrollTop = 3000));
    const row = tabPanel(app, 0).locator('[data-load-row="10016"]');
    // Checked before the tap, because a tap scrolls its target into view by itself and would hide
    // a row that was out of sight.
    await expect(row).toBeInViewport();
    await row.tap();
    await expect.poll(() => routeCount(app)).toBe(2);
    await app.evaluate(() => history.back());
    await expect.poll(() => routeCount(app)).toBe(1);
    await expect(row).toBeInViewport();
    // Reads the same element as before the visit to the details. Had the list been rebuilt, the
    // handle would hold a detached element whose scrollTop is 0. The limit of 2000 leaves room for
    // small corrections from 3000.
    expect(await scroller.evaluate((el: HTMLElement) => el.scrollTop)).toBeGreaterThan(2000);
  });

  test('two thousand loads: rows are built only as they scroll in', async ({ app, backend }) => {
    // The client logs every reply body line by line, which with this test's console
    // listener is slow for long lists; the benchmark measures 10,000 without it.
    test.setTimeout(120_000);
    await backend.admin('/__admin/loads', { current: 2000 });
    await openLanding(app, backend.url);
    await expect(loadRows(app, 0).first()).toBeVisible({ timeout: 60_000 });
    // Counts the rows of both tabs together, and count() reads once without retrying, so the
    // visible first row has to be awaited beforehand.
    expect(await app.locator('[data-load-row]').count()).toBeLessThanOrEqual(50);
    const scroller = await tabPanel(app, 0)
      .locator('ion-content')
      .evaluateHandle((el) => (el as HTMLIonContentElement).getScrollElement());
    await scroller.evaluate((el: HTMLElement) => (el.scrollTop = el.scrollHeight / 2));
    const ids = () => loadRows(app, 0).evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-load-row'))));
    // Compares the smallest id, since one row left over from the top of the list would pull it
    // down. Scrolling must remove old rows as well as add new ones.
    await expect.poll(async () => Math.min(...(await ids()))).toBeGreaterThan(10_500);
    expect((await ids()).length).toBeLessThanOrEqual(50);
  });

  test('no frame shows a blank where rows belong: steps within the rows built ahead, and jumps past them', async ({ app, backend }) => {
    await backend.admin('/__admin/loads', { current: 300 });
    await openLanding(app, backend.url);
    await expect(loadRows(app, 0).first()).toBeVisible();
    const scroller = await tabPanel(app, 0)
      .locator('ion-content')
      .evaluateHandle((el) => (el as HTMLIonContentElement).getScrollElement());
    // Each move is looked at when its scroll event has been handled, before
    // the browser draws the frame: the height of the view left without a row
    // there, for each move. Between two moves the list settles (its new rows
    // measured, its own corrections of the position made), so every move is
    // the driver's alone.
    const blanks = await scroller.evaluate(async (el: HTMLElement) => {
      // The scrolling element lives in the shadow root of ion-content while the rows are children
      // of ion-content itself, so the rows must be searched from the host.
      const host = (el.getRootNode() as ShadowRoot).host;
      const blankBelowRows = () => {
        const view = el.getBoundingClientRect();
        // Sorted by position because the sweep below works from top to bottom, and the order in
        // the DOM need not be the order on screen.
        const rows = [...host.querySelectorAll('.lazy-row')].map((r) => r.getBoundingClientRect()).sort((a, b) => a.top - b.top);
        // Cards stand 15 apart, and one not measured yet sits where the estimate puts it, a few px off.
        let covered = view.top;
        // Extends the covered stretch row by row while the gap is at most 40 px. With the view's
        // top at 100, rows at 60–260 and 275–475 cover down to 475; a next row at 600 is too far
        // away and the sweep stays at 475.
        for (const r of rows) if (r.top <= covered + 40 && r.bottom > covered) covered = r.bottom;
        // The last 40 px get the same allowance. With the view's bottom at 900 and 475 covered,
        // the blank is 900 - 40 - 475 = 385; a negative result counts as none.
        return Math.max(0, Math.round(view.bottom - 40 - covered));
      };
      // Resolves with the blank measured during the scroll event. Setting scrollTop to its present
      // value fires no event and the promise would never resolve, so each move must really change
      // the position.
      const moveTo = (top: number) =>
        new Promise<number>((done) => {
          // Added after the list's own listener, so it runs once the list has handled the event.
          el.addEventListener(
            'scroll',
            () => {
              const blank = blankBelowRows();
              setTimeout(() => done(blank), 100);
            },
            { once: true },
          );
          el.scrollTop = top;
        });
      // The steps run from 2000 to 6350. The scroll height for the jumps is read here, once, so
      // later corrections of the list's height don't shift the targets.
      const moves = [
        // A steady scroll: steps shorter than a row, always into rows built already.
        ...Array.from({ length: 30 }, (_, i) => 2000 + i * 150),
        // Jumps far past what is built: the middle, farther on, back up.
        el.scrollHeight / 2,
        el.scrollHeight / 2 + 5000,
        1000,
      ];
      // The list follows its scroll area from the frame after its first rows were laid out.
      await new Promise((settled) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(settled, 100))));
      const seen: number[] = [];
      // One move at a time: moves started together would merge into a single scroll event.
      for (const top of moves) seen.push(await moveTo(top));
      return seen;
    });
    // Keeps the index beside each blank so that a failure names its move: 0 to 29 are the steady
    // steps, 30 the middle, 31 the jump farther on and 32 the way back up.
    expect(blanks.map((b, i) => [i, b]).filter(([, b]) => b! > 0)).toEqual([]);
  });
});

test.describe('Booked Lorries', () => {
  // Passes through My Loads first, as the app opens there. Faults and patches for the bookings
  // must be set before the call, because the click starts their fetch.
  const openBookings = async (app: Page, backend: Backend) => {
    await openLanding(app, backend.url);
    await bottomItem(app, 'Booked Lorries').click();
    await expect(app.getByRole('heading', { name: 'Booked Loads' })).toBeVisible();
  };

  test('placeholders 200 high until both replies are in, then the cards with their facts and badges', async ({ app, backend }) => {
    await backend.fault('book_history.php', 'delay', 1500);
    await openBookings(app, backend);
    await expect(tabPanel(app, 0).getByTestId('placeholders').locator('.shimmer')).toHaveCount(10);
    expect(
      await tabPanel(app, 0)
        .locator('.shimmer')
        .first()
        .evaluate((el) => el.getBoundingClientRect().height),
    ).toBe(200);
    // Two delayed replies in a row take about 3 s before the cards can appear.
    await expect(bookingRows(app, 0)).toHaveCount(4, { timeout: 8000 });

    const first = tabPanel(app, 0).locator('[data-booking-row="801"]');
    // The words around the numbers are fixed: one route still reads "1 Routes", and "Rc Verified"
    // also stands on an unverified card. Only the badge's icon tells the two apart.
    await expect(first.locator('.booking-fact')).toHaveText(['6 Tonnes', '1 Routes', 'Rc Verified']);
    await expect(first.getByTestId('rc-badge')).toHaveAttribute('src', 'assets/icons/badge-check.svg');
    await expect(tabPanel(app, 0).locator('[data-booking-row="803"]').getByTestId('rc-badge')).toHaveAttribute(
      'src',
      'assets/icons/ic_unverified.svg',
    );
    expect((await requestBodies(backend, 'book_history.php')).map((b) => b.status)).toEqual(['Current', 'Past']);
  });

  test('"Info" opens the booking details with the booking\'s "lorry_id"; a tap elsewhere on the card opens nothing', async ({
    app,
    backend,
  }) => {
    await openBookings(app, backend);
    const card = tabPanel(app, 0).locator('[data-booking-row="802"]');
    await card.locator('.booking-title').tap();
    await card.locator('.booking-owner').tap();
    await card.locator('.booking-facts').tap();
    // There is no event to wait for when nothing should happen, so a short pause gives a wrongly
    // opened screen time to appear.
    await app.waitForTimeout(300);
    expect(await routeCount(app)).toBe(1);
    expect(await requestBodies(backend, 'book_details.php')).toEqual([]);

    await card.getByRole('button', { name: 'Info' }).tap();
    await expect.poll(() => routeCount(app)).toBe(2);
    await expect.poll(async () => (await requestBodies(backend, 'book_details.php')).at(-1)).toEqual({ load_id: '802', owner_id: '12' });
  });

  test('a booking lacking fields shows empty text there; an "rc_verify" other than "1"/"2" shows the unverified badge', async ({
    app,
    backend,
  }) => {
    await backend.admin('/__admin/patch', {
      kind: 'booking',
      id: '801',
      fields: {
        lorry_title: null,
        pickup_point: null,
        weight: null,
        routes_count: null,
        lorry_owner_title: null,
        review: null,
        rc_verify: '0',
        lorry_owner_img: null,
      },
    });
    await openBookings(app, backend);
    const card = tabPanel(app, 0).locator('[data-booking-row="801"]');
    await expect(card.locator('.booking-title')).toHaveText('');
    await expect(card.locator('.booking-place').first()).toHaveText('');
    // Units and label stay when their values are missing; only the number is left out.
    await expect(card.locator('.booking-fact')).toHaveText([' Tonnes', ' Routes', 'Rc Verified']);
    await expect(card.getByTestId('rc-badge')).toHaveAttribute('src', 'assets/icons/ic_unverified.svg');
    await expect(card.locator('.booking-owner-title')).toHaveText('');
    // Without a picture address there must be no img element at all, not one with an empty source.
    await expect(card.locator('.booking-avatar img')).toHaveCount(0);
    await expect(card.getByRole('button', { name: 'Info' })).toBeVisible();
  });

  test('a failed fetch shows the message and "Retry"; switching away and back fetches both lists again', async ({ app, backend }) => {
    await backend.fault('book_history.php', 'status500');
    await openBookings(app, backend);
    await expect(tabPanel(app, 0).getByRole('alert')).toContainText('The server could not answer');
    await backend.fault('book_history.php', null);
    await tabPanel(app, 0).getByRole('button', { name: 'Retry' }).click();
    await expect(bookingRows(app, 0)).toHaveCount(4);

    await bottomItem(app, 'Profile').click();
    await bottomItem(app, 'Booked Lorries').click();
    await expect(bookingRows(app, 0)).toHaveCount(4);
    // Five requests: the failed "Current", after which "Past" is not asked for, then both lists
    // for "Retry", then both again after the visit to Profile.
    expect((await requestBodies(backend, 'book_history.php')).map((b) => b.status)).toEqual([
      'Current',
      'Current',
      'Past',
      'Current',
      'Past',
    ]);
  });
});
