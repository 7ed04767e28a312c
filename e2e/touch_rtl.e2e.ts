import type { Locator, Page } from '@playwright/test';
import { test, expect, seedPreferences, routeCount, type Backend } from './fixtures';
import { openLanding } from './landing_helpers';
import { AppTranslations } from '../src/models/langtrans_strings';

// What a driver's thumb meets: swipes on the pagers, the modal dialogs and
// sheets, toasts over buttons, and right-to-left reading of numbers.

interface Language {
  name: string;
  prefs: Record<string, string>;
  rtl: boolean;
}
const ENGLISH: Language = { name: 'English', prefs: {}, rtl: false };
const ARABIC: Language = { name: 'Arabic', prefs: { selectLocaleLanguage: 'ur_ar' }, rtl: true };

/** A real finger across `target`; `dx` > 0 moves it to the right. */
async function swipe(app: Page, target: Locator, dx: number): Promise<void> {
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  const x0 = box.x + box.width / 2 - dx / 2;
  const cdp = await app.context().newCDPSession(app);
  const at = (x: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(x0) });
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x0 + (dx * i) / 10) });
    await app.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Counts the browser's history moves from before the app's own scripts run. */
async function countHistoryMoves(app: Page): Promise<void> {
  await app.addInitScript(() => {
    const w = window as Window & { __historyMoves?: number };
    w.__historyMoves = 0;
    window.addEventListener('popstate', () => (w.__historyMoves = (w.__historyMoves ?? 0) + 1));
  });
}

interface Where {
  routes: number;
  historyLength: number;
  historyMoves: number;
}
async function where(app: Page): Promise<Where> {
  const [historyLength, historyMoves] = await app.evaluate(() => [
    history.length,
    (window as Window & { __historyMoves?: number }).__historyMoves ?? -1,
  ]);
  return { routes: await routeCount(app), historyLength, historyMoves };
}

/** A pager of the app: how to open it, where to swipe, which page shows and how to jump to one. */
interface Pager {
  name: string;
  pages: number;
  open: (app: Page, backend: Backend, lang: Language) => Promise<void>;
  surface: (app: Page) => Locator;
  shown: (app: Page) => Promise<number>;
  jump: (app: Page, page: number) => Promise<void>;
}

const selectedIndex = (items: Locator, attr: string, value: string) =>
  items.evaluateAll((els, [a, v]) => els.findIndex((e) => e.getAttribute(a!) === v), [attr, value]);

const onboardingDots = (app: Page) => app.locator('.onb-dot');
const visibleTabs = (app: Page) => app.locator('[data-route]:not([hidden]) [role="tab"]');

const PAGERS: Pager[] = [
  {
    name: 'onboarding pager',
    pages: 3,
    open: async (app, backend, lang) => {
      await seedPreferences(app, lang.prefs);
      await app.goto(backend.url);
      await expect(app.locator('.onb-card h1')).toBeVisible({ timeout: 8000 });
    },
    surface: (app) => app.locator('.onb-pager'),
    shown: (app) => selectedIndex(onboardingDots(app), 'aria-current', 'true'),
    jump: (app, page) => onboardingDots(app).nth(page).click(),
  },
  ...(['My Loads', 'Booked Lorries'] as const).map((screen, bar): Pager => ({
    name: `${screen} tab bar`,
    pages: 2,
    open: async (app, backend, lang) => {
      await openLanding(app, backend.url, { prefs: lang.prefs });
      await app.getByRole('navigation').getByRole('button').nth(bar).click();
      await expect(app.locator('[data-route]:not([hidden]) [data-tab="0"] [role="listitem"]').first()).toBeVisible();
    },
    surface: (app) => app.locator('[data-route]:not([hidden]) .history-pager'),
    shown: (app) => selectedIndex(visibleTabs(app), 'aria-selected', 'true'),
    jump: (app, page) => visibleTabs(app).nth(page).click(),
  })),
];

