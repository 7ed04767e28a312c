// Live tracking under load, measured side by side in one run:
//  (1) 10,000 fixes through the per-fix handler with stand-ins for the document
//      store, the directions service and the icon decoder: main-thread time per
//      fix of the last 1,000 against the first 1,000, and the heap after all of
//      them against the heap after the first 1,000;
//  (2) icon decodes per 1,000 fixes without the icon cache against with it.
//
// `npx tsx bench/tracking.bench.ts` prints the figures; `run()` returns them.
// The measuring runs in a child Node started with --expose-gc, so the heap is
// read right after a full collection. The app's modules are loaded through
// Vite's server-side loader, which gives them their build settings
// (import.meta.env) as in the app.
import { execFileSync } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createServer } from 'vite';
import type * as ControllerModule from '../src/controller/map_location_update_controller';
import type * as LiveModule from '../src/firebase/livelocation';
import type * as LocationModule from '../src/platform/location';
import type * as PositionModule from '../src/platform/position';
import type * as PreferencesModule from '../src/platform/preferences';
import { misses, verdict } from './verdicts';

export interface TrackingFigures {
  fixes: number;
  firstMsPerFix: number;
  lastMsPerFix: number;
  /** last 1,000 ÷ first 1,000; target ≤ 1.1 */
  timeRatio: number;
  /** ms spent on each run of 1,000 fixes, in order */
  batchMs: number[];
  heapAfterFirstMB: number;
  heapAfterAllMB: number;
  /** after all ÷ after the first 1,000; target ≤ 1.2 */
  heapRatio: number;
  decodesPer1000WithCache: number;
  decodesPer1000WithoutCache: number;
  /** without ÷ with; target ≥ 10 */
  decodeRatio: number;
}

const FIXES = 10_000;
const BATCH = 1_000;
const WARMUP = 3_000;
const MARK = '@@tracking-figures ';

interface Modules {
  ctrl: typeof ControllerModule;
  live: typeof LiveModule;
  location: typeof LocationModule;
  position: typeof PositionModule;
  prefs: typeof PreferencesModule;
}

