/*
 * Tests the WebView floor from both sides. The first group reads the finished build in dist/ from
 * disk, so a build has to exist, and looks for syntax and built-ins newer than WEBVIEW_FLOOR. The
 * second loads the served page after parts of the test browser have been removed or faked, once
 * per engine and language, and expects the update request in place of the app. A last test leaves
 * the engine alone and expects the app itself.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { test, expect, consoleLines, seedPreferences } from './fixtures';
import { chunkFaults, syntaxFault, WEBVIEW_FLOOR, WEBVIEW_STORE_PAGE } from '../scripts/webview_floor';

// The oldest WebView the app runs on: the built code is written for it, and
// an older one shows a request to update it instead of a blank page.

const DIST = fileURLToPath(new URL('../dist/', import.meta.url));

test.describe('the built code runs on the oldest WebView the app supports', () => {
  test(`every built chunk parses as ES${WEBVIEW_FLOOR.ecmaVersion} and calls no newer built-in`, () => {
    expect(chunkFaults(DIST)).toEqual([]);
  });

  test("index.html's own scripts: the WebView check in ES5, the others at the floor", () => {
    const html = readFileSync(`${DIST}index.html`, 'utf8');
    // Script tags with a src are skipped, and each inline one keeps its attributes so that the
    // check can be found by its id.
    const inline = [...html.matchAll(/<script(?![^>]*\bsrc=)([^>]*)>([\s\S]*?)<\/script>/g)].map((m) => ({ attrs: m[1]!, code: m[2]! }));
    const check = inline.filter((s) => s.attrs.includes('id="webview-check"'));
    expect(check).toHaveLength(1);
    // A syntax error stops a whole script before it runs, so newer syntax here would silence the
    // check on the very engines it is for.
    expect(syntaxFault(check[0]!.code, 5, 'script')).toBeNull();
    for (const s of inline) expect(syntaxFault(s.code, WEBVIEW_FLOOR.ecmaVersion, 'script')).toBeNull();
    // It runs before the app's code, which is a module script and so runs only once the page is read.
    expect(html.indexOf('id="webview-check"')).toBeLessThan(html.lastIndexOf('</body>'));
    expect(html).toMatch(/<script type="module" crossorigin src="[^"]+index-[\w-]+\.js"><\/script>/);
  });
});

/** How the page's engine falls short of the floor, made before any of its scripts runs. */
const OLD_ENGINES: { name: string; make: () => void }[] = [
  {
    name: 'no module scripts',
    // The browser itself still runs module scripts, so the app's code can still load here; the
    // check alone has to keep it from starting.
    make: () => {
      delete (HTMLScriptElement.prototype as { noModule?: boolean }).noModule;
    },
  },
  {
    name: 'no ES2021 library (Promise.any, String.prototype.replaceAll)',
    make: () => {
      delete (Promise as { any?: unknown }).any;
      delete (String.prototype as { replaceAll?: unknown }).replaceAll;
    },
  },
  {
    name: 'no Object.fromEntries, which the app calls',
    make: () => {
      delete (Object as { fromEntries?: unknown }).fromEntries;
    },
  },
  {
    name: 'a Chromium 83 WebView',
    make: () => {
      // The string is built before the getter is replaced; read inside the getter,
      // navigator.userAgent would call itself without end.
      const ua = navigator.userAgent.replace(/Chrome\/\d+/, 'Chrome/83');
      Object.defineProperty(Navigator.prototype, 'userAgent', { get: () => ua });
    },
  },
];

const LANGUAGES: { name: string; prefs: Record<string, string>; lang: string; dir: string; message: string; button: string }[] = [
  { name: 'English', prefs: {}, lang: 'en', dir: 'ltr', message: 'Please update Android System WebView to use this app', button: 'Update' },
  {
    name: 'Arabic',
    prefs: { selectLocaleLanguage: 'ur_ar' },
    lang: 'ar',
    dir: 'rtl',
    message: 'يُرجى تحديث Android System WebView لاستخدام هذا التطبيق',
    button: 'تحديث',
  },
];

async function expectUpdateRequest(app: Page, language: (typeof LANGUAGES)[number]): Promise<void> {
  await expect(app.getByText(language.message, { exact: true })).toBeVisible();
  const link = app.getByRole('link', { name: language.button, exact: true });
  await expect(link).toBeVisible();
  await expect(link).toHaveAttribute('href', WEBVIEW_STORE_PAGE);
  await expect(app.locator('html')).toHaveAttribute('lang', language.lang);
  await expect(app.locator('html')).toHaveAttribute('dir', language.dir);
  // In place of the launch screen, and the app did not start over it once all its code was in.
  await expect(app.locator('.splash')).toHaveCount(0);
  // Waiting for the network to settle gives a wrongly started app time to show; without it the
  // count of zero could pass too early.
  await app.waitForLoadState('networkidle');
  await expect(app.locator('[data-route]')).toHaveCount(0);
  await expect(app.getByText(language.message, { exact: true })).toBeVisible();
  expect(consoleLines(app).filter((l) => /Content Security Policy/i.test(l))).toEqual([]);
}

test.describe('an engine older than the floor is asked to update the WebView', () => {
  for (const engine of OLD_ENGINES) {
    for (const language of LANGUAGES) {
      test(`${engine.name}, in ${language.name}`, async ({ app, backend }) => {
        await seedPreferences(app, language.prefs);
        // Playwright sends the function to the page as source text, so each make may use only what
        // its own body names, and it must be registered before goto.
        await app.addInitScript(engine.make);
        await app.goto(backend.url);
        await expectUpdateRequest(app, language);
      });
    }
  }

  test('an engine at the floor starts the app', async ({ app, backend }) => {
    await app.goto(backend.url);
    await expect(app.locator('[data-route]').first()).toBeVisible();
    await expect(app.locator('html')).not.toHaveAttribute('data-outdated');
    // Checked after a route is visible, so the link is not missing merely because the page is
    // still loading.
    await expect(app.getByRole('link', { name: 'Update' })).toHaveCount(0);
  });
});