test.describe('a swipe changes the page and nothing else', () => {
  for (const pager of PAGERS) {
    for (const lang of [ENGLISH, ARABIC]) {
      test(`${pager.name}, ${lang.name}: on the first and the last page, both ways`, async ({ app, backend }) => {
        await countHistoryMoves(app);
        await pager.open(app, backend, lang);
        const before = await where(app);
        const last = pager.pages - 1;
        // The finger moves towards the start of the reading direction to go on.
        const onward = lang.rtl ? 300 : -300;
        const backward = -onward;
        const cases: { from: number; dx: number; to: number }[] = [
          { from: 0, dx: backward, to: 0 },
          { from: 0, dx: onward, to: 1 },
          { from: last, dx: onward, to: last },
          { from: last, dx: backward, to: last - 1 },
        ];
        for (const c of cases) {
          await pager.jump(app, c.from);
          await expect.poll(() => pager.shown(app)).toBe(c.from);
          await swipe(app, pager.surface(app), c.dx);
          // Long enough for a settling snap and for a history move the swipe might have started.
          await app.waitForTimeout(700);
          await expect.poll(() => pager.shown(app), { message: `from ${c.from}, dx ${c.dx}` }).toBe(c.to);
          expect(await where(app), `from ${c.from}, dx ${c.dx}`).toEqual(before);
          await expect(app.getByRole('dialog')).toHaveCount(0);
          await expect(app.locator('.full-message')).toHaveCount(0);
        }
      });
    }
  }
});

/**
 * Where each of `parts` starts on screen, left to right, within the text of
 * `el`: the left edge of its first character as the browser drew it.
 */
async function startsOnScreen(el: Locator, parts: string[]): Promise<number[]> {
  return el.evaluate((root, parts) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const nodes: Text[] = [];
    let text = '';
    while (walker.nextNode()) {
      nodes.push(walker.currentNode as Text);
      text += (walker.currentNode as Text).data;
    }
    let from = 0;
    return parts.map((part) => {
      const at = text.indexOf(part, from);
      if (at < 0) throw new Error(`"${part}" is not in "${text}"`);
      from = at + part.length;
      let offset = at;
      for (const node of nodes) {
        if (offset < node.data.length) {
          const range = document.createRange();
          range.setStart(node, offset);
          range.setEnd(node, offset + 1);
          return range.getClientRects()[0]!.left;
        }
        offset -= node.data.length;
      }
      throw new Error('unreachable');
    });
  }, parts);
}

/** The parts of a number-like text stand on screen in the order they are written. */
async function expectReadsLeftToRight(el: Locator, parts: string[]): Promise<void> {
  await expect(el).toBeVisible();
  const xs = await startsOnScreen(el, parts);
  const sorted = [...xs].sort((a, b) => a - b);
  expect(xs, `${parts.join(' | ')} at ${xs.join(', ')}`).toEqual(sorted);
  expect(new Set(xs).size, `${parts.join(' | ')} at ${xs.join(', ')}`).toBe(xs.length);
}

const shown = (app: Page) => app.locator('[data-route]:not([hidden])').last();

