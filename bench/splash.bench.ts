// Time from navigation start to the splash logo painted: the app against a static
// HTML page that shows the same logo, both served by the same demo server.
// Runs alternate between the two pages; medians are compared.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { startServer } from '../devserver/server';
import { findChromium } from '../e2e/chromium';

const root = new URL('..', import.meta.url).pathname;
const RUNS = 15;

const STATIC_PAGE = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>logo</title>
<style>html,body{margin:0;height:100%;background:#fff}main{position:fixed;inset:0;display:grid;place-items:center}</style></head>
<body><main class="splash"><img src="assets/logo/Group%20427320347.svg" width="60" height="60" alt="logo"></main></body></html>`;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/**
 * Resolves with the paint time of the splash logo (its largest-contentful-paint
 * entry). Kept as page source text: the TypeScript loader would add helpers that
 * do not exist in the page.
 */
const MEASURE_LOGO = `new Promise((resolve) => {
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.element && e.element.matches('.splash img')) resolve(e.renderTime || e.loadTime || e.startTime);
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
})`;

export async function run(): Promise<{ appMs: number; staticMs: number; ratio: number }> {
  const dist = mkdtempSync(join(tmpdir(), 'splash-bench-'));
  cpSync(join(root, 'dist'), dist, { recursive: true });
  writeFileSync(join(dist, 'static-logo.html'), STATIC_PAGE);
  const server = await startServer({ port: 0, distDir: dist, quiet: true });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  const app: number[] = [];
  const stat: number[] = [];
  try {
    for (let i = 0; i < RUNS * 2; i++) {
      const isApp = i % 2 === 0;
      const context = await browser.newContext({ viewport: { width: 393, height: 851 }, permissions: ['geolocation'] });
      const page = await context.newPage();
      await page.goto(server.url + (isApp ? '/' : '/static-logo.html'), { waitUntil: 'commit' });
      const t = await page.evaluate<number>(MEASURE_LOGO);
      if (i >= 2) (isApp ? app : stat).push(t); // first pair warms the server and the disk cache
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  }
  const appMs = median(app);
  const staticMs = median(stat);
  const ratio = appMs / staticMs;
  console.log(
    `splash logo painted: app ${appMs.toFixed(1)} ms, static page ${staticMs.toFixed(1)} ms (medians of ${app.length}), ratio ${ratio.toFixed(2)} (target <= 3)`,
  );
  return { appMs, staticMs, ratio };
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
