/*
 * Runs an axe audit on a table of screens, once for each language, and fails a screen's test when
 * a finding is serious or critical. Each table entry drives the app to its screen through clicks
 * and ends by waiting for something that belongs there. Deeper screens build on shallower ones:
 * load details and profile start from the landing helper, and the sheets start from those. The
 * order inside a test matters, because axe judges the page as it stands: open, check the
 * direction, let animations end, then analyse.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect, seedPreferences, type Backend } from './fixtures';
import { openLanding, tabPanel } from './landing_helpers';
import { map, padBox, page } from './trip_helpers';

// An automated accessibility audit of every screen, left to right in English
// and right to left in Arabic. Screens are reached by place and class, not by
// their labels, so one table serves both languages.

interface Language {
  name: string;
  /** The stored locale text; null starts in English with nothing stored. */
  locale: string | null;
  /**
   * Expected on the html element before the audit, so a locale that did not take effect fails the
   * test instead of auditing the wrong layout.
   */
  dir: 'ltr' | 'rtl';
}

const LANGUAGES: Language[] = [
  { name: 'English', locale: null, dir: 'ltr' },
  { name: 'Arabic', locale: 'ur_ar', dir: 'rtl' },
];

/**
 * Its buttons are picked by position, the same in both languages: index 1 leads to the bookings, 2
 * to the profile.
 */
const bar = (app: Page) => app.getByRole('navigation');
/**
 * A null locale gives an empty object, so no language key is seeded; 'ur_ar' gives {
 * selectLocaleLanguage: 'ur_ar' }.
 */
const prefsFor = (lang: Language): Record<string, string> => (lang.locale ? { selectLocaleLanguage: lang.locale } : {});

async function landing(app: Page, backend: Backend, lang: Language): Promise<void> {
  await openLanding(app, backend.url, { prefs: prefsFor(lang) });
  // Waiting for a row keeps later clicks, and the audit itself, from running on a list that has
  // not loaded.
  await expect(tabPanel(app, 0).locator('[data-load-row]').first()).toBeVisible();
}

async function loadDetails(app: Page, backend: Backend, lang: Language, id: string): Promise<void> {
  await landing(app, backend, lang);
  // Load 505 is opened from the second tab, other ids from the first. An id listed elsewhere needs
  // its own case here, or the row click below waits in vain.
  if (id === '505') {
    await app.getByRole('tab').nth(1).click();
    await expect(app.getByRole('tab').nth(1)).toHaveAttribute('aria-selected', 'true');
  }
  await page(app).locator(`[data-load-row="${id}"]`).click();
  await expect(page(app).locator('.trip-card')).toBeVisible();
}

async function profile(app: Page, backend: Backend, lang: Language): Promise<void> {
  await landing(app, backend, lang);
  await bar(app).getByRole('button').nth(2).click();
  await expect(app.locator('.profile-card')).toBeVisible();
}

/** Every screen, each reached from a fresh start. */
const SCREENS: { name: string; open: (app: Page, backend: Backend, lang: Language) => Promise<void> }[] = [
  {
    name: 'onboarding',
    open: async (app, backend, lang) => {
      await seedPreferences(app, prefsFor(lang));
      await app.goto(backend.url);
      await expect(app.locator('.onb-card h1')).toBeVisible({ timeout: 8000 });
    },
  },
  {
    name: 'login, with the password field',
    open: async (app, backend, lang) => {
      await seedPreferences(app, prefsFor(lang));
      await app.goto(backend.url);
      await app.locator('.onb-skip').click({ timeout: 8000 });
      await app.locator('.login input').first().fill('driver@haulvex.test');
      await app.locator('.login .common-button').click();
      // The audit is meant to include this field, so the form is first submitted with only the
      // e-mail filled in.
      await expect(app.locator('.login-password input')).toBeVisible();
    },
  },
  { name: 'My Loads, first tab', open: landing },
  {
    name: 'My Loads, second tab',
    open: async (app, backend, lang) => {
      await landing(app, backend, lang);
      await app.getByRole('tab').nth(1).click();
      await expect(tabPanel(app, 1).locator('[data-load-row]').first()).toBeVisible();
    },
  },
  {
    name: 'Booked Lorries',
    open: async (app, backend, lang) => {
      await landing(app, backend, lang);
      await bar(app).getByRole('button').nth(1).click();
      await expect(tabPanel(app, 0).locator('[data-booking-row]').first()).toBeVisible();
    },
  },
  {
    name: 'load details in stage "1", with the route map',
    open: async (app, backend, lang) => {
      await loadDetails(app, backend, lang, '501');
      // The summary card can be visible before the map is, so the map gets its own, longer wait.
      await expect(map(app)).toBeVisible({ timeout: 15_000 });
    },
  },
  { name: 'load details in stage "3"', open: (app, backend, lang) => loadDetails(app, backend, lang, '505') },
  {
    name: 'booking details',
    open: async (app, backend, lang) => {
      await landing(app, backend, lang);
      await bar(app).getByRole('button').nth(1).click();
      await tabPanel(app, 0).locator('[data-booking-row="801"] .booking-info').click();
      await expect(page(app).locator('.trip-card')).toBeVisible();
    },
  },
  {
    name: 'signature sheet',
    open: async (app, backend, lang) => {
      await loadDetails(app, backend, lang, '501');
      await page(app).locator('.trip-bottombar .common-button').first().click();
      await padBox(app);
    },
  },
  {
    name: 'exit dialog',
    open: async (app, backend, lang) => {
      await landing(app, backend, lang);
      await app.evaluate(() => history.back());
      await expect(app.locator('.exit-warning')).toBeVisible();
    },
  },
  { name: 'profile', open: profile },
  {
    name: 'language sheet',
    open: async (app, backend, lang) => {
      await profile(app, backend, lang);
      await app.locator('.profile-row').first().click();
      await expect(app.locator('.language-sheet')).toBeVisible();
    },
  },
];

/** Sheets slide in and colours fade: the audit reads the screen once they have come to rest. */
async function settled(app: Page): Promise<void> {
  // An endless animation never settles its finished promise, so waiting for one would hang until
  // the test times out; those are left out. A cancelled animation rejects, and the catch keeps
  // that from failing the wait. Only animations present at the time of the call are covered.
  await app.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

// Two languages by twelve screens make 24 tests; a new row in either table adds its tests by
// itself.
for (const lang of LANGUAGES) {
  test.describe(`accessibility in ${lang.name}`, () => {
    for (const screen of SCREENS) {
      test(`${screen.name}: no serious or critical finding`, async ({ app, backend }, info) => {
        await screen.open(app, backend, lang);
        await expect(app.locator('html')).toHaveAttribute('dir', lang.dir);
        await settled(app);
        const { violations } = await new AxeBuilder({ page: app }).analyze();
        // One line per finding, such as "serious: color-contrast (.a, .b)", where .a and .b are
        // the selectors of the offending nodes.
        const describe = (v: (typeof violations)[number]) => `${v.impact}: ${v.id} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`;
        // Lesser findings are noted beside the result; they do not fail the screen.
        for (const v of violations.filter((x) => x.impact !== 'serious' && x.impact !== 'critical'))
          info.annotations.push({ type: 'axe', description: describe(v) });
        // Comparing the described findings with an empty list, rather than checking a count, makes
        // a failure print each rule and its nodes.
        expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map(describe)).toEqual([]);
      });
    }
  });
}
