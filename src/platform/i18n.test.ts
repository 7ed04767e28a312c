/*
 * Pins down how a text is found for a locale, which way a language reads, and how locale texts are
 * split and mapped to standard language tags. The lookup works on module-wide state, so each
 * lookup case registers the table and sets the locale before it asks for a text. The other tests
 * pass their locale in and do not depend on that state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { languageTag, parseLocale, registerTranslations, textDirection, tr, updateLocale, type Locale } from './i18n';

/**
 * `xx_A` and `xx_B` share a language part: `xx_C` has no entry of its own and gets "second" from
 * the later one, while `xx_A` still finds "first" by its full key.
 */
const table = {
  en_US: { Login: 'Login', Next: 'Next' },
  hi_IN: { Login: 'लॉग इन' },
  ur_ar: { Login: 'تسجيل الدخول' },
  xx_A: { Only: 'first' },
  xx_B: { Only: 'second' },
};

describe('translation lookup', () => {
  // Clears only the locale; the table stays registered, but without a locale `tr` gives back the
  // key.
  afterEach(() => updateLocale(null));

  const cases: [string, Locale | null, string, string][] = [
    ['no current locale gives the key', null, 'Login', 'Login'],
    ['full locale key', { languageCode: 'hi', countryCode: 'IN' }, 'Login', 'लॉग इन'],
    ['language part finds hi_IN from hi alone', { languageCode: 'hi', countryCode: null }, 'Login', 'लॉग इन'],
    ['language part with another country', { languageCode: 'hi', countryCode: 'GB' }, 'Login', 'लॉग इन'],
    ['the later of two locales sharing a language part wins', { languageCode: 'xx', countryCode: 'C' }, 'Only', 'second'],
    ['the full key beats the language part', { languageCode: 'xx', countryCode: 'A' }, 'Only', 'first'],
    ['a language with no table entry gives the key', { languageCode: 'fr', countryCode: 'FR' }, 'Login', 'Login'],
    ['a key missing from en_US is shown as itself', { languageCode: 'en', countryCode: 'US' }, 'Welcome Back!', 'Welcome Back!'],
    ['no fallback to another language', { languageCode: 'hi', countryCode: 'IN' }, 'Next', 'Next'],
  ];
  it.each(cases)('%s', (_name, locale, key, expected) => {
    registerTranslations(table);
    updateLocale(locale);
    expect(tr(key)).toBe(expected);
  });

  it.each([
    ['ur_ar', 'rtl'],
    ['ar', 'rtl'],
    ['fa_IR', 'rtl'],
    ['he', 'rtl'],
    ['ps', 'rtl'],
    ['en_US', 'ltr'],
    ['hi_IN', 'ltr'],
    ['sp_GE', 'ltr'],
    ['Id_Ge', 'ltr'],
  ])('direction of %s is %s', (text, dir) => {
    expect(textDirection(parseLocale(text))).toBe(dir);
  });

  it('splits a locale text at its first underscore only', () => {
    expect(parseLocale('hi_IN')).toEqual({ languageCode: 'hi', countryCode: 'IN' });
    expect(parseLocale('ur')).toEqual({ languageCode: 'ur', countryCode: null });
    expect(parseLocale('a_b_c')).toEqual({ languageCode: 'a', countryCode: 'b_c' });
  });

  it.each([
    ['en_US', 'en'],
    ['sp_GE', 'es'],
    ['ur_ar', 'ar'],
    ['hi_IN', 'hi'],
    ['ge_In', 'gu'],
    ['af_ge', 'af'],
    ['be_ge', 'bn'],
    ['Id_Ge', 'id'],
    // Shown in English, so tagged English: no table language, or the case differs.
    ['fr_FR', 'en'],
    ['id_ID', 'en'],
  ])('the language tag of %s is %s', (text, tag) => {
    // The lookup is case-sensitive: `Id` gives `id`, while `id` is not in the map and falls back
    // to `en`.
    expect(languageTag(parseLocale(text))).toBe(tag);
  });
});
