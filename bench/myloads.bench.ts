// My Loads with 10,000 current loads against 20, in the same run: how many rows
// exist in the page, and the time from the reply's arrival to the first row
// painted. Measured in the page: the reply's arrival is its resource-timing
// responseEnd; "painted" is the first task after the frame in which the first
// row was committed (requestAnimationFrame, then a posted message).
// Runs alternate between the two sizes; medians are compared.
//
// Each size is measured twice: with the app as built, and with console output
// silenced in the page. The backend client's logger writes every reply body to
// the console, 90 characters a line, which for 10,000 loads is some 60,000
// console lines; with a debugging client attached (as here) that, not the list,
// is most of the time. The second figure is the list's own cost.
import { chromium, type Browser } from 'playwright-core';
import { startServer } from '../devserver/server';
import { findChromium } from '../e2e/chromium';
import { misses, verdict } from './verdicts';

const RUNS = 5;
const MODES = ['as built', 'console silenced'] as const;
type Mode = (typeof MODES)[number];
const SIZES = [20, 10_000] as const;
const DEMO = { uid: '101', ownerId: '12', lorryId: '27' };

interface Sample {
  /** "Current" reply (the one holding the loads) arrived → first row painted. */
  fromCurrentMs: number;
  /** "Past" reply (the last one the list waits for) arrived → first row painted. */
  fromPastMs: number;
  rowsInDom: number;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/** Runs in the page before the app: seeds a signed-in driver and watches for the first row. */
function instrument({ ids, silent }: { ids: typeof DEMO; silent: boolean }): void {
  if (silent) console.log = () => {};
  for (const [k, v] of Object.entries({ isLogin: 'false', ...ids })) localStorage.setItem(`CapacitorStorage.${k}`, v);
  localStorage.setItem('HaulvexDocuments.UserLogin', JSON.stringify({ name: 'Bench Driver', email: 'bench@haulvex.test' }));
  const w = window as unknown as { __bench: { firstRowPainted?: number } };
  w.__bench = {};
  const observer = new MutationObserver(() => {
    if (!document.querySelector('[data-load-row]')) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (w.__bench.firstRowPainted = performance.now());
      channel.port2.postMessage(null);
    });
  });
  document.addEventListener('DOMContentLoaded', () => observer.observe(document.body, { childList: true, subtree: true }));
}

async function measure(browser: Browser, url: string, mode: Mode): Promise<Sample> {
  const context = await browser.newContext({
    viewport: { width: 393, height: 851 },
    hasTouch: true,
    isMobile: true,
    permissions: ['geolocation'],
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(instrument, { ids: DEMO, silent: mode === 'console silenced' });
    await page.goto(url);
    await page.waitForFunction(
      () => (window as unknown as { __bench: { firstRowPainted?: number } }).__bench.firstRowPainted !== undefined,
      null,
      {
        timeout: 60_000,
      },
    );
    // Let the list settle (measured row heights, overscan) before counting rows.
    await page.waitForTimeout(300);
    return await page.evaluate(() => {
      const replies = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.endsWith('/driver_api/load_history.php')) as PerformanceResourceTiming[];
      const painted = (window as unknown as { __bench: { firstRowPainted: number } }).__bench.firstRowPainted;
      return {
        fromCurrentMs: painted - replies[0]!.responseEnd,
        fromPastMs: painted - replies[1]!.responseEnd,
        rowsInDom: document.querySelectorAll('[data-load-row]').length,
      };
    });
  } finally {
    await context.close();
  }
}

export async function run() {
  const server = await startServer({ port: 0, admin: true, quiet: true });
  const admin = async (path: string, body: unknown) => {
    const res = await fetch(server.url + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${server.adminToken}` },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${path} answered ${res.status}`);
  };
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  const samples = new Map<string, Sample[]>();
  const key = (mode: Mode, n: number) => `${mode}/${n}`;
  try {
    for (const mode of MODES) {
      for (let i = 0; i < RUNS + 1; i++) {
        for (const n of SIZES) {
          await admin('/__admin/reset', {});
          await admin('/__admin/loads', { current: n });
          const s = await measure(browser, server.url, mode);
          // The first round warms the server, the disk cache and the JIT.
          if (i > 0) samples.set(key(mode, n), [...(samples.get(key(mode, n)) ?? []), s]);
        }
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
  const summary = (mode: Mode, n: number) => {
    const s = samples.get(key(mode, n))!;
    return {
      fromCurrentMs: median(s.map((x) => x.fromCurrentMs)),
      fromPastMs: median(s.map((x) => x.fromPastMs)),
      maxRowsInDom: Math.max(...s.map((x) => x.rowsInDom)),
    };
  };
  const f = (x: number) => x.toFixed(1);
  const results = MODES.map((mode) => {
    const small = summary(mode, SIZES[0]);
    const large = summary(mode, SIZES[1]);
    const r = {
      mode,
      small,
      large,
      ratioFromPast: large.fromPastMs / small.fromPastMs,
      ratioFromCurrent: large.fromCurrentMs / small.fromCurrentMs,
    };
    console.log(`My Loads, ${mode}, medians of ${RUNS} runs each:`);
    console.log(
      `  rows in the DOM: ${large.maxRowsInDom} with 10,000 loads (target <= 50: ${verdict(large.maxRowsInDom <= 50, `My Loads ${mode}: rows in the DOM`)}), ${small.maxRowsInDom} with 20`,
    );
    console.log(
      `  last reply ("Past") -> first row painted: 10,000 loads ${f(large.fromPastMs)} ms, 20 loads ${f(small.fromPastMs)} ms, ratio ${r.ratioFromPast.toFixed(2)} (target <= 2: ${verdict(r.ratioFromPast <= 2, `My Loads ${mode}: first row after the last reply`)})`,
    );
    console.log(
      `  reply with the loads ("Current") -> first row painted: 10,000 loads ${f(large.fromCurrentMs)} ms, 20 loads ${f(small.fromCurrentMs)} ms, ratio ${r.ratioFromCurrent.toFixed(2)} (target <= 2: ${verdict(r.ratioFromCurrent <= 2, `My Loads ${mode}: first row after the loads' reply`)})`,
    );
    return r;
  });
  return results;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await run();
  process.exit(misses().length > 0 ? 1 : 0);
}