test.describe('right to left: number-like texts keep their own order', () => {
  test('the profile: the phone number and the e-mail', async ({ app, backend }) => {
    await openLanding(app, backend.url, { prefs: ARABIC.prefs });
    await expect(app.locator('html')).toHaveAttribute('dir', 'rtl');
    await app.getByRole('navigation').getByRole('button').nth(2).click();
    const [email, phone] = [app.locator('.profile-sub').first(), app.locator('.profile-sub').nth(1)];
    await expectReadsLeftToRight(phone, ['+', '91', '9876543210']);
    await expectReadsLeftToRight(email, ['driver', '@', 'haulvex', '.test']);
  });

  test('the rows of both lists: amounts with their units, distances, dates, weights and the registration', async ({ app, backend }) => {
    await openLanding(app, backend.url, { prefs: ARABIC.prefs });
    const row = shown(app).locator('[data-load-row="501"]');
    await expectReadsLeftToRight(row.locator('.load-price'), ['₹', '1500', '/', 'Tonne']);
    await expectReadsLeftToRight(row.locator('.load-distance'), ['314', 'km']);
    await expectReadsLeftToRight(row.locator('.load-date'), ['2025', '11', '18']);

    await app.getByRole('navigation').getByRole('button').nth(1).click();
    const booking = shown(app).locator('[data-booking-row]').first();
    const lorryNo = (await booking.locator('.booking-number').innerText()).trim();
    await expectReadsLeftToRight(booking.locator('.booking-number'), lorryNo.split(/\s+/));
    // A weight with the unit in the page's language: the number is one run, the
    // Arabic unit reads after it, to its left.
    const weight = booking.locator('.booking-fact').first();
    const [num, unit] = await startsOnScreen(weight, [(await weight.locator('bdi').innerText()).trim(), 'ط']);
    expect(num!).toBeGreaterThan(unit!);
  });

  test('the load details: the title\'s "#id", the amounts, the loader\'s price, the payment and the contact numbers', async ({
    app,
    backend,
  }) => {
    await openLanding(app, backend.url, { prefs: ARABIC.prefs });
    await shown(app).locator('[data-load-row="501"]').click();
    const details = shown(app);
    await expect(details.locator('.trip-card')).toBeVisible();
    await expectReadsLeftToRight(details.locator('.trip-title'), ['#', '501']);
    await expectReadsLeftToRight(details.locator('.trip-card-price > div').first(), ['₹', '1500', '/', 'Tonne']);
    await expectReadsLeftToRight(details.locator('.trip-loader .trip-grey-small'), ['1500', '/', 'Tonne']);
    const payment = details.locator('.trip-payment-value');
    const txn = (await payment.nth(1).innerText()).trim();
    await expectReadsLeftToRight(payment.nth(1), [txn.slice(0, 3), txn.slice(3)]);
    await expectReadsLeftToRight(payment.nth(2), ['₹', '1500']);
    // The reading order of a pure digit string cannot change; its run must still be isolated.
    await expect(details.locator('.trip-contact .trip-grey bdi[dir="ltr"]')).toHaveCount(2);
  });
});

test.describe('currency and language tags', () => {
  test('the COMPLETED tab shows the currency of the sign-in, "₹", like the first tab', async ({ app, backend }) => {
    await openLanding(app, backend.url);
    await expect(shown(app).locator('[data-tab="0"] .load-price').first()).toHaveText(/^₹/);
    await visibleTabs(app).nth(1).click();
    const prices = shown(app).locator('[data-tab="1"] .load-price');
    await expect(prices.first()).toBeVisible();
    for (const text of await prices.allInnerTexts()) expect(text).toMatch(/^₹\d/);
  });

  const TAGS: [string, string][] = [
    ['en_US', 'en'],
    ['sp_GE', 'es'],
    ['ur_ar', 'ar'],
    ['hi_IN', 'hi'],
    ['ge_In', 'gu'],
    ['af_ge', 'af'],
    ['be_ge', 'bn'],
    ['Id_Ge', 'id'],
  ];
  test('<html lang> is the real language tag of each of the eight display languages, chosen on the profile page', async ({
    app,
    backend,
  }) => {
    await openLanding(app, backend.url);
    await app.getByRole('navigation').getByRole('button').nth(2).click();
    const names = ['English', 'Spanish', 'Arabic', 'Hindi', 'Gujarati', 'Afrikaans', 'Bengali', 'Indonesian'];
    for (const [i, [locale, tag]] of TAGS.entries()) {
      await app.locator('.profile-row').first().click();
      await app.getByRole('dialog').getByRole('button', { name: names[i], exact: true }).click();
      await expect(app.getByRole('dialog')).toHaveCount(0);
      expect(await app.evaluate(() => document.documentElement.lang), locale).toBe(tag);
      // The stored locale keeps the app's own key.
      expect(await app.evaluate(() => localStorage.getItem('CapacitorStorage.selectLocaleLanguage')), locale).toBe(locale);
    }
  });

  test('<html lang> after a restart in a stored language', async ({ app, backend }) => {
    await seedPreferences(app, { selectLocaleLanguage: 'be_ge' });
    await app.goto(backend.url);
    await expect(app.locator('.onb-card h1')).toBeVisible({ timeout: 8000 });
    expect(await app.evaluate(() => document.documentElement.lang)).toBe('bn');
  });
});

