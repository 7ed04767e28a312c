/*
 * Checks both directions of the language setting: stored text becomes a locale when the model is
 * made, and set() reaches the model, its subscribers and the backend.
 */
import { describe, expect, it } from 'vitest';
import { LocaleModel } from './locale_model';
import { mapBackend, preferences } from '../platform/preferences';

describe('LocaleModel', () => {
  let backend: ReturnType<typeof mapBackend>;
  // The preferences must be loaded first, because the model reads them only in its constructor.
  const load = async (stored?: string) => {
    backend = mapBackend(stored === undefined ? {} : { selectLocaleLanguage: stored });
    await preferences.load(backend);
    return new LocaleModel(preferences);
  };

  it.each([
    ['hi_IN', { languageCode: 'hi', countryCode: 'IN' }],
    ['ur', { languageCode: 'ur', countryCode: null }],
    [undefined, { languageCode: 'en', countryCode: 'US' }],
  ])('stored %s reads as %o', async (stored, locale) => {
    expect((await load(stored)).locale).toEqual(locale);
  });

  it('set stores the text form and notifies', async () => {
    const model = await load();
    let notified = 0;
    model.subscribe(() => notified++);
    model.set({ languageCode: 'ur', countryCode: 'ar' });
    expect(model.locale).toEqual({ languageCode: 'ur', countryCode: 'ar' });
    expect(notified).toBe(1);
    // set() does not wait for its write, so the test yields once before looking in the backend.
    await Promise.resolve();
    expect(backend.data.get('selectLocaleLanguage')).toBe('ur_ar');
  });
});
