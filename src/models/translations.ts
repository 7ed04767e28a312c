import { loaders, localeKeys } from 'virtual:screen-texts';
import { currentLocale, holdsTranslations, localeKeysFor, registerTranslations, type Locale } from '../platform/i18n';

// The translation table comes as one small module per locale: the splash shows
// no text, so the texts of the driver's language are fetched while the logo
// shows and every page after the splash waits for them; the other languages
// come once the driver's lists are up, for the language sheet.
const loaded = new Map<string, Record<string, string>>();
const pending = new Map<string, Promise<void>>();

function loadLocale(key: string): Promise<void> {
  let download = pending.get(key);
  if (!download) {
    download = loaders[key]!().then(
      (module) => {
        loaded.set(key, module.default);
        // In the table's own order, whichever locale arrived first.
        registerTranslations(Object.fromEntries(localeKeys.filter((k) => loaded.has(k)).map((k) => [k, loaded.get(k)!])));
      },
      (error: unknown) => {
        // A failed download is tried again at the next call.
        pending.delete(key);
        throw error;
      },
    );
    pending.set(key, download);
  }
  return download;
}

/** The locale keys whose texts the lookup needs for `locale`. */
const keysOf = (locale: Locale) => localeKeysFor(locale, localeKeys);

/**
 * Resolves once the lookup holds the texts of `locale` (by default the current
 * one; before the stored language is known there is none, and the texts are
 * the English keys).
 */
export function translationsReady(locale: Locale | null = currentLocale()): Promise<void> {
  if (!locale) return Promise.resolve();
  return Promise.all(keysOf(locale).map(loadLocale)).then(() => {});
}

/** Whether the texts of `locale` are there already, so a switch to it can show them at once. */
export function hasTranslations(locale: Locale): boolean {
  return holdsTranslations(keysOf(locale));
}

/** Every language's texts, so a switch in the language sheet needs no download. */
export function allTranslations(): Promise<void> {
  return Promise.all(localeKeys.map(loadLocale)).then(() => {});
}
