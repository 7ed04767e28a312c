// Frames dropped in a fast fling over My Loads with 10,000 current loads,
// against a plain list of the same 10,000 loads (the same texts in plain
// elements, all in the page, scrolled by the browser alone), both with the CPU
// slowed four times. The fling is a series of fast flicks sent as touch events
// (the list coasts on after each); a frame counts as dropped when an animation
// frame of the page's main thread was skipped (a gap of more than one frame
// between two callbacks), over the whole series.
// Runs alternate between the two lists; medians compared.
import { setTimeout as sleep } from 'node:timers/promises';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { benchSite, fmt, type BenchSite, launch, median, phoneContext, slowCpu, verdict } from './kit';
import { misses } from './verdicts';

export const TARGET = 2;
const RUNS = 5;
const CPU = 4;
const LOADS = 10_000;
/**
 * The fling: flicks of the finger upwards, each 540 px in about 50 ms (some
 * 10,000 px/s) and then let go, so the list runs on by itself, one after the
 * other as a driver hunting for an old load would.
 */
const FLING = { flicks: 6, moves: 6, stepPx: 90, stepMs: 8, coastMs: 900, startY: 700, x: 196 };
/** Less than this and the list did not really move: the figure would mean nothing. */
const MIN_SCROLL_PX = 3_000;

interface Fling {
  droppedPct: number;
  frames: number;
  scrolledPx: number;
}

