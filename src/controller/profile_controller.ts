import type { ReactNode } from 'react';
import type { LocaleModel } from '../api_providers/locale_model';
import { logoutWipe } from '../api_providers/logout_wipe';
import { getData } from '../api_providers/store_data';
import { tr, updateLocale, type Locale } from '../platform/i18n';
import { nav } from '../platform/nav';
import { Controller, registry } from '../platform/state';
import { keptSignatures } from './lorrydecision_controller';
import { MaplocationUpdate } from './map_location_update_controller';
import { push, removeTag, type NotificationState } from '../platform/push';
import { openNotificationSettings } from '../platform/system_settings';
import { showToast } from '../platform/toast';
import { hasTranslations, translationsReady } from '../models/translations';

export const LOGOUT_DISCARDS_SIGNATURE = 'A signature is waiting to send. If you log out now, it is deleted from this phone.';
export const LOGOUT_WARNING_TITLE = 'Signature waiting to send';
export const LANGUAGE_NOT_LOADED = 'This language could not be loaded. Check your connection and try again.';

/** The latest choice in the language sheet: texts that arrive for an earlier one change nothing. */
let languageChoice = 0;

/** Locale of each row of the language sheet, by index. The codes are the translation table's own. */
export const LANGUAGE_LOCALES: readonly Locale[] = [
  { languageCode: 'en', countryCode: 'US' },
  { languageCode: 'sp', countryCode: 'GE' },
  { languageCode: 'ur', countryCode: 'ar' },
  { languageCode: 'hi', countryCode: 'IN' },
  { languageCode: 'ge', countryCode: 'In' },
  { languageCode: 'af', countryCode: 'ge' },
  { languageCode: 'be', countryCode: 'ge' },
  { languageCode: 'Id', countryCode: 'Ge' },
];

/** The flag of each row of the language sheet, by index. */
export const LANGUAGE_FLAGS = [
  'assets/logo/043-liberia.png',
  'assets/logo/230-spain.png',
  'assets/logo/195-united arab emirates.png',
  'assets/logo/055-india.png',
  'assets/logo/055-india.png',
  'assets/logo/188-south africa.png',
  'assets/logo/134-bangladesh.png',
  'assets/logo/185-indonesia.png',
] as const;

export interface ProfileCard {
  initial: string;
  name: string;
  email: string;
  ccode: string;
  phone: string;
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** The driver's card from the stored "UserLogin"; missing members read as empty text. */
export function profileCard(userLogin: Record<string, unknown> | null = getData.read()): ProfileCard {
  const name = text(userLogin?.name);
  return {
    // By code point, so a name starting with an emoji or a surrogate pair is not cut in half.
    initial: Array.from(name)[0] ?? '',
    name,
    email: text(userLogin?.email),
    ccode: text(userLogin?.ccode),
    phone: text(userLogin?.phone),
  };
}

/** The profile page's fixed lists, and what its two menu rows do. */
export class ProfileController extends Controller {
  /** What the driver allowed for notifications; null until the push service has said. */
  notifications: NotificationState | null = null;

  /** Reads the notification permission again (on opening the page, and back from the settings). */
  async refreshNotifications(): Promise<void> {
    const state = await push.notificationState();
    if (state === this.notifications) return;
    this.notifications = state;
    this.update();
  }

  /** The app's notification settings; the state is read again once the driver is back. */
  async openNotificationSettings(): Promise<void> {
    await openNotificationSettings();
    await this.refreshNotifications();
  }

  readonly menuIcons = ['assets/icons/ic_multi_lang.svg', 'assets/icons/ic_logout.svg'] as const;
  readonly languageNames = ['English', 'Spanish', 'Arabic', 'Hindi', 'Gujarati', 'Afrikaans', 'Bengali', 'Indonesian'] as const;
  readonly languageFlags = LANGUAGE_FLAGS;
  readonly menuTitles = ['Language', 'LogOut'] as const;

  /** The row of the language sheet whose texts are on their way: it shows a spinner until they come. */
  languageLoading: number | null = null;

  /**
   * A row of the language sheet: every screen switches, the choice is kept, the
   * sheet closes. The switch is at once when the language's texts are here
   * (they are fetched once the driver's lists are up). Otherwise the sheet
   * stays, its row spinning, until they come, and the switch and the closing
   * come with them, unless the driver has chosen again meanwhile. Texts that
   * cannot be had leave the language as it was, and say so; the sheet stays
   * for another try.
   */
  selectLanguage(index: number, localeModel: LocaleModel): void {
    const locale = LANGUAGE_LOCALES[index];
    if (!locale) return;
    const choice = ++languageChoice;
    // The sheet the row was tapped in; only it is closed, whatever is on top by then.
    const sheet = nav.top()?.key;
    const apply = () => {
      updateLocale(locale);
      localeModel.set(locale);
    };
    if (hasTranslations(locale)) {
      apply();
      this.setLanguageLoading(null);
      nav.back();
      return;
    }
    this.setLanguageLoading(index);
    translationsReady(locale).then(
      () => {
        if (choice !== languageChoice) return;
        apply();
        this.setLanguageLoading(null);
        if (sheet) nav.remove(sheet);
      },
      (error: unknown) => {
        console.error('The texts of the chosen language could not be loaded', error);
        if (choice !== languageChoice) return;
        this.setLanguageLoading(null);
        showToast(tr(LANGUAGE_NOT_LOADED));
      },
    );
  }

  private setLanguageLoading(index: number | null): void {
    this.languageLoading = index;
    this.update();
  }

  /**
   * The "LogOut" row. A signature waiting to send is proof the customer may
   * not give again, so logout asks first (with the dialog the screen hands
   * over) and goes ahead only from the dialog's "LogOut".
   */
  requestLogout(dialog: ReactNode): void {
    if (keptSignatures.list().length === 0) {
      void this.logout();
      return;
    }
    void nav.to(dialog, { kind: 'dialog', label: tr(LOGOUT_WARNING_TITLE), barrierDismissible: true });
  }

  /**
   * Signs the driver out. A running trip leg is stopped first, while "lorryId"
   * is still stored, so the owner's live-position document is reset rather
   * than left showing the driver's last position as if live. The login screen
   * comes once the wipe is marked on the device.
   */
  async logout(): Promise<void> {
    const stopped = registry.isRegistered(MaplocationUpdate)
      ? registry
          .find(MaplocationUpdate)
          .stopLiveTracking()
          .catch((e: unknown) => console.error(e))
      : Promise.resolve();
    // The owner's messages must not reach a phone nobody is signed in on.
    removeTag('user_id').catch((e: unknown) => console.error(e));
    // The next driver must not read this one's trips nor send his signatures,
    // online or not; once the wipe is marked on the device, a kill cannot undo it.
    await logoutWipe.begin(withTimeout(stopped, STOP_WAIT_MS));
    nav.offAllNamed('login');
  }
}

/** How long the wipe waits for the reset of the live position before it signs out of Firebase. */
const STOP_WAIT_MS = 10_000;

function withTimeout(p: Promise<unknown>, ms: number): Promise<unknown> {
  return Promise.race([p, new Promise((resolve) => setTimeout(resolve, ms))]);
}
