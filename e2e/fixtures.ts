import { test as base, expect, type Page } from '@playwright/test';
import { startServer } from '../devserver/server';

export const DEMO = { email: 'driver@haulvex.test', password: 'demo1234' };

export interface Backend {
  url: string;
  reset(): Promise<void>;
  fault(endpoint: string, kind: string | null, ms?: number): Promise<void>;
  requests(): Promise<{ counts: Record<string, number>; requests: { endpoint: string; body: unknown }[] }>;
  doc(lorryId: string): Promise<Record<string, string> | null>;
  admin(path: string, body?: unknown): Promise<unknown>;
}

/** One demo server per worker (admin routes on); its data is reset before each test. */
export const test = base.extend<{ backend: Backend; app: Page }, { server: { url: string; adminToken: string } }>({
  server: [
    async ({}, use) => {
      const server = await startServer({ port: 0, admin: true, quiet: true, email: DEMO.email, password: DEMO.password });
      await use({ url: server.url, adminToken: server.adminToken! });
      await server.close();
    },
    { scope: 'worker' },
  ],
  backend: async ({ server, request }, use) => {
    const admin = async (path: string, body?: unknown) => {
      const headers = { Authorization: `Bearer ${server.adminToken}` };
      const res =
        body === undefined
          ? await request.get(server.url + path, { headers })
          : await request.post(server.url + path, { data: body, headers });
      expect(res.ok(), `${path} answered ${res.status()}`).toBeTruthy();
      const text = await res.text();
      return text ? (JSON.parse(text) as unknown) : null;
    };
    const backend: Backend = {
      url: server.url,
      reset: async () => void (await admin('/__admin/reset', {})),
      fault: async (endpoint, kind, ms) => void (await admin('/__admin/fault', { endpoint, kind, ms })),
      requests: async () => (await admin('/__admin/requests')) as Awaited<ReturnType<Backend['requests']>>,
      doc: async (lorryId) => (await admin(`/__admin/doc/${encodeURIComponent(lorryId)}`)) as Record<string, string> | null,
      admin,
    };
    await backend.reset();
    await use(backend);
  },
  /** A page with the console collected in `consoleLines` (for secrecy checks). */
  app: async ({ page, backend }, use) => {
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    page.on('pageerror', (e) => lines.push(`PAGEERROR ${e.message}`));
    (page as Page & { consoleLines: string[] }).consoleLines = lines;
    void backend;
    await use(page);
  },
});

export { expect };

/** The splash's time on screen (splash_screen.tsx). */
const SPLASH_MS = 3000;

/**
 * Opens the app and moves the page's clock past the 3-second splash, for the
 * tests that are not about the splash. Playwright's clock is installed before
 * the page loads and otherwise runs on in real time, so all later timing stays
 * real; a test may still install it again to drive a wait of its own.
 */
export async function openApp(app: Page, url: string): Promise<void> {
  await app.clock.install();
  await app.goto(url);
  await expect(app.locator('[data-route]').first()).toBeVisible();
  if ((await app.locator('.splash').count()) === 0) return;
  // The splash starts its timer in an effect, just after it is drawn.
  await app.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  await app.clock.fastForward(SPLASH_MS);
}

export function consoleLines(page: Page): string[] {
  return (page as Page & { consoleLines?: string[] }).consoleLines ?? [];
}

/** Sets preferences (as the app stores them) before the app's scripts run. */
export async function seedPreferences(page: Page, entries: Record<string, string>): Promise<void> {
  await page.addInitScript((e) => {
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [k, v] of Object.entries(e)) localStorage.setItem(`CapacitorStorage.${k}`, v);
  }, entries);
}

export async function readPreferences(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      if (k.startsWith('CapacitorStorage.')) out[k.slice('CapacitorStorage.'.length)] = localStorage.getItem(k)!;
    }
    return out;
  });
}

/** Number of routes on the navigation stack, as drawn. */
export async function routeCount(page: Page): Promise<number> {
  return page.locator('[data-route]').count();
}