/** A plain list page of the loads, as the server sends them. */
function plainList(loads: Array<Record<string, unknown>>): string {
  const text = (v: unknown) =>
    (typeof v === 'string' || typeof v === 'number' ? String(v) : '').replace(
      /[&<>"]/g,
      (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[ch]!,
    );
  const rows = loads
    .map(
      (l) =>
        `<li><div class="top"><span class="pic"></span><b>${text(l.vehicle_title)}</b><span>${text(l.amount)} /${text(l.amt_type)}</span></div>` +
        `<div class="route"><span>${text(l.pickup_state)}</span><span>${text(l.load_distance)}</span><span>${text(l.drop_state)}</span></div>` +
        `<div class="bottom"><span>${text(l.post_date)}</span><span>${text(l.load_status)}</span></div></li>`,
    )
    .join('');
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Plain list</title>
<style>html,body{margin:0;height:100%;font-family:system-ui,sans-serif}header{height:90px;background:#1347ff}
#list{position:absolute;top:90px;bottom:70px;left:0;right:0;overflow-y:auto;margin:0;padding:10px;list-style:none}
li{height:200px;box-sizing:border-box;margin-bottom:15px;padding:12px;border-radius:12px;box-shadow:0 2px 8px #0002;display:flex;flex-direction:column;justify-content:space-between}
.top,.route,.bottom{display:flex;justify-content:space-between;align-items:center;gap:8px}.pic{width:58px;height:58px;border-radius:8px;background:#eee}</style></head>
<body><header></header><ul id="list">${rows}</ul></body></html>`;
}

/** Page source: counts the page's animation frames until told to stop. */
const COUNT_FRAMES = `(() => {
  const times = [];
  let on = true;
  const tick = (t) => { times.push(t); if (on) requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
  window.__stopFrames = () => { on = false; return times; };
})()`;

/** One flick as touch events from the device, the way Chromium gets them from a touch screen. */
async function flick(cdp: CDPSession): Promise<void> {
  const { x, startY, moves, stepPx, stepMs, coastMs } = FLING;
  // The events carry the times of a real flick, so the speed the browser sees
  // does not depend on how long the slowed page takes to take each one.
  const t0 = Date.now() / 1000;
  const at = (i: number) => t0 + (i * stepMs) / 1000;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: startY }], timestamp: at(0) });
  for (let i = 1; i <= moves; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: startY - i * stepPx }], timestamp: at(i) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: at(moves) });
  await sleep(coastMs);
}

async function fling(browser: Browser, url: string, isApp: boolean): Promise<Fling> {
  const context = await phoneContext(browser, isApp);
  try {
    const page = await context.newPage();
    await page.goto(url);
    const firstRow = isApp ? '[data-load-row]' : '#list li';
    await page.waitForSelector(firstRow, { timeout: 60_000 });
    // Pictures, fonts and the second tab's list settle before the measured part.
    await page.waitForTimeout(1500);
    const before = await scrolled(page, isApp);
    await slowCpu(page, CPU);
    const cdp = await context.newCDPSession(page);
    await page.evaluate(COUNT_FRAMES);
    for (let i = 0; i < FLING.flicks; i++) await flick(cdp);
    const times = await page.evaluate<number[]>('window.__stopFrames()');
    await slowCpu(page, 1);
    const after = await scrolled(page, isApp);
    const frameMs = 1000 / 60;
    let dropped = 0;
    for (let i = 1; i < times.length; i++) dropped += Math.max(0, Math.round((times[i]! - times[i - 1]!) / frameMs) - 1);
    const expected = Math.round((times.at(-1)! - times[0]!) / frameMs);
    return { droppedPct: (100 * dropped) / Math.max(1, expected), frames: times.length, scrolledPx: after - before };
  } finally {
    await context.close();
  }
}

/** How far the list is scrolled: the scroll element inside My Loads' content area, or the plain list. */
function scrolled(page: Page, isApp: boolean): Promise<number> {
  return isApp
    ? page.evaluate(async () => {
        const content = document.querySelector('[data-tab="0"] ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
        return (await content.getScrollElement()).scrollTop;
      })
    : page.evaluate(() => document.getElementById('list')!.scrollTop);
}

/** The demo data with 10,000 current loads instead of the few it starts with. */
function seedLoads(site: BenchSite): Promise<Response> {
  return fetch(`${site.url}/__admin/loads`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${site.server.adminToken}` },
    body: JSON.stringify({ current: LOADS }),
  });
}

export async function run(): Promise<{ appPct: number; plainPct: number; ratio: number }> {
  // The plain list shows exactly the loads the app gets.
  const probe = await benchSite();
  const seed = await seedLoads(probe);
  if (!seed.ok) throw new Error(`/__admin/loads answered ${seed.status}`);
  const reply = (await (
    await fetch(`${probe.url}/driver_api/load_history.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ owner_id: '12', status: 'Current', lorry_id: '27' }),
    })
  ).json()) as { LoadHistoryData: Array<Record<string, unknown>> };
  await probe.close();

  const site = await benchSite({ 'bench-plain-list.html': plainList(reply.LoadHistoryData) });
  const browser = await launch();
  const app: Fling[] = [];
  const plain: Fling[] = [];
  try {
    for (let i = 0; i < (RUNS + 1) * 2; i++) {
      const isApp = i % 2 === 0;
      if (isApp) {
        site.server.reset();
        await seedLoads(site);
      }
      const f = await fling(browser, `${site.url}/${isApp ? '' : 'bench-plain-list.html'}`, isApp);
      if (f.scrolledPx < MIN_SCROLL_PX) throw new Error(`the ${isApp ? 'app' : 'plain'} list scrolled only ${f.scrolledPx} px`);
      // The first pair warms the server's compressed copies and the disk cache.
      if (i >= 2) (isApp ? app : plain).push(f);
    }
  } finally {
    await browser.close();
    await site.close();
  }
  const appPct = median(app.map((f) => f.droppedPct));
  const plainPct = median(plain.map((f) => f.droppedPct));
  // No floor under the baseline: a plain list that drops nothing asks the same of the app.
  const ratio = plainPct > 0 ? appPct / plainPct : appPct === 0 ? 1 : Infinity;
  console.log(
    `fast fling over ${LOADS.toLocaleString('en')} loads at ${CPU}x CPU, frames dropped: app ${fmt(appPct)} %, plain list ${fmt(plainPct)} % (medians of ${RUNS}; runs app ${app.map((f) => fmt(f.droppedPct)).join('/')}, plain ${plain.map((f) => fmt(f.droppedPct)).join('/')}; scrolled app ${fmt(median(app.map((f) => f.scrolledPx)) / 1000)} k px, plain ${fmt(median(plain.map((f) => f.scrolledPx)) / 1000)} k px), ratio ${fmt(ratio, 2)} (target <= ${TARGET}: ${verdict(ratio <= TARGET, 'fling over My Loads')})`,
  );
  return { appPct, plainPct, ratio };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await run();
  process.exit(misses().length > 0 ? 1 : 0);
}
