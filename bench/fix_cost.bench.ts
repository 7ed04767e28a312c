// Main-thread time per position fix in Chromium: the app with a trip leg
// running on the load screen (publishing, lorry marker, route line, status),
// its map scrolled into view, against a Leaflet page that does the same job
// per fix and nothing else: the same Leaflet, the same tile layer and marker
// sizes, the lorry moved and turned, a route line of as many points as the
// directions stand-in sends redrawn, the same console lines written, and the
// app's two requests (the live-position write and the directions request)
// made from a worker and answered. The same page without the requests is
// measured too: what the requests alone cost a page is printed beside it.
// All are fed the same 2,000 fixes through the browser's own geolocation, side
// by side in one run. A page that only watches the position and one that only
// moves one square per fix are measured beside them for scale. The browser is
// driven over a bare DevTools pipe with only the domains measured (no network
// or console reporting adds to the page's time). The heap is read after a
// full collection once the first 500 fixes are in and again after all of them.
//
// `npx tsx bench/fix_cost.bench.ts` prints the figures; `run()` returns them.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { startServer } from '../devserver/server';
import { findChromium } from '../e2e/chromium';
import { PipeBrowser, type PipePage } from './cdp_pipe';
import { buildBaselinePage } from './kit';
import { misses, verdict } from './verdicts';

