import type { Locator, Page } from '@playwright/test';
import { test, expect, consoleLines, readPreferences, routeCount, DEMO, type Backend } from './fixtures';
import { openLanding, signedIn, tabPanel } from './landing_helpers';
import { email, loginButton, openLogin, password, spinner } from './login_helpers';
import { pad, padBox, page, sheet, signWithMouse } from './trip_helpers';

// Every screen that calls the backend, under every fault the demo backend can
// inject on its endpoint. One table: the screens know how to get there, what the
// driver enters, what they say when the call fails and how they show that they
// work again; the runner checks the same promises for every cell.

type Fault = 'refuse' | 'status500' | 'nonjson' | 'wrongtype' | 'resultfalse' | 'delay';
const FAULTS: readonly Fault[] = ['refuse', 'status500', 'nonjson', 'wrongtype', 'resultfalse', 'delay'];
type Failing = Exclude<Fault, 'delay'>;

const DELAY_MS = 10_000;

const UNREACHABLE = 'Could not reach the server. Check your connection and try again.';
const SERVER_FAILED = 'The server could not answer. Please try again.';
const UNREADABLE = 'The server sent a reply this app cannot read. Please try again.';
const BUSY_REPLY = 'Service is busy, please try again';
const SIGN_IN_INCOMPLETE = 'The sign-in could not be completed. Please try again.';
const NOT_SENT = 'Not sent: your signature is kept';
const EMPTY = "No Load Placed! Currently You Don't Have Any Loads";

/** What one cell has at hand. */
interface Cell {
  app: Page;
  backend: Backend;
  fault: Fault;
  /** Every toast the page showed, oldest first. */
  toasts(): Promise<string[]>;
  /** Endpoints whose reply reached the page. */
  answered: Set<string>;
  /** The "sign" of every confirmation the page sent, also those the server never saw. */
  signs: string[];
}

interface Screen {
  name: string;
  endpoint: string;
  /** Up to the moment before the call, with nothing faulted yet. */
  reach(c: Cell): Promise<void>;
  /** What the driver enters and does, under the fault, until the call has been answered or has failed. */
  call(c: Cell): Promise<void>;
  /** The failed call is told, with a way on (a retry, or controls that still work). */
  failed(c: Cell, fault: Failing): Promise<void>;
  /** What this screen would show on success; none of it may appear without "Result" "true". */
  success: (app: Page) => Locator;
  successToast: string;
  /** Nothing the driver entered was lost. */
  kept(c: Cell): Promise<void>;
  /** The fault is gone: the same screen, without a reload, does its job. */
  worksAgain(c: Cell, fault: Failing): Promise<void>;
  /** Within the delay: busy, but not stuck. */
  waiting(c: Cell): Promise<void>;
  /** The late answer is shown. */
  late(c: Cell): Promise<void>;
}

const bottomItem = (app: Page, name: string) => app.getByRole('navigation').getByRole('button', { name, exact: true });
const loadRows = (app: Page) => tabPanel(app, 0).locator('[data-load-row]');
const bookingRows = (app: Page) => tabPanel(app, 0).locator('[data-booking-row]');
const systemBack = (app: Page) => app.evaluate(() => history.back());
/** A control that would take a tap now: visible, enabled and not covered by anything. */
const usable = (l: Locator) => l.click({ trial: true, timeout: 3000 });
/** Progress indicators of every kind the app draws (visible ones only). */
const busy = (app: Page) => app.locator('[aria-busy="true"]:visible, .login-progress:visible');

async function seen(c: Cell, text: string): Promise<void> {
  await expect.poll(() => c.toasts(), { message: `toast "${text}"` }).toContain(text);
}

async function drawAndContinue(c: Cell): Promise<void> {
  await signWithMouse(c.app);
  await sheet(c.app).getByRole('button', { name: 'Continue', exact: true }).click();
  await expect(sheet(c.app)).toHaveCount(0);
}

/** Inked pixels on the signature pad as drawn. */
function inkOnPad(app: Page): Promise<number> {
  return pad(app).evaluate((canvas: HTMLCanvasElement) => {
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let n = 0;
    for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) n++;
    return n;
  });
}

// ---- The sign-in form ---------------------------------------------------------

const SIGNED_IN = 'Signed in successfully';

async function signedInNow(c: Cell): Promise<void> {
  await seen(c, SIGNED_IN);
  await expect(c.app.getByRole('navigation')).toBeVisible();
  await expect.poll(() => readPreferences(c.app)).toMatchObject({ uid: '101', ownerId: '12', lorryId: '27' });
}