test.describe('the phone buttons', () => {
  test('dial the contact: links to tel: with the number; without a number the button is disabled and says why', async ({
    app,
    backend,
  }) => {
    await backend.admin('/__admin/patch', { kind: 'load', id: '502', fields: { drop_mobile: null } });
    await openLanding(app, backend.url);
    await shown(app).locator('[data-load-row="501"]').click();
    const buttons = shown(app).getByTestId('phone-button');
    await expect(buttons).toHaveCount(2);
    const mobiles = await shown(app).locator('.trip-contact .trip-grey bdi').allInnerTexts();
    for (const [i, mobile] of mobiles.entries()) {
      expect(mobile).toMatch(/^\d{10}$/);
      await expect(buttons.nth(i)).toHaveAttribute('href', `tel:${mobile}`);
    }
    await expect(shown(app).getByRole('link', { name: 'Call Pickup' })).toBeVisible();
    await expect(shown(app).getByRole('link', { name: 'Call Drop' })).toBeVisible();

    await app.goBack();
    await shown(app).locator('[data-load-row="502"]').click();
    await expect(shown(app).getByRole('link', { name: 'Call Pickup' })).toBeVisible();
    const none = shown(app).getByRole('button', { name: 'Call Drop: No phone number to call' });
    await expect(none).toBeDisabled();
    await expect(shown(app).getByRole('link', { name: /Call Drop/ })).toHaveCount(0);
  });
});

/** Whether the focused element lies inside the open dialog (or is the dialog). */
const focusInDialog = (app: Page) =>
  app.evaluate(() => {
    const dialog = document.querySelector('dialog[open]');
    return !!dialog && !!document.activeElement && dialog.contains(document.activeElement);
  });
const focusedText = (app: Page) => app.evaluate(() => (document.activeElement as HTMLElement | null)?.outerHTML.slice(0, 120) ?? '');

interface Modal {
  name: string;
  /** Opens it and returns the element that should get the focus back. */
  open: (app: Page, backend: Backend) => Promise<Locator>;
  dialog: (app: Page) => Locator;
}

const bottomItem = (app: Page, i: number) => app.getByRole('navigation').getByRole('button').nth(i);

const MODALS: Modal[] = [
  {
    name: 'the exit warning',
    open: async (app, backend) => {
      await openLanding(app, backend.url);
      const item = bottomItem(app, 1);
      await item.click();
      await expect(item).toBeFocused();
      await app.goBack();
      return item;
    },
    dialog: (app) => app.getByRole('dialog', { name: 'Live Tracking Warning' }),
  },
  {
    name: 'the language sheet',
    open: async (app, backend) => {
      await openLanding(app, backend.url);
      await bottomItem(app, 2).click();
      const row = app.locator('.profile-row').first();
      await row.click();
      return row;
    },
    dialog: (app) => app.getByRole('dialog', { name: 'Language' }),
  },
  {
    name: 'the signature sheet',
    open: async (app, backend) => {
      await openLanding(app, backend.url);
      await shown(app).locator('[data-load-row="501"]').click();
      const pickUp = shown(app).getByRole('button', { name: 'PickUp' });
      await pickUp.click();
      return pickUp;
    },
    dialog: (app) => app.getByRole('dialog', { name: 'Add your signature' }),
  },
];

