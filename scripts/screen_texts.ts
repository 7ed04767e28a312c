import type { Plugin, ViteDevServer } from 'vite';
import { AppTranslations } from '../src/models/langtrans_strings.ts';

type Table = Record<string, Record<string, string>>;

/** The module the app imports to reach the texts of one locale at a time. */
export const SCREEN_TEXTS = 'virtual:screen-texts';
const RESOLVED = `\0${SCREEN_TEXTS}`;
const SOURCE = '/src/models/langtrans_strings.ts';

/** The module of the texts of one locale key. */
export const localeModuleId = (key: string) => `${SCREEN_TEXTS}/${key}`;

/** The locale key of a module of this plugin's (as the bundle names it), or null. */
export function localeOfModule(id: string | null): string | null {
  const prefix = `${RESOLVED}/`;
  return id?.startsWith(prefix) ? id.slice(prefix.length) : null;
}

function indexModule(table: Table): string {
  const keys = Object.keys(table);
  const loaders = keys.map((key) => `${JSON.stringify(key)}: () => import(${JSON.stringify(localeModuleId(key))})`);
  return `export const localeKeys = ${JSON.stringify(keys)};\nexport const loaders = {${loaders.join(',\n')}};\n`;
}

/**
 * The translation table as one module per locale, so the app downloads and
 * reads only the texts of the language it shows (about a seventh of the
 * whole), and the others when it has nothing better to do. `virtual:screen-texts`
 * lists the locale keys of the table in its order and a loader for each;
 * `virtual:screen-texts/<key>` is the texts of one locale, as JSON, which is
 * read faster than the same object written as code.
 *
 * The texts are written once, in the table's source; the dev server reads that
 * source afresh after each change, a build takes it as it is.
 */
export function screenTexts(table: Table = AppTranslations): Plugin {
  let server: ViteDevServer | null = null;
  const currentTable = async (): Promise<Table> =>
    server ? ((await server.ssrLoadModule(SOURCE)) as { AppTranslations: Table }).AppTranslations : table;
  return {
    name: 'haulvex-screen-texts',
    configureServer(devServer) {
      server = devServer;
    },
    resolveId(id) {
      return id === SCREEN_TEXTS || id.startsWith(`${SCREEN_TEXTS}/`) ? `\0${id}` : null;
    },
    async load(id) {
      if (id === RESOLVED) return indexModule(await currentTable());
      const key = localeOfModule(id);
      if (key === null) return null;
      const texts = (await currentTable())[key];
      if (!texts) throw new Error(`The translation table has no locale ${key}`);
      return `export default JSON.parse(${JSON.stringify(JSON.stringify(texts))});\n`;
    },
    handleHotUpdate({ file, server: devServer }) {
      if (!file.endsWith(SOURCE)) return;
      // Every locale's module is made from that file: the page starts afresh with the new texts.
      for (const module of devServer.moduleGraph.idToModuleMap.values()) {
        if (module.id?.startsWith(RESOLVED)) devServer.moduleGraph.invalidateModule(module);
      }
      devServer.ws.send({ type: 'full-reload' });
      return [];
    },
  };
}
