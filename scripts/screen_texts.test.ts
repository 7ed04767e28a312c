/*
 * Calls the plugin's resolveId and load hooks directly, with no dev server, on a two-locale table
 * passed in, so the results do not depend on the app's own translations. An id goes through
 * resolve first, which adds the prefix that load looks for; load then gives the module's source
 * text, which the tests search or read back.
 */
import { describe, expect, it } from 'vitest';
import { localeOfModule, screenTexts } from './screen_texts';

const TABLE = {
  en_US: { Language: 'Language', 'Say "hi"': 'Say "hi"' },
  ur_ar: { Language: 'لغة', 'Say "hi"': 'قل "مرحبا"\n' },
};

describe('the translation table as one module per locale', () => {
  const plugin = screenTexts(TABLE);
  const resolve = (id: string) => (plugin.resolveId as (id: string) => string | null)(id);
  const load = (id: string) => (plugin.load as (id: string) => Promise<string | null>)(id);

  it('lists the locale keys in the table order, each with its own module', async () => {
    const index = await load(resolve('virtual:screen-texts')!);
    expect(index).toContain('export const localeKeys = ["en_US","ur_ar"];');
    expect(index).toContain(`"ur_ar": () => import("virtual:screen-texts/ur_ar")`);
    expect(localeOfModule(resolve('virtual:screen-texts/ur_ar'))).toBe('ur_ar');
    expect([resolve('./screens/splash_screen'), localeOfModule('/src/models/langtrans_strings.ts')]).toEqual([null, null]);
  });

  it('gives a locale exactly its texts, quotes, line breaks and all', async () => {
    const code = (await load(resolve('virtual:screen-texts/ur_ar')!))!;
    // The module is one JSON text read at run time: read it here the same way.
    const literal = /^export default JSON\.parse\((.*)\);\n$/s.exec(code)![1]!;
    // Two parses undo two encodings: the inner one turns the string literal into JSON text, the
    // outer one turns that text into the object.
    expect(JSON.parse(JSON.parse(literal) as string)).toEqual(TABLE.ur_ar);
  });

  it('refuses a locale the table does not have', async () => {
    await expect(load(resolve('virtual:screen-texts/fr_FR')!)).rejects.toThrow('no locale fr_FR');
  });
});