test.describe('dialogs and sheets are modal', () => {
  for (const modal of MODALS) {
    test(`${modal.name}: takes the focus, keeps Tab inside, closes on Escape and gives the focus back`, async ({ app, backend }) => {
      const opener = await modal.open(app, backend);
      await expect(modal.dialog(app)).toBeVisible();
      const routes = await routeCount(app);
      await expect.poll(() => focusInDialog(app)).toBe(true);
      for (const key of [...Array<string>(8).fill('Tab'), ...Array<string>(8).fill('Shift+Tab')]) {
        await app.keyboard.press(key);
        expect(await focusInDialog(app), `after ${key}: ${await focusedText(app)}`).toBe(true);
      }
      await app.keyboard.press('Escape');
      await expect(modal.dialog(app)).toHaveCount(0);
      expect(await routeCount(app)).toBe(routes - 1);
      await expect(opener).toBeFocused();
    });
  }

  test('the page behind an open dialog is inert: a tap on it closes the dialog and presses nothing', async ({ app, backend }) => {
    await openLanding(app, backend.url);
    await app.goBack();
    const warning = app.getByRole('dialog', { name: 'Live Tracking Warning' });
    await expect(warning).toBeVisible();
    // Hidden from assistive technology while the dialog is up, so found by its class.
    const behind = app.locator('.landing-item').nth(1);
    const box = (await behind.boundingBox())!;
    await app.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect(warning).toHaveCount(0);
    await expect(bottomItem(app, 0)).toHaveAttribute('aria-current', 'page');
    await expect(behind).not.toHaveAttribute('aria-current', 'page');
  });

  test('back closes an open sheet once and leaves the page under it', async ({ app, backend }) => {
    await openLanding(app, backend.url);
    await shown(app).locator('[data-load-row="501"]').click();
    await shown(app).getByRole('button', { name: 'PickUp' }).click();
    const signature = app.getByRole('dialog', { name: 'Add your signature' });
    await expect(signature).toBeVisible();
    await app.goBack();
    await expect(signature).toHaveCount(0);
    await expect(shown(app).locator('.trip-card')).toBeVisible();
    await expect(app.getByRole('dialog')).toHaveCount(0);
  });
});

/** The box of the toast's visible panel once it has come to rest. */
async function restingToastBox(app: Page, text: string) {
  const toast = app.getByTestId('toast').filter({ hasText: text });
  const wrapper = toast.locator('.toast-wrapper');
  await expect(wrapper).toBeVisible();
  await wrapper.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
  return (await wrapper.boundingBox())!;
}

test.describe('a toast never lies over what the driver must tap', () => {
  test('over the signature sheet it stands above "Clear" and "Continue"', async ({ app, backend }) => {
    await openLanding(app, backend.url);
    await shown(app).locator('[data-load-row="501"]').click();
    await shown(app).getByRole('button', { name: 'PickUp' }).click();
    const sheet = app.getByRole('dialog', { name: 'Add your signature' });
    await sheet.getByRole('button', { name: 'Continue' }).click();
    const toast = await restingToastBox(app, 'Please enter your signature first!');
    const buttons = (await sheet.locator('.signature-buttons').boundingBox())!;
    expect(toast.y + toast.height, `toast ${JSON.stringify(toast)}, buttons ${JSON.stringify(buttons)}`).toBeLessThanOrEqual(buttons.y);
    // Inside the modal sheet, so above its backdrop instead of dimmed under it with the page.
    expect(await app.getByTestId('toast').evaluate((el) => el.closest('dialog[open]') !== null)).toBe(true);
  });

  test('on the landing page it stands above the bottom bar', async ({ app, backend }) => {
    await openLanding(app, backend.url);
    const panel = shown(app).locator('.history-panel[data-tab="0"]');
    await expect(panel.locator('[data-load-row]').first()).toBeVisible();
    await backend.fault('load_history.php', 'status500');
    // A real finger pulls the list down; the refresh fails and says so in a toast.
    const box = (await panel.boundingBox())!;
    const cdp = await app.context().newCDPSession(app);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: box.x + box.width / 2, y, id: 1 }] });
    await touch('touchStart', box.y + 40);
    for (let dy = 10; dy <= 360; dy += 10) {
      await touch('touchMove', box.y + 40 + dy);
      await app.waitForTimeout(12);
    }
    await touch('touchEnd', box.y + 400);
    await cdp.detach();
    const toast = await restingToastBox(app, 'The server could not answer');
    const bar = (await app.getByRole('navigation').boundingBox())!;
    expect(toast.y + toast.height, `toast ${JSON.stringify(toast)}, bar ${JSON.stringify(bar)}`).toBeLessThanOrEqual(bar.y);
  });
});

