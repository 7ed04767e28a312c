// Where the main thread of the app goes per position fix: the same page and
// the same fixes as the per-fix benchmark, with a trace (event self time by
// kind: scripting, style, layout, paint, GC) and a sampled CPU profile (self
// time by function and by file) taken over a few hundred fixes.
//
// `npx tsx bench/fix_profile.ts [dist directory] [fixes]`; a build without
// minifying (`npx vite build --minify false --outDir /tmp/dist-plain`) keeps
// the function names readable.
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { feed, openFixSite, openPage } from './fix_cost.bench';

/**
 * One record in Chromium's trace event format. Times are in microseconds: ts is the start, dur the
 * wall-clock length and tdur the thread time. The code reads two kinds of ph, X for a span with a
 * duration and M for metadata such as thread names.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  tdur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown>;
}

/**
 * One call-tree node of a CPU profile. Nodes point down to their children by id and hold no link
 * to their parent, so the walk towards the root needs the inverted map built further down. The
 * frame's line number counts from zero.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

const root = new URL('..', import.meta.url).pathname;
const distDir = resolve(process.argv[2] ?? join(root, 'dist'));
/**
 * Counts only the measured fixes; the warm-up fixes come on top and are in no figure.
 */
const FIXES = Number(process.argv[3] ?? 400);
const WARMUP = 100;

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8',
  'v8.execute',
  'blink',
  'blink.user_timing',
  'disabled-by-default-v8.gc',
  'toplevel',
  'loading',
  'cc',
];

/** Self time per event name on one thread: an event's time less its children's. */
function selfTimes(events: TraceEvent[]): Map<string, number> {
  // Parents must come before their children: by start time, and the longer span first when two
  // start together. The stack below relies on this order.
  const spans = events.filter((e) => e.ph === 'X' && typeof e.dur === 'number').sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const self = new Map<string, number>();
  const stack: { e: TraceEvent; end: number; child: number }[] = [];
  // Pops every span that ended by the given time, innermost first, and books its duration less
  // that of its direct children. With A from 0 to 100 and B from 10 to 40 inside it, B is booked
  // with 30 and A with 100 - 30 = 70.
  const close = (upTo: number) => {
    while (stack.length > 0 && stack[stack.length - 1]!.end <= upTo) {
      const top = stack.pop()!;
      self.set(top.e.name, (self.get(top.e.name) ?? 0) + (top.e.dur ?? 0) - top.child);
    }
  };
  for (const e of spans) {
    close(e.ts);
    const parent = stack[stack.length - 1];
    // Only the direct parent is charged. A grandparent already loses this time through the
    // parent's own duration, so charging it too would subtract it twice.
    if (parent) parent.child += e.dur ?? 0;
    stack.push({ e, end: e.ts + (e.dur ?? 0), child: 0 });
  }
  // Flushes the spans still open after the last start; without it their time would be missing.
  close(Infinity);
  return self;
}

/**
 * Takes rows in milliseconds, with perFix being the number of fixes to divide by. The percentage
 * is of all rows passed in, including those cut off by the limit. The array is sorted in place, so
 * callers hand in a fresh one; an empty one prints just the title.
 */
function table(title: string, rows: [string, number][], perFix: number, limit = 25): void {
  console.log(`\n${title}`);
  const total = rows.reduce((s, [, v]) => s + v, 0);
  for (const [name, v] of rows.sort((a, b) => b[1] - a[1]).slice(0, limit)) {
    console.log(`  ${(v / perFix).toFixed(3).padStart(8)} ms/fix  ${((v / total) * 100).toFixed(1).padStart(5)} %  ${name.slice(0, 110)}`);
  }
}

/**
 * Works on a temporary copy of the build, which close() deletes along with stopping the browser
 * and server. The call stands outside the try because there is nothing to close until it returns.
 */
