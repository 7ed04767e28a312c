// An hour of driving at one fix a second along a real road (National Highway
// 48 south-west out of Delhi, from Azadpur past Gurugram and Manesar towards
// Bawal), through the real tracking code, once with a route asked for at every
// fix (the default) and once with economical routing, side by side:
//  - directions requests in the hour;
//  - the largest distance between the lorry and the start of the drawn line,
//    read after every fix.
// The road is drawn through the towns on the highway with the bends of a real
// road between them, the lorry keeps to it with a few metres of GPS scatter,
// and the directions stand-in answers like the real service: a line from the
// point of the road nearest the lorry to the target, in overview detail (one
// point in ten), so the lorry drifts off the line on the bends.
//
// Then the same two runs over a real recorded ride: a phone's track of 22
// minutes through city streets (the "sample-ride" recording shipped with the
// stoplight package), with its own scatter, the stops at the lights, the gaps
// where the recorder paused and the jumps after them, fed in order. There the directions stand-in follows the road the ride took:
// from the point of the recorded track nearest the lorry (never one it has
// passed) along the track to its end, in overview detail. Its timestamps give
// the figures an hour.
//
// Last, the bytes a driving hour moves over the wire, in Chromium with the
// built app (default routing and a build with economical routing), over the
// recorded ride moved to Delhi and fed through the browser's geolocation
// while the leg to load 501's pickup runs and the map is kept on the lorry
// (its "My location" button after every fix): the live-position writes, the
// directions requests and the map tiles, each request's headers and body both
// ways as the browser counts them. The ride is driven twice in the same
// browser: on the second pass the tiles come from the HTTP cache, as the demo
// tile server sends them cacheable for a day as a real one does. The floor is
// the live writes alone, which no routing can save.
//
// `npx tsx bench/road.bench.ts` prints the figures; `run()` returns them.
import { execSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createServer } from 'vite';
import type * as ControllerModule from '../src/controller/map_location_update_controller';
import type * as LocationModule from '../src/platform/location';
import type * as PositionModule from '../src/platform/position';
import type * as PreferencesModule from '../src/platform/preferences';
import { startServer } from '../devserver/server';
import { findChromium } from '../e2e/chromium';
import { CHROMIUM_FLAGS } from './kit';
import { misses, verdict } from './verdicts';

export interface DriveFigures {
  /** Fixes fed, and those the 5 m filter let through. */
  fixes: number;
  delivered: number;
  km: number;
  /** Length of the drive in seconds, by its timestamps. */
  seconds: number;
  requestsDefault: number;
  requestsEconomical: number;
  /** default ÷ economical */
  requestRatio: number;
  maxLineStartDefaultM: number;
  maxLineStartEconomicalM: number;
}

/** Bytes over the wire in one pass of the recorded ride, by kind, scaled to an hour of driving. */
export interface WireBytes {
  writes: number;
  directions: number;
  tiles: number;
  /** Requests of each kind in the pass (not scaled). */
  counts: { writes: number; directions: number; tiles: number };
}

export interface DataFigures {
  default: { first: WireBytes; second: WireBytes };
  economical: { first: WireBytes; second: WireBytes };
  /** economical's second pass, everything ÷ its live writes alone; target ≤ 1.5 */
  ratio: number;
}

export interface RoadFigures {
  highway: DriveFigures;
  recorded: DriveFigures;
  data: DataFigures;
}

/** Targets: the highway's request ratio, the recorded drive's, and the line's start on both. */
const HIGHWAY_RATIO = 30;
const RECORDED_RATIO = 20;
const LINE_START_M = 50;
/** Target: economical routing's bytes an hour against the live writes alone. */
const DATA_RATIO = 1.5;
/** Where the recorded ride is moved to: near load 501, whose pickup the leg heads for. */
const DELHI_START = { latitude: 28.69, longitude: 77.16 };
const FIX_PACE_MS = 60;