const inArabic = (key: string) => AppTranslations['ur_ar']![key]!;
const inSpanish = (key: string) => AppTranslations['sp_GE']![key]!;

test.describe('the web-only screens and the map speak the display language', () => {
  test.describe('without the location permission', () => {
    test('the permission screen, in Arabic and right to left', async ({ app, backend }) => {
      // The driver closes the browser's question without an answer: it stays "prompt".
      await app.addInitScript(() => {
        const query = navigator.permissions.query.bind(navigator.permissions);
        navigator.permissions.query = (d: PermissionDescriptor) =>
          d.name === 'geolocation' ? Promise.resolve({ state: 'prompt' } as PermissionStatus) : query(d);
        navigator.geolocation.getCurrentPosition = (_ok, fail) =>
          fail?.({ code: 1, PERMISSION_DENIED: 1, message: 'closed' } as GeolocationPositionError);
      });
      await seedPreferences(app, ARABIC.prefs);
      await app.goto(backend.url);
      const screen = app.locator('.full-message');
      await expect(screen.getByRole('heading', { name: inArabic('Location needed') })).toBeVisible({ timeout: 8000 });
      await expect(screen.getByRole('button', { name: inArabic('Allow location') })).toBeVisible();
      await expect(screen).toHaveAttribute('dir', 'rtl');
      await expect(screen).toHaveAttribute('lang', 'ar');
    });
  });

  test('the closed screen, in Spanish', async ({ app, backend }) => {
    await openLanding(app, backend.url, { prefs: { selectLocaleLanguage: 'sp_GE' } });
    await app.goBack();
    await app
      .getByRole('dialog')
      .getByRole('button', { name: inSpanish('Exit') })
      .click();
    await expect(app.getByRole('heading', { name: inSpanish('Haulvex Subdriver was closed') })).toBeVisible();
    await expect(app.getByText(inSpanish('You can close this tab, or reload the page to open the app again.'))).toBeVisible();
  });

  test('the route map: "My location", the zoom buttons and the marker names, in Arabic', async ({ app, backend }) => {
    await openLanding(app, backend.url, { prefs: ARABIC.prefs });
    await shown(app).locator('[data-load-row="501"]').click();
    const map = shown(app).getByTestId('route-map');
    await expect(map.getByRole('button', { name: inArabic('My location') })).toBeVisible({ timeout: 15_000 });
    await expect(map.getByRole('button', { name: inArabic('Zoom in') })).toBeVisible();
    await expect(map.getByRole('button', { name: inArabic('Zoom out') })).toBeVisible();
    // The markers come with the route, which the next fixes bring.
    const names = [inArabic('Pickup'), inArabic('Lorry')];
    let step = 0;
    await expect
      .poll(
        async () => {
          await app.context().setGeolocation({ latitude: 28.6139 + ++step * 0.0004, longitude: 77.209 });
          return map
            .locator('.leaflet-marker-icon')
            .evaluateAll((els) => els.map((e) => e.getAttribute('alt') ?? e.querySelector('img')?.getAttribute('alt') ?? '').sort());
        },
        { intervals: [800], timeout: 15_000 },
      )
      .toEqual([...names].sort());
  });
});

type Box = { x: number; y: number; width: number; height: number };
const box = async (l: Locator): Promise<Box> => (await l.boundingBox())!;

/** Two buttons side by side: equal widths and 10 apart (in either text direction). */
async function expectEqualPair(a: Locator, b: Locator): Promise<void> {
  const [p, q] = [await box(a), await box(b)].sort((m, n) => m.x - n.x) as [Box, Box];
  expect(Math.abs(p.width - q.width)).toBeLessThanOrEqual(0.5);
  expect(q.x - (p.x + p.width)).toBeCloseTo(10, 0);
  expect(p.y).toBeCloseTo(q.y, 0);
}

