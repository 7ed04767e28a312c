import type { Plugin } from 'vite';

/**
 * Adds to index.html a preload of the two font files, which the build names by
 * their content. The browser then fetches them with the start, instead of only
 * once the stylesheet that names them has arrived and the first text is laid out.
 */
export function preloadFonts(pattern: RegExp): Plugin {
  return {
    name: 'haulvex-preload-fonts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const fonts = Object.keys(ctx.bundle ?? {}).filter((name) => pattern.test(name));
        if (fonts.length === 0) throw new Error(`No font file of the build matches ${pattern}`);
        return fonts.sort().map((href) => ({
          tag: 'link',
          attrs: { rel: 'preload', href, as: 'font', type: 'font/woff2', crossorigin: '' },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
