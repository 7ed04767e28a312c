import type { Locator, Page } from '@playwright/test';
import { test, expect, DEMO, openApp } from './fixtures';
import { tabPanel } from './landing_helpers';
import { signInThroughLogin } from './screen_helpers';
import { map, padBox, page, sheet } from './trip_helpers';

// The app drawn edge to edge on a phone: the status bar (48 px) and the
// navigation bar (32 px) lie over the page, as DevTools reports them through
// env(safe-area-inset-*). Nothing to read or tap may lie under them. And an
// on-screen keyboard never hides the field being typed into or its button.

const PHONE = { width: 360, height: 760 };
const INSETS = { top: 48, bottom: 32 };

test.use({ viewport: PHONE });

async function systemBars(app: Page): Promise<void> {
  const cdp = await app.context().newCDPSession(app);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: INSETS.top, bottom: INSETS.bottom, left: 0, right: 0 } });
}

interface Offender {
  what: string;
  top: number;
  bottom: number;
}

/**
 * Every piece of text and every control that is drawn (not hidden, not
 * clipped away by a scroller) and reaches into the strip under the status bar
 * or the one over the navigation bar.
 */
async function underTheBars(app: Page): Promise<Offender[]> {
  return app.evaluate(
    ({ top, bottom }) => {
      const limitBottom = innerHeight - bottom;
      const offenders: { what: string; top: number; bottom: number }[] = [];
      const clipped = (el: Element, rect: DOMRect) => {
        let t = rect.top;
        let b = rect.bottom;
        let l = rect.left;
        let r = rect.right;
        for (let a = el.parentElement; a; a = a.parentElement) {
          const style = getComputedStyle(a);
          if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
          const box = a.getBoundingClientRect();
          t = Math.max(t, box.top);
          b = Math.min(b, box.bottom);
          l = Math.max(l, box.left);
          r = Math.min(r, box.right);
        }
        // What lies outside the window is not drawn either.
        l = Math.max(l, 0);
        r = Math.min(r, innerWidth);
        return b - t > 0.5 && r - l > 0.5 ? { top: t, bottom: b } : null;
      };
      const check = (el: Element, rect: DOMRect, what: string) => {
        const shown = clipped(el, rect);
        if (shown && (shown.top < top - 0.5 || shown.bottom > limitBottom + 0.5)) {
          offenders.push({ what: what.slice(0, 60), top: Math.round(shown.top), bottom: Math.round(shown.bottom) });
        }
      };
      const drawn = (el: Element) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
      // Inside an open modal dialog, only the dialog is on screen to be used; the page behind is dimmed and inert.
      const scope: ParentNode = document.querySelector('dialog[open]') ?? document.body;
      const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim();
        const parent = node.parentElement;
        if (!text || !parent || !drawn(parent) || parent.closest('[aria-hidden="true"], script, style')) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const rect of range.getClientRects()) check(parent, rect, text);
      }
      for (const el of scope.querySelectorAll('button, a[href], input, textarea, select, [role="button"]')) {
        if (!drawn(el) || el.closest('[aria-hidden="true"]')) continue;
        check(el, el.getBoundingClientRect(), `<${el.tagName.toLowerCase()}> ${el.getAttribute('aria-label') ?? el.textContent ?? ''}`);
      }
      return offenders;
    },
    { top: INSETS.top, bottom: INSETS.bottom },
  );
}

const WHITE = '#ffffff';
const BLUE = '#1347ff';

/** Nothing under the bars, and the bars in the colour of the top of the screen (`null`: no page drawn yet). */
async function expectClearOfBars(app: Page, screen: string, bars: string | null): Promise<void> {
  expect(await underTheBars(app), `${screen}: text or controls under the system bars`).toEqual([]);
  if (bars === null) return;
  await expect
    .poll(() => app.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--system-bars')), {
      message: `${screen}: the colour of the system bars`,
    })
    .toBe(bars);
  // The strips outside the page frame, behind the bars, are drawn in that colour too.
  expect(await app.evaluate(() => getComputedStyle(document.getElementById('root')!).backgroundColor)).toBe(rgb(bars));
  await expect(app.locator('meta[name="theme-color"]')).toHaveAttribute('content', bars);
}

