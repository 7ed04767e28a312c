/*
 * Drives the app in a browser through signing for load 501 and checks three witnesses against each
 * other: what the screen says, what the device stores, and which decisions the demo server
 * received. Init scripts replace browser storage methods to imitate a full phone or an app killed
 * in mid-logout, and routed requests hold, drop or replace replies. Both have to be in place
 * before the page load or request they act on. Page flags switch the storage failures on later, so
 * the app's own start-up writes succeed first. Each test begins with a reset server, through the
 * `backend` fixture.
 */
import type { Page } from '@playwright/test';
import { test, expect, openApp } from './fixtures';
import { DEMO_IDS, openLanding, tabPanel } from './landing_helpers';
import { decisions, page, pad, sheet, signIn, signWithMouse, toast } from './trip_helpers';
import { recordToasts, toastBox } from './toast_helpers';

// What the driver is told about his proof is true: a signature said to be kept
// is on the phone, one said to be sent was sent once; a logout leaves nothing of
// him for the next driver, even when the app dies straight after it.

const STORAGE_FULL = "This phone's storage is full: the signature could not be kept. Free some space or try again.";
const CHECKING = 'Checking whether the server has it…';
const NOT_SENT = 'Not sent: your signature is kept';
const REFRESH_FAILED = 'The confirmation was sent, but the trip could not be refreshed. Pull down to refresh.';
/**
 * Fills the `sign` field of the seeded entry below. The test compares that entry as a whole and
 * never looks at the picture.
 */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

/**
 * `exact` matters because Playwright otherwise matches part of a name and ignores case. Buttons
 * inside the signature sheet are looked up through `sheet(app)` instead.
 */
const button = (app: Page, name: string) => page(app).getByRole('button', { name, exact: true });
const waitingRow = (app: Page) => page(app).getByTestId('waiting-signature');
const overlay = (app: Page) => page(app).getByTestId('decision-overlay');
const loadRow = (app: Page, id: string) => tabPanel(app, 0).locator(`[data-load-row="${id}"]`);

/**
 * A partial view of a stored entry. The cast in `keptOnDevice` drops nothing, so `toEqual` on its
 * result still compares the fields not named here.
 */
type Kept = { driver: string | null; stage: string; request: Record<string, string> };
/**
 * Reads the stored document straight from localStorage, past the app's own state. A missing
 * document gives an empty list, so "never written" and "no entries left" both compare equal to
 * `[]`.
 */
async function keptOnDevice(app: Page): Promise<Kept[]> {
  const text = await app.evaluate(() => localStorage.getItem('HaulvexDocuments.PendingSignatures'));
  return text ? (JSON.parse(text) as { entries: Kept[] }).entries : [];
}

/** Whether the signature pad shows any ink. */
const padHasInk = (app: Page) =>
  pad(app).evaluate((c: HTMLCanvasElement) => {
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    // Pixels are four bytes each, red, green, blue, alpha, so the loop reads just the alpha bytes:
    // for two pixels, indexes 3 and 7. This works as long as an unsigned pad is fully transparent;
    // a painted background would count as ink.
    for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) return true;
    return false;
  });

/**
 * From the page's first script on, `window.__storageFull = true` makes every
 * write to localStorage and IndexedDB fail as a full phone's does.
 */
async function fillableStorage(app: Page): Promise<(full: boolean) => Promise<void>> {
  // An init script runs again on every load of this page, so the patches survive a reload. The
  // flag does not: it lives on `window`, and a reloaded page starts with writes allowed.
  await app.addInitScript(() => {
    const w = window as Window & { __storageFull?: boolean };
    const quota = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    // The original is taken before the replacement is installed; calling
    // `Storage.prototype.setItem` from inside the new function would recurse without end.
    const setItem = Storage.prototype.setItem;
    // A plain `function`, because `this` must be the storage object being written. localStorage
    // and sessionStorage share this prototype, so both fail while the flag is set. Reads and
    // removals keep working.
    Storage.prototype.setItem = function (key: string, value: string) {
      if (w.__storageFull) throw quota();
      setItem.call(this, key, value);
    };
    for (const name of ['put', 'add'] as const) {
      const original = IDBObjectStore.prototype[name];
      IDBObjectStore.prototype[name] = function (this: IDBObjectStore, ...args: Parameters<typeof original>) {
        // Thrown from the call itself, before any request exists, so the caller meets it as an
        // exception and not as an `error` event.
        if (w.__storageFull) throw quota();
        return original.apply(this, args);
      };
    }
  });
  // Sets the flag in the page that is loaded now, so it has to be called after navigation. `void`
  // keeps the assigned value from being sent back as a result.
  return (full) => app.evaluate((f) => void ((window as Window & { __storageFull?: boolean }).__storageFull = f), full);
}