export interface FixCostFigures {
  fixes: number;
  watchMsPerFix: number;
  /** The page that moves one square per fix. */
  squareMsPerFix: number;
  appMsPerFix: number;
  /** The bare Leaflet page doing the same drawing per fix, and no requests (for scale). */
  leafletMsPerFix: number;
  /** The same page also making the app's two requests per fix from a worker: the same job as the app. */
  leafletNetMsPerFix: number;
  /** app ÷ the Leaflet page doing the same job; target ≤ 1.3 */
  ratio: number;
  /** app ÷ the bare Leaflet page without the requests (for scale) */
  bareRatio: number;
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
/** Target of the app's leg: load 501's pickup. */
const PICKUP = { latitude: 28.7076, longitude: 77.1753 };
const TARGET = 1.3;
const HEAP_TARGET = 1.1;
const LEAFLET_DIR = 'leaflet-only';
const LEAFLET_NET_DIR = 'leaflet-net';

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

/**
 * The bare Leaflet page: a map as the load screen has it (the same tile layer,
 * zoom, controls and 300 pixels high), the pickup marker and the lorry at
 * their sizes on a phone of pixel ratio 2 (40 × 40 and 30 × 40), and per fix
 * what the app must do on the page's thread: the seven console lines, the
 * lorry moved and turned along its way, and the route line from the fix to
 * the pickup redrawn with as many points as the directions stand-in sends for
 * that distance (24 + km / 10 stretches, 24 to 60).
 */
const LEAFLET_ENTRY = `import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
const pickup = [${PICKUP.latitude}, ${PICKUP.longitude}];
const start = [${START.latitude}, ${START.longitude}];
const el = document.getElementById('map');
const map = L.map(el, { center: start, zoom: 16, zoomControl: false });
L.tileLayer(location.origin + '/tiles/{z}/{x}/{y}.png', { maxZoom: 19, attribution: '' }).addTo(map);
L.control.zoom({ position: 'bottomright' }).addTo(map);
map.fitBounds([start, pickup], { padding: [100, 100] });
L.marker(pickup, { icon: L.icon({ iconUrl: '../assets/icons/pickup.png', iconSize: [30, 40], iconAnchor: [15, 40] }), keyboard: false }).addTo(map);
const img = document.createElement('img');
img.src = '../assets/icons/trucktop.png';
img.width = 40;
img.height = 40;
img.style.display = 'block';
img.style.transformOrigin = '50% 50%';
const lorry = L.marker(start, { icon: L.divIcon({ html: img, iconSize: [40, 40], iconAnchor: [20, 20], className: '' }), keyboard: false, interactive: false }).addTo(map);
const line = L.polyline([], { color: '#1347FF', opacity: 1, weight: 4, lineCap: 'butt', lineJoin: 'miter', interactive: false }).addTo(map);
const rad = Math.PI / 180;
const km = (a, b) => 12742 * Math.asin(Math.sqrt(Math.sin(((b[0] - a[0]) * rad) / 2) ** 2 + Math.cos(a[0] * rad) * Math.cos(b[0] * rad) * Math.sin(((b[1] - a[1]) * rad) / 2) ** 2));
function route(from) {
  const n = Math.max(24, Math.min(60, Math.round(24 + km(from, pickup) / 10)));
  const pts = [];
  for (let i = 0; i <= n; i++) {
    const t = i / n;
    const off = 0.02 * Math.sin(Math.PI * t) * Math.sin(6 * Math.PI * t);
    pts.push([from[0] + (pickup[0] - from[0]) * t + off * (pickup[1] - from[1]), from[1] + (pickup[1] - from[1]) * t - off * (pickup[0] - from[0])]);
  }
  return pts;
}
let previous = null;
navigator.geolocation.watchPosition((p) => {
  const lat = p.coords.latitude;
  const lng = p.coords.longitude;
  console.log('LOCATION HERE %% Latitude: ' + lat + ', Longitude: ' + lng);
  console.log('LATLONG ' + lat + ' ' + lng);
  console.log(String(lat));
  console.log(String(lng));
  console.log('LORRY ID 27 -- 27');
  if (previous) {
    const y = Math.sin((lng - previous[1]) * rad) * Math.cos(lat * rad);
    const x = Math.cos(previous[0] * rad) * Math.sin(lat * rad) - Math.sin(previous[0] * rad) * Math.cos(lat * rad) * Math.cos((lng - previous[1]) * rad);
    img.style.transform = 'rotate(' + ((Math.atan2(y, x) / rad + 360) % 360) + 'deg)';
  }
  previous = [lat, lng];
  console.log('1111111111111111111');
  lorry.setLatLng(previous);
  console.log('LAT ' + lat + ' - ' + lng + ' / ' + pickup[0] + ' - ' + pickup[1]);
  line.setLatLngs(route(previous));
}, () => {}, { enableHighAccuracy: true });
`;

/**
 * The two requests the app makes per fix, made from a worker as the app's
 * network thread makes them: the live-position write (a Firestore commit of
 * the three fields) and the directions request from the fix to the pickup,
 * whose line is decoded there and handed back. The page does nothing with
 * the answers: this is what the network part of a fix costs a page at least.
 */
const NET_WORKER = `const origin = self.location.origin;
function decode(text) {
  const out = [];
  let i = 0, lat = 0, lng = 0;
  while (i < text.length) {
    for (const axis of [0, 1]) {
      let shift = 0, result = 0, b;
      do { b = text.charCodeAt(i++) - 63; result |= (b & 31) << shift; shift += 5; } while (b >= 32);
      const d = result & 1 ? ~(result >> 1) : result >> 1;
      if (axis === 0) lat += d; else lng += d;
    }
    out.push(lat / 1e5, lng / 1e5);
  }
  return new Float64Array(out);
}
self.onmessage = ({ data }) => {
  const { lat, lng } = data;
  const fields = { late: { stringValue: String(lat) }, long: { stringValue: String(lng) }, ispicked: { stringValue: '1' } };
  const body = JSON.stringify({ writes: [{ update: { name: 'projects/demo-haulvex/databases/(default)/documents/Lorryownersubdriver/27', fields }, updateMask: { fieldPaths: ['late', 'long', 'ispicked'] }, currentDocument: { exists: true } }] });
  fetch(origin + '/v1/projects/demo-haulvex/databases/(default)/documents:commit', { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body })
    .then((r) => r.json())
    .then(() => self.postMessage({ written: true }), () => self.postMessage({ written: false }));
  fetch(origin + '/maps/api/directions/json?origin=' + lat + ',' + lng + '&destination=${PICKUP.latitude},${PICKUP.longitude}&mode=driving&key=demo-directions-key')
    .then((r) => r.json())
    .then((reply) => {
      const points = decode(reply.routes?.[0]?.overview_polyline?.points ?? '');
      self.postMessage({ points }, [points.buffer]);
    }, () => self.postMessage({ points: null }));
};
`;

/** The bare Leaflet page, and per fix the app's two requests from a worker. */
const LEAFLET_NET_ENTRY = LEAFLET_ENTRY.replace(
  'let previous = null;',
  "const net = new Worker(new URL('./net.js', import.meta.url));\nnet.onmessage = ({ data }) => { if (data.written === true || (data.points && data.points.length > 0)) window.__answered = (window.__answered ?? 0) + 1; };\nlet previous = null;",
).replace("console.log('LORRY ID 27 -- 27');", "console.log('LORRY ID 27 -- 27');\n  net.postMessage({ lat, lng });");

async function buildLeafletPage(name: string, entry: string, outDir: string, extra: Record<string, string> = {}): Promise<void> {
  await buildBaselinePage(
    name,
    {
      'index.html': `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Leaflet only</title></head><body style="margin:0"><div id="map" style="width:100%;height:300px"></div><script type="module" src="./entry.js"></script></body></html>`,
      'entry.js': entry,
      ...extra,
    },
    outDir,
    false,
  );
}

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

/** Where the page's route map stands in the viewport: its top and bottom in CSS pixels, and whether it is wholly in view. */
export interface MapPlace {
  top: number;
  bottom: number;
  inView: boolean;
}

const MAP_PLACE = `(() => {
  const el = document.querySelector('[data-testid="route-map"]') ?? document.getElementById('map');
  const r = el.getBoundingClientRect();
  return { top: Math.round(r.top), bottom: Math.round(r.bottom), inView: r.height > 0 && r.top >= 0 && r.bottom <= innerHeight };
})()`;

export const mapPlace = (page: PipePage) => page.evaluate<MapPlace>(MAP_PLACE);

export async function openPage(
  browser: PipeBrowser,
  url: string,
  kind: 'watch' | 'square' | 'leaflet' | 'leafletNet' | 'app',
): Promise<PipePage> {
  const page = await browser.newPage();
  await page.send('Page.enable');
  await page.send('Emulation.setDeviceMetricsOverride', { width: 393, height: 851, deviceScaleFactor: 2, mobile: true });
  await page.send('Emulation.setGeolocationOverride', { ...START, accuracy: 5 });
  await page.send('Page.addScriptToEvaluateOnNewDocument', { source: COUNTING });
  if (kind === 'watch') {
    await page.navigate(url + 'watch-only.html');
  } else if (kind === 'square') {
    await page.navigate(url + 'square-only.html');
  } else if (kind === 'leaflet' || kind === 'leafletNet') {
    await page.navigate(url + (kind === 'leaflet' ? LEAFLET_DIR : LEAFLET_NET_DIR) + '/index.html');
    await page.waitFor(`document.querySelector('.leaflet-marker-icon')`);
  } else {
    await page.send('Page.addScriptToEvaluateOnNewDocument', { source: SIGNED_IN });
    await page.navigate(url);
    await page.waitFor(`document.querySelector('[data-load-row="501"]')`);
    await page.evaluate(`document.querySelector('[data-load-row="501"]').click()`);
    await page.waitFor(`document.querySelector('[data-testid="route-map"] .leaflet-marker-icon')`);
    // The map sits below the trip's summary: it is brought into view, as a driver following the lorry would.
    await page.evaluate(`document.querySelector('[data-testid="route-map"]').scrollIntoView({ block: 'center' })`);
    await pause(300);
  }
  await page.send('Performance.enable');
  return page;
}

const handled = (page: PipePage) => page.evaluate<number>('window.__handled');

/** The answers the page's worker has had, waited for until all `expected` are in (or a few seconds pass). */
async function answeredAll(page: PipePage, expected: number): Promise<number> {
  const until = Date.now() + 5000;
  for (;;) {
    const n = await page.evaluate<number>('window.__answered ?? 0');
    if (n >= expected || Date.now() > until) return n;
    await pause(100);
  }
}

/**
 * Chromium's emulated position now and then folds two quick changes into
 * one, so a page may see a fix or two fewer than were sent; a page that
 * skipped real work would miss far more.
 */
const enoughHandled = (n: number) => n >= FIXES * 0.998;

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
  await buildLeafletPage('leaflet-only', LEAFLET_ENTRY, join(dist, LEAFLET_DIR));
  await buildLeafletPage('leaflet-net', LEAFLET_NET_ENTRY, join(dist, LEAFLET_NET_DIR), { 'net.js': NET_WORKER });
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

