/*
 * Ties the stored language to the running app: the constructor reads it once, and set() changes
 * the field, starts the write and then notifies.
 */
import { enUS, localeText, parseLocale, type Locale } from '../platform/i18n';
import { preferences as prefsStore, PrefKey } from '../platform/preferences';
import { Controller } from '../platform/state';

type Preferences = typeof prefsStore;

/** Holds the chosen display language; the app root rebuilds when it changes. */
export class LocaleModel extends Controller {
  locale: Locale;
  preferences: Preferences;

  constructor(preferences: Preferences) {
    super();
    this.preferences = preferences;
    const stored = preferences.getString(PrefKey.selectLocaleLanguage);
    this.locale = stored === null ? enUS : parseLocale(stored);
  }

  set(locale: Locale): void {
    this.locale = locale;
    // Not awaited, so subscribers hear of the change without waiting for storage.
    void this.preferences.setString(PrefKey.selectLocaleLanguage, localeText(locale));
    this.update();
  }
}
