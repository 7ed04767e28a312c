// Lighthouse 12 (mobile: its simulated slow 4G and four-times slower CPU, a
// phone-sized screen) on the app's start page for a new driver, on the start
// page of a driver who is signed in (the landing page), and on the page that
// imports only React and ReactDOM, side by side in one run, each in a cold
// Chromium profile. Lighthouse stops measuring once the page has been quiet for
// a moment; it is told to wait 4.5 s after the load, so what it judges is the
// screen after the 3 s splash (onboarding, or the landing page with its lists),
// not only the logo. Each page is audited three times and judged by the
// median of each score, since one pass on a busy machine can land a few points
// either way.
import { launch as launchChrome } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { benchSite, CHROMIUM_FLAGS, median, REACT_ONLY_DIR, storeSignIn, verdict } from './kit';
import { misses } from './verdicts';
import { findChromium } from '../e2e/chromium';

export const TARGETS = { performance: 95, accessibility: 100, 'best-practices': 100 } as const;
type Category = keyof typeof TARGETS;
const CATEGORIES = Object.keys(TARGETS) as Category[];
const PASSES = 3;

interface Audit {
  page: string;
  scores: Record<Category, number>;
  metrics: Record<string, string>;
  /** Lighthouse's failed audits that count towards a score. */
  findings: string[];
}

/** The medians of several passes over one page; the metrics and findings of the pass with the median performance. */
interface Audited extends Audit {
  passes: Audit[];
}

async function audited(page: string, url: string, signedIn: boolean): Promise<Audited> {
  const passes: Audit[] = [];
  for (let i = 0; i < PASSES; i++) passes.push(await audit(page, url, signedIn));
  const scores = Object.fromEntries(CATEGORIES.map((c) => [c, median(passes.map((p) => p.scores[c]))])) as Record<Category, number>;
  const typical = passes.find((p) => p.scores.performance === scores.performance)!;
  return { page, scores, metrics: typical.metrics, findings: typical.findings, passes };
}

async function audit(page: string, url: string, signedIn: boolean): Promise<Audit> {
  const chrome = await launchChrome({ chromePath: findChromium(), chromeFlags: CHROMIUM_FLAGS });
  try {
    if (signedIn) {
      // Stored from a blank page of the same origin, so nothing of the app is in the cache.
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
      const tab = await browser.contexts()[0]!.newPage();
      await tab.goto(new URL('/bench-blank.html', url).href);
      await tab.evaluate(storeSignIn());
      await tab.close();
      await browser.close();
    }
    const result = await lighthouse(
      url,
      { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: CATEGORIES },
      {
        extends: 'lighthouse:default',
        settings: { disableStorageReset: signedIn, pauseAfterLoadMs: 4500, networkQuietThresholdMs: 1000 },
      },
    );
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const lhr = result.lhr;
    if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`);
    const scores = Object.fromEntries(CATEGORIES.map((c) => [c, Math.round((lhr.categories[c]?.score ?? 0) * 100)])) as Record<
      Category,
      number
    >;
    const metric = (id: string) => lhr.audits[id]?.displayValue ?? '?';
    const counted = new Set(CATEGORIES.flatMap((c) => (lhr.categories[c]?.auditRefs ?? []).filter((r) => r.weight > 0).map((r) => r.id)));
    const findings = Object.values(lhr.audits)
      .filter((a) => counted.has(a.id) && a.score !== null && a.score < 0.9)
      .map((a) => `${a.id}${a.displayValue ? ` (${a.displayValue})` : ''}`);
    return {
      page,
      scores,
      metrics: {
        FCP: metric('first-contentful-paint'),
        LCP: metric('largest-contentful-paint'),
        TBT: metric('total-blocking-time'),
        CLS: metric('cumulative-layout-shift'),
        SI: metric('speed-index'),
      },
      findings,
    };
  } finally {
    chrome.kill();
  }
}

export async function run(): Promise<Audited[]> {
  const site = await benchSite({ 'bench-blank.html': '<!doctype html><title>blank</title>' });
  try {
    const audits = [
      await audited('app, new driver (/)', `${site.url}/`, false),
      await audited('app, signed in (landing page)', `${site.url}/`, true),
      await audited('React+ReactDOM-only page', `${site.url}/${REACT_ONLY_DIR}/`, false),
    ];
    for (const a of audits) {
      const isApp = a.page.startsWith('app');
      const line = CATEGORIES.map(
        (c) =>
          `${c} ${a.scores[c]}${isApp ? ` (target >= ${TARGETS[c]}: ${verdict(a.scores[c] >= TARGETS[c], `Lighthouse ${a.page} ${c}`)})` : ''}`,
      );
      console.log(`Lighthouse mobile, ${a.page}, medians of ${PASSES} passes: ${line.join(', ')}`);
      console.log(`  performance of each pass: ${a.passes.map((p) => p.scores.performance).join(', ')}`);
      console.log(
        `  ${Object.entries(a.metrics)
          .map(([k, v]) => `${k} ${v}`)
          .join(', ')}`,
      );
      if (a.findings.length) console.log(`  failed audits: ${a.findings.join('; ')}`);
    }
    return audits;
  } finally {
    await site.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await run();
  process.exit(misses().length > 0 ? 1 : 0);
}
