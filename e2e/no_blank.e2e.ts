import type { CDPSession, Page, Route } from '@playwright/test';
import { test, expect, DEMO, openApp, routeCount } from './fixtures';
import { openLanding, signedIn } from './landing_helpers';
import { email, loginButton, openLogin, password } from './login_helpers';
import { moveTo, page, sheet, signWithTouch, toast } from './trip_helpers';

// What the driver sees while the app waits: the landing page's code and the
// pictures are held back by routing, as on a slow network, and the screen is
// read by screenshots and by a probe that runs in the page at every frame.

const LANDING_CODE = /\/assets\/landingpage-[\w-]+\.(js|css)$/;
const PICTURES = /\/(images|assets\/(icons|image|logo))\//;
const HOLD_MS = 2500;
const EXIT_WARNING = 'Live Tracking Warning';

/** Holds every request matching `pattern` until `release`; `held` says whether one came. */
async function holdBack(app: Page, pattern: RegExp) {
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  const state = { held: 0 };
  await app.route(pattern, async (route: Route) => {
    state.held++;
    await gate;
    await route.continue();
  });
  return { release: () => open(), state };
}

/** Pictures come late, each one `ms` after it was asked for. */
async function slowPictures(app: Page, ms: number): Promise<void> {
  await app.route(PICTURES, async (route) => {
    await new Promise((r) => setTimeout(r, ms));
    await route.continue().catch(() => {});
  });
}

/**
 * Counts the pixels of a screenshot that are not white, below the top 30 CSS
 * pixels (where a phone's status bar sits). Toasts are hidden for the shot:
 * a toast on a white page is still a blank screen.
 */
async function inkBelowStatus(app: Page, decoder: Page): Promise<number> {
  const shot = await app.screenshot({ style: 'ion-toast { visibility: hidden !important; }' });
  const viewport = app.viewportSize()!;
  return decoder.evaluate(
    async ({ b64, cssHeight }) => {
      const img = new Image();
      img.src = 'data:image/png;base64,' + b64;
      await img.decode();
      const canvas = new OffscreenCanvas(img.width, img.height);
      const g = canvas.getContext('2d')!;
      g.drawImage(img, 0, 0);
      const top = Math.round((30 * img.height) / cssHeight);
      const data = g.getImageData(0, top, img.width, img.height - top).data;
      let ink = 0;
      for (let i = 0; i < data.length; i += 4) if (data[i]! < 235 || data[i + 1]! < 235 || data[i + 2]! < 235) ink++;
      return ink;
    },
    { b64: shot.toString('base64'), cssHeight: viewport.height },
  );
}

/**
 * Screenshots every 250 ms (or as fast as they can be taken) until at least
 * `count` are in and `during` has finished; the ink of each.
 */
async function sampleScreens(app: Page, count: number, during: () => Promise<void> = async () => {}): Promise<number[]> {
  const decoder = await app.context().newPage();
  const inks: number[] = [];
  let done = false;
  const sampling = (async () => {
    while (!done || inks.length < count) {
      const started = Date.now();
      inks.push(await inkBelowStatus(app, decoder));
      await new Promise((r) => setTimeout(r, Math.max(0, 250 - (Date.now() - started))));
    }
  })();
  await during();
  done = true;
  await sampling;
  await decoder.close();
  return inks;
}

/** Back in the window: the exit warning, as on the drawn page; "Cancel" keeps the app. */
async function backAsksFirst(app: Page): Promise<void> {
  await app.evaluate(() => history.back());
  const warning = app.getByRole('dialog', { name: EXIT_WARNING });
  await expect(warning).toBeVisible();
  await expect(warning.getByRole('button', { name: 'Exit' })).toBeVisible();
  await expect(app.getByText('Haulvex Subdriver was closed')).toHaveCount(0);
  await warning.getByRole('button', { name: 'Cancel' }).tap();
  await expect(warning).toHaveCount(0);
  expect(await routeCount(app)).toBe(1);
}

const skeleton = (app: Page) => app.locator('[data-part-skeleton="landing"]');

