import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

export interface StartFiles {
  /** The two font files (named by their content, found only once the stylesheet naming them has arrived). */
  fonts: RegExp;
  /** Modules of the device plugins' browser side that the start-up steps call, each fetched only at its first call. */
  startPlugins: RegExp;
  /** The translation table, which every screen after the splash waits for. */
  texts: RegExp;
  /** The picture of the launch screen drawn by the HTML, as named under public/. */
  launchPicture: string;
  /** What the first screen of a driver who is not signed in needs: its module and its picture. */
  newDriver: { screen: RegExp; picture: string };
  /** The preferences entry that says a driver is signed in ("false"), as the browser keeps it. */
  signedInKey: string;
}

const chunks = (bundle: OutputBundle) => Object.values(bundle).filter((out): out is OutputChunk => out.type === 'chunk');

/**
 * `chunk` and the chunks it imports, without the entry (which the page loads
 * anyway). Their stylesheets are left to the app: a stylesheet fetched ahead
 * would be waited for before the launch screen is first painted.
 */
function withImports(bundle: OutputBundle, chunk: OutputChunk): string[] {
  const scripts = new Set<string>();
  const visit = (c: OutputChunk) => {
    if (c.isEntry || scripts.has(c.fileName)) return;
    scripts.add(c.fileName);
    for (const name of c.imports) {
      const next = bundle[name];
      if (next?.type === 'chunk') visit(next);
    }
  };
  visit(chunk);
  return [...scripts].sort();
}

function one<T>(found: T[], what: string): T {
  if (found.length !== 1) throw new Error(`Expected one ${what} in the build, found ${found.length}`);
  return found[0]!;
}

const attr = (value: string) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/**
 * Adds to index.html what the start needs before its first screen, which the
 * browser would otherwise only find late, one request after the other:
 *
 * - the font files, the translation table and the browser side of the
 *   device plugins the start-up steps call;
 * - the launch screen's picture inside the page, so the logo shows as soon as
 *   the page is read, with the file itself fetched for the splash drawn by
 *   the app;
 * - for a driver who is not signed in, a few lines that fetch the onboarding
 *   page's code and first picture while the start script is still on its way.
 *   A signed-in driver goes to the landing page and never pays for them. The
 *   lines are allowed by their hash in the page's Content-Security-Policy.
 */
export function preloadStart(files: StartFiles): Plugin {
  let publicDir = 'public';
  return {
    name: 'haulvex-preload-start',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle ?? {};
        const names = Object.keys(bundle);
        const fontFiles = names.filter((name) => files.fonts.test(name)).sort();
        if (fontFiles.length === 0) throw new Error(`No font file of the build matches ${files.fonts}`);
        const byModule = (pattern: RegExp) => chunks(bundle).filter((c) => c.facadeModuleId !== null && pattern.test(c.facadeModuleId));
        const pluginChunks = byModule(files.startPlugins)
          .map((c) => c.fileName)
          .sort();
        const texts = one(byModule(files.texts), `chunk of ${files.texts}`);
        const screen = withImports(bundle, one(byModule(files.newDriver.screen), `chunk of ${files.newDriver.screen}`));

        const links = [
          ...fontFiles.map((href) => `<link rel="preload" href="${attr(href)}" as="font" type="font/woff2" crossorigin="">`),
          ...[...pluginChunks, texts.fileName].map((href) => `<link rel="modulepreload" href="${attr(href)}" crossorigin="">`),
          `<link rel="preload" href="${attr(files.launchPicture)}" as="image">`,
        ];

        // Absolute addresses, as the app's own preloads name them, so those find these and ask no second time.
        const wanted: [rel: string, href: string, as: string][] = [
          ...screen.map((href): [string, string, string] => ['modulepreload', href, '']),
          ['preload', files.newDriver.picture, 'image'],
        ];
        const script =
          `try{if(localStorage.getItem(${JSON.stringify(files.signedInKey)})!=="false")` +
          `for(const[r,h,a]of ${JSON.stringify(wanted)}){const l=document.createElement("link");` +
          `l.rel=r;l.href=new URL(encodeURI(h),document.baseURI).href;if(a)l.as=a;if(a!=="image")l.crossOrigin="";document.head.append(l)}}catch{}`;
        const hash = `'sha256-${createHash('sha256').update(script).digest('base64')}'`;

        const svg = readFileSync(join(publicDir, files.launchPicture), 'utf8').replace(/>\s+</g, '><').trim();
        const launchTag = `<img src="${files.launchPicture}"`;
        if (!html.includes(launchTag)) throw new Error(`index.html has no ${launchTag}`);
        if (!html.includes("script-src 'self'")) throw new Error("index.html's Content-Security-Policy has no script-src 'self'");
        return html
          .replace(launchTag, `<img src="data:image/svg+xml,${attr(encodeURIComponent(svg))}"`)
          .replace("script-src 'self'", `script-src 'self' ${hash}`)
          .replace('</head>', `${links.join('\n')}\n<script>${script}</script>\n</head>`);
      },
    },
  };
}