const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;

test('no text or control lies under the status bar or the navigation bar, on any screen', async ({ app, backend }) => {
  test.setTimeout(90_000);
  await systemBars(app);
  // The splash's logo stands where the launch screen has it, in the middle.
  await app.clock.install();
  await app.goto(backend.url);
  await expect(app.locator('.splash img')).toBeVisible();
  await expectClearOfBars(app, 'splash', null);

  await app.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  await app.clock.fastForward(3000);
  await expect(app.getByRole('button', { name: 'Skip', exact: true })).toBeVisible();
  await expectClearOfBars(app, 'onboarding', WHITE);

  await app.getByRole('button', { name: 'Skip', exact: true }).click();
  await app.getByRole('textbox', { name: 'Email' }).fill(DEMO.email);
  await app.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(app.getByLabel('Password', { exact: true })).toBeVisible();
  await expectClearOfBars(app, 'login', WHITE);

  await app.getByLabel('Password', { exact: true }).fill(DEMO.password);
  await app.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(tabPanel(app, 0).locator('[data-load-row]').first()).toBeVisible({ timeout: 10_000 });
  await expectClearOfBars(app, 'My Loads', BLUE);

  const bar = app.getByRole('navigation');
  await bar.getByRole('button', { name: 'Booked Lorries' }).click();
  await expect(page(app).locator('.history-panel').first()).toBeVisible();
  await expect(page(app).locator('.shimmer')).toHaveCount(0);
  await expectClearOfBars(app, 'Booked Lorries', BLUE);

  await bar.getByRole('button', { name: 'My Loads' }).click();
  await tabPanel(app, 0).locator('[data-load-row="503"]').click();
  await expect(map(app)).toBeVisible({ timeout: 15_000 });
  const drop = page(app).getByRole('button', { name: 'Drop', exact: true });
  await expect(drop).toBeVisible();
  await expectClearOfBars(app, 'load details', WHITE);
  // The map and the actions under it, scrolled to the end of the page.
  await page(app)
    .locator('.trip-switch-row')
    .evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await expectClearOfBars(app, 'load details, scrolled', WHITE);

  await drop.click();
  await padBox(app);
  await expectClearOfBars(app, 'signature sheet', WHITE);
  await app.keyboard.press('Escape');
  await expect(sheet(app)).toHaveCount(0);

  await page(app).locator('.trip-back').click();
  await bar.getByRole('button', { name: 'Profile' }).click();
  await expect(app.locator('.profile-row').first()).toBeVisible();
  await expectClearOfBars(app, 'profile', WHITE);

  await app.locator('.profile-row').first().click();
  const languages = app.getByRole('dialog');
  await expect(languages.getByRole('button', { name: 'Arabic', exact: true })).toBeVisible();
  await languages.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
  await expectClearOfBars(app, 'language sheet', WHITE);
});

test('without insets the frame fills the window, so nothing is moved for nothing', async ({ app, backend }) => {
  await openApp(app, backend.url);
  const frame = await app.locator('.route-page:not([hidden])').boundingBox();
  expect(frame).toEqual({ x: 0, y: 0, ...PHONE });
});

// --- The keyboard -----------------------------------------------------------

/** The keyboard's height on a phone of this size. */
const KEYBOARD = 300;

type Shrink = (app: Page) => Promise<void>;

/**
 * How the visible height shrinks when the keyboard comes up: the app's
 * WebView (and a browser that resizes its content) gets shorter; other
 * browsers lay the keyboard over the page and only the visual viewport
 * shrinks, which the page learns from `visualViewport` alone.
 */