test.describe('no blank screen while a page is on its way', () => {
  test('after sign-in: the landing page’s skeleton in its place, never a white frame, and back asks before closing', async ({
    app,
    backend,
  }) => {
    const code = await holdBack(app, LANDING_CODE);
    await slowPictures(app, HOLD_MS);
    await openLogin(app, backend.url);
    // The login screen asks for the landing page's code while the driver types.
    await expect.poll(() => code.state.held).toBeGreaterThan(0);
    await email(app).fill(DEMO.email);
    await loginButton(app).tap();
    await password(app).fill(DEMO.password);
    // From the tap on: the login screen goes and the landing page's code is still held.
    const loginGone = expect(app.getByRole('main', { name: 'Login' })).toHaveCount(0);
    await loginButton(app).tap();
    const inks = await sampleScreens(app, 10, async () => {
      await loginGone;
      await backAsksFirst(app);
    });
    expect(inks.filter((ink) => ink === 0)).toEqual([]);
    await expect(skeleton(app).getByRole('heading', { name: 'My Loads' })).toBeVisible();

    code.release();
    await expect(app.getByRole('navigation')).toBeVisible();
    await expect(skeleton(app)).toHaveCount(0);
  });

  test('a signed-in cold start: the splash, then the skeleton, never a white frame, and back asks before closing', async ({
    app,
    backend,
  }) => {
    const code = await holdBack(app, LANDING_CODE);
    await slowPictures(app, HOLD_MS);
    await signedIn(app);
    // From the first screen on: the splash, then the landing page whose code is held.
    await app.clock.install();
    await app.goto(backend.url);
    const inks = await sampleScreens(app, 10, async () => {
      // Past the 3-second splash, as openApp does, with the screenshots running.
      await expect(app.locator('.splash')).toBeVisible();
      await app.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
      await app.clock.fastForward(3000);
      await expect(app.locator('.splash')).toHaveCount(0);
      await backAsksFirst(app);
    });
    expect(inks.filter((ink) => ink === 0)).toEqual([]);
    await expect(skeleton(app)).toBeVisible();
    code.release();
    await expect(app.getByRole('navigation')).toBeVisible();
    // The page's own guard has taken over: the same warning.
    await backAsksFirst(app);
  });

  test('the skeleton speaks the driver’s language', async ({ app, backend }) => {
    const code = await holdBack(app, LANDING_CODE);
    await signedIn(app, { prefs: { selectLocaleLanguage: 'sp_GE' } });
    await openApp(app, backend.url);
    await expect(skeleton(app).getByRole('heading', { name: 'Mis Cargas' })).toBeVisible();
    await expect(skeleton(app)).toContainText('Camiones Reservados');
    await expect(skeleton(app)).not.toContainText('Booked Lorries');
    code.release();
    await expect(app.getByRole('navigation')).toBeVisible();
  });
});

/**
 * Records, at every animation frame, whether a page's placeholder (its
 * skeleton or the bare loading area) or a picture's placeholder in a list row
 * is in the page.
 */
