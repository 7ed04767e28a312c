// What the browser benchmarks share: the Chromium they drive, a copy of the
// build with the baseline pages beside the app (served by the same demo server,
// so both sides get the same compression and caching), the CPU slow-down, and
// the probe that tells when a page's first screen has been painted.
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { startServer, type RunningServer } from '../devserver/server';
import { findChromium } from '../e2e/chromium';

const root = new URL('..', import.meta.url).pathname;

/** Chromium's flags for measuring: nothing of its own running beside the page. */
export const CHROMIUM_FLAGS = [
  '--headless',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

const PHONE = { viewport: { width: 393, height: 851 }, deviceScaleFactor: 2.75, isMobile: true, hasTouch: true } as const;

/** The demo driver's stored sign-in, as the login screen leaves it. */
const SIGNED_IN: Record<string, string> = {
  'CapacitorStorage.isLogin': 'false',
  'CapacitorStorage.uid': '101',
  'CapacitorStorage.ownerId': '12',
  'CapacitorStorage.lorryId': '27',
  'HaulvexDocuments.UserLogin': JSON.stringify({ name: 'Bench Driver', email: 'bench@haulvex.test' }),
};

/** Page source that stores the sign-in before the app starts. */
export function storeSignIn(): string {
  return `for (const [k, v] of Object.entries(${JSON.stringify(SIGNED_IN)})) localStorage.setItem(k, v);`;
}

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

export function gzipSize(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

export const REACT_ONLY_DIR = 'bench-react';

/** The console line the first-screen probe writes. */
const FIRST_SCREEN = '__firstScreenPainted';

/**
 * The baseline page: React and ReactDOM and nothing else, drawing the same
 * launch screen as the app (the same inline markup first, then the same logo
 * drawn by React).
 */
/**
 * Builds a baseline page from its own files (an index.html and its entry) in
 * bench/out/<name>, with Vite and nothing of the app's configuration; `react`
 * adds the JSX transform.
 */
export async function buildBaselinePage(name: string, files: Record<string, string>, outDir: string, react = true): Promise<void> {
  const work = join(root, 'bench/out', name);
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  for (const [file, text] of Object.entries(files)) writeFileSync(join(work, file), text);
  await build({
    root: work,
    base: './',
    configFile: false,
    logLevel: 'silent',
    plugins: react ? [(await import('@vitejs/plugin-react')).default()] : [],
    build: { outDir, emptyOutDir: true },
  });
}

async function buildReactOnly(outDir: string): Promise<void> {
  const appHtml = readFileSync(join(root, 'index.html'), 'utf8');
  const head = appHtml.slice(appHtml.indexOf('<head>'), appHtml.indexOf('</head>') + '</head>'.length);
  await buildBaselinePage(
    'react-only',
    {
      'index.html': `<!doctype html><html lang="en" dir="ltr">${head.replace(/<link rel="icon"[^>]*>/, '')}<body><div id="root"><main class="splash"><img src="../assets/logo/Group 427320347.svg" width="60" height="60" alt="Haulvex Subdriver" /></main></div><script type="module" src="./entry.tsx"></script></body></html>`,
      'entry.tsx': `import { createRoot } from 'react-dom/client';
createRoot(document.getElementById('root')!).render(
  <main className="splash"><img src="../assets/logo/Group 427320347.svg" width={60} height={60} alt="Haulvex Subdriver" /></main>,
);
`,
    },
    outDir,
  );
}

export interface BenchSite {
  dist: string;
  server: RunningServer;
  url: string;
  close(): Promise<void>;
}

/** A copy of dist/ with the baseline pages, served by its own demo server. */
export async function benchSite(extraFiles: Record<string, string> = {}): Promise<BenchSite> {
  const dist = mkdtempSync(join(tmpdir(), 'haulvex-bench-'));
  // With their times, so the server still knows the build's compressed copies for current.
  cpSync(join(root, 'dist'), dist, { recursive: true, preserveTimestamps: true });
  await buildReactOnly(join(dist, REACT_ONLY_DIR));
  for (const [name, text] of Object.entries(extraFiles)) writeFileSync(join(dist, name), text);
  const server = await startServer({ port: 0, distDir: dist, quiet: true, admin: true });
  return {
    dist,
    server,
    url: server.url,
    async close() {
      await server.close();
      rmSync(dist, { recursive: true, force: true });
    },
  };
}

export function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_FLAGS });
}

export async function phoneContext(browser: Browser, signedIn: boolean): Promise<BrowserContext> {
  const context = await browser.newContext({ ...PHONE, permissions: ['geolocation'], geolocation: { latitude: 19.07, longitude: 72.87 } });
  if (signedIn) await context.addInitScript({ content: storeSignIn() });
  return context;
}

/** Slows the page's main thread down `rate` times (Chromium's own CPU throttling). */
export async function slowCpu(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * Runs in the page before its scripts: records when the first screen drawn by
 * script was painted, i.e. the first frame after an element drawn by React
 * (one that carries React's fiber) appeared in #root, taken as a posted message
 * after the next animation frame, which runs once that frame is out. The launch
 * screen written in the HTML never counts. The time is handed out as a console
 * line, so nothing has to run in the page to ask for it: polling from outside
 * would put a script of the test driver into the page while it starts, into
 * the very time being measured. Kept as page source text: the TypeScript loader
 * would add helpers that do not exist in the page.
 */
export const firstScreenProbe = `(() => {
  const drawnByReact = (el) => el !== null && Object.keys(el).some((k) => k.startsWith('__reactFiber'));
  const observer = new MutationObserver(() => {
    const root = document.getElementById('root');
    if (!root || !drawnByReact(root.firstElementChild)) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => console.debug('${FIRST_SCREEN} ' + performance.now());
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

/** When the page's first screen was painted (ms after navigation start). Call before the page is opened. */
export async function firstScreenPainted(page: Page): Promise<number> {
  const line = await page.waitForEvent('console', { predicate: (m) => m.text().startsWith(`${FIRST_SCREEN} `), timeout: 60_000 });
  return Number(line.text().slice(FIRST_SCREEN.length + 1));
}

export const fmt = (x: number, digits = 1) => x.toFixed(digits);
export { verdict } from './verdicts';