async function formKept(c: Cell): Promise<void> {
  await expect(email(c.app)).toHaveValue(DEMO.email);
  await expect(password(c.app)).toHaveValue(DEMO.password);
}

async function formUsable(c: Cell): Promise<void> {
  await expect(c.app.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
  await usable(email(c.app));
  await usable(password(c.app));
  await usable(loginButton(c.app));
}

async function typeCredentials(app: Page): Promise<void> {
  await email(app).fill(DEMO.email);
  await loginButton(app).click();
  await password(app).fill(DEMO.password);
}

const login: Screen = {
  name: 'login',
  endpoint: 'login_user.php',
  reach: async ({ app, backend }) => {
    await openLogin(app, backend.url);
    await typeCredentials(app);
  },
  call: async ({ app }) => {
    await loginButton(app).click();
  },
  failed: async (c, fault) => {
    const message = {
      refuse: UNREACHABLE,
      status500: UNREACHABLE,
      nonjson: UNREACHABLE,
      wrongtype: SIGN_IN_INCOMPLETE,
      resultfalse: BUSY_REPLY,
    }[fault];
    await seen(c, message);
    await expect(spinner(c.app)).toHaveCount(0);
    await formUsable(c);
    expect(await readPreferences(c.app)).not.toHaveProperty('uid');
  },
  success: (app) => app.getByRole('navigation'),
  successToast: SIGNED_IN,
  kept: formKept,
  worksAgain: async (c) => {
    await loginButton(c.app).click();
    await signedInNow(c);
  },
  waiting: async (c) => {
    await expect(spinner(c.app)).toBeVisible();
    // The indicator lies over a form that still takes taps.
    await formUsable(c);
    await c.app.getByRole('button', { name: 'Show password' }).click();
    await expect(password(c.app)).toHaveAttribute('type', 'text');
  },
  late: signedInNow,
};

const countryCodes: Screen = {
  name: 'country codes',
  endpoint: 'country_code.php',
  reach: async ({ app, backend }) => {
    await app.goto(backend.url);
  },
  // The codes are fetched as the login screen opens; nothing on it depends on them.
  call: async (c) => {
    await c.app.getByRole('button', { name: 'Skip', exact: true }).click({ timeout: 8000 });
    await expect(c.app.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
    if (c.fault !== 'delay') await expect.poll(() => consoleLines(c.app).some((l) => l.startsWith('Country codes unavailable'))).toBe(true);
    await typeCredentials(c.app);
  },
  failed: async (c) => {
    await formUsable(c);
    // Nothing depends on the list, so the driver hears nothing about it.
    expect(await c.toasts()).toEqual([]);
  },
  success: (app) => app.getByRole('navigation'),
  successToast: SIGNED_IN,
  kept: formKept,
  worksAgain: async (c) => {
    await loginButton(c.app).click();
    await signedInNow(c);
  },
  waiting: async (c) => {
    expect(c.answered.has('country_code.php')).toBe(false);
    await expect(busy(c.app)).toHaveCount(0);
    await formUsable(c);
  },
  late: async (c) => {
    await expect.poll(() => c.answered.has('country_code.php'), { timeout: DELAY_MS + 5000 }).toBe(true);
    await formKept(c);
    await loginButton(c.app).click();
    await signedInNow(c);
  },
};

// ---- The two lists --------------------------------------------------------------

/** A failed first showing: the message and "Retry" instead of placeholders; a failure reply: the empty state. */
async function listFailed(c: Cell, fault: Failing): Promise<void> {
  const panel = tabPanel(c.app, 0);
  if (fault === 'resultfalse') {
    await expect(panel.getByText(EMPTY)).toBeVisible();
  } else {
    const message = { refuse: UNREACHABLE, status500: SERVER_FAILED, nonjson: UNREADABLE, wrongtype: UNREADABLE }[fault];
    await expect(panel.getByRole('alert')).toContainText(message);
    await usable(panel.getByRole('button', { name: 'Retry', exact: true }));
  }
  // The other tabs stay in reach.
  await usable(bottomItem(c.app, 'Profile'));
}

const myLoads: Screen = {
  name: 'My Loads',
  endpoint: 'load_history.php',
  reach: async ({ app }) => {
    await signedIn(app);
  },
  call: async ({ app, backend }) => {
    await app.goto(backend.url);
    await expect(app.getByRole('navigation')).toBeVisible({ timeout: 8000 });
  },
  failed: listFailed,
  success: loadRows,
  successToast: '',
  kept: async () => {},
  worksAgain: async ({ app }, fault) => {
    if (fault === 'resultfalse') {
      // The empty state takes no pull; showing the tab again fetches again.
      await bottomItem(app, 'Booked Lorries').click();
      await bottomItem(app, 'My Loads').click();
    } else {
      await tabPanel(app, 0).getByRole('button', { name: 'Retry', exact: true }).click();
    }
    await expect(loadRows(app).first()).toBeVisible();
    await expect(app.getByRole('alert')).toHaveCount(0);
  },
  waiting: async ({ app }) => {
    await expect(tabPanel(app, 0).getByTestId('placeholders')).toBeVisible();
    await usable(bottomItem(app, 'Profile'));
  },
  // "Current", then "Past": two delayed replies before the rows show.
  late: async ({ app }) => {
    await expect(loadRows(app).first()).toBeVisible({ timeout: 2 * DELAY_MS + 5000 });
  },
};

const bookedLorries: Screen = {
  name: 'Booked Lorries',
  endpoint: 'book_history.php',
  reach: async ({ app, backend }) => {
    await openLanding(app, backend.url);
    await expect(loadRows(app).first()).toBeVisible();
  },
  call: async ({ app }) => {
    await bottomItem(app, 'Booked Lorries').click();
    await expect(app.getByRole('heading', { name: 'Booked Loads' })).toBeVisible();
  },
  failed: listFailed,
  success: bookingRows,
  successToast: '',
  kept: async () => {},
  worksAgain: async ({ app }, fault) => {
    if (fault === 'resultfalse') {
      await bottomItem(app, 'Profile').click();
      await bottomItem(app, 'Booked Lorries').click();
    } else {
      await tabPanel(app, 0).getByRole('button', { name: 'Retry', exact: true }).click();
    }
    await expect(bookingRows(app).first()).toBeVisible();
    await expect(app.getByRole('alert')).toHaveCount(0);
  },
  waiting: async ({ app }) => {
    await expect(tabPanel(app, 0).getByTestId('placeholders')).toBeVisible();
    await usable(bottomItem(app, 'Profile'));
  },
  late: async ({ app }) => {
    await expect(bookingRows(app).first()).toBeVisible({ timeout: 2 * DELAY_MS + 5000 });
  },
};

// ---- The two detail screens -------------------------------------------------------

function detailsScreen(o: {
  name: string;
  endpoint: string;
  notFound: string;
  open: (app: Page) => Promise<void>;
  reachList: (c: Cell) => Promise<void>;
}): Screen {
  const action = (app: Page) => page(app).getByRole('button', { name: 'Drop', exact: true });
  return {
    name: o.name,
    endpoint: o.endpoint,
    reach: o.reachList,
    call: async ({ app }) => {
      await o.open(app);
      await expect.poll(() => routeCount(app)).toBe(2);
    },
    failed: async ({ app }, fault) => {
      const message = {
        refuse: UNREACHABLE,
        status500: SERVER_FAILED,
        nonjson: UNREADABLE,
        wrongtype: UNREADABLE,
        resultfalse: o.notFound,
      }[fault];
      await expect(page(app).getByRole('alert')).toContainText(message);
      await usable(page(app).getByRole('button', { name: 'Retry', exact: true }));
      await usable(page(app).getByRole('button', { name: 'Back', exact: true }));
    },
    success: action,
    successToast: '',
    kept: async () => {},
    worksAgain: async ({ app }) => {
      await page(app).getByRole('button', { name: 'Retry', exact: true }).click();
      await expect(action(app)).toBeVisible();
      await expect(page(app).getByRole('heading', { name: 'Payment Information' })).toBeVisible();
    },
    // Only the spinner, as the screen is meant to look while its first reply is
    // awaited; the device's back (or the browser's) leads out of it.
    waiting: async ({ app }) => {
      await expect(page(app).locator('.trip-spinner')).toBeVisible();
      await systemBack(app);
      await expect.poll(() => routeCount(app)).toBe(1);
      await expect(app.getByRole('navigation')).toBeVisible();
      await o.open(app);
      await expect(page(app).locator('.trip-spinner')).toBeVisible();
    },
    late: async ({ app }) => {
      await expect(action(app)).toBeVisible({ timeout: DELAY_MS + 5000 });
    },
  };
}

const openLoad503 = (app: Page) => page(app).locator('[data-load-row="503"]').click();
const openBooking803 = async (app: Page) => {
  await page(app).locator('[data-booking-row="803"]').getByRole('button', { name: 'Info', exact: true }).click();
};

async function landingWithLoads({ app, backend }: Cell): Promise<void> {
  await openLanding(app, backend.url);
  await expect(loadRows(app).first()).toBeVisible();
}

async function landingWithBookings({ app, backend }: Cell): Promise<void> {
  await openLanding(app, backend.url);
  await bottomItem(app, 'Booked Lorries').click();
  await expect(bookingRows(app).first()).toBeVisible();
}

const loadDetails = detailsScreen({
  name: 'load details',
  endpoint: 'load_details.php',
  notFound: 'This load could not be found.',
  open: openLoad503,
  reachList: landingWithLoads,
});

const bookingDetails = detailsScreen({
  name: 'booking details',
  endpoint: 'book_details.php',
  notFound: 'This booking could not be found.',
  open: openBooking803,
  reachList: landingWithBookings,
});

// ---- The pickup and drop confirmations ------------------------------------------

function decisionScreen(o: {
  name: string;
  button: 'PickUp' | 'Drop';
  confirmed: string;
  reachTrip: (c: Cell) => Promise<void>;
  reopen: (app: Page) => Promise<void>;
  /** The trip after the confirmation went through. */
  advanced: (app: Page) => Promise<void>;
  /** What only the next stage shows. */
  advancedMark: (app: Page) => Locator;
}): Screen {
  const button = (app: Page) => page(app).getByRole('button', { name: o.button, exact: true });
  return {
    name: o.name,
    endpoint: 'lorrydecision.php',
    reach: async (c) => {
      await o.reachTrip(c);
      await expect(button(c.app)).toBeVisible();
    },
    call: async (c) => {
      await button(c.app).click();
      await drawAndContinue(c);
      if (c.fault !== 'delay') await expect.poll(() => c.toasts()).not.toEqual([]);
    },
    failed: async (c, fault) => {
      await seen(c, fault === 'resultfalse' ? BUSY_REPLY : NOT_SENT);
      await expect(page(c.app).getByTestId('decision-overlay')).toHaveCount(0);
      await usable(button(c.app));
    },
    success: o.advancedMark,
    successToast: o.confirmed,
    // The sheet opens again with the strokes of the try that did not go through;
    // one the backend refused ("Result" "false") opens on a fresh pad.
    kept: async ({ app, fault }) => {
      await button(app).click();
      await padBox(app);
      if (fault === 'resultfalse') await expect.poll(() => inkOnPad(app)).toBe(0);
      else await expect.poll(() => inkOnPad(app)).toBeGreaterThan(200);
    },
    // "Continue" with the kept signature, nothing drawn again; after a refusal, signed again.
    worksAgain: async (c, fault) => {
      if (fault === 'resultfalse') await signWithMouse(c.app);
      await sheet(c.app).getByRole('button', { name: 'Continue', exact: true }).click();
      await seen(c, o.confirmed);
      await o.advanced(c.app);
      expect(c.signs.length).toBeGreaterThanOrEqual(2);
      if (fault !== 'resultfalse') expect(new Set(c.signs).size, 'the same signature both times').toBe(1);
    },
    // The covering layer is the screen's own while a confirmation is under way;
    // the device's back leads out of it, and the answer is still taken.
    waiting: async ({ app }) => {
      await expect(page(app).getByTestId('decision-overlay')).toBeVisible();
      await systemBack(app);
      await expect.poll(() => routeCount(app)).toBe(1);
      await expect(app.getByRole('navigation')).toBeVisible();
    },
    late: async (c) => {
      await expect.poll(() => c.toasts(), { timeout: DELAY_MS + 5000 }).toContain(o.confirmed);
      await o.reopen(c.app);
      await o.advanced(c.app);
    },
  };
}

const pickup = decisionScreen({
  name: 'pickup decision',
  button: 'PickUp',
  confirmed: 'Pickup confirmed successfully',
  reachTrip: async (c) => {
    await landingWithLoads(c);
    await page(c.app).locator('[data-load-row="502"]').click();
  },
  reopen: (app) => page(app).locator('[data-load-row="502"]').click(),
  advancedMark: (app) => page(app).getByRole('button', { name: 'Drop', exact: true }),
  advanced: async (app) => {
    await expect(page(app).getByRole('button', { name: 'Drop', exact: true })).toBeVisible();
    await expect(page(app).getByRole('button', { name: 'PickUp', exact: true })).toHaveCount(0);
  },
});

const drop = decisionScreen({
  name: 'drop decision',
  button: 'Drop',
  confirmed: 'Drop confirmed successfully',
  reachTrip: async (c) => {
    await landingWithBookings(c);
    await openBooking803(c.app);
  },
  // The list fetched itself again when the late confirmation came: the booking is completed now.
  reopen: async (app) => {
    await expect(page(app).locator('.history-panel[data-tab="0"] [data-booking-row="803"]')).toHaveCount(0);
    await page(app).getByRole('tab', { name: 'COMPLETED' }).click();
    await page(app)
      .locator('.history-panel[data-tab="1"] [data-booking-row="803"]')
      .getByRole('button', { name: 'Info', exact: true })
      .click();
  },
  advancedMark: (app) => page(app).locator('main.trip-page:not(:has(footer))'),
  advanced: async (app) => {
    await expect(page(app).getByRole('heading', { name: 'Payment Information' })).toBeVisible();
    // A finished booking has no bottom bar.
    await expect(page(app).locator('footer')).toHaveCount(0);
  },
});

const SCREENS: readonly Screen[] = [login, countryCodes, myLoads, bookedLorries, loadDetails, bookingDetails, pickup, drop];

// ---- The runner --------------------------------------------------------------------

/** Something is drawn on top: text, or at least a progress indicator. */
async function expectNotBlank(app: Page): Promise<void> {
  await expect(page(app)).toBeVisible();
  await expect
    .poll(() => page(app).evaluate((el) => (el as HTMLElement).innerText.trim().length > 0 || el.querySelector('ion-spinner') !== null))
    .toBe(true);
}

async function expectNoSuccess(c: Cell, screen: Screen): Promise<void> {
  await expect(screen.success(c.app)).toHaveCount(0);
  if (screen.successToast) expect(await c.toasts()).not.toContain(screen.successToast);
}

test.describe.configure({ mode: 'parallel' });

test.describe('the app under backend faults', () => {
  for (const screen of SCREENS) {
    for (const fault of FAULTS) {
      test(`${screen.name} × ${fault}`, async ({ app, backend }) => {
        test.setTimeout(fault === 'delay' ? 75_000 : 45_000);
        await app.addInitScript(() => {
          const w = window as unknown as { __toasts: string[] };
          w.__toasts = [];
          // Ionic moves a toast as it presents it: count each element once.
          const counted = new WeakSet<Node>();
          new MutationObserver((changes) => {
            for (const ch of changes)
              for (const n of ch.addedNodes) {
                if (n.nodeName !== 'ION-TOAST' || counted.has(n)) continue;
                counted.add(n);
                w.__toasts.push((n as HTMLElement & { message: string }).message);
              }
          }).observe(document, { childList: true, subtree: true });
        });
        const c: Cell = {
          app,
          backend,
          fault,
          toasts: () => app.evaluate(() => [...(window as unknown as { __toasts: string[] }).__toasts]),
          answered: new Set(),
          signs: [],
        };
        app.on('response', (r) => c.answered.add(new URL(r.url()).pathname.split('/').pop()!));
        app.on('request', (r) => {
          if (r.url().endsWith('driver_api/lorrydecision.php')) c.signs.push((r.postDataJSON() as { sign: string }).sign);
        });

        await screen.reach(c);
        await backend.fault(screen.endpoint, fault, fault === 'delay' ? DELAY_MS : undefined);
        await screen.call(c);
        // A reload would hide a screen that cannot recover; this mark would not survive one.
        await app.evaluate(() => ((window as unknown as { __sameDocument: boolean }).__sameDocument = true));

        if (fault === 'delay') {
          await app.waitForTimeout(1500);
          await expectNotBlank(app);
          await screen.waiting(c);
          await expectNoSuccess(c, screen);
          await screen.late(c);
        } else {
          await screen.failed(c, fault);
          await expectNotBlank(app);
          await expect(busy(app), 'no progress indicator is left behind').toHaveCount(0);
          await expectNoSuccess(c, screen);
          await screen.kept(c);
          await backend.fault(screen.endpoint, null);
          await screen.worksAgain(c, fault);
        }

        const log = (await backend.admin(`/__admin/requests?endpoint=${screen.endpoint}`)) as { requests: { fault: string | null }[] };
        expect(
          log.requests.some((r) => r.fault === fault),
          `the ${fault} fault was applied`,
        ).toBe(true);
        expect(await app.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBe(true);
        expect(consoleLines(app).filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
      });
    }
  }
});

test.afterEach(async ({ app }, info) => {
  if (info.status !== info.expectedStatus) await info.attach('console', { body: consoleLines(app).join('\n'), contentType: 'text/plain' });
});
