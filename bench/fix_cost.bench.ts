// Main-thread time per position fix in Chromium: the app with a trip leg
// running on the load screen (publishing, lorry marker, route line, status)
// against a page that only watches the position, both fed the same 2,000 fixes
// through the browser's own geolocation, side by side in one run. A third page
// that only moves one square per fix is measured beside them for scale: it is
// the least that any page drawing something at each fix costs here. The
// browser is driven over a bare DevTools pipe with only the domains measured
// (no network or console reporting adds to the page's time). The heap is
// read after a full collection once the first 500 fixes are in and again after
// all of them.
//
// `npx tsx bench/fix_cost.bench.ts` prints the figures; `run()` returns them.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { startServer } from '../devserver/server';
import { findChromium } from '../e2e/chromium';
import { PipeBrowser, type PipePage } from './cdp_pipe';

export interface FixCostFigures {
  fixes: number;
  watchMsPerFix: number;
  /** The page that moves one square per fix. */
  squareMsPerFix: number;
  appMsPerFix: number;
  /** app ÷ watch-only page; target ≤ 3 */
  ratio: number;
  appHeapAt500MB: number;
  appHeapAtEndMB: number;
  /** end ÷ at 500; target ≤ 1.1 */
  heapRatio: number;
  appFixesHandled: number;
  watchFixesHandled: number;
}

const FIXES = 2000;
const WARMUP = 100;
const HEAP_MARK = 500;
const PACE_MS = 25;
const START = { latitude: 28.69, longitude: 77.16 };

const WATCH_ONLY = `<!doctype html><html><head><meta charset="utf-8"><title>watch</title></head><body>
<script>navigator.geolocation.watchPosition(() => { window.__handled++; }, () => {}, { enableHighAccuracy: true });</script>
</body></html>`;
const SQUARE_ONLY = `<!doctype html><html><head><meta charset="utf-8"><title>square</title></head><body>
<div id="square" style="position:absolute;width:24px;height:24px;background:#1347ff"></div>
<script>const square = document.getElementById('square');
navigator.geolocation.watchPosition((p) => {
  window.__handled++;
  square.style.transform = 'translate(' + ((p.coords.latitude * 1e5) % 300) + 'px,' + ((p.coords.longitude * 1e5) % 300) + 'px)';
}, () => {}, { enableHighAccuracy: true });</script>
</body></html>`;
const root = new URL('..', import.meta.url).pathname;