const SECONDS = 3600;
const SPEED_MS = 16.7; // 60 km/h
const TOWNS: [number, number][] = [
  [28.7076, 77.1753], // Azadpur
  [28.6517, 77.1582], // Karol Bagh
  [28.5918, 77.1615], // Dhaula Kuan
  [28.5446, 77.1226], // Mahipalpur
  [28.4595, 77.0266], // Gurugram
  [28.354, 76.9366], // Manesar
  [28.2072, 76.7996], // Dharuhera
  [28.0778, 76.583], // Bawal
];

async function loadModules() {
  const server = await createServer({
    root: fileURLToPath(new URL('..', import.meta.url)),
    configFile: false,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  const load = <T>(path: string) => server.ssrLoadModule(path) as Promise<T>;
  return {
    ctrl: await load<typeof ControllerModule>('/src/controller/map_location_update_controller.ts'),
    location: await load<typeof LocationModule>('/src/platform/location.ts'),
    position: await load<typeof PositionModule>('/src/platform/position.ts'),
    prefs: await load<typeof PreferencesModule>('/src/platform/preferences.ts'),
    close: () => server.close(),
  };
}

type Mods = Awaited<ReturnType<typeof loadModules>>;

/** The road, a point every 25 m: straight stretches between the towns with bends of up to 120 m. */
function buildRoad(m: Mods): PositionModule.LatLng[] {
  const road: PositionModule.LatLng[] = [];
  for (let t = 0; t < TOWNS.length - 1; t++) {
    const a = new m.position.LatLng(...TOWNS[t]!);
    const b = new m.position.LatLng(...TOWNS[t + 1]!);
    const len = m.position.distanceMetres(a, b);
    const steps = Math.ceil(len / 25);
    const kx = Math.cos(a.latitude * (Math.PI / 180));
    const dx = (b.longitude - a.longitude) * kx;
    const dy = b.latitude - a.latitude;
    const norm = Math.hypot(dx, dy);
    for (let i = 0; i < steps; i++) {
      const f = i / steps;
      // Bends: two waves, zero at the towns.
      const off = (120 * Math.sin(Math.PI * f) * Math.sin(2 * Math.PI * f * (len / 3000))) / 111_320;
      road.push(new m.position.LatLng(a.latitude + dy * f + (dx / norm) * off, a.longitude + (dx * f - (dy / norm) * off) / kx));
    }
  }
  road.push(new m.position.LatLng(...TOWNS.at(-1)!));
  return road;
}

/** Where the lorry is after `s` metres along the road, with a few metres of scatter. */
function positionAt(m: Mods, road: PositionModule.LatLng[], cumulative: number[], s: number, k: number): PositionModule.LatLng {
  let i = 0;
  while (i < cumulative.length - 2 && cumulative[i + 1]! < s) i++;
  const a = road[i]!;
  const b = road[i + 1]!;
  const f = Math.min(1, (s - cumulative[i]!) / Math.max(1e-9, cumulative[i + 1]! - cumulative[i]!));
  const jitter = (x: number) => (Math.sin(x * 12.9898) * 43758.5453) % 1; // steady pseudo-random in (-1, 1)
  const e = (4 * jitter(k)) / 111_320;
  const n = (4 * jitter(k + 0.5)) / 111_320;
  return new m.position.LatLng(a.latitude + (b.latitude - a.latitude) * f + n, a.longitude + (b.longitude - a.longitude) * f + e);
}

/** One fix of a drive: where and when (seconds from its start). */
interface TimedFix {
  at: PositionModule.LatLng;
  t: number;
}

/** A drive: its fixes, the road the directions stand-in routes along, the target at its end. */
interface Drive {
  fixes: TimedFix[];
  road: PositionModule.LatLng[];
}

function highwayDrive(m: Mods): Drive {
  const road = buildRoad(m);
  const cumulative = [0];
  for (let i = 1; i < road.length; i++) cumulative.push(cumulative[i - 1]! + m.position.distanceMetres(road[i - 1]!, road[i]!));
  const fixes: TimedFix[] = [];
  for (let t = 0; t < SECONDS; t++) fixes.push({ at: positionAt(m, road, cumulative, t * SPEED_MS, t), t });
  return { fixes, road };
}

/** The recorded ride, point by point at its own times; the road it took is the track itself. */
function recordedDrive(m: Mods): Drive {
  const require = createRequire(import.meta.url);
  const gpx = readFileSync(require.resolve('stoplight/gpx/sample-ride.gpx'), 'utf8');
  const points = [...gpx.matchAll(/<trkpt lat="([^"]+)" lon="([^"]+)">[\s\S]*?<time>([^<]+)<\/time>/g)].map((p) => ({
    at: new m.position.LatLng(Number(p[1]), Number(p[2])),
    time: Date.parse(p[3]!),
  }));
  if (points.length < 2) throw new Error('The recorded ride has no track');
  const t0 = points[0]!.time;
  return { fixes: points.map((p) => ({ at: p.at, t: (p.time - t0) / 1000 })), road: points.map((p) => p.at) };
}

async function drive(m: Mods, route: Drive, economical: boolean): Promise<{ requests: number; maxStartM: number; delivered: number }> {
  const { road } = route;
  const target = road.at(-1)!;
  let requests = 0;
  // The directions stand-in: along the road from the point nearest the lorry, in overview detail.
  let passed = 0;
  const directions: ControllerModule.RouteSource = {
    route: async (origin) => {
      requests++;
      const near = m.position.nearestOnRoute(road, origin, passed);
      passed = near.index;
      const rest = road.slice(near.index + 1).filter((_, i) => i % 10 === 0);
      return [near.point, ...rest, target];
    },
  };
  const source = new m.location.ScriptedPositionSource();
  let delivered = 0;
  const map = new m.ctrl.MaplocationUpdate({
    positions: new m.location.LocationStream(source),
    // The stop's reset write ("0") is not a fix.
    locationServices: { setLocation: async (ispicked) => void (ispicked !== '0' && delivered++) },
    directionsClient: directions,
    icons: { load: async () => new Uint8Array(1), decode: async () => ({ width: 160, height: 160 }), scale: async () => new Uint8Array(1) },
    openUri: async () => {},
    economicalRouting: economical,
  });
  map.goForPickUp('1', String(target.latitude), String(target.longitude));
  await new Promise((r) => setImmediate(r));
  let maxStartM = 0;
  for (const [k, { at: here }] of route.fixes.entries()) {
    await source.emit(here.latitude, here.longitude);
    await new Promise((r) => setImmediate(r)); // the route's answer lands before the next fix
    const start = map.polylines.get('poly')?.points[0];
    if (!start) throw new Error(`no line drawn after fix ${k}`);
    maxStartM = Math.max(maxStartM, m.position.distanceMetres(here, start));
  }
  await map.stopLiveTracking();
  return { requests, maxStartM, delivered };
}

async function both(m: Mods, route: Drive): Promise<DriveFigures> {
  const def = await drive(m, route, false);
  const eco = await drive(m, route, true);
  let metres = 0;
  for (let i = 1; i < route.fixes.length; i++) metres += m.position.distanceMetres(route.fixes[i - 1]!.at, route.fixes[i]!.at);
  return {
    fixes: route.fixes.length,
    delivered: def.delivered,
    km: metres / 1000,
    // The last fix's own second counted too: 3,600 fixes a second apart are an hour.
    seconds: route.fixes.at(-1)!.t - route.fixes[0]!.t + 1,
    requestsDefault: def.requests,
    requestsEconomical: eco.requests,
    requestRatio: def.requests / eco.requests,
    maxLineStartDefaultM: def.maxStartM,
    maxLineStartEconomicalM: eco.maxStartM,
  };
}

async function measure(): Promise<RoadFigures> {
  const m = await loadModules();
  await m.prefs.preferences.load(m.prefs.mapBackend({ lorryId: 'L1' }));
  const saved = { log: console.log, warn: console.warn, error: console.error };
  console.log = console.warn = console.error = () => {};
  try {
    const highway = await both(m, highwayDrive(m));
    const recorded = await both(m, recordedDrive(m));
    Object.assign(console, saved);
    return { highway, recorded, data: await measureData(m) };
  } finally {
    Object.assign(console, saved);
    await m.close();
  }
}

const SIGNED_IN = `if (!sessionStorage.getItem('__seeded')) {
  sessionStorage.setItem('__seeded', '1');
  const prefs = { isLogin: 'false', uid: '101', ownerId: '12', lorryId: '27', gKey: 'demo-directions-key', currency: '₹' };
  for (const [k, v] of Object.entries(prefs)) localStorage.setItem('CapacitorStorage.' + k, v);
  localStorage.setItem('HaulvexDocuments.UserLogin', JSON.stringify({ id: '101', owner_id: '12', lorry_id: '27', name: 'Ravi Kumar' }));
}`;

type Kind = 'writes' | 'directions' | 'tiles';

function kindOf(url: string): Kind | null {
  if (url.includes('/maps/api/directions/json')) return 'directions';
  if (url.includes('/tiles/')) return 'tiles';
  if (url.includes('/google.firestore.') || url.includes('/v1/projects/')) return 'writes';
  return null;
}

/** Feeds the ride once, counting the wire bytes of each kind. */
async function pass(page: Page, fixes: TimedFix[], scale: number): Promise<WireBytes> {
  const bytes = { writes: 0, directions: 0, tiles: 0 };
  const counts = { writes: 0, directions: 0, tiles: 0 };
  const pending: Promise<void>[] = [];
  const onDone = (request: import('playwright-core').Request) => {
    const kind = kindOf(request.url());
    if (!kind) return;
    pending.push(
      request.sizes().then((z) => {
        bytes[kind] += z.requestHeadersSize + z.requestBodySize + z.responseHeadersSize + z.responseBodySize;
        counts[kind]++;
      }),
    );
  };
  page.context().on('requestfinished', onDone);
  const locate = page.locator('[data-route]:not([hidden]) .route-map-locate').last();
  for (const f of fixes) {
    await page.context().setGeolocation({ latitude: f.at.latitude, longitude: f.at.longitude, accuracy: 10 });
    await page.waitForTimeout(FIX_PACE_MS);
    await locate.dispatchEvent('click');
  }
  await page.waitForTimeout(2000);
  page.context().off('requestfinished', onDone);
  await Promise.all(pending);
  return {
    writes: bytes.writes * scale,
    directions: bytes.directions * scale,
    tiles: bytes.tiles * scale,
    counts,
  };
}

/** Both passes of the ride in one browser profile, with the build in `dist`. */
async function wireBytes(dist: string, fixes: TimedFix[], scale: number): Promise<{ first: WireBytes; second: WireBytes }> {
  const server = await startServer({ port: 0, distDir: dist, quiet: true });
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_FLAGS });
  try {
    const context = await browser.newContext({
      viewport: { width: 393, height: 851 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      permissions: ['geolocation'],
      geolocation: { ...fixes[0]!.at, accuracy: 10 },
    });
    await context.addInitScript({ content: SIGNED_IN });
    const page = await context.newPage();
    await page.goto(server.url);
    const row = page.locator('[data-route]:not([hidden]) [data-load-row="501"]');
    await row.waitFor({ timeout: 30_000 });
    await row.click();
    await page.locator('[data-route]:not([hidden]) [data-testid="route-map"] .leaflet-marker-icon').first().waitFor({ timeout: 30_000 });
    await page.locator('[data-route]:not([hidden]) [data-testid="route-map"]').scrollIntoViewIfNeeded();
    const first = await pass(page, fixes, scale);
    const second = await pass(page, fixes, scale);
    return { first, second };
  } finally {
    await browser.close();
    await server.close();
  }
}

async function measureData(m: Mods): Promise<DataFigures> {
  const ride = recordedDrive(m);
  const origin = ride.fixes[0]!.at;
  const fixes = ride.fixes.map((f) => ({
    t: f.t,
    at: new m.position.LatLng(
      f.at.latitude - origin.latitude + DELHI_START.latitude,
      f.at.longitude - origin.longitude + DELHI_START.longitude,
    ),
  }));
  const scale = 3600 / ride.fixes.at(-1)!.t;
  const economicalDist = mkdtempSync(join(tmpdir(), 'road-economical-'));
  try {
    const projectRoot = fileURLToPath(new URL('..', import.meta.url));
    execSync(`npx vite build --outDir ${economicalDist} --emptyOutDir --logLevel error`, {
      cwd: projectRoot,
      stdio: 'inherit',
      env: { ...process.env, VITE_ECONOMICAL_ROUTING: '1' },
    });
    const byDefault = await wireBytes(join(projectRoot, 'dist'), fixes, scale);
    const economical = await wireBytes(economicalDist, fixes, scale);
    const e = economical.second;
    return { default: byDefault, economical, ratio: (e.writes + e.directions + e.tiles) / e.writes };
  } finally {
    rmSync(economicalDist, { recursive: true, force: true });
  }
}

function reportData(f: DataFigures): void {
  const kb = (x: number) => `${(x / 1024).toFixed(0)} KiB`;
  const total = (w: WireBytes) => w.writes + w.directions + w.tiles;
  console.log(`bytes over the wire an hour (the recorded ride in Chromium, the map kept on the lorry; per pass: requests)`);
  console.log(`                           live writes   directions        tiles        total`);
  const row = (name: string, w: WireBytes) =>
    console.log(
      `  ${name.padEnd(24)} ${kb(w.writes).padStart(11)}   ${kb(w.directions).padStart(10)}   ${kb(w.tiles).padStart(10)}   ${kb(total(w)).padStart(10)}   (${w.counts.writes} / ${w.counts.directions} / ${w.counts.tiles})`,
    );
  row('default, first pass', f.default.first);
  row('default, tiles cached', f.default.second);
  row('economical, first pass', f.economical.first);
  row('economical, tiles cached', f.economical.second);
  const d = f.default.second;
  console.log(
    `  floor (live writes alone) ${kb(f.economical.second.writes)}; default ${(total(d) / d.writes).toFixed(2)} ×, economical ${f.ratio.toFixed(2)} × (target ≤ ${DATA_RATIO}: ${verdict(f.ratio <= DATA_RATIO, 'bytes an hour with economical routing')})`,
  );
}

function report(title: string, f: DriveFigures, ratioTarget: number): void {
  const r = (x: number, d = 1) => x.toFixed(d);
  const perHour = (n: number) => Math.round((n * 3600) / f.seconds);
  console.log(`${title}: ${f.fixes} fixes over ${r(f.seconds / 60)} min, ${r(f.km)} km; ${f.delivered} past the 5 m filter`);
  console.log(`                         default   economical`);
  console.log(
    `  directions requests  ${String(f.requestsDefault).padStart(8)}   ${String(f.requestsEconomical).padStart(10)}   (${perHour(f.requestsDefault)} and ${perHour(f.requestsEconomical)} an hour)  ratio ${r(f.requestRatio)} (target ≥ ${ratioTarget}: ${verdict(f.requestRatio >= ratioTarget, `${title}: requests saved`)})`,
  );
  console.log(
    `  line start to lorry  ${(r(f.maxLineStartDefaultM) + ' m').padStart(8)}   ${(r(f.maxLineStartEconomicalM) + ' m').padStart(10)}   largest (target ≤ ${LINE_START_M} m: ${verdict(f.maxLineStartDefaultM <= LINE_START_M && f.maxLineStartEconomicalM <= LINE_START_M, `${title}: line start`)})`,
  );
}

export async function run(): Promise<RoadFigures> {
  const f = await measure();
  report('an hour along the highway at 60 km/h, one fix a second', f.highway, HIGHWAY_RATIO);
  report('a real recorded ride through a city, its fixes in order (stops, gaps and jumps as recorded)', f.recorded, RECORDED_RATIO);
  reportData(f.data);
  return f;
}

const self = process.argv[1] ? pathToFileURL(process.argv[1]).href === import.meta.url : false;
if (self) {
  await run();
  process.exit(misses().length > 0 ? 1 : 0);
}
