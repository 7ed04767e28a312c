/*
 * Runs the app in a browser with a position the tests can move, and compares what the backend's
 * document, the map and the console show after awkward timing. Two tools create that timing:
 * `phoneBrowser` replaces visibility, wake lock and position watches inside the page, and
 * `holdReplies` parks chosen requests until a test lets them go. Both have to be in place before
 * the page does what they affect. The tests then open a load from its row and wait for the
 * published position, where `ispicked` reads '1' on the pickup leg, '2' on the drop leg and '0'
 * once sharing is switched off.
 */
import type { Page, Route } from '@playwright/test';
import { test, expect, consoleLines } from './fixtures';
import { openLanding } from './landing_helpers';
import { expectPublishing, map, marker, moveTo, page, sheet, signIn, signWithMouse, toast, waitForDoc, LORRY } from './trip_helpers';

// Tracking as it goes on the road: the page hidden while the navigation app is
// in front, replies that come late or out of order, a restart with a stored
// sign-in, and a map that shows what it knows.

/**
 * Makes the page's visibility ours to set, and makes a hidden page lose its
 * position watches and its screen wake lock, as a phone's browser does. The
 * locks asked for are recorded in `window.__locks`.
 */
async function phoneBrowser(app: Page): Promise<void> {
  // An init script runs before the page's own scripts on every load, so `phoneBrowser` must be
  // called before the app is opened. A reload would start again with a visible page and an empty
  // lock list.
  await app.addInitScript(() => {
    const w = window as unknown as {
      __hidden: boolean;
      __locks: { released: boolean }[];
      __setHidden: (hidden: boolean) => void;
    };
    w.__hidden = false;
    w.__locks = [];
    // Own properties on `document` shadow the browser's getters, so the app reads `__hidden`
    // afresh each time it asks.
    Object.defineProperty(document, 'visibilityState', { get: () => (w.__hidden ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { get: () => w.__hidden });
    Object.defineProperty(navigator, 'wakeLock', {
      value: {
        request: async () => {
          if (w.__hidden) throw new DOMException('The page is not visible', 'NotAllowedError');
          // The same object stays in `__locks` and in the closure of `release`, so a release by
          // the app and one forced by hiding both show up in the list.
          const lock = { released: false };
          w.__locks.push(lock);
          return {
            release: async () => void (lock.released = true),
          };
        },
      },
    });
    const geo = navigator.geolocation;
    const realWatch = geo.watchPosition.bind(geo);
    // Ids of the watches that may still report. The real watches keep running underneath; taking
    // an id out of this set is what silences one.
    const alive = new Set<number>();
    geo.watchPosition = (ok, fail, options) => {
      // The callbacks look up `id` when a position arrives, which is after `realWatch` has
      // returned and the id was added. After a hide the lookup fails, and only a new
      // `watchPosition` call brings positions back.
      const id = realWatch(
        (p) => alive.has(id) && ok(p),
        (e) => alive.has(id) && fail?.(e),
        options,
      );
      alive.add(id);
      // This is the browser's own id, so the untouched `clearWatch` still ends the real watch.
      return id;
    };
    w.__setHidden = (hidden: boolean) => {
      // The flag changes before the event goes out, so a `visibilitychange` handler already reads
      // the new state and may ask for a lock when shown.
      w.__hidden = hidden;
      if (hidden) {
        // The browser ends the watches and lets go of the screen.
        alive.clear();
        for (const l of w.__locks) l.released = true;
      }
      document.dispatchEvent(new Event('visibilitychange'));
    };
  });
}

/**
 * Gives one released flag per lock, in the order requested: [true, false] means the first was let
 * go and the second is still held.
 */
const locks = (app: Page) => app.evaluate(() => (window as unknown as { __locks: { released: boolean }[] }).__locks.map((l) => l.released));
const setHidden = (app: Page, hidden: boolean) =>
  app.evaluate((h) => (window as unknown as { __setHidden: (h: boolean) => void }).__setHidden(h), hidden);

/** Holds back the replies `match` picks until `release` is called. */
function holdReplies(app: Page, url: string, match: (route: Route) => boolean) {
  const held: Route[] = [];
  let releasing = false;
  // Held requests have not reached the server yet; they are sent on at release. Await `ready`
  // before causing the request, or it may slip past the route.
  const ready = app.route(url, async (route) => {
    if (!releasing && match(route)) held.push(route);
    else await route.continue();
  });
  return {
    ready,
    held,
    async release() {
      // Set before the loop so that matching requests arriving meanwhile pass straight through.
      // `splice(0)` empties `held`, so a second release sends nothing twice.
      releasing = true;
      for (const r of held.splice(0)) await r.continue();
    },
  };
}

/** A stored sign-in, with the directions key the sign-in keeps. */
const signedInWithKey = { prefs: { gKey: 'demo-directions-key', currency: '₹' } };

const routePath = (app: Page) => map(app).locator('.leaflet-overlay-pane path[stroke="#1347FF"]');

test.describe('a leg while the page is hidden', () => {
  test('the screen stays on while the leg runs; hidden and shown again, the watch starts anew and publishing resumes; the stop lets go of the screen', async ({
    app,
    backend,
  }) => {
    await phoneBrowser(app);
    await moveTo(app, 28.69, 77.16);
    await openLanding(app, backend.url);
    await page(app).locator('[data-load-row="501"]').click();
    await expectPublishing(app, backend, '1', { lat: 28.69, lng: 77.16 });
    expect(await locks(app)).toEqual([false]);

    // The navigation app comes to the front: the page is hidden and its watch ended.
    await setHidden(app, true);
    await moveTo(app, 28.7, 77.17);
    // That something was not published cannot be polled for, so the test gives it a fixed time to
    // happen.
    await app.waitForTimeout(1500);
    expect(await backend.doc(LORRY)).not.toMatchObject({ late: '28.7' });

    await setHidden(app, false);
    await expectPublishing(app, backend, '1', { lat: 28.701, lng: 77.171 });
    // Hiding released the first lock; the second was requested after the page was shown again.
    expect(await locks(app)).toEqual([true, false]);
    expect(consoleLines(app)).toContain('Page shown again: position watch started anew');

    await page(app).getByRole('switch', { name: 'TurnOn your location' }).click();
    await waitForDoc(backend, { late: '0', long: '0', ispicked: '0' });
    await expect.poll(() => locks(app)).toEqual([true, true]);
  });
});

test.describe('replies for the past', () => {
  test('a details reply that lands after the driver left for another trip does not take that trip over', async ({ app, backend }) => {
    await moveTo(app, 28.69, 77.16);
    // Accepts the id quoted or as a form field; `\b` keeps load_id=5010 from matching. The request
    // for load 503 goes through at once.
    const details = holdReplies(app, '**/driver_api/load_details.php', (r) => /"501"|load_id=501\b/.test(r.request().postData() ?? ''));
    await details.ready;
    await openLanding(app, backend.url);
    await page(app).locator('[data-load-row="501"]').click();
    // Going back before the request is held would leave no late reply to test.
    await expect.poll(() => details.held.length).toBe(1);
    // Only the spinner is shown while the reply is awaited: the phone's back.
    await app.goBack();

    // Load 503 is on its way to the drop.
    await page(app).locator('[data-load-row="503"]').click();
    await expect(page(app).getByRole('button', { name: 'Drop', exact: true })).toBeVisible();
    await expectPublishing(app, backend, '2', { lat: 28.69, lng: 77.16 });

    await details.release();
    await app.waitForTimeout(1000);
    // The new latitude can only come from a publish made after the late reply had its chance, so
    // '2' beside it shows the drop leg survived.
    await moveTo(app, 28.692, 77.16);
    await waitForDoc(backend, { late: '28.692', ispicked: '2' });
    expect(
      consoleLines(app)
        .filter((l) => l.startsWith('TRACKING '))
        .at(-1),
    ).toMatch(/-> drop leg/);
  });

  test('after a confirmed pickup the document reads the drop leg without a move, and the late route of the pickup leg does not replace the drop route', async ({
    app,
    backend,
  }) => {
    test.setTimeout(90_000);
    await moveTo(app, 28.69, 77.16);
    await openLanding(app, backend.url, signedInWithKey);
    await page(app).locator('[data-load-row="501"]').click();
    await expectPublishing(app, backend, '1', { lat: 28.69, lng: 77.16 });
    // `L` is SVG's line-to command, so this waits for a path with a drawn segment, not merely for
    // the element.
    await expect.poll(() => routePath(app).getAttribute('d')).toMatch(/L/);

    // From now on the pickup leg's routes (to 28.7076,77.1753) are held back.
    const late = holdReplies(app, '**/maps/api/directions/json**', (r) => r.request().url().includes('destination=28.7076,77.1753'));
    await late.ready;
    await moveTo(app, 28.6905, 77.16);
    await expect.poll(() => late.held.length).toBe(1);
    const fixAt = await backend.doc(LORRY);

    await page(app).getByRole('button', { name: 'PickUp', exact: true }).click();
    await signWithMouse(app);
    await sheet(app).getByRole('button', { name: 'Continue', exact: true }).click();
    await expect(toast(app, 'Pickup confirmed successfully')).toBeVisible();
    // No move: the last fix is published at once with the drop leg's code.
    await waitForDoc(backend, { late: fixAt!.late!, long: fixAt!.long!, ispicked: '2' });

    // The drop route is drawn; the pickup leg's route, let through now, changes nothing.
    await expect(routePath(app)).toHaveCount(1);
    await expect.poll(() => routePath(app).getAttribute('d')).toMatch(/L/);
    const dropLine = await routePath(app).getAttribute('d');
    // The wait is registered before the release, otherwise a quick response could be missed.
    const answered = app.waitForResponse((r) => r.url().includes('destination=28.7076,77.1753'));
    await late.release();
    await answered;
    await app.waitForTimeout(500);
    expect(await routePath(app).getAttribute('d')).toBe(dropLine);
  });
});

test.describe('the map tells the truth', () => {
  test('the markers are on the map with the first fix, before any move', async ({ app, backend }) => {
    await moveTo(app, 28.69, 77.16);
    await openLanding(app, backend.url, signedInWithKey);
    await page(app).locator('[data-load-row="501"]').click();
    await expect(marker(app, 'Pickup')).toHaveCount(1);
    await expect(marker(app, 'Lorry')).toHaveCount(1);
    await expect(page(app).getByTestId('map-status')).toHaveText('');
  });

  test('with no route the map shows the markers and says why', async ({ app, backend }) => {
    await moveTo(app, 28.69, 77.16);
    // Set before the app opens, so the first route request already fails.
    await backend.fault('directions', 'status500');
    await openLanding(app, backend.url, signedInWithKey);
    await page(app).locator('[data-load-row="501"]').click();
    await expect(marker(app, 'Lorry')).toHaveCount(1);
    await expect(page(app).getByTestId('map-status')).toHaveText('No route to show. Your position is still being shared.');
    await expect(page(app).getByTestId('tracking-health')).toContainText(/Shared \d+ s ago/);
  });

  test('after a reload with a stored sign-in the route line is drawn, with the directions key of that sign-in', async ({
    app,
    backend,
  }) => {
    await moveTo(app, 28.69, 77.16);
    await signIn(app, backend.url);
    await app.reload();
    await expect(app.getByRole('navigation')).toBeVisible({ timeout: 8000 });
    const keys: string[] = [];
    // Attached after the reload, so it sees only requests of the restarted page. A request without
    // a key is recorded as '' and would fail the comparison below.
    app.on('request', (r) => {
      if (r.url().includes('maps/api/directions/json')) keys.push(new URL(r.url()).searchParams.get('key') ?? '');
    });
    await page(app).locator('[data-load-row="501"]').click();
    await expect(routePath(app)).toHaveCount(1);
    await expect.poll(() => routePath(app).getAttribute('d')).toMatch(/L/);
    expect(keys.length).toBeGreaterThan(0);
    expect(new Set(keys)).toEqual(new Set(['demo-directions-key']));
  });
});

test.describe('on a phone screen of pixel ratio 2', () => {
  test.use({ deviceScaleFactor: 2 });

  test('marker bitmaps of 80 pixels are 40 CSS pixels, standing where their anchors say', async ({ app, backend }) => {
    await moveTo(app, 28.69, 77.16);
    await openLanding(app, backend.url);
    await page(app).locator('[data-load-row="501"]').click();
    await expect(marker(app, 'Lorry')).toHaveCount(1);
    // `boundingBox` measures in CSS pixels: 80 bitmap pixels at ratio 2 give 40, and the 3 : 4
    // pickup becomes 30 by 40.
    const lorry = (await marker(app, 'Lorry').boundingBox())!;
    const pickup = (await marker(app, 'Pickup').boundingBox())!;
    // trucktop.png is square, pickup.png 3 : 4: 80 bitmap pixels on the longer side.
    expect([Math.round(lorry.width), Math.round(lorry.height)]).toEqual([40, 40]);
    expect([Math.round(pickup.width), Math.round(pickup.height)]).toEqual([30, 40]);
    const margins = await map(app)
      .locator('img.leaflet-marker-icon[alt="Pickup"]')
      .evaluate((el: HTMLElement) => [el.style.marginLeft, el.style.marginTop]);
    // Leaflet shifts an icon by its anchor through negative margins: half of 30 and all of 40 put
    // the bottom centre on the pickup point.
    expect(margins).toEqual(['-15px', '-40px']);
  });
});
