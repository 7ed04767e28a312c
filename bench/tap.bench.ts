// Tap to next paint at 4× CPU: the browser's own Event Timing of a tap (the
// longest entry of the interaction: from the finger to the frame that shows
// its answer) in the app, for a row of My Loads opening its details, "PickUp"
// opening the signature sheet, a switch of the list's tab and a choice in the
// language sheet. Each is set against a page that imports only React and
// ReactDOM and, on the same tap at the same place, renders the screen's final
// DOM as the app left it, from static data, with the app's stylesheets: the
// least any React page must do to show that screen. Runs alternate between
// the two; medians compared.
//
// `npx tsx bench/tap.bench.ts` prints the figures; `run()` returns them.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { benchSite, buildBaselinePage, fmt, launch, median, phoneContext, slowCpu, type BenchSite } from './kit';
import { misses, verdict } from './verdicts';

const TARGET = 1.5;
const RUNS = 5;
const CPU = 4;
const BASELINE_DIR = 'bench-react-tap';
const STATES_FILE = 'bench-tap-states.json';

/** Collects Event Timing entries of interactions, as the page sees them. */
const EVENT_TIMING = `window.__taps = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) if (e.interactionId) window.__taps.push({ start: e.startTime, duration: e.duration });
}).observe({ type: 'event', durationThreshold: 16, buffered: true });`;

interface Interaction {
  name: string;
  /** From a freshly opened landing page to the screen the tap is made on. */
  prepare(page: Page): Promise<void>;
  target(page: Page): Locator;
  /** Resolves once the tap's answer is on the screen. */
  done(page: Page): Promise<void>;
}

const shown = (page: Page) => page.locator('[data-route]:not([hidden])').last();
const settled = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));

const INTERACTIONS: Interaction[] = [
  {
    name: 'a row of My Loads -> its details',
    prepare: async () => {},
    target: (page) => shown(page).locator('[data-load-row="501"]'),
    done: (page) => shown(page).getByRole('button', { name: 'PickUp', exact: true }).waitFor(),
  },
  {
    name: '"PickUp" -> the signature sheet',
    prepare: async (page) => {
      await shown(page).locator('[data-load-row="501"]').tap();
      await shown(page).getByRole('button', { name: 'PickUp', exact: true }).waitFor();
      await page.waitForTimeout(1500);
    },
    target: (page) => shown(page).getByRole('button', { name: 'PickUp', exact: true }),
    done: async (page) => {
      await page.getByRole('dialog', { name: 'Add your signature' }).waitFor();
      await settled(page, '.overlay-panel.signature-sheet');
    },
  },
  {
    name: 'a tab switch',
    prepare: async () => {},
    target: (page) => shown(page).getByRole('tab').nth(1),
    done: async (page) => {
      await page.waitForFunction(() => document.querySelectorAll('[role="tab"]')[1]?.getAttribute('aria-selected') === 'true');
    },
  },
  {
    name: 'a language choice',
    prepare: async (page) => {
      await page.getByRole('navigation').getByRole('button', { name: 'Profile' }).tap();
      await page.getByRole('button', { name: 'Language' }).tap();
      await page.getByRole('dialog', { name: 'Language' }).waitFor();
      await page.waitForTimeout(800);
    },
    target: (page) => page.getByRole('dialog', { name: 'Language' }).getByRole('button', { name: 'Hindi' }),
    done: async (page) => {
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await page.waitForFunction(() => document.documentElement.lang !== 'en');
    },
  },
];

/** What the baseline page needs to draw a screen before and after the tap as the app drew it. */
interface Screens {
  htmlAttrs: Record<string, string>;
  styles: string[];
  before: string;
  after: string;
  tap: { x: number; y: number };
}

const SNAPSHOT = `(() => {
  const body = document.body.cloneNode(true);
  for (const s of body.querySelectorAll('script')) s.remove();
  return body.innerHTML;
})()`;

const HEAD = `(() => {
  const styles = [];
  for (const n of document.querySelectorAll('link[rel="stylesheet"], style')) styles.push(n.outerHTML);
  const htmlAttrs = {};
  for (const a of document.documentElement.attributes) htmlAttrs[a.name] = a.value;
  return { styles, htmlAttrs };
})()`;

/** The longest Event Timing entry of the taps since `mark`, in ms; 16 (Event Timing's least) when none was longer. */
async function tapToPaint(page: Page, mark: number): Promise<number> {
  await page.waitForTimeout(300);
  const taps = await page.evaluate(
    (m) => (window as unknown as { __taps: { start: number; duration: number }[] }).__taps.filter((t) => t.start >= m),
    mark,
  );
  return taps.reduce((most, t) => Math.max(most, t.duration), 16);
}

async function openApp(site: BenchSite, page: Page): Promise<void> {
  await page.goto(`${site.url}/`);
  await shown(page).locator('[data-load-row="501"]').waitFor({ timeout: 30_000 });
  await page.waitForTimeout(1000);
}

