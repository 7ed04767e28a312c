// The app's first screen painted, against a page that imports only React and
// ReactDOM and draws the same screen, both with the CPU slowed four times (a
// stand-in for a mid-range phone). "Painted" is the first frame after React's
// own elements replaced the launch screen written in the HTML, so the time
// covers fetching and running everything the app does before it draws. Runs
// alternate between the two pages, each in a fresh context; medians compared.
import {
  benchSite,
  firstScreenPainted,
  firstScreenProbe,
  fmt,
  launch,
  median,
  phoneContext,
  REACT_ONLY_DIR,
  slowCpu,
  verdict,
} from './kit';
import { misses } from './verdicts';

export const TARGET = 1.5;
const RUNS = 11;
const CPU = 4;

export async function run(): Promise<{ appMs: number; reactMs: number; ratio: number }> {
  const site = await benchSite();
  const browser = await launch();
  const app: number[] = [];
  const react: number[] = [];
  try {
    for (let i = 0; i < (RUNS + 1) * 2; i++) {
      const isApp = i % 2 === 0;
      const context = await phoneContext(browser, false);
      const page = await context.newPage();
      await slowCpu(page, CPU);
      await page.addInitScript({ content: firstScreenProbe });
      const painted = firstScreenPainted(page);
      await page.goto(`${site.url}/${isApp ? '' : `${REACT_ONLY_DIR}/`}`);
      const t = await painted;
      // The first pair warms the server's compressed copies and the disk cache.
      if (i >= 2) (isApp ? app : react).push(t);
      await context.close();
    }
  } finally {
    await browser.close();
    await site.close();
  }
  const appMs = median(app);
  const reactMs = median(react);
  const ratio = appMs / reactMs;
  console.log(
    `first screen painted at ${CPU}x CPU: app ${fmt(appMs)} ms, React+ReactDOM-only page ${fmt(reactMs)} ms (medians of ${RUNS}), ratio ${fmt(ratio, 2)} (target <= ${TARGET}: ${verdict(ratio <= TARGET, 'first screen painted')})`,
  );
  return { appMs, reactMs, ratio };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await run();
  process.exit(misses().length > 0 ? 1 : 0);
}