const KEYBOARDS: { name: string; before?: (app: Page) => Promise<unknown>; shrink: Shrink }[] = [
  {
    name: 'the window gets shorter',
    shrink: (app) => app.setViewportSize({ width: PHONE.width, height: PHONE.height - KEYBOARD }),
  },
  {
    name: 'only the visual viewport shrinks',
    // Chromium cannot shrink the visual viewport alone from DevTools: the page gets one that does.
    before: (app) =>
      app.addInitScript(() => {
        const area = Object.assign(new EventTarget(), { covered: 0 });
        const view = Object.defineProperties(area, {
          height: { get: () => innerHeight - area.covered },
          width: { get: () => innerWidth },
          scale: { value: 1 },
          offsetTop: { value: 0 },
          offsetLeft: { value: 0 },
          pageTop: { get: () => scrollY },
          pageLeft: { get: () => scrollX },
        });
        Object.defineProperty(window, 'visualViewport', { configurable: true, get: () => view });
        (window as unknown as { showKeyboard(px: number): void }).showKeyboard = (px) => {
          area.covered = px;
          area.dispatchEvent(new Event('resize'));
        };
      }),
    shrink: (app) => app.evaluate((px) => (window as unknown as { showKeyboard(px: number): void }).showKeyboard(px), KEYBOARD),
  },
];

/** Whether the element is drawn whole inside the visible area, and nothing lies over it there. */
async function expectFullyVisible(target: Locator, what: string): Promise<void> {
  await expect
    .poll(
      () =>
        target.evaluate((el) => {
          const visibleHeight = window.visualViewport ? window.visualViewport.height : innerHeight;
          const r = el.getBoundingClientRect();
          if (r.top < -0.5 || r.bottom > visibleHeight + 0.5 || r.left < -0.5 || r.right > innerWidth + 0.5) {
            return `at ${Math.round(r.top)}–${Math.round(r.bottom)}, visible 0–${Math.round(visibleHeight)}`;
          }
          for (let a = el.parentElement; a; a = a.parentElement) {
            const style = getComputedStyle(a);
            if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
            const box = a.getBoundingClientRect();
            if (r.top < box.top - 0.5 || r.bottom > box.bottom + 0.5) return `clipped by ${a.className}`;
          }
          const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          return hit && (el === hit || el.contains(hit)) ? 'visible' : `covered by ${hit?.className ?? 'nothing'}`;
        }),
      { message: what },
    )
    .toBe('visible');
}

test.describe('the keyboard never hides what the driver types into', () => {
  for (const keyboard of KEYBOARDS) {
    test(`the password field and "Login" while ${keyboard.name}`, async ({ app, backend }) => {
      await keyboard.before?.(app);
      await systemBars(app);
      await openApp(app, backend.url);
      await app.getByRole('button', { name: 'Skip', exact: true }).click({ timeout: 8000 });
      await app.getByRole('textbox', { name: 'Email' }).fill(DEMO.email);
      await app.getByRole('button', { name: 'Login', exact: true }).click();
      const password = app.getByLabel('Password', { exact: true });
      await expect(password).toBeFocused();
      await keyboard.shrink(app);
      await expectFullyVisible(password, 'the password field');
      await expectFullyVisible(app.getByRole('button', { name: 'Login', exact: true }), '"Login"');
      // Still typed into and sent from there.
      await password.pressSequentially(DEMO.password);
      await app.getByRole('button', { name: 'Login', exact: true }).click();
      await expect(app.getByRole('navigation')).toBeVisible({ timeout: 8000 });
    });

    test(`the signature sheet's buttons while ${keyboard.name}`, async ({ app, backend }) => {
      test.setTimeout(60_000);
      await keyboard.before?.(app);
      await systemBars(app);
      await signInThroughLogin(app, backend.url);
      await tabPanel(app, 0).locator('[data-load-row="503"]').click();
      await page(app).getByRole('button', { name: 'Drop', exact: true }).click();
      await padBox(app);
      await keyboard.shrink(app);
      await expectFullyVisible(sheet(app).getByRole('button', { name: 'Clear', exact: true }), '"Clear"');
      await expectFullyVisible(sheet(app).getByRole('button', { name: 'Continue', exact: true }), '"Continue"');
    });
  }
});
