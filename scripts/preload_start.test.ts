/*
 * Checks the page that `preloadStart` produces by running its HTML hook on a small hand-made
 * bundle and a temporary public folder, with no real build. The resulting HTML is built once, and
 * its inline script is cut out as text. One test compares that text with the hash in the policy,
 * another looks at the links and the picture inside the page. The remaining cases execute the
 * script with different stored preferences and compare, in order, the links it adds before and
 * after the first frame.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { afterAll, describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { launchPicture, preloadStart } from './preload_start';

/**
 * The line break and indentation between the tags and the trailing newline are there on purpose:
 * `pictureInside` strips them, and the expected picture below has none.
 */
const LOGO = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">\n  <rect width="64" height="64" fill="#1347FF"/>\n</svg>\n';
const publicDir = mkdtempSync(join(tmpdir(), 'haulvex-public-'));
// Both folder levels are created here, since `writeFileSync` does not create parent folders.
mkdirSync(join(publicDir, 'assets', 'logo'), { recursive: true });
writeFileSync(join(publicDir, 'assets', 'logo', 'Group 1.svg'), LOGO);
afterAll(() => rmSync(publicDir, { recursive: true, force: true }));

/**
 * Holds just the fields the plugin reads, hence the cast through `unknown`. A null
 * `facadeModuleId` makes a chunk reachable through another chunk's `imports` only, not through a
 * module pattern.
 */
const chunk = (fileName: string, facadeModuleId: string | null, imports: string[] = [], isEntry = false, css: string[] = []) =>
  ({
    type: 'chunk',
    fileName,
    facadeModuleId,
    imports,
    isEntry,
    viteMetadata: { importedCss: new Set(css) },
  }) as unknown as Rollup.OutputChunk;
const asset = (fileName: string) => ({ type: 'asset', fileName }) as unknown as Rollup.OutputAsset;

const ENTRY = 'assets/index-AAAAAAAA.js';
/**
 * Keyed by file name because `withImports` looks up each import as `bundle[name]`. The onboarding
 * chunk imports the entry both directly and through `page_view`, yet the entry must stay out of
 * the result. The camera chunk has the same kind of path as the preferences one, so a
 * `startPlugins` pattern that matched too much would show up as a second link.
 */
const bundle: Rollup.OutputBundle = Object.fromEntries(
  [
    chunk(ENTRY, '/app/src/main.tsx', [], true),
    chunk(
      'assets/onboarding_screens-BBBBBBBB.js',
      '/app/src/screens/onboarding_screens.tsx',
      [ENTRY, 'assets/page_view-CCCCCCCC.js'],
      false,
      ['assets/onboarding_screens-HHHHHHHH.css'],
    ),
    chunk('assets/page_view-CCCCCCCC.js', null, [ENTRY]),
    chunk('assets/en_US-DDDDDDDD.js', '\0virtual:screen-texts/en_US'),
    chunk('assets/ur_ar-JJJJJJJJ.js', '\0virtual:screen-texts/ur_ar'),
    chunk('assets/web-EEEEEEEE.js', '/app/node_modules/@capacitor/preferences/dist/esm/web.js'),
    chunk('assets/web-FFFFFFFF.js', '/app/node_modules/@capacitor/camera/dist/esm/web.js'),
    asset('assets/urbanist-latin-400-normal-GGGGGGGG.woff2'),
    asset('assets/styles-IIIIIIII.css'),
  ].map((out) => [out.fileName, out]),
);

/**
 * Contains the texts the hook searches for: the exact start of the launch `img` tag, `script-src
 * 'self'` and `</head>`. The hook throws if either of the first two is absent.
 */
const HTML = `<!doctype html><html><head>
<meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'; img-src 'self' data:" />
<script type="module" crossorigin src="./${ENTRY}"></script>
</head><body><div id="root"><main class="splash"><img src="assets/logo/Group 1.svg" width="60" height="60" alt="Haulvex Subdriver" /></main></div></body></html>`;