const { browser, url, close } = await openFixSite(distDir);
try {
  const app = await openPage(
    browser,
    url,
    process.env.WATCH_ONLY ? 'watch' : process.env.LEAFLET_ONLY ? 'leaflet' : process.env.LEAFLET_NET ? 'leafletNet' : 'app',
  );
  await feed(app, 0, WARMUP);

  const events: TraceEvent[] = [];
  let traceDone: () => void = () => undefined;
  const traced = new Promise<void>((r) => (traceDone = r));
  // Registered before tracing starts, because the trace arrives as protocol events and not as the
  // reply to a command.
  browser.listeners.add((m) => {
    if (m.method === 'Tracing.dataCollected') events.push(...(m.params.value as TraceEvent[]));
    if (m.method === 'Tracing.tracingComplete') traceDone();
  });
  // Without the sampling profiler (NO_CPU_PROFILE=1) the trace alone is taken: the profiler slows scripts down.
  const sampling = !process.env.NO_CPU_PROFILE;
  if (sampling) {
    await app.send('Profiler.enable');
    // In microseconds, so about five samples per millisecond. It has to be set before the profiler
    // starts.
    await app.send('Profiler.setSamplingInterval', { interval: 200 });
  }
  const categories = [...CATEGORIES, ...(process.env.EXTRA_CATEGORIES?.split(',') ?? [])];
  await app.send('Tracing.start', { traceConfig: { includedCategories: categories }, transferMode: 'ReportEvents' });
  if (sampling) await app.send('Profiler.start');
  // Carries on from where the warm-up ended, so the position does not jump back: with the default
  // 400 these are fixes 100 to 499.
  const busy = await feed(app, WARMUP, FIXES);
  const { profile } = sampling
    ? ((await app.send('Profiler.stop')) as { profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] } })
    : { profile: { nodes: [], samples: [], timeDeltas: [] } };
  await app.send('Tracing.end');
  // Tracing.end is answered before the data has been delivered; reading the events without this
  // wait would miss some of them.
  await traced;

  if (process.env.TRACE_OUT) writeFileSync(process.env.TRACE_OUT, JSON.stringify({ traceEvents: events, profile }));
  console.log(`${FIXES} fixes; TaskDuration ${((busy * 1000) / FIXES).toFixed(3)} ms per fix (profiler and tracing on)`);

  // The renderer's main thread: the thread named CrRendererMain with the most traced time.
  const names = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of events) {
    // Thread ids are only meaningful within a process, so the key needs both.
    const k = `${e.pid}:${e.tid}`;
    let list = byThread.get(k);
    if (!list) byThread.set(k, (list = []));
    list.push(e);
  }
  let main: TraceEvent[] = [];
  for (const n of names) {
    const list = byThread.get(`${n.pid}:${n.tid}`) ?? [];
    // Nested spans are counted more than once here, which is fine for ranking threads but not for
    // a reported time.
    const sum = list.reduce((s, e) => s + (e.ph === 'X' ? (e.dur ?? 0) : 0), 0);
    if (sum > main.reduce((s, e) => s + (e.ph === 'X' ? (e.dur ?? 0) : 0), 0)) main = list;
  }
  // Outermost events only, so nothing is counted twice; thread time (tdur) is less moved by other load on the machine than wall time.
  const outer: TraceEvent[] = [];
  let outerEnd = -Infinity;
  for (const e of main.filter((x) => x.ph === 'X').sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0))) {
    // Starts inside the last outermost span, so its time is already in that span. Spans 0 to 100,
    // 10 to 40 and 100 to 120 leave two tasks and 120 µs.
    if (e.ts < outerEnd) continue;
    outer.push(e);
    outerEnd = e.ts + (e.dur ?? 0);
  }
  const perFix = (us: number) => (us / 1000 / FIXES).toFixed(3);
  const wall = outer.reduce((s, e) => s + (e.dur ?? 0), 0);
  const cpu = outer.reduce((s, e) => s + (e.tdur ?? e.dur ?? 0), 0);
  console.log(`main thread: ${outer.length} tasks, ${perFix(wall)} ms per fix wall time, ${perFix(cpu)} ms per fix thread time`);
  // Frames run inside the tasks counted above, so their time is a part of that total and not an
  // addition to it.
  const frames = main.filter((e) => e.ph === 'X' && e.name === 'ProxyMain::BeginMainFrame');
  const frameCpu = frames.reduce((s, e) => s + (e.tdur ?? e.dur ?? 0), 0);
  console.log(`frames: ${(frames.length / FIXES).toFixed(2)} per fix, ${perFix(frameCpu)} ms per fix thread time`);
  // Requests the page put on the wire meanwhile, by path.
  const requests = new Map<string, number>();
  // Goes through the events of every thread, not just the main one, so requests sent from a worker
  // are counted as well.
  for (const e of events) {
    if (e.name !== 'ResourceSendRequest') continue;
    const data = e.args?.data as { url?: string; requestMethod?: string } | undefined;
    // Dropping the origin and query folds requests that differ only in their coordinates into one
    // row, such as GET /maps/api/directions/json.
    const path = `${data?.requestMethod ?? '?'} ${(data?.url ?? '?').replace(/^[a-z]+:\/\/[^/]+/, '').replace(/\?.*$/, '')}`;
    requests.set(path, (requests.get(path) ?? 0) + 1);
  }
  console.log('requests per fix:');
  for (const [path, n] of [...requests].sort((a, b) => b[1] - a[1]).slice(0, 12)) console.log(`  ${(n / FIXES).toFixed(2)}  ${path}`);
  const self = selfTimes(main);
  table(
    'trace, self time by event (µs → ms per fix)',
    [...self].map(([k, v]) => [k, v / 1000]),
    FIXES,
    30,
  );

  // Groups of the same events, as the performance panel sums them.
  const GROUPS: Record<string, string[]> = {
    scripting: [
      'FunctionCall',
      'EvaluateScript',
      'v8.compile',
      'v8.run',
      'TimerFire',
      'EventDispatch',
      'FireAnimationFrame',
      'RunMicrotasks',
      'V8.Execute',
      'v8.callFunction',
    ],
    style: ['UpdateLayoutTree', 'RecalculateStyles', 'ParseAuthorStyleSheet'],
    layout: ['Layout', 'UpdateLayerTree', 'PrePaint', 'Layerize'],
    paint: ['Paint', 'PaintImage', 'Decode Image', 'CompositeLayers', 'Commit', 'UpdateLayer', 'RasterTask'],
    gc: [
      'MinorGC',
      'MajorGC',
      'V8.GC_SCAVENGER',
      'V8.GCScavenger',
      'V8.GCFinalizeMC',
      'BlinkGC.AtomicPhase',
      'V8.GC_MC_INCREMENTAL',
      'BlinkGC',
    ],
  };
  const grouped = new Map<string, number>();
  for (const [name, us] of self) {
    // The first matching group wins. A name that starts with V8.GC goes to gc even if it is not
    // listed, and whatever matches nothing lands in other.
    const group =
      Object.entries(GROUPS).find(([, list]) => list.includes(name) || (name.startsWith('V8.GC') && list === GROUPS.gc))?.[0] ?? 'other';
    grouped.set(group, (grouped.get(group) ?? 0) + us / 1000);
  }
  table('trace, self time by kind', [...grouped], FIXES);

  // CPU profile: self time by function and by file.
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const selfByNode = new Map<number, number>();
  // Each sample's delta, in microseconds, is charged to the node on top of the stack at that
  // sample, and turned into milliseconds.
  profile.samples.forEach((id, i) => selfByNode.set(id, (selfByNode.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000));
  const byFn = new Map<string, number>();
  const byUrl = new Map<string, number>();
  const inclusive = new Map<string, number>();
  for (const [id, ms] of selfByNode) {
    const f = nodes.get(id)!.callFrame;
    const file = f.url ? f.url.replace(/^.*\//, '') : '(native)';
    // Keyed by function and not by node, so one function reached through several call paths gets a
    // single row.
    const fn = `${f.functionName || '(anonymous)'} ${file}:${f.lineNumber + 1}`;
    byFn.set(fn, (byFn.get(fn) ?? 0) + ms);
    byUrl.set(file, (byUrl.get(file) ?? 0) + ms);
    // Keeps recursion from counting twice: a 0.2 ms sample in a, called by b, called by a, adds
    // 0.2 ms to a and not 0.4.
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const cf = nodes.get(at)!.callFrame;
      const key = `${cf.functionName || '(anonymous)'} ${cf.url.replace(/^.*\//, '')}:${cf.lineNumber + 1}`;
      if (seen.has(key)) continue;
      seen.add(key);
      inclusive.set(key, (inclusive.get(key) ?? 0) + ms);
    }
  }
  for (const k of ['(idle)', '(program)', '(root)']) {
    byFn.delete(`${k} (native):0`);
    inclusive.delete(`${k} (native):0`);
  }
  table(
    'CPU profile, self time by function',
    [...byFn].filter(([k]) => !k.startsWith('(idle)')),
    FIXES,
    35,
  );
  table('CPU profile, self time by file', [...byUrl], FIXES, 15);
  // A caller's time contains that of its callees, so these rows overlap and do not add up to the
  // time sampled.
  table(
    'CPU profile, inclusive time by function',
    [...inclusive].filter(([k]) => !k.startsWith('(idle)')),
    FIXES,
    40,
  );
  await app.close();
} finally {
  await close();
}
