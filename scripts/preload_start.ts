import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin, Rollup } from 'vite';
import { localeOfModule } from './screen_texts.ts';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

export interface StartFiles {
  /** The two font files (named by their content, found only once the stylesheet naming them has arrived). */
  fonts: RegExp;
  /** Modules of the device plugins' browser side that the start-up steps call, each fetched only at its first call. */
  startPlugins: RegExp;
  /** The app's stylesheet, which the start fetches without waiting for it. */
  styles: RegExp;
  /** The preferences entry of the driver's language, as the browser keeps it: the texts of that language are fetched. */
  textsKey: string;
  /** The language shown while none is stored. */
  defaultLanguage: string;
  /** The picture of the launch screen drawn by the HTML, as named under public/. */
  launchPicture: string;
  /** What the first screen of a driver who is not signed in needs: its module and its picture. */
  newDriver: { screen: RegExp; picture: string };
  /** The preferences entry that says a driver is signed in ("false"), as the browser keeps it. */
  signedInKey: string;
}

/** A link the inline script adds: its rel, its address and what it fetches (none for a module). */
type Fetch = [rel: string, href: string, as: string];

const chunks = (bundle: OutputBundle) => Object.values(bundle).filter((out): out is OutputChunk => out.type === 'chunk');

/** `chunk` and the chunks and stylesheets it imports, without the entry (which the page loads anyway). */
function withImports(bundle: OutputBundle, chunk: OutputChunk): { scripts: string[]; styles: string[] } {
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const visit = (c: OutputChunk) => {
    if (c.isEntry || scripts.has(c.fileName)) return;
    scripts.add(c.fileName);
    for (const css of c.viteMetadata?.importedCss ?? []) styles.add(css);
    for (const name of c.imports) {
      const next = bundle[name];
      if (next?.type === 'chunk') visit(next);
    }
  };
  visit(chunk);
  return { scripts: [...scripts].sort(), styles: [...styles].sort() };
}

function one<T>(found: T[], what: string): T {
  if (found.length !== 1) throw new Error(`Expected one ${what} in the build, found ${found.length}`);
  return found[0]!;
}

/** An SVG file of public/ as a `data:` address, so a page can draw it without asking for it. */
export function pictureInside(publicDir: string, file: string): string {
  const svg = readFileSync(join(publicDir, file), 'utf8').replace(/>\s+</g, '><').trim();
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

const LAUNCH_PICTURE = 'virtual:launch-picture';

/**
 * `virtual:launch-picture`: the address of the launch screen's picture (an SVG
 * file of public/) as the page itself draws it, inside the page. The splash
 * drawn by the app shows it from the same address as the launch screen of
 * index.html, so the browser reads the picture once, and neither waits for it
 * nor asks for the file.
 */
export function launchPicture(file: string): Plugin {
  let publicDir = 'public';
  return {
    name: 'haulvex-launch-picture',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    resolveId: (id) => (id === LAUNCH_PICTURE ? `\0${id}` : null),
    load: (id) => (id === `\0${LAUNCH_PICTURE}` ? `export default ${JSON.stringify(pictureInside(publicDir, file))};\n` : null),
  };
}

const attr = (value: string) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/**
 * Adds to index.html what the start needs, which the browser would otherwise
 * find late, one request after the other:
 *
 * - the launch screen's picture inside the page, so the logo shows as soon as
 *   the page is read (the splash drawn by the app shows the same address, see
 *   `launchPicture`), and the browser side of the device plugins the start-up
 *   steps call;
 * - once the launch screen is painted, the fonts, the stylesheet and the
 *   texts of the driver's language (as stored, else the default one), which
 *   the splash does not show but every screen after it does, and for a
 *   driver who is not signed in the onboarding page's code, stylesheet and
 *   first picture. Not earlier: a font or a stylesheet asked
 *   for before the first paint holds that paint back until it has arrived. A
 *   signed-in driver goes to the landing page, whose code the splash fetches
 *   once it is drawn, after the start script, which must come first. The few
 *   inline lines that decide on the stored sign-in are allowed by their hash
 *   in the page's Content-Security-Policy.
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
        // The texts of each language, by the language part of their locale keys, as the lookup finds them.
        const textsByLanguage: Record<string, Fetch[]> = {};
        for (const c of chunks(bundle)) {
          const key = localeOfModule(c.facadeModuleId);
          if (key === null) continue;
          (textsByLanguage[key.split('_')[0]!] ??= []).push(['modulepreload', c.fileName, '']);
        }
        if (!textsByLanguage[files.defaultLanguage]) throw new Error(`The build has no texts of the language ${files.defaultLanguage}`);
        const styles = one(
          names.filter((name) => files.styles.test(name)),
          `stylesheet matching ${files.styles}`,
        );
        const screen = withImports(bundle, one(byModule(files.newDriver.screen), `chunk of ${files.newDriver.screen}`));

        const links = pluginChunks.map((href) => `<link rel="modulepreload" href="${attr(href)}" crossorigin="">`);

        // A stylesheet as the app asks for it (with CORS), so that request is answered from this one.
        const code = (part: { scripts: string[]; styles: string[] }) => [
          ...part.styles.map((href): Fetch => ['preload', href, 'style']),
          ...part.scripts.map((href): Fetch => ['modulepreload', href, '']),
        ];
        const forEveryone: Fetch[] = [...fontFiles.map((href): Fetch => ['preload', href, 'font']), ['preload', styles, 'style']];
        const forNewDriver: Fetch[] = [...code(screen), ['preload', files.newDriver.picture, 'image']];
        // Absolute addresses, as the app's own preloads name them, so those find these and ask no second time.
        const script =
          `{let s=false,g=${JSON.stringify(files.defaultLanguage)};try{s=localStorage.getItem(${JSON.stringify(files.signedInKey)})==="false";` +
          `g=(localStorage.getItem(${JSON.stringify(files.textsKey)})??g).split("_")[0]}catch{}` +
          `const w=${JSON.stringify(forEveryone)}.concat(${JSON.stringify(textsByLanguage)}[g]??[],s?[]:${JSON.stringify(forNewDriver)});` +
          `requestAnimationFrame(()=>setTimeout(()=>{for(const[r,h,a]of w){const l=document.createElement("link");` +
          `l.rel=r;l.href=new URL(encodeURI(h),document.baseURI).href;if(a)l.as=a;if(a!=="image")l.crossOrigin="";document.head.append(l)}}))}`;
        const hash = `'sha256-${createHash('sha256').update(script).digest('base64')}'`;

        const launchTag = `<img src="${files.launchPicture}"`;
        if (!html.includes(launchTag)) throw new Error(`index.html has no ${launchTag}`);
        if (!html.includes("script-src 'self'")) throw new Error("index.html's Content-Security-Policy has no script-src 'self'");
        return html
          .replace(launchTag, `<img src="${attr(pictureInside(publicDir, files.launchPicture))}"`)
          .replace("script-src 'self'", `script-src 'self' ${hash}`)
          .replace('</head>', `${links.join('\n')}\n<script>${script}</script>\n</head>`);
      },
    },
  };
}