async function measureApp(site: BenchSite, page: Page, it: Interaction, capture: boolean): Promise<{ ms: number; screens?: Screens }> {
  await openApp(site, page);
  await it.prepare(page);
  const target = it.target(page);
  await target.waitFor();
  const box = (await target.boundingBox())!;
  const before = capture ? await page.evaluate<string>(SNAPSHOT) : '';
  const mark = await page.evaluate(() => performance.now());
  await target.tap();
  await it.done(page);
  const ms = await tapToPaint(page, mark);
  if (!capture) return { ms };
  await page.waitForTimeout(1000);
  const head = await page.evaluate<{ styles: string[]; htmlAttrs: Record<string, string> }>(HEAD);
  const after = await page.evaluate<string>(SNAPSHOT);
  return { ms, screens: { ...head, before, after, tap: { x: box.x + box.width / 2, y: box.y + box.height / 2 } } };
}

/** The React-only page: draws screen `s` before the tap, and on the tap the screen after it. */
const BASELINE_ENTRY = `import { useState } from 'react';
import { createRoot } from 'react-dom/client';

async function start() {
  const all = (await (await fetch('../${STATES_FILE}')).json()) as { htmlAttrs: Record<string, string>; styles: string[]; before: string; after: string }[];
  const s = all[Number(new URLSearchParams(location.search).get('s'))]!;
  for (const [k, v] of Object.entries(s.htmlAttrs)) document.documentElement.setAttribute(k, v);
  document.head.insertAdjacentHTML('beforeend', s.styles.join(''));
  function Screen() {
    const [tapped, setTapped] = useState(false);
    return <div style={{ display: 'contents' }} onClick={() => setTapped(true)} dangerouslySetInnerHTML={{ __html: tapped ? s.after : s.before }} />;
  }
  createRoot(document.getElementById('bench-root')!).render(<Screen />);
  requestAnimationFrame(() => document.body.setAttribute('data-ready', '1'));
}
void start();
`;

async function buildBaseline(outDir: string): Promise<void> {
  await buildBaselinePage(
    'react-tap',
    {
      'index.html': `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover"><title>React only</title></head><body><div id="bench-root"></div><script type="module" src="./entry.tsx"></script></body></html>`,
      'entry.tsx': BASELINE_ENTRY,
    },
    outDir,
  );
}

async function measureBaseline(site: BenchSite, page: Page, index: number, screens: Screens): Promise<number> {
  await page.goto(`${site.url}/${BASELINE_DIR}/?s=${index}`);
  await page.waitForSelector('body[data-ready="1"]');
  await page.waitForTimeout(1000);
  const mark = await page.evaluate(() => performance.now());
  await page.touchscreen.tap(screens.tap.x, screens.tap.y);
  await page.waitForTimeout(500);
  return tapToPaint(page, mark);
}

export interface TapFigures {
  name: string;
  appMs: number;
  baselineMs: number;
  ratio: number;
}

export async function run(): Promise<TapFigures[]> {
  const site = await benchSite();
  const browser = await launch();
  const fresh = async () => {
    const context = await phoneContext(browser, true);
    const page = await context.newPage();
    await page.addInitScript({ content: EVENT_TIMING });
    await slowCpu(page, CPU);
    return { context, page };
  };
  try {
    // First the screens as the app draws them (untimed: the first load also warms the server's copies).
    const screens: Screens[] = [];
    for (const it of INTERACTIONS) {
      const { context, page } = await fresh();
      screens.push((await measureApp(site, page, it, true)).screens!);
      await context.close();
    }
    writeFileSync(join(site.dist, STATES_FILE), JSON.stringify(screens));
    await buildBaseline(join(site.dist, BASELINE_DIR));

    const figures: TapFigures[] = [];
    for (const [i, it] of INTERACTIONS.entries()) {
      const app: number[] = [];
      const base: number[] = [];
      for (let r = 0; r < RUNS; r++) {
        let { context, page } = await fresh();
        app.push((await measureApp(site, page, it, false)).ms);
        await context.close();
        ({ context, page } = await fresh());
        base.push(await measureBaseline(site, page, i, screens[i]!));
        await context.close();
      }
      const appMs = median(app);
      const baselineMs = median(base);
      const ratio = appMs / baselineMs;
      figures.push({ name: it.name, appMs, baselineMs, ratio });
      console.log(
        `tap to next paint at ${CPU}x CPU, ${it.name}: app ${fmt(appMs, 0)} ms, React-only page ${fmt(baselineMs, 0)} ms (medians of ${RUNS}; app ${app.join('/')}, React ${base.join('/')}), ratio ${fmt(ratio, 2)} (target <= ${TARGET}: ${verdict(ratio <= TARGET, `tap to next paint: ${it.name}`)})`,
      );
    }
    console.log('  (16 ms is the least Event Timing reports: a tap answered sooner counts as 16 ms on either side)');
    return figures;
  } finally {
    await browser.close();
    await site.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await run();
  process.exit(misses().length > 0 ? 1 : 0);
}