async function loadModules(): Promise<{ mods: Modules; close: () => Promise<void> }> {
  const server = await createServer({
    root: fileURLToPath(new URL('..', import.meta.url)),
    configFile: false,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  const load = <T>(path: string) => server.ssrLoadModule(path) as Promise<T>;
  const mods: Modules = {
    ctrl: await load('/src/controller/map_location_update_controller.ts'),
    live: await load('/src/firebase/livelocation.ts'),
    location: await load('/src/platform/location.ts'),
    position: await load('/src/platform/position.ts'),
    prefs: await load('/src/platform/preferences.ts'),
  };
  return { mods, close: () => server.close() };
}

function countingCodec(): { codec: ControllerModule.IconCodec; decodes: () => number } {
  let decodes = 0;
  return {
    decodes: () => decodes,
    codec: {
      load: async () => new Uint8Array(64),
      decode: async () => {
        decodes++;
        return { width: 160, height: 160 };
      },
      scale: async (_img, w, h) => new Uint8Array(w + h),
    },
  };
}

function buildTracker(m: Modules, cacheIcons: boolean) {
  const source = new m.location.ScriptedPositionSource();
  // Firestore's side of the writer: the document as the store would hold it.
  const doc = new Map<string, LiveModule.LiveFields>();
  const writer = new m.live.LocationServices({} as never, async (_fs, id, fields) => void doc.set(id, fields));
  // A short road-like route from the fix to the target, the size a real reply has.
  const directions: ControllerModule.RouteSource = {
    route: async (o, d) => {
      const pts: PositionModule.LatLng[] = [];
      for (let i = 0; i <= 40; i++) {
        const t = i / 40;
        pts.push(new m.position.LatLng(o.latitude + (d.latitude - o.latitude) * t, o.longitude + (d.longitude - o.longitude) * t * t));
      }
      return pts;
    },
  };
  const icons = countingCodec();
  const map = new m.ctrl.MaplocationUpdate({
    positions: new m.location.LocationStream(source),
    locationServices: writer,
    directionsClient: directions,
    icons: icons.codec,
    openUri: async () => {},
    cacheIcons,
  });
  // The map view redraws on every fix (the screen itself rebuilds only when what it shows changes).
  let rebuilds = 0;
  map.onDraw(() => void rebuilds++);
  return { map, source, icons, doc, rebuilds: () => rebuilds };
}

const settle = () => new Promise<void>((r) => setImmediate(r));

/** Drives `count` fixes ~11 m apart; returns the time spent on each batch, in ms. */
async function drive(
  source: LocationModule.ScriptedPositionSource,
  from: number,
  count: number,
  onBatch?: (i: number) => void,
): Promise<number[]> {
  const batches: number[] = [];
  let t = 0;
  for (let i = 0; i < count; i++) {
    const k = from + i;
    const start = performance.now();
    await source.emit(28 + k * 0.0001, 77 + Math.sin(k / 50) * 0.001);
    await settle(); // the steps the handler does not wait for (write, marker)
    t += performance.now() - start;
    if ((i + 1) % BATCH === 0) {
      batches.push(t);
      t = 0;
      onBatch?.(i + 1);
    }
  }
  return batches;
}

function heapMB(): number {
  (globalThis as { gc?: () => void }).gc?.();
  (globalThis as { gc?: () => void }).gc?.();
  return process.memoryUsage().heapUsed / 1048576;
}

async function measure(): Promise<TrackingFigures> {
  const { mods, close } = await loadModules();
  await mods.prefs.preferences.load(mods.prefs.mapBackend({ lorryId: 'L1' }));
  const quiet = () => {};
  const saved = { log: console.log, warn: console.warn, error: console.error };
  console.log = console.warn = console.error = quiet;
  try {
    // Warm the JIT on a throw-away tracker so batch 1 and batch 10 compare growth, not compilation.
    const warm = buildTracker(mods, true);
    warm.map.goForPickUp('1', '28.9', '77.1');
    await settle();
    await drive(warm.source, 0, WARMUP);
    await warm.map.stopLiveTracking();
    heapMB(); // the warm-up's garbage is not the measured run's

    const t = buildTracker(mods, true);
    t.map.goForPickUp('1', '28.9', '77.1');
    await settle();
    let heapFirst = 0;
    const batches = await drive(t.source, 0, FIXES, (n) => {
      if (n === BATCH) heapFirst = heapMB();
    });
    const heapAll = heapMB();
    if (t.doc.get('L1')?.ispicked !== '1' || t.rebuilds() < FIXES) throw new Error('the fixes were not handled');

    // Icon work per 1,000 fixes, with and without the cache.
    const decodes: number[] = [];
    for (const cache of [true, false]) {
      const c = buildTracker(mods, cache);
      c.map.goForPickUp('1', '28.9', '77.1');
      await settle();
      await drive(c.source, 0, BATCH);
      decodes.push(c.icons.decodes());
      await c.map.stopLiveTracking();
    }
    const [withCache = 0, withoutCache = 0] = decodes;
    const first = batches[0]! / BATCH;
    const last = batches[batches.length - 1]! / BATCH;
    return {
      fixes: FIXES,
      firstMsPerFix: first,
      lastMsPerFix: last,
      timeRatio: last / first,
      batchMs: batches,
      heapAfterFirstMB: heapFirst,
      heapAfterAllMB: heapAll,
      heapRatio: heapAll / heapFirst,
      decodesPer1000WithCache: withCache,
      decodesPer1000WithoutCache: withoutCache,
      decodeRatio: withoutCache / withCache,
    };
  } finally {
    Object.assign(console, saved);
    await close();
  }
}

function print(f: TrackingFigures): void {
  const r = (x: number, d = 3) => x.toFixed(d);
  console.log(`tracking: ${f.fixes} fixes through the per-fix handler`);
  console.log(
    `  time per fix  first 1,000 ${r(f.firstMsPerFix, 4)} ms, last 1,000 ${r(f.lastMsPerFix, 4)} ms  ratio ${r(f.timeRatio)} (target ≤ 1.1: ${verdict(f.timeRatio <= 1.1, 'tracking: time per fix over the run')})`,
  );
  console.log(`  ms per 1,000 fixes, in order: ${f.batchMs.map((b) => r(b, 1)).join(' ')}`);
  console.log(
    `  heap          after 1,000 ${r(f.heapAfterFirstMB, 2)} MB, after all ${r(f.heapAfterAllMB, 2)} MB  ratio ${r(f.heapRatio)} (target ≤ 1.2: ${verdict(f.heapRatio <= 1.2, 'tracking: heap over the run')})`,
  );
  console.log(
    `  icon decodes per 1,000 fixes  without cache ${f.decodesPer1000WithoutCache}, with cache ${f.decodesPer1000WithCache}  ratio ${r(f.decodeRatio, 1)} (target ≥ 10: ${verdict(f.decodeRatio >= 10, 'tracking: icon decodes saved')})`,
  );
}

/** Measures in a child Node with --expose-gc; prints and returns the figures. */
export async function run(): Promise<TrackingFigures> {
  const out = execFileSync(process.execPath, ['--expose-gc', '--import', 'tsx', fileURLToPath(import.meta.url), '--measure'], {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const line = out.split('\n').find((l) => l.startsWith(MARK));
  if (!line) throw new Error('the tracking benchmark printed no figures:\n' + out);
  const figures = JSON.parse(line.slice(MARK.length)) as TrackingFigures;
  print(figures);
  return figures;
}

const self = process.argv[1] ? pathToFileURL(process.argv[1]).href === import.meta.url : false;
if (self && process.argv.includes('--measure')) {
  if (typeof (globalThis as { gc?: unknown }).gc !== 'function') throw new Error('start with --expose-gc');
  const figures = await measure();
  process.stdout.write(MARK + JSON.stringify(figures) + '\n');
  process.exit(0);
} else if (self) {
  await run();
  process.exit(misses().length > 0 ? 1 : 0);
}
