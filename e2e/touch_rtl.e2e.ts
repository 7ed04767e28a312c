import type { Locator, Page } from '@playwright/test';
import { test, expect, seedPreferences, routeCount, type Backend } from './fixtures';
import { openLanding } from './landing_helpers';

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