test.describe('measures', () => {
  test('"Clear" and "Continue" are of equal width, 10 apart', async ({ app, backend }) => {
    await openLanding(app, backend.url);
    await shown(app).locator('[data-load-row="501"]').click();
    await shown(app).getByRole('button', { name: 'PickUp' }).click();
    const sheet = app.getByRole('dialog', { name: 'Add your signature' });
    await sheet.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    await expectEqualPair(sheet.getByRole('button', { name: 'Clear' }), sheet.getByRole('button', { name: 'Continue' }));
  });

  test('"Cancel" and "Exit" are of equal width, 10 apart', async ({ app, backend }) => {
    await openLanding(app, backend.url);
    await app.goBack();
    const warning = app.getByRole('dialog', { name: 'Live Tracking Warning' });
    await expectEqualPair(warning.getByRole('button', { name: 'Cancel' }), warning.getByRole('button', { name: 'Exit' }));
  });

  test('each onboarding dot has a touch target of at least 24 by 24 around its 10-px dot, apart from the others', async ({
    app,
    backend,
  }) => {
    await app.goto(backend.url);
    const dots = app.locator('.onb-dot');
    await expect(dots).toHaveCount(3, { timeout: 8000 });
    const boxes: Box[] = [];
    for (let i = 0; i < 3; i++) {
      const target = await box(dots.nth(i));
      const dot = await dots.nth(i).evaluate((el) => {
        const s = getComputedStyle(el, '::before');
        return { width: parseFloat(s.width), height: parseFloat(s.height) };
      });
      expect(dot).toEqual({ width: 10, height: 10 });
      expect(target.width).toBeGreaterThanOrEqual(24);
      expect(target.height).toBeGreaterThanOrEqual(24);
      boxes.push(target);
    }
    for (let i = 1; i < 3; i++) expect(boxes[i]!.x).toBeGreaterThanOrEqual(boxes[i - 1]!.x + boxes[i - 1]!.width - 0.5);
    // A tap at the edge of the target, well off the dot itself, still takes the driver there.
    const third = boxes[2]!;
    await app.touchscreen.tap(third.x + third.width - 2, third.y + third.height - 2);
    await expect(dots.nth(2)).toHaveAttribute('aria-current', 'true');
  });

  test('the text styles come from the one theme: the headline and the title text, the grey on white for subtitles', async ({
    app,
    backend,
  }) => {
    await app.goto(backend.url);
    const title = app.locator('.onb-card h1');
    await expect(title).toBeVisible({ timeout: 8000 });
    const style = (l: Locator) =>
      l.evaluate((el) => {
        const s = getComputedStyle(el);
        return { color: s.color, size: s.fontSize, weight: s.fontWeight, family: s.fontFamily.split(',')[0]!.replace(/["']/g, '') };
      });
    expect(await style(title)).toEqual({ color: 'rgb(3, 3, 25)', size: '24px', weight: '700', family: 'urbani_extrabold' });
    expect(await style(app.locator('.onb-card p'))).toEqual({
      color: 'rgb(102, 112, 133)',
      size: '15px',
      weight: '400',
      family: 'urbani_regular',
    });
  });
});

test.describe('empty slots keep their height', () => {
  test('a load with no pickup state, date or status: "Load" and "UnLoad" stay level and the row keeps its height', async ({
    app,
    backend,
  }) => {
    await backend.admin('/__admin/patch', { kind: 'load', id: '502', fields: { pickup_state: null, post_date: null, load_status: null } });
    await openLanding(app, backend.url);
    const bare = shown(app).locator('[data-load-row="502"]');
    const full = shown(app).locator('[data-load-row="501"]');
    await expect(bare).toBeVisible();
    const [load, unload] = [await box(bare.locator('.load-label').first()), await box(bare.locator('.load-label').nth(1))];
    expect(load.y).toBeCloseTo(unload.y, 0);
    expect((await box(bare)).height).toBeCloseTo((await box(full)).height, 0);
  });
});
