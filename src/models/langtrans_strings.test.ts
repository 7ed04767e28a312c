/*
 * Guards the translation tables against missing, extra, blank or misplaced entries. The English
 * table is the reference: its keys, without the empty one, are what each other locale must hold,
 * in the same order. Script checks and a sample of exact texts then look at the content itself. A
 * new message therefore has to be added to all locales at the same position.
 */
import { describe, expect, it } from 'vitest';
import { AppTranslations } from './langtrans_strings';

const english = AppTranslations['en_US']!;
// The empty key is an English-only entry; every other English key is a message key.
const messageKeys = Object.keys(english).filter((k) => k !== '');

describe('AppTranslations', () => {
  it('holds exactly the eight locale keys the language list selects', () => {
    // Array equality includes order, so moving a locale fails here just as adding or removing one
    // does.
    expect(Object.keys(AppTranslations)).toEqual(['en_US', 'sp_GE', 'ur_ar', 'hi_IN', 'ge_In', 'af_ge', 'be_ge', 'Id_Ge']);
  });

  it('maps every English key to itself, plus the empty key to the empty text', () => {
    for (const k of messageKeys) expect(english[k]).toBe(k);
    expect(english['']).toBe('');
  });

  it.each(Object.keys(AppTranslations).filter((l) => l !== 'en_US'))(
    '%s has every message key in the English order, each with a text, and nothing else',
    (locale) => {
      const map = AppTranslations[locale]!;
      // Comparing the key lists finds a missing, additional or reordered key in one step.
      expect(Object.keys(map)).toEqual(messageKeys);
      // Trimming makes a text of blanks count as empty. The second argument of expect puts the
      // locale and key into the failure message, since one test runs through all keys.
      for (const k of messageKeys) expect(map[k]?.trim(), `${locale} ${JSON.stringify(k)}`).toBeTruthy();
    },
  );

  // Catches English copied in place of a translation, or one language's map pasted under another's key.
  it.each([
    ['ur_ar', /\p{Script=Arabic}/u],
    ['hi_IN', /\p{Script=Devanagari}/u],
    ['ge_In', /\p{Script=Gujarati}/u],
    ['be_ge', /\p{Script=Bengali}/u],
  ])('%s is written in its own script throughout', (locale, script) => {
    const map = AppTranslations[locale]!;
    for (const k of messageKeys) {
      expect(map[k], `${locale} ${JSON.stringify(k)}`).not.toBe(k);
      // One character of the script is enough to match, so a translation may still contain Latin
      // words or digits. A text with none of its script fails.
      expect(map[k], `${locale} ${JSON.stringify(k)}`).toMatch(script);
    }
  });

  // Different keys may share a translation, as "Exit" and "LogOut" do in Id_Ge, and "Info" there
  // equals its English key. A rule that translations must be unique or differ from the key would
  // not hold for that locale.
  it.each([
    ['sp_GE', 'LogOut', 'Cerrar sesión'],
    [
      'sp_GE',
      'Closing the app will stop live tracking and your location updates will no longer be shared. Are you sure you want to exit?',
      'Cerrar la aplicación detendrá el seguimiento en vivo y ya no se compartirán sus actualizaciones de ubicación. ¿Está seguro de que desea salir?',
    ],
    ['sp_GE', "No Load Placed! Currently You Don't Have Any Loads", '¡No hay carga colocada! Actualmente no tienes cargas'],
    ['sp_GE', 'COMPLETED', 'Completado'],
    ['af_ge', 'Drop', 'Laat val'],
    ['af_ge', 'Live Tracking Warning', 'Lewendige opsporingswaarskuwing'],
    ['Id_Ge', 'Exit', 'Keluar'],
    ['Id_Ge', 'LogOut', 'Keluar'],
    ['Id_Ge', 'PickUp', 'Jemput'],
    ['Id_Ge', 'Pickup', 'Jemput'],
    ['Id_Ge', 'Info', 'Info'],
    ['ur_ar', 'Language', 'لغة'],
    ['ur_ar', 'My Loads', 'شحناتي'],
    ['hi_IN', 'Profile', 'प्रोफ़ाइल'],
    ['hi_IN', 'Cancel', 'रद्द करें'],
    ['ge_In', 'LogOut', 'લોગઆઉટ'],
    ['ge_In', 'My Loads', 'મારા લોડ'],
    ['be_ge', 'Cancel', 'বাতিল'],
    ['be_ge', 'Language', 'ভাষা'],
  ])('%s %j is %j', (locale, key, text) => {
    expect(AppTranslations[locale]![key]).toBe(text);
  });
});
