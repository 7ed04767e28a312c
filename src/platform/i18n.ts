import { useSyncExternalStore } from 'react';

export interface Locale {
  languageCode: string;
  countryCode: string | null;
}

export type TranslationTable = Record<string, Record<string, string>>;

export const enUS: Locale = { languageCode: 'en', countryCode: 'US' };

export function localeText(locale: Locale): string {
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}

/** "hi_IN" → hi / IN; "ur" → ur with no country. */
export function parseLocale(text: string): Locale {
  const i = text.indexOf('_');
  return i < 0 ? { languageCode: text, countryCode: null } : { languageCode: text.slice(0, i), countryCode: text.slice(i + 1) };
}

let current: Locale | null = null;
let table: TranslationTable = {};
let byLanguage = new Map<string, Record<string, string>>();
let version = 0;
const listeners = new Set<() => void>();

// Object.hasOwn is newer than the oldest WebView the app runs on.
const has = (map: object, key: string) => Object.prototype.hasOwnProperty.call(map, key);

function beforeUnderscore(text: string): string {
  const i = text.indexOf('_');
  return i < 0 ? text : text.slice(0, i);
}

/** The two texts maps the lookup reads for the current locale. */
function currentMaps(): [Record<string, string> | undefined, Record<string, string> | undefined] | null {
  if (!current) return null;
  return [table[`${current.languageCode}_${current.countryCode ?? ''}`], byLanguage.get(beforeUnderscore(current.languageCode))];
}

/**
 * Puts a table into the lookup. Screens re-render only when the texts of the
 * current locale are not the same as before: another language's texts
 * arriving change nothing on the screen.
 */
export function registerTranslations(t: TranslationTable): void {
  const before = currentMaps();
  table = t;
  byLanguage = new Map();
  // Where two locale keys share a language part, the later one wins.
  for (const [localeKey, map] of Object.entries(t)) byLanguage.set(beforeUnderscore(localeKey), map);
  const after = currentMaps();
  if (before === null || after === null || before[0] !== after[0] || before[1] !== after[1]) changed();
}

/**
 * The locale keys among `keys` whose texts the lookup can show for `locale`:
 * those of its language (the lookup takes its exact locale key, else the
 * language's).
 */
export function localeKeysFor(locale: Locale, keys: readonly string[]): string[] {
  const language = beforeUnderscore(locale.languageCode);
  return keys.filter((key) => beforeUnderscore(key) === language);
}

/** Whether the lookup holds the texts of every one of these locale keys. */
export function holdsTranslations(keys: readonly string[]): boolean {
  return keys.every((key) => has(table, key));
}

/** Switches the lookup's current locale; screens re-render. */
export function updateLocale(locale: Locale | null): void {
  current = locale;
  changed();
}

export function currentLocale(): Locale | null {
  return current;
}

/** The text of `key` in the current locale, or the key itself. There is no fallback locale. */
export function tr(key: string): string {
  if (!current) return key;
  const full = table[`${current.languageCode}_${current.countryCode ?? ''}`];
  if (full && has(full, key)) return full[key]!;
  const lang = byLanguage.get(beforeUnderscore(current.languageCode));
  if (lang && has(lang, key)) return lang[key]!;
  return key;
}

const rtlLanguages = new Set(['ar', 'fa', 'he', 'ps', 'ur']);

export function textDirection(locale: Locale | null = current): 'rtl' | 'ltr' {
  return locale && rtlLanguages.has(locale.languageCode) ? 'rtl' : 'ltr';
}

/**
 * The standard language tag of each language of the table, by the app's own
 * language code. Those codes are not standard ("sp" is Spanish, "ur" holds
 * Arabic, "ge" Gujarati, "be" Bengali), and as `lang` they would name other
 * languages or none, so screen readers, hyphenation and fonts would pick the
 * wrong one. The codes themselves stay the locale keys.
 */
const languageTags: Record<string, string> = {
  en: 'en',
  sp: 'es',
  ur: 'ar',
  hi: 'hi',
  ge: 'gu',
  af: 'af',
  be: 'bn',
  Id: 'id',
};

/**
 * The tag of the language the screens actually show: a language the table
 * does not hold shows the English key texts, so it is English.
 */
export function languageTag(locale: Locale | null = current): string {
  if (!locale) return 'en';
  return languageTags[beforeUnderscore(locale.languageCode)] ?? 'en';
}

function changed(): void {
  version++;
  for (const l of [...listeners]) l();
}

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

/** Re-renders the caller when the locale or the table changes; returns `tr`. */
export function useTr(): typeof tr {
  useSyncExternalStore(
    subscribe,
    () => version,
    () => version,
  );
  return tr;
}
