import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { afterAll, describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { preloadStart } from './preload_start';

const LOGO = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">\n  <rect width="64" height="64" fill="#1347FF"/>\n</svg>\n';
const publicDir = mkdtempSync(join(tmpdir(), 'haulvex-public-'));
mkdirSync(join(publicDir, 'assets', 'logo'), { recursive: true });
writeFileSync(join(publicDir, 'assets', 'logo', 'Group 1.svg'), LOGO);
afterAll(() => rmSync(publicDir, { recursive: true, force: true }));

const chunk = (fileName: string, facadeModuleId: string | null, imports: string[] = [], isEntry = false) =>
  ({ type: 'chunk', fileName, facadeModuleId, imports, isEntry }) as unknown as Rollup.OutputChunk;
const asset = (fileName: string) => ({ type: 'asset', fileName }) as unknown as Rollup.OutputAsset;

const ENTRY = 'assets/index-AAAAAAAA.js';
const bundle: Rollup.OutputBundle = Object.fromEntries(
  [
    chunk(ENTRY, '/app/src/main.tsx', [], true),
    chunk('assets/onboarding_screens-BBBBBBBB.js', '/app/src/screens/onboarding_screens.tsx', [ENTRY, 'assets/page_view-CCCCCCCC.js']),
    chunk('assets/page_view-CCCCCCCC.js', null, [ENTRY]),
    chunk('assets/langtrans_strings-DDDDDDDD.js', '/app/src/models/langtrans_strings.ts'),
    chunk('assets/web-EEEEEEEE.js', '/app/node_modules/@capacitor/preferences/dist/esm/web.js'),
    chunk('assets/web-FFFFFFFF.js', '/app/node_modules/@capacitor/camera/dist/esm/web.js'),
    asset('assets/urbanist-latin-400-normal-GGGGGGGG.woff2'),
  ].map((out) => [out.fileName, out]),
);

const HTML = `<!doctype html><html><head>
<meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'; img-src 'self' data:" />
<script type="module" crossorigin src="./${ENTRY}"></script>
</head><body><div id="root"><main class="splash"><img src="assets/logo/Group 1.svg" width="60" height="60" alt="Haulvex Subdriver" /></main></div></body></html>`;

function built(): string {
  const plugin = preloadStart({
    fonts: /^assets\/urbanist-latin-400-normal-[\w-]+\.woff2$/,
    startPlugins: /@capacitor\/preferences\/dist\/esm\/web\.js$/,
    texts: /\/src\/models\/langtrans_strings\.ts$/,
    launchPicture: 'assets/logo/Group 1.svg',
    newDriver: { screen: /\/src\/screens\/onboarding_screens\.tsx$/, picture: 'assets/image/onbordingimage1.png' },
    signedInKey: 'CapacitorStorage.isLogin',
  });
  (plugin.configResolved as (c: { publicDir: string }) => void)({ publicDir });
  const hook = plugin.transformIndexHtml as { handler: (html: string, ctx: { bundle: Rollup.OutputBundle }) => string };
  return hook.handler(HTML, { bundle });
}

/** Runs the page's inline script against a stand-in page; the links it added. */
function linksAdded(
  script: string,
  stored: Record<string, string>,
): { rel: string; href: string; as: string; crossOrigin: string | null }[] {
  const added: { rel: string; href: string; as: string; crossOrigin: string | null }[] = [];
  const document = {
    baseURI: 'https://app.haulvex.example/',
    createElement: () => ({ rel: '', href: '', as: '', crossOrigin: null }),
    head: { append: (link: (typeof added)[number]) => added.push(link) },
  };
  const localStorage = { getItem: (key: string) => stored[key] ?? null };
  runInNewContext(script, { document, localStorage, URL, encodeURI });
  return added;
}

describe('what index.html fetches before the start script asks', () => {
  const html = built();
  const script = /<script>([^<]*)<\/script>/.exec(html)![1]!;

  it('allows its own inline lines by their hash and nothing else inline', () => {
    const hash = createHash('sha256').update(script).digest('base64');
    expect(html).toContain(`script-src 'self' 'sha256-${hash}';`);
    expect(html.match(/<script>/g)).toHaveLength(1);
  });

  it('fetches the fonts, the texts and the start plugins for everyone, and the launch logo is inside the page', () => {
    expect(html).toContain('<link rel="preload" href="assets/urbanist-latin-400-normal-GGGGGGGG.woff2" as="font"');
    expect(html).toContain('<link rel="modulepreload" href="assets/langtrans_strings-DDDDDDDD.js" crossorigin="">');
    expect(html).toContain('<link rel="modulepreload" href="assets/web-EEEEEEEE.js" crossorigin="">');
    expect(html).not.toContain('web-FFFFFFFF');
    const src = /<img src="data:image\/svg\+xml,([^"]+)"/.exec(html)![1]!;
    expect(decodeURIComponent(src)).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="#1347FF"/></svg>',
    );
    // The file itself, for the splash the app draws.
    expect(html).toContain('<link rel="preload" href="assets/logo/Group 1.svg" as="image">');
  });

  it.each([
    ['a new driver (nothing stored)', {}, true],
    ['a driver who signed out', { 'CapacitorStorage.isLogin': 'true' }, true],
    ['a signed-in driver', { 'CapacitorStorage.isLogin': 'false' }, false],
  ])('%s: onboarding fetched ahead %s', (_who, stored, ahead) => {
    const onboarding = [
      { rel: 'modulepreload', href: 'https://app.haulvex.example/assets/onboarding_screens-BBBBBBBB.js', as: '', crossOrigin: '' },
      { rel: 'modulepreload', href: 'https://app.haulvex.example/assets/page_view-CCCCCCCC.js', as: '', crossOrigin: '' },
      { rel: 'preload', href: 'https://app.haulvex.example/assets/image/onbordingimage1.png', as: 'image', crossOrigin: null },
    ];
    expect(linksAdded(script, stored)).toEqual(ahead ? onboarding : []);
  });

  it('a page whose storage cannot be read still starts', () => {
    const document = { baseURI: 'https://app.haulvex.example/', createElement: () => ({}), head: { append: () => {} } };
    const localStorage = {
      getItem: () => {
        throw new Error('SecurityError');
      },
    };
    expect(() => runInNewContext(script, { document, localStorage, URL, encodeURI })).not.toThrow();
  });
});