async function metric(page: PipePage, name: string): Promise<number> {
  const { metrics } = (await page.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((m) => m.name === name)?.value ?? 0;
}

async function heapMB(page: PipePage): Promise<number> {
  await page.send('HeapProfiler.collectGarbage');
  await page.send('HeapProfiler.collectGarbage');
  return (await metric(page, 'JSHeapUsedSize')) / 1048576;
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Feeds fixes about 11 m apart; returns the main-thread seconds spent meanwhile (the heap mark's collection left out). */
export async function feed(page: PipePage, from: number, count: number, onMark?: () => Promise<void>): Promise<number> {
  let busy = 0;
  let before = await metric(page, 'TaskDuration');
  for (let i = 0; i < count; i++) {
    const k = from + i;
    await page.send('Emulation.setGeolocationOverride', {
      latitude: START.latitude + k * 0.0001,
      longitude: START.longitude + Math.sin(k / 40) * 0.0002,
      accuracy: 5,
    });
    await pause(PACE_MS);
    if (onMark && i + 1 === HEAP_MARK) {
      busy += (await metric(page, 'TaskDuration')) - before;
      await onMark();
      before = await metric(page, 'TaskDuration');
    }
  }
  await pause(500);
  return busy + (await metric(page, 'TaskDuration')) - before;
}

// Counts what each page handled: the watch callbacks of the watch-only page,
// the app's per-fix console line.
const COUNTING = `window.__handled = 0;
const log = console.log.bind(console);
console.log = (...a) => { if (typeof a[0] === 'string' && a[0].startsWith('LOCATION HERE %% ')) window.__handled++; log(...a); };`;

const SIGNED_IN = `if (!sessionStorage.getItem('__seeded')) {
  sessionStorage.setItem('__seeded', '1');
  const prefs = { isLogin: 'false', uid: '101', ownerId: '12', lorryId: '27', gKey: 'demo-directions-key', currency: '₹' };
  for (const [k, v] of Object.entries(prefs)) localStorage.setItem('CapacitorStorage.' + k, v);
  localStorage.setItem('HaulvexDocuments.UserLogin', JSON.stringify({ id: '101', owner_id: '12', lorry_id: '27', name: 'Ravi Kumar' }));
}`;

export async function openPage(browser: PipeBrowser, url: string, kind: 'watch' | 'square' | 'app'): Promise<PipePage> {
  const page = await browser.newPage();
  await page.send('Page.enable');
  await page.send('Emulation.setDeviceMetricsOverride', { width: 393, height: 851, deviceScaleFactor: 2, mobile: true });
  await page.send('Emulation.setGeolocationOverride', { ...START, accuracy: 5 });
  await page.send('Page.addScriptToEvaluateOnNewDocument', { source: COUNTING });
  if (kind === 'watch') {
    await page.navigate(url + 'watch-only.html');
  } else if (kind === 'square') {
    await page.navigate(url + 'square-only.html');
  } else {
    await page.send('Page.addScriptToEvaluateOnNewDocument', { source: SIGNED_IN });
    await page.navigate(url);
    await page.waitFor(`document.querySelector('[data-load-row="501"]')`);
    await page.evaluate(`document.querySelector('[data-load-row="501"]').click()`);
    await page.waitFor(`document.querySelector('[data-testid="route-map"] .leaflet-marker-icon')`);
  }
  await page.send('Performance.enable');
  return page;
}

const handled = (page: PipePage) => page.evaluate<number>('window.__handled');

export interface FixSite {
  browser: PipeBrowser;
  /** The site's root, ending in "/". */
  url: string;
  close(): Promise<void>;
}

/**
 * A copy of a build with the watch-only page beside it, served by the demo
 * server, and a Chromium over a bare pipe that may read the position there.
 */
export async function openFixSite(distDir: string): Promise<FixSite> {
  const dist = mkdtempSync(join(tmpdir(), 'fix-cost-bench-'));
  cpSync(distDir, dist, { recursive: true });
  writeFileSync(join(dist, 'watch-only.html'), WATCH_ONLY);
  writeFileSync(join(dist, 'square-only.html'), SQUARE_ONLY);
  const server = await startServer({ port: 0, distDir: dist, quiet: true });
  const browser = PipeBrowser.launch(findChromium(), [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ]);
  const close = async () => {
    await browser.close();
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  };
  try {
    const url = server.url.endsWith('/') ? server.url : server.url + '/';
    await browser.send('Browser.grantPermissions', { permissions: ['geolocation'], origin: new URL(url).origin });
    return { browser, url, close };
  } catch (e) {
    await close();
    throw e;
  }
}

export async function run(): Promise<FixCostFigures> {
  const { browser, url, close } = await openFixSite(join(root, 'dist'));
  try {
    const watch = await openPage(browser, url, 'watch');
    await feed(watch, 0, WARMUP);
    const watchBefore = await handled(watch);
    const watchSeconds = await feed(watch, WARMUP, FIXES);
    const watchHandled = (await handled(watch)) - watchBefore;
    await watch.close();

    const square = await openPage(browser, url, 'square');
    await feed(square, 0, WARMUP);
    const squareSeconds = await feed(square, WARMUP, FIXES);
    await square.close();

    const app = await openPage(browser, url, 'app');
    await feed(app, 0, WARMUP);
    const appBefore = await handled(app);
    let heapAt500 = 0;
    const appSeconds = await feed(app, WARMUP, FIXES, async () => {
      heapAt500 = await heapMB(app);
    });
    const heapEnd = await heapMB(app);
    const appHandled = (await handled(app)) - appBefore;
    await app.close();

    const f: FixCostFigures = {
      fixes: FIXES,
      watchMsPerFix: (watchSeconds * 1000) / FIXES,
      squareMsPerFix: (squareSeconds * 1000) / FIXES,
      appMsPerFix: (appSeconds * 1000) / FIXES,
      ratio: appSeconds / watchSeconds,
      appHeapAt500MB: heapAt500,
      appHeapAtEndMB: heapEnd,
      heapRatio: heapEnd / heapAt500,
      appFixesHandled: appHandled,
      watchFixesHandled: watchHandled,
    };
    const r = (x: number, d = 3) => x.toFixed(d);
    console.log(`per-fix cost in Chromium: ${FIXES} fixes, one every ${PACE_MS} ms`);
    console.log(
      `  main thread per fix  app ${r(f.appMsPerFix)} ms, watch-only page ${r(f.watchMsPerFix)} ms  ratio ${r(f.ratio, 2)} (target ≤ 3)`,
    );
    console.log(
      `  for scale: a page that only moves one square per fix ${r(f.squareMsPerFix)} ms, ${r(squareSeconds / watchSeconds, 2)} × the watch-only page`,
    );
    console.log(`  fixes handled        app ${f.appFixesHandled}, watch-only page ${f.watchFixesHandled}`);
    console.log(
      `  app heap             after 500 ${r(f.appHeapAt500MB, 2)} MB, after all ${r(f.appHeapAtEndMB, 2)} MB  ratio ${r(f.heapRatio)} (target ≤ 1.1)`,
    );
    return f;
  } finally {
    await close();
  }
}

const self = process.argv[1] ? pathToFileURL(process.argv[1]).href === import.meta.url : false;
if (self) await run();