/** How many replies the app keeps on the device for the dead zone. */
function keptReplyCount(app: Page): Promise<number> {
  return app.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open('HaulvexKeptReplies');
        open.onsuccess = () => {
          const db = open.result;
          // Asking for a transaction on a missing store throws, and inside this handler that would
          // leave the promise pending for ever. A database without the store therefore counts as
          // 0.
          if (!db.objectStoreNames.contains('meta')) return resolve(0);
          const count = db.transaction('meta').objectStore('meta').count();
          count.onsuccess = () => resolve(count.result);
        };
      }),
  );
}

test.describe('a signature is kept only when it is', () => {
  test('storage full during an offline pickup: the sheet stays with the strokes and says so; "Try again" keeps it once space is back', async ({
    app,
    backend,
  }) => {
    test.setTimeout(60_000);
    // Has to come before `openLanding`, since an init script takes effect from the next page load.
    const setFull = await fillableStorage(app);
    await openLanding(app, backend.url);
    await loadRow(app, '501').click();
    // The sheet opened once online, so its code is here when the network is gone.
    await button(app, 'PickUp').click();
    await expect(pad(app)).toBeVisible();
    await app.evaluate(() => history.back());
    await expect(sheet(app)).toHaveCount(0);
    await app.context().setOffline(true);
    // Offline makes the app keep the signature instead of sending it, and the full storage then
    // makes the keeping fail. Set any earlier, the flag would also break the writes the app makes
    // while loading.
    await setFull(true);

    await button(app, 'PickUp').click();
    await signWithMouse(app);
    await sheet(app).getByRole('button', { name: 'Continue', exact: true }).click();
    await expect(sheet(app).getByRole('alert')).toHaveText(STORAGE_FULL);
    await expect(sheet(app)).toBeVisible();
    expect(await padHasInk(app)).toBe(true);
    // After the failure "Try again" takes the place of "Continue", so the driver has a single way
    // forward on the same strokes.
    await expect(sheet(app).getByRole('button', { name: 'Continue', exact: true })).toHaveCount(0);
    // Nothing claims it is kept, nothing went out.
    await expect(toast(app, NOT_SENT)).toHaveCount(0);
    expect(await keptOnDevice(app)).toEqual([]);

    // Still full: "Try again" says the same and keeps the sheet.
    await sheet(app).getByRole('button', { name: 'Try again', exact: true }).click();
    await expect(sheet(app).getByRole('alert')).toHaveText(STORAGE_FULL);
    expect(await keptOnDevice(app)).toEqual([]);

    await setFull(false);
    await sheet(app).getByRole('button', { name: 'Try again', exact: true }).click();
    await expect(sheet(app)).toHaveCount(0);
    await expect(waitingRow(app)).toContainText('Signature waiting to send');
    await expect(toast(app, NOT_SENT)).toBeVisible({ timeout: 15_000 });
    const kept = await keptOnDevice(app);
    // Stage '1' is the pickup; the drop goes out as '2', as the decisions test below shows. The
    // driver id is checked too, because it decides who gets to see the entry later.
    expect(kept.map((e) => [e.driver, e.stage, e.request.load_id, e.request.owner_id])).toEqual([
      [DEMO_IDS.uid, '1', '501', DEMO_IDS.ownerId],
    ]);
    // A missing or empty picture counts as length 0 and fails here, so an entry without the drawn
    // signature does not pass as kept.
    expect(kept[0]!.request.sign?.length ?? 0).toBeGreaterThan(100);
    expect(await decisions(backend)).toEqual([]);

    // Kept means kept: a restart finds it, and the pad opens with its strokes.
    await app.context().setOffline(false);
    await app.reload();
    await loadRow(app, '501').click();
    await expect(waitingRow(app)).toContainText('Signature waiting to send');
    await button(app, 'PickUp').click();
    await expect(sheet(app)).toBeVisible();
    await expect.poll(() => padHasInk(app)).toBe(true);
    // Still exactly one entry: opening the pad on a kept signature neither uses it up nor adds a
    // second copy.
    expect(await keptOnDevice(app)).toHaveLength(1);
  });

  test('a waiting signature of another driver is never shown to this one, nor sent; its own driver finds it', async ({ app, backend }) => {
    const other = '202';
    // Shaped like the entries the app stores, for the same load but under another driver's id.
    // Load and stage both match what this driver opens, so the driver id is what must keep it
    // hidden.
    const entry = {
      driver: other,
      tripKey: JSON.stringify(['POST_LOAD', '501']),
      stage: '1',
      request: { status: '1', load_id: '501', owner_id: DEMO_IDS.ownerId, load_type: 'POST_LOAD', sign: PNG },
      fields: {
        loadId: '501',
        status: '1',
        loadType: 'POST_LOAD',
        pickLat: '28.7076',
        pickLng: '77.1753',
        dropLng: '75.8447',
        dropLat: '26.7802',
      },
      points: [{ x: 20, y: 20 }, { x: 120, y: 90 }, null],
      keptAt: 1,
    };
    await app.addInitScript(
      (doc) => {
        // The init script runs again at the reload further down. sessionStorage outlives a reload
        // in the same tab, so the document is written once and later reads show what the app left
        // of it.
        if (sessionStorage.getItem('__kept')) return;
        sessionStorage.setItem('__kept', '1');
        localStorage.setItem('HaulvexDocuments.PendingSignatures', doc);
      },
      JSON.stringify({ format: 2, entries: [entry] }),
    );
    // Started before the app opens, so that toasts shown during start-up are recorded as well.
    const toasts = await recordToasts(app);

    await openLanding(app, backend.url);
    await loadRow(app, '501').click();
    await expect(button(app, 'PickUp')).toBeVisible();
    await expect(waitingRow(app)).toHaveCount(0);
    await button(app, 'PickUp').click();
    await expect(sheet(app)).toBeVisible();
    expect(await padHasInk(app)).toBe(false);
    await app.evaluate(() => history.back());
    await expect(sheet(app)).toHaveCount(0);
    // The network coming back says nothing of it either.
    await app.context().setOffline(true);
    await app.context().setOffline(false);
    // Something that must not happen cannot be polled for, so the app gets half a second to react
    // to the network's return before the toasts and decisions are read.
    await app.waitForTimeout(500);
    expect((await toasts()).texts.filter((t) => /signature/i.test(t))).toEqual([]);
    expect(await decisions(backend)).toEqual([]);
    // Not shown, not sent, but not deleted either: the other driver's entry must be unchanged in
    // every field.
    expect(await keptOnDevice(app)).toEqual([entry]);

    // Signed in as the driver who took it, the phone shows it.
    await app.evaluate((uid) => localStorage.setItem('CapacitorStorage.uid', uid), other);
    // The uid was changed behind the running app's back; the reload makes it start again with the
    // new one.
    await app.reload();
    await loadRow(app, '501').click();
    await expect(waitingRow(app)).toContainText('Signature waiting to send');
  });
});