async function startFrameProbe(app: Page): Promise<void> {
  await app.evaluate(() => {
    const w = window as unknown as { frames_: { part: boolean; picture: boolean }[] };
    w.frames_ = [];
    const tick = () => {
      w.frames_.push({
        part: document.querySelector('[data-part-skeleton], .part-loading') !== null,
        picture:
          document.querySelector('[data-route]:not([hidden]) .load-row .shimmer, [data-route]:not([hidden]) .booking-card .shimmer') !==
          null,
      });
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

const probedFrames = (app: Page) => app.evaluate(() => (window as unknown as { frames_: { part: boolean; picture: boolean }[] }).frames_);

/** The files the page has received so far, by address. */
function received(app: Page): string[] {
  const urls: string[] = [];
  app.on('requestfinished', (r) => urls.push(r.url()));
  return urls;
}

/** The details screen's code, parts included, has arrived (the landing page fetches it once idle). */
async function detailCodeHere(app: Page, urls: string[]): Promise<void> {
  await expect.poll(() => urls.some((u) => /\/assets\/tripdetails_screen-[^/]*\.js$/.test(u))).toBe(true);
  // The module runs right after its download; a frame later it is certainly in.
  await app.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
}

test.describe('a page whose code is here', () => {
  test('a row opens its load with no placeholder frame, and back shows the list’s pictures at once', async ({ app, backend }) => {
    const urls = received(app);
    await openLanding(app, backend.url);
    const row = page(app).locator('[data-load-row="501"]');
    await expect(row.locator('img')).toBeVisible();
    await detailCodeHere(app, urls);

    await startFrameProbe(app);
    await row.tap();
    await expect(page(app).getByRole('heading', { name: 'Loads #501' })).toBeVisible();
    await page(app).getByRole('button', { name: 'Back' }).tap();
    await expect(row).toBeVisible();
    await app.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const frames = await probedFrames(app);
    expect(frames.length).toBeGreaterThan(5);
    expect(frames.filter((f) => f.part)).toEqual([]);
    expect(frames.filter((f) => f.picture)).toEqual([]);
  });

  test('a booking opens with no placeholder frame either', async ({ app, backend }) => {
    const urls = received(app);
    await openLanding(app, backend.url);
    await app.getByRole('navigation').getByRole('button', { name: 'Booked Lorries', exact: true }).tap();
    const info = page(app).locator('[data-booking-row="803"]').getByRole('button', { name: 'Info', exact: true });
    await expect(info).toBeVisible();
    await detailCodeHere(app, urls);
    await startFrameProbe(app);
    await info.tap();
    await expect(page(app).getByRole('heading', { name: 'Loads #803' })).toBeVisible();
    expect((await probedFrames(app)).filter((f) => f.part)).toEqual([]);
  });
});

test.describe('the language sheet while the texts come', () => {
  const SPANISH_TEXTS = /\/assets\/sp_GE-[\w-]+\.js$/;
  const row = (app: Page, name: string) => app.getByRole('dialog', { name: 'Language' }).getByRole('button', { name });

  async function openSheet(app: Page, url: string): Promise<void> {
    await openLanding(app, url);
    await app.getByRole('navigation').getByRole('button', { name: 'Profile' }).tap();
    await app.getByRole('button', { name: 'Language' }).tap();
    await expect(app.getByRole('dialog', { name: 'Language' })).toBeVisible();
  }

  test('the chosen row spins until its texts arrive; then the app switches and the sheet closes', async ({ app, backend }) => {
    const texts = await holdBack(app, SPANISH_TEXTS);
    await openSheet(app, backend.url);
    await row(app, 'Spanish').tap();
    await expect(row(app, 'Spanish').getByTestId('language-spinner')).toBeVisible();
    await expect(row(app, 'Spanish')).toHaveAttribute('aria-busy', 'true');
    await expect(app.getByTestId('language-spinner')).toHaveCount(1);
    // Still open and still in English while the texts are held.
    await app.waitForTimeout(1000);
    await expect(row(app, 'Spanish').getByTestId('language-spinner')).toBeVisible();
    await expect(app.locator('html')).toHaveAttribute('lang', 'en');

    texts.release();
    await expect(app.getByRole('dialog')).toHaveCount(0);
    await expect(app.getByRole('button', { name: 'Idioma' })).toBeVisible();
    await expect(app.getByTestId('language-spinner')).toHaveCount(0);
  });

  test('texts that cannot be had: the spinner goes, the toast says so, the sheet stays for another choice', async ({ app, backend }) => {
    await app.route(SPANISH_TEXTS, (route) => route.abort('internetdisconnected'));
    await openSheet(app, backend.url);
    await row(app, 'Spanish').tap();
    await expect(toast(app, 'This language could not be loaded. Check your connection and try again.')).toBeVisible();
    await expect(app.getByTestId('language-spinner')).toHaveCount(0);
    await expect(app.getByRole('dialog', { name: 'Language' })).toBeVisible();
    await row(app, 'Hindi').tap();
    await expect(app.getByRole('dialog')).toHaveCount(0);
    await expect(app.getByRole('navigation').getByRole('button', { name: 'प्रोफ़ाइल' })).toBeVisible();
  });
});

test('the profile first opened offline draws all its icons and the sheet’s flags', async ({ app, backend }) => {
  const urls = received(app);
  await openLanding(app, backend.url);
  // The flags come while the page is idle, once the landing page's code is here.
  await expect.poll(() => new Set(urls.filter((u) => u.includes('/assets/logo/') && u.endsWith('.png'))).size).toBe(7);
  await app.context().setOffline(true);
  await app.getByRole('navigation').getByRole('button', { name: 'Profile' }).tap();
  const drawn = (scope: ReturnType<Page['locator']>) =>
    scope
      .locator('img')
      .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0));
  await expect.poll(() => drawn(app.locator('.profile-menu'))).toEqual([true, true]);
  // The arrows are tinted masks drawn from an address inside the code.
  const arrows = await app.locator('.profile-arrow').evaluateAll((els) => els.map((el) => getComputedStyle(el).getPropertyValue('--icon')));
  expect(arrows.every((a) => a.includes('data:image/svg+xml'))).toBe(true);
  await app.getByRole('button', { name: 'Language' }).tap();
  await expect.poll(() => drawn(app.getByRole('dialog', { name: 'Language' }))).toEqual(Array(8).fill(true));
});

test.describe('the list tells the truth on return', () => {
  async function confirmDrop(app: Page, cdp: CDPSession): Promise<void> {
    await page(app).getByRole('button', { name: 'Drop', exact: true }).click();
    await signWithTouch(app, cdp);
    await sheet(app).getByRole('button', { name: 'Continue', exact: true }).click();
    await expect(page(app).getByRole('button', { name: 'Drop', exact: true })).toHaveCount(0);
  }

  test('a load whose drop was confirmed is no longer under "current" once back, without a pull', async ({ app, backend }) => {
    await moveTo(app, 28.7, 77.17);
    await openLanding(app, backend.url);
    const cdp = await app.context().newCDPSession(app);
    const current = app.locator('[data-route]:not([hidden]) .history-panel[data-tab="0"]');
    await expect(current.locator('[data-load-row="503"]')).toBeVisible();
    await current.locator('[data-load-row="503"]').click();
    await confirmDrop(app, cdp);
    const before = (await backend.requests()).counts['load_history.php'] ?? 0;
    await page(app).getByRole('button', { name: 'Back' }).click();
    await expect(current.locator('[data-load-row="503"]')).toHaveCount(0);
    await expect(current.locator('[data-load-row="501"]')).toBeVisible();
    // The same two requests as a pull to refresh.
    await expect.poll(async () => ((await backend.requests()).counts['load_history.php'] ?? 0) - before).toBe(2);
  });

  test('a booking whose drop was confirmed is no longer under "current" once back, without a pull', async ({ app, backend }) => {
    await moveTo(app, 12.95, 77.7);
    await openLanding(app, backend.url);
    const cdp = await app.context().newCDPSession(app);
    await app.getByRole('navigation').getByRole('button', { name: 'Booked Lorries', exact: true }).click();
    const current = app.locator('[data-route]:not([hidden]) .history-panel[data-tab="0"]');
    await expect(current.locator('[data-booking-row="803"]')).toBeVisible();
    await current.locator('[data-booking-row="803"]').getByRole('button', { name: 'Info', exact: true }).click();
    await confirmDrop(app, cdp);
    const before = (await backend.requests()).counts['book_history.php'] ?? 0;
    await page(app).getByRole('button', { name: 'Back' }).click();
    await expect(current.locator('[data-booking-row="803"]')).toHaveCount(0);
    await expect(current.locator('[data-booking-row]').first()).toBeVisible();
    await expect.poll(async () => ((await backend.requests()).counts['book_history.php'] ?? 0) - before).toBe(2);
  });

  // The list's own fetch on return fails: both kinds keep their rows and say why, as a failed pull does.
  for (const kind of [
    { name: 'a load', at: [28.7, 77.17], tab: null, endpoint: 'load_history.php', row: '[data-load-row="503"]', open: null },
    {
      name: 'a booking',
      at: [12.95, 77.7],
      tab: 'Booked Lorries',
      endpoint: 'book_history.php',
      row: '[data-booking-row="803"]',
      open: 'Info',
    },
  ] as const) {
    test(`after ${kind.name}'s confirmation, a list fetch that fails on return keeps the rows and tells the driver`, async ({
      app,
      backend,
    }) => {
      await moveTo(app, kind.at[0], kind.at[1]);
      await openLanding(app, backend.url);
      const cdp = await app.context().newCDPSession(app);
      if (kind.tab) await app.getByRole('navigation').getByRole('button', { name: kind.tab, exact: true }).click();
      const current = app.locator('[data-route]:not([hidden]) .history-panel[data-tab="0"]');
      const row = current.locator(kind.row);
      await expect(row).toBeVisible();
      await (kind.open ? row.getByRole('button', { name: kind.open, exact: true }) : row).click();
      await confirmDrop(app, cdp);
      await backend.fault(kind.endpoint, 'status500');
      await page(app).getByRole('button', { name: 'Back' }).click();
      await expect(toast(app, 'The server could not answer')).toBeVisible({ timeout: 5000 });
      await expect(row).toBeVisible();
      await expect(current.getByRole('alert')).toHaveCount(0);
    });
  }
});