    const leaflet = await openPage(browser, url, 'leaflet');
    await feed(leaflet, 0, WARMUP);
    const leafletBefore = await handled(leaflet);
    const leafletPlace = await mapPlace(leaflet);
    const leafletSeconds = await feed(leaflet, WARMUP, FIXES);
    const leafletHandled = (await handled(leaflet)) - leafletBefore;
    await leaflet.close();

    // The page doing the same job is measured in two halves, one before the
    // app and one after it, so a machine that grows busier or quieter while
    // they run weighs on both alike.
    const sameJob = async () => {
      const page = await openPage(browser, url, 'leafletNet');
      await feed(page, 0, WARMUP);
      const before = await handled(page);
      const seconds = await feed(page, WARMUP, FIXES / 2);
      // Every fix's two requests, the warm-up's included, answered once the last replies are in.
      const answered = await answeredAll(page, 2 * (WARMUP + FIXES / 2));
      const handledHere = (await handled(page)) - before;
      await page.close();
      return { seconds, answered, handled: handledHere };
    };
    const sameJobBefore = await sameJob();

    const app = await openPage(browser, url, 'app');
    await feed(app, 0, WARMUP);
    const appBefore = await handled(app);
    const appPlace = await mapPlace(app);
    let heapAt500 = 0;
    const appSeconds = await feed(app, WARMUP, FIXES, async () => {
      heapAt500 = await heapMB(app);
    });
    const heapEnd = await heapMB(app);
    const appHandled = (await handled(app)) - appBefore;
    await app.close();

