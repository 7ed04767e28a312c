// The first screen's JavaScript, gzip: every script the browser fetched before
// the app's first screen was painted, against a page that imports only React
// and ReactDOM and draws the same screen. Both are the production builds,
// loaded by Chromium from the same demo server; sizes are the files' gzip -9.
// The rest of the app (fetched later, screen by screen) is printed beside it.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { benchSite, firstScreenPainted, firstScreenProbe, fmt, gzipSize, launch, phoneContext, REACT_ONLY_DIR, verdict } from './kit';
import { misses } from './verdicts';
import type { Browser } from 'playwright-core';

export const TARGET = 1.6;

async function scriptsBeforeFirstScreen(browser: Browser, url: string): Promise<string[]> {
  const context = await phoneContext(browser, false);
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: firstScreenProbe });
    const shown = firstScreenPainted(page);
    await page.goto(url);
    const painted = await shown;
    return await page.evaluate(
      (t) =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((e) => e.startTime <= t && new URL(e.name).pathname.endsWith('.js'))
          .map((e) => decodeURIComponent(new URL(e.name).pathname)),
      painted,
    );
  } finally {
    await context.close();
  }
}

export async function run(): Promise<{ appGzip: number; reactGzip: number; ratio: number }> {
  const site = await benchSite();
  const browser = await launch();
  try {
    const size = (paths: string[]) => paths.reduce((sum, p) => sum + gzipSize(join(site.dist, p)), 0);
    const app = await scriptsBeforeFirstScreen(browser, `${site.url}/`);
    const react = await scriptsBeforeFirstScreen(browser, `${site.url}/${REACT_ONLY_DIR}/`);
    const appGzip = size(app);
    const reactGzip = size(react);
    const ratio = appGzip / reactGzip;
    const all = readdirSync(join(site.dist, 'assets')).filter((f) => f.endsWith('.js'));
    const allGzip = size(all.map((f) => `/assets/${f}`));
    console.log(
      `first screen's JS: app ${fmt(appGzip / 1024)} KiB gzip in ${app.length} files, React+ReactDOM-only page ${fmt(reactGzip / 1024)} KiB gzip, ratio ${fmt(ratio, 2)} (target <= ${TARGET}: ${verdict(ratio <= TARGET, "first screen's JavaScript")})`,
    );
    console.log(
      `  the whole app: ${fmt(allGzip / 1024)} KiB gzip in ${all.length} files; ${fmt((allGzip - appGzip) / 1024)} KiB is fetched later, with the screens that use it`,
    );
    return { appGzip, reactGzip, ratio };
  } finally {
    await browser.close();
    await site.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await run();
  process.exit(misses().length > 0 ? 1 : 0);
}
