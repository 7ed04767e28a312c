// A phone for the browser tests: the android-demo build served at
// https://localhost as the Android WebView's local server serves it
// (WebViewLocalServer: files from the app's assets, the page with Capacitor's
// script injected), Capacitor's own native-bridge.js and cordova.js in the
// page, and a scripted Android side (native_side.ts) behind
// androidBridge.postMessage. The app's code runs unchanged.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import type { Page, Route } from '@playwright/test';
import { test as base, expect, DEMO } from '../fixtures';
import { injectedScript, injectInto } from './bridge_script';
import { PhoneNative } from './native_side';
import { forward } from '../forward';

/** The demo server as the phone build knows it; every request for it goes to the worker's demo server. */
const PHONE_SERVER = 'https://demo.phone.test';
/** The push app id the phone build is made with (any UUID: the native side never calls the service). */
export const PHONE_PUSH_APP_ID = '5eb5a37e-b458-11e3-ac11-000c2940e62c';
const APP_ORIGIN = 'https://localhost';
const INTERCEPTOR = '/_capacitor_http_interceptor_';

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.webmanifest': 'application/manifest+json',
  '.ico': 'image/x-icon',
};

/** The phone build, made once per worker (a build takes about a second) into its own folder, so two workers' builds may run side by side. */
function buildPhoneApp(): string {
  const out = mkdtempSync(join(tmpdir(), 'haulvex-phone-'));
  execFileSync(
    process.execPath,
    [
      'node_modules/vite/bin/vite.js',
      'build',
      '--mode',
      'android-demo',
      '--outDir',
      out,
      '--emptyOutDir',
      '--logLevel',
      'error',
      '--bypass-lock',
    ],
    {
      env: { ...process.env, DEMO_SERVER_URL: PHONE_SERVER, VITE_ONESIGNAL_APP_ID: PHONE_PUSH_APP_ID },
      stdio: 'inherit',
    },
  );
  return out;
}

/** The worker's demo server in place of the address the build knows. */
function toDemoServer(url: string, server: string): string {
  const u = new URL(url);
  if (u.hostname !== new URL(PHONE_SERVER).hostname) return url;
  return server.replace(/\/$/, '') + u.pathname + u.search;
}

export interface Phone {
  native: PhoneNative;
  page: Page;
  /** Opens the app like a tap on its icon; the splash is skipped on the page's clock. */
  launch(): Promise<void>;
}

export const test = base.extend<{ phone: Phone }, { phoneBuild: string }>({
  phoneBuild: [
    async ({}, use) => {
      const dir = buildPhoneApp();
      await use(dir);
      rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  phone: async ({ app, backend, phoneBuild }, use) => {
    const page = app;
    const nativeFetch = (url: string, init: { method: string; headers: Record<string, string>; body?: string }) =>
      fetch(toDemoServer(url, backend.url), { method: init.method, headers: init.headers, body: init.body, redirect: 'follow' });
    const native = new PhoneNative(page, nativeFetch);
    const script = injectedScript(APP_ORIGIN);

    // MessageHandler: androidBridge is a JavascriptInterface; CapacitorHttp.load and CapacitorCookies.load add theirs
    // (CapacitorHttp is on in capacitor.config.ts, CapacitorCookies is off by default).
    await page.exposeBinding('__phoneAndroidBridge', (_source, json: string) => native.receive(json));
    await page.addInitScript(() => {
      const w = window as unknown as Record<string, unknown> & { __phoneAndroidBridge(json: string): Promise<void> };
      w.androidBridge = { postMessage: (json: string) => void w.__phoneAndroidBridge(json) };
      w.CapacitorHttpAndroidInterface = { isEnabled: () => true };
      w.CapacitorCookiesAndroidInterface = { isEnabled: () => false, setCookie: () => undefined };
    });

    // WebViewLocalServer: the app's files, the page with the injected script, and the http interceptor
    // (shouldInterceptRequest :187, its target in the "u" parameter :291), whose requests the shell makes natively.
    await page.route(`${APP_ORIGIN}/**`, async (route: Route) => {
      const url = new URL(route.request().url());
      if (url.pathname === INTERCEPTOR) {
        const target = url.searchParams.get('u') ?? '';
        if (!native.connected) return route.abort('internetdisconnected');
        const reply = await nativeFetch(target, {
          method: route.request().method(),
          headers: route.request().headers(),
          body: route.request().postData() ?? undefined,
        });
        return route.fulfill({
          status: reply.status,
          headers: Object.fromEntries(reply.headers.entries()),
          body: Buffer.from(await reply.arrayBuffer()),
        });
      }
      let path = normalize(decodeURIComponent(url.pathname)).replace(/^(\.\.[/\\])+/, '');
      let file = join(phoneBuild, path);
      // An address that is no file is the app's page (the local server's fallback to index.html).
      if (path === '/' || !existsSync(file) || extname(file) === '') {
        path = '/index.html';
        file = join(phoneBuild, path);
      }
      const type = TYPES[extname(file)] ?? 'application/octet-stream';
      if (path === '/index.html')
        return route.fulfill({ status: 200, contentType: type, body: injectInto(readFileSync(file, 'utf8'), script) });
      return route.fulfill({ status: 200, contentType: type, body: readFileSync(file) });
    });
    // Pictures and map tiles load straight from the demo server, as the WebView loads them.
    await page.route(`${PHONE_SERVER}/**`, async (route: Route) => {
      if (!native.connected) return route.abort('internetdisconnected');
      return forward(route, { url: toDemoServer(route.request().url(), backend.url) });
    });

    const launch = async () => {
      await page.clock.install();
      await page.goto(APP_ORIGIN + '/');
      await expect(page.locator('[data-route]').first()).toBeVisible();
      if ((await page.locator('.splash').count()) === 0) return;
      await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
      await page.clock.fastForward(3000);
    };
    await use({ native, page, launch });
  },
});

export { expect, DEMO };
