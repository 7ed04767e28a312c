import type { Plugin } from 'vite';

/**
 * Adds to index.html what the start needs before its first screen, which the
 * browser would otherwise only find late: the two font files (named by their
 * content, found only once the stylesheet naming them has arrived) and the
 * browser implementations of the device plugins the start-up steps call, each
 * fetched only when its first call is made, one after the other.
 */
export function preloadStart(fonts: RegExp, startPlugins: RegExp): Plugin {
  return {
    name: 'haulvex-preload-start',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle ?? {};
        const fontFiles = Object.keys(bundle).filter((name) => fonts.test(name));
        if (fontFiles.length === 0) throw new Error(`No font file of the build matches ${fonts}`);
        const pluginChunks = Object.values(bundle)
          .filter((out) => out.type === 'chunk' && out.facadeModuleId !== null && startPlugins.test(out.facadeModuleId))
          .map((out) => out.fileName);
        return [
          ...fontFiles.sort().map((href) => ({
            tag: 'link',
            attrs: { rel: 'preload', href, as: 'font', type: 'font/woff2', crossorigin: '' },
            injectTo: 'head' as const,
          })),
          ...pluginChunks.sort().map((href) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', href, crossorigin: '' },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}