function built(): string {
  const plugin = preloadStart({
    fonts: /^assets\/urbanist-latin-400-normal-[\w-]+\.woff2$/,
    startPlugins: /@capacitor\/preferences\/dist\/esm\/web\.js$/,
    styles: /^assets\/styles-[\w-]+\.css$/,
    textsKey: 'CapacitorStorage.selectLocaleLanguage',
    defaultLanguage: 'en',
    launchPicture: 'assets/logo/Group 1.svg',
    newDriver: { screen: /\/src\/screens\/onboarding_screens\.tsx$/, picture: 'assets/image/onbordingimage1.png' },
    signedInKey: 'CapacitorStorage.isLogin',
  });
  // Has to run before the handler, which otherwise reads the logo from the default `public` folder
  // instead of the temporary one.
  (plugin.configResolved as (c: { publicDir: string }) => void)({ publicDir });
  const hook = plugin.transformIndexHtml as { handler: (html: string, ctx: { bundle: Rollup.OutputBundle }) => string };
  return hook.handler(HTML, { bundle });
}

type Link = { rel: string; href: string; as: string; crossOrigin: string | null };

/**
 * Runs the page's inline script against a stand-in page. The links it adds
 * before the first frame is painted, and those it adds after.
 */
function linksAdded(script: string, stored: Record<string, string> | 'unreadable'): { beforePaint: Link[]; after: Link[] } {
  const added: Link[] = [];
  // Callbacks are queued rather than run at once, so links added straight away can be told apart
  // from those added after the frame.
  const frame: (() => void)[] = [];
  const timers: (() => void)[] = [];
  const document = {
    baseURI: 'https://app.haulvex.example/',
    // `crossOrigin` starts as null so the picture's link, the one kind for which the script leaves
    // it unset, differs from the others, which get an empty string.
    createElement: (): Link => ({ rel: '', href: '', as: '', crossOrigin: null }),
    head: { append: (link: Link) => added.push(link) },
  };
  const localStorage = {
    getItem: (key: string) => {
      // Thrown before the script has assigned anything, so its defaults stay: not signed in,
      // default language.
      if (stored === 'unreadable') throw new Error('SecurityError');
      // Null for an absent key, as in a browser; the script's `??` then keeps the default
      // language.
      return stored[key] ?? null;
    },
  };
  runInNewContext(script, {
    document,
    localStorage,
    URL,
    encodeURI,
    requestAnimationFrame: (f: () => void) => frame.push(f),
    setTimeout: (f: () => void) => timers.push(f),
  });
  // A copy, because `added` keeps growing when the callbacks run.
  const beforePaint = [...added];
  // The frame is drawn, then the tasks queued while drawing it run.
  for (const f of frame.splice(0)) f();
  // Must follow the frame callbacks, since those are what fill `timers`.
  for (const f of timers.splice(0)) f();
  return { beforePaint, after: added.slice(beforePaint.length) };
}