    const sameJobAfter = await sameJob();
    const leafletNetSeconds = sameJobBefore.seconds + sameJobAfter.seconds;
    const leafletNetAnswered = sameJobBefore.answered + sameJobAfter.answered;
    const leafletNetHandled = sameJobBefore.handled + sameJobAfter.handled;

    const f: FixCostFigures = {
      fixes: FIXES,
      watchMsPerFix: (watchSeconds * 1000) / FIXES,
      squareMsPerFix: (squareSeconds * 1000) / FIXES,
      appMsPerFix: (appSeconds * 1000) / FIXES,
      leafletMsPerFix: (leafletSeconds * 1000) / FIXES,
      leafletNetMsPerFix: (leafletNetSeconds * 1000) / FIXES,
      ratio: appSeconds / leafletNetSeconds,
      bareRatio: appSeconds / leafletSeconds,
      appHeapAt500MB: heapAt500,
      appHeapAtEndMB: heapEnd,
      heapRatio: heapEnd / heapAt500,
      appFixesHandled: appHandled,
      watchFixesHandled: watchHandled,
    };
    const r = (x: number, d = 3) => x.toFixed(d);
    const place = (p: MapPlace) => `${p.inView ? 'in view' : 'NOT in view'} (${p.top}–${p.bottom} px of 851)`;
    const allHandled = enoughHandled(f.appFixesHandled) && enoughHandled(leafletHandled) && enoughHandled(leafletNetHandled);
    const allAnswered = leafletNetAnswered >= 2 * (2 * WARMUP + FIXES) * 0.998;
    console.log(`per-fix cost in Chromium: ${FIXES} fixes, one every ${PACE_MS} ms`);
    console.log(`  map while measured   app ${place(appPlace)}, Leaflet pages ${place(leafletPlace)}`);
    console.log(
      `  main thread per fix  app ${r(f.appMsPerFix)} ms, Leaflet page doing the same job ${r(f.leafletNetMsPerFix)} ms (half before the app, half after; requests answered ${leafletNetAnswered} of ${2 * (2 * WARMUP + FIXES)})  ratio ${r(f.ratio, 2)} (target ≤ ${TARGET}: ${verdict(f.ratio <= TARGET && appPlace.inView && allHandled && allAnswered, 'per-fix cost against the Leaflet page doing the same job')})`,
    );
    console.log(
      `  for scale (no target): the bare Leaflet page without the requests ${r(f.leafletMsPerFix)} ms (the requests alone make a page ${r(leafletNetSeconds / leafletSeconds, 2)} × dearer; app ${r(f.bareRatio, 2)} × the bare page); watch-only page ${r(f.watchMsPerFix)} ms, one square moved ${r(f.squareMsPerFix)} ms`,
    );
    console.log(
      `  fixes handled        app ${f.appFixesHandled}, Leaflet pages ${leafletNetHandled} and ${leafletHandled}, watch-only page ${f.watchFixesHandled} (of ${FIXES}, at least 99.8 % each: ${verdict(allHandled, 'every fix handled')})`,
    );
    console.log(
      `  app heap             after 500 ${r(f.appHeapAt500MB, 2)} MB, after all ${r(f.appHeapAtEndMB, 2)} MB  ratio ${r(f.heapRatio)} (target ≤ ${HEAP_TARGET}: ${verdict(f.heapRatio <= HEAP_TARGET, 'app heap over the fixes')})`,
    );
    return f;
  } finally {
    await close();
  }
}

const self = process.argv[1] ? pathToFileURL(process.argv[1]).href === import.meta.url : false;
if (self) {
  await run();
  process.exit(misses().length > 0 ? 1 : 0);
}