test.describe('one decision per stage', () => {
  test('after a success the action stays covered until the fresh trip is drawn; with no fresh trip it stays disabled; a second tap sends nothing', async ({
    app,
    backend,
  }) => {
    test.setTimeout(60_000);
    await openLanding(app, backend.url);
    await loadRow(app, '501').click();
    await expect(button(app, 'PickUp')).toBeVisible();

    // The refresh after the pickup is held until the test lets it go.
    let release!: () => void;
    // The executor runs at once, so `release` is set before anyone can call it; the `!` on its
    // declaration tells the compiler so.
    const held = new Promise<void>((r) => (release = r));
    // Installed after "PickUp" is visible, when the first details reply is already in. Otherwise
    // the hold would stop the trip from appearing at all.
    await app.route('**/driver_api/load_details.php', async (route) => {
      await held;
      await route.continue();
    });
    await button(app, 'PickUp').click();
    await signWithMouse(app);
    await sheet(app).getByRole('button', { name: 'Continue', exact: true }).click();
    await expect(toast(app, 'Pickup confirmed successfully')).toBeVisible();
    await expect(overlay(app)).toBeVisible();
    await expect(button(app, 'PickUp')).toBeDisabled();
    // A tap that reaches the button under the cover opens nothing.
    await button(app, 'PickUp').dispatchEvent('click');
    await expect(sheet(app)).toHaveCount(0);
    release();
    await expect(button(app, 'Drop')).toBeVisible();
    await expect(overlay(app)).toHaveCount(0);
    await expect(button(app, 'Drop')).toBeEnabled();

    // The drop is taken, but no fresh trip comes: the cover goes, "Drop" stays and cannot be sent again.
    await app.unroute('**/driver_api/load_details.php');
    // Breaks the details request alone. The decision goes to a different endpoint, so the server
    // still takes the drop and just the refresh fails.
    await app.route('**/driver_api/load_details.php', (route) => route.abort('connectionreset'));
    await button(app, 'Drop').click();
    await signWithMouse(app);
    await sheet(app).getByRole('button', { name: 'Continue', exact: true }).click();
    await expect(toast(app, 'Drop confirmed successfully')).toBeVisible();
    await expect(toast(app, REFRESH_FAILED)).toBeVisible({ timeout: 15_000 });
    await expect(overlay(app)).toHaveCount(0);
    await expect(button(app, 'Drop')).toBeDisabled();
    await button(app, 'Drop').dispatchEvent('click');
    await expect(sheet(app)).toHaveCount(0);
    await app.waitForTimeout(300);
    // The list must match exactly: one pickup, then one drop. A decision sent by either forced
    // click would show up as a third row.
    expect((await decisions(backend)).map((d) => [d.status, d.load_id])).toEqual([
      ['1', '501'],
      ['2', '501'],
    ]);
  });

  test('an unclear ending the server applied shows "Checking…" and then one answer, "Pickup recorded"; the toasts never overlap', async ({
    app,
    backend,
  }) => {
    const toasts = await recordToasts(app);
    await openLanding(app, backend.url);
    await loadRow(app, '501').click();
    // The request reaches the server and is applied; its reply never reaches the app.
    await app.route('**/driver_api/lorrydecision.php', async (route) => {
      // `route.fetch()` really delivers the request, so the server records the pickup; the abort
      // then drops the reply. To the app this looks the same as a request that never arrived,
      // hence the check that follows.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await button(app, 'PickUp').click();
    await signWithMouse(app);
    await sheet(app).getByRole('button', { name: 'Continue', exact: true }).click();
    await expect(toast(app, 'Pickup recorded')).toBeVisible({ timeout: 15_000 });
    await expect(button(app, 'Drop')).toBeVisible();
    // Waits until the last toast has gone, so the log read next is complete.
    await expect(app.getByTestId('toast')).toHaveCount(0, { timeout: 10_000 });
    const log = await toasts();
    expect(log.texts).toEqual([CHECKING, 'Pickup recorded']);
    // Guards the next check: with no frame recorded, zero overlaps would prove nothing.
    expect(log.framesShown).toBeGreaterThan(0);
    expect(log.overlaps).toBe(0);
    // The route stays in place and forwards every attempt, so a resend after the lost reply would
    // appear here as a second decision.
    expect((await decisions(backend)).map((d) => d.load_id)).toEqual(['501']);
  });
});

test.describe('toasts', () => {
  test('two toasts in a row come one after the other, never drawn over each other', async ({ app, backend }) => {
    const toasts = await recordToasts(app);
    await openLanding(app, backend.url);
    await loadRow(app, '501').click();
    await button(app, 'PickUp').click();
    await expect(sheet(app)).toBeVisible();
    const empty = 'Please enter your signature first!';
    const cont = sheet(app).getByRole('button', { name: 'Continue', exact: true });
    await cont.click();
    // The pad is empty, so both taps are refused with the same text. The second message must wait
    // its turn, neither merged into the first nor dropped.
    await cont.click();
    await expect(toast(app, empty)).toHaveCount(1);
    // The second comes once the first has gone.
    await expect.poll(async () => (await toasts()).texts, { timeout: 10_000 }).toEqual([empty, empty]);
    const log = await toasts();
    expect(log.overlaps).toBe(0);
  });

  test('the sign-in toast stands above the landing page’s tab bar', async ({ app, backend }) => {
    await signIn(app, backend.url);
    const shown = app.getByTestId('toast').first();
    await expect(shown).toBeVisible();
    const bar = (await app.getByRole('navigation').boundingBox())!;
    // Page coordinates grow downwards, so a toast above the bar has its bottom edge at or before
    // the bar's top. The half pixel allows for rounding: with the bar at 780, 780.4 passes and 781
    // does not. Polling lets the toast settle into place.
    await expect.poll(async () => (await toastBox(shown)).bottom).toBeLessThanOrEqual(bar.y + 0.5);
  });
});

test.describe('logout', () => {
  test('logout, then the app killed before the wipe ends: the next start shows no trip of the old driver and keeps none of his', async ({
    app,
    backend,
  }) => {
    // From the tap on "LogOut" on, the device takes no removal and no write
    // but the logout's own mark: what a kill right after the tap leaves.
    await app.addInitScript(() => {
      // The patches belong to this page alone. The page opened later in the same context has the
      // browser's own methods, so its wipe can finish.
      const w = window as Window & { __holdWipe?: boolean };
      const removeItem = Storage.prototype.removeItem;
      Storage.prototype.removeItem = function (key: string) {
        if (!w.__holdWipe) removeItem.call(this, key);
      };
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        // The logout's mark is the one write let through, and it is what the next start has to go
        // by. Other writes and removals are dropped silently.
        if (!w.__holdWipe || key === 'HaulvexDocuments.LogoutWipe') setItem.call(this, key, value);
      };
      const clear = IDBObjectStore.prototype.clear;
      IDBObjectStore.prototype.clear = function (this: IDBObjectStore) {
        // Throwing before the real `clear` runs leaves the store's records where they are.
        if (w.__holdWipe) throw new DOMException('The app was closed', 'AbortError');
        return clear.call(this);
      };
    });
    await openLanding(app, backend.url);
    await loadRow(app, '501').click();
    await expect(page(app).getByRole('heading', { name: 'Payment Information' })).toBeVisible();
    await page(app).getByRole('button', { name: 'Back' }).click();
    // Replies must really be on the device before the logout; otherwise the count of 0 at the end
    // would say nothing about the wipe.
    await expect.poll(() => keptReplyCount(app)).toBeGreaterThan(0);

    // Set after the replies are stored and before the tap on "LogOut", so the trip is kept
    // normally and the wipe is what gets stopped.
    await app.evaluate(() => void ((window as Window & { __holdWipe?: boolean }).__holdWipe = true));
    await app.getByRole('navigation').getByRole('button', { name: 'Profile' }).click();
    await app.getByRole('button', { name: 'LogOut' }).click();
    await expect(app.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
    // The kill: everything of the driver is still on the device.
    expect(await app.evaluate(() => localStorage.getItem('CapacitorStorage.isLogin'))).not.toBeNull();
    // Taken before the page closes. Storage belongs to the context, so closing the page acts as
    // the kill while localStorage and IndexedDB stay for the next one.
    const context = app.context();
    await app.close();

    const next = await context.newPage();
    const listed: string[] = [];
    // Attached before the app opens, to catch requests made during start-up. With it the test
    // tells "asked for no trips" from "has not drawn them yet".
    next.on('request', (r) => {
      if (/load_history|book_history|load_details|book_details/.test(r.url())) listed.push(r.url());
    });
    await openApp(next, backend.url);
    // Either the introduction or the sign-in screen will do; both mean that nobody is signed in.
    await expect(
      next.getByRole('button', { name: 'Skip', exact: true }).or(next.getByRole('heading', { name: 'Welcome Back!' })),
    ).toBeVisible();
    await expect(next.locator('[data-load-row], [data-booking-row]')).toHaveCount(0);
    expect(listed).toEqual([]);
    const left = await next.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.')));
    expect(left).toEqual([]);
    expect(await next.evaluate(() => localStorage.getItem('HaulvexDocuments.LogoutWipe'))).toBe('');
    expect(await keptReplyCount(next)).toBe(0);
  });
});

test.describe('sign-in attempts limited', () => {
  test.describe.configure({ mode: 'parallel' });
  // `null` leaves the stored language unset and expects the English text. The 37 in each text has
  // to come from the `Retry-After` header, since the reply's own message gives no time.
  for (const [locale, text] of [
    [null, 'Too many attempts. Try again in 37 seconds.'],
    ['sp_GE', 'Demasiados intentos. Inténtalo de nuevo en 37 segundos.'],
    ['ur_ar', 'محاولات كثيرة جدًا. حاول مرة أخرى بعد 37 ثانية.'],
  ] as const) {
    test(`a 429 with Retry-After says how long to wait${locale ? ` (${locale})` : ''}`, async ({ app, backend }) => {
      if (locale) await app.addInitScript((l) => localStorage.setItem('CapacitorStorage.selectLocaleLanguage', l), locale);
      // Answered inside the browser, so the demo server never sees the attempt.
      await app.route('**/driver_api/login_user.php', (route) =>
        route.fulfill({
          status: 429,
          headers: { 'Retry-After': '37', 'Content-Type': 'application/json' },
          body: JSON.stringify({ Result: 'false', ResponseCode: '429', ResponseMsg: 'Too many attempts' }),
        }),
      );
      await openApp(app, backend.url);
      await app.getByRole('button', { name: 'Skip', exact: true }).click({ timeout: 8000 });
      // Enter in a field is the "Login" tap, whatever the language.
      await app.locator('input[inputmode="email"]').fill('driver@haulvex.test');
      await app.locator('input[inputmode="email"]').press('Enter');
      await app.locator('input[type="password"]').fill('demo1234');
      await app.locator('input[type="password"]').press('Enter');
      await expect(app.getByTestId('toast').filter({ hasText: text })).toBeVisible();
    });
  }
});