describe('what index.html fetches before the start script asks', () => {
  const html = built();
  // Matches the bare tag, so the module script with its attributes is skipped. The capture stops
  // at the first `<`, which works as long as the inline script contains none.
  const script = /<script>([^<]*)<\/script>/.exec(html)![1]!;

  it('allows its own inline lines by their hash and nothing else inline', () => {
    // The hash covers the exact characters between the tags, as the browser computes it; one extra
    // space there would block the script.
    const hash = createHash('sha256').update(script).digest('base64');
    expect(html).toContain(`script-src 'self' 'sha256-${hash}';`);
    expect(html.match(/<script>/g)).toHaveLength(1);
  });

  it('asks for nothing but the start plugins before the launch logo, which is inside the page, is painted; the splash draws the same address', async () => {
    const links = [...html.matchAll(/<link [^>]*>/g)].map((m) => m[0]);
    expect(links).toEqual(['<link rel="modulepreload" href="assets/web-EEEEEEEE.js" crossorigin="">']);
    // `encodeURIComponent` leaves no `&` or double quote, so the attribute escaping changes
    // nothing and this text can be compared directly with the module's export below.
    const src = /<img src="(data:image\/svg\+xml,[^"]+)"/.exec(html)![1]!;
    expect(decodeURIComponent(src.slice('data:image/svg+xml,'.length))).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="#1347FF"/></svg>',
    );
    const module = launchPicture('assets/logo/Group 1.svg');
    (module.configResolved as (c: { publicDir: string }) => void)({ publicDir });
    // Yields the id prefixed with `\0`, the only form `load` answers to.
    const id = (module.resolveId as (id: string) => string | null)('virtual:launch-picture')!;
    const code = (module.load as (id: string) => string | null)(id)!;
    expect(code).toBe(`export default ${JSON.stringify(src)};\n`);
  });

  const at = (path: string) => `https://app.haulvex.example/${path}`;
  const forEveryone: Link[] = [
    { rel: 'preload', href: at('assets/urbanist-latin-400-normal-GGGGGGGG.woff2'), as: 'font', crossOrigin: '' },
    { rel: 'preload', href: at('assets/styles-IIIIIIII.css'), as: 'style', crossOrigin: '' },
  ];
  const english: Link[] = [{ rel: 'modulepreload', href: at('assets/en_US-DDDDDDDD.js'), as: '', crossOrigin: '' }];
  const arabic: Link[] = [{ rel: 'modulepreload', href: at('assets/ur_ar-JJJJJJJJ.js'), as: '', crossOrigin: '' }];
  // The order is part of the check: stylesheets, then scripts sorted by name, then the picture.
  const onboarding: Link[] = [
    { rel: 'preload', href: at('assets/onboarding_screens-HHHHHHHH.css'), as: 'style', crossOrigin: '' },
    { rel: 'modulepreload', href: at('assets/onboarding_screens-BBBBBBBB.js'), as: '', crossOrigin: '' },
    { rel: 'modulepreload', href: at('assets/page_view-CCCCCCCC.js'), as: '', crossOrigin: '' },
    { rel: 'preload', href: at('assets/image/onbordingimage1.png'), as: 'image', crossOrigin: null },
  ];

  // Only the stored text "false" counts as signed in; "true" or no entry adds the onboarding
  // links. Languages are matched by the part before the underscore, so both `ur_ar` and `ur` find
  // the `ur_ar` texts. `fr_FR` becomes `fr`, which has no entry, and gets no texts at all rather
  // than the English ones.
  it.each([
    ['a new driver (nothing stored)', {}, [...forEveryone, ...english, ...onboarding]],
    ['a driver who signed out', { 'CapacitorStorage.isLogin': 'true' }, [...forEveryone, ...english, ...onboarding]],
    ['a signed-in driver', { 'CapacitorStorage.isLogin': 'false' }, [...forEveryone, ...english]],
    [
      'a signed-in driver who reads Arabic',
      { 'CapacitorStorage.isLogin': 'false', 'CapacitorStorage.selectLocaleLanguage': 'ur_ar' },
      [...forEveryone, ...arabic],
    ],
    [
      'a language stored without its country',
      { 'CapacitorStorage.selectLocaleLanguage': 'ur' },
      [...forEveryone, ...arabic, ...onboarding],
    ],
    ['a language the app has no texts of', { 'CapacitorStorage.selectLocaleLanguage': 'fr_FR' }, [...forEveryone, ...onboarding]],
    ['a page whose storage cannot be read', 'unreadable' as const, [...forEveryone, ...english, ...onboarding]],
  ])('%s: what is fetched once the launch screen is painted', (_who, stored: Record<string, string> | 'unreadable', want) => {
    const { beforePaint, after } = linksAdded(script, stored);
    expect(beforePaint).toEqual([]);
    expect(after).toEqual(want);
  });
});
