import { preferences, PrefKey } from './preferences';
import { settings } from './settings';

function remember(key: string, value: string): void {
  preferences.setString(key, value).catch((e: unknown) => console.error(e));
}

// Values shared by every screen for the life of the process. The currency and
// the directions key of the last sign-in are kept in the preferences too: after
// a restart with a stored sign-in there is no login reply to bring them, and
// without the key no route could be drawn. Logout clears them with the rest.
export const globals = {
  /** Written directly before money amounts; replaced at each sign-in. */
  get currency(): string {
    return preferences.getString(PrefKey.currency) ?? settings.initialCurrency;
  },
  set currency(value: string) {
    remember(PrefKey.currency, value);
  },
  /** Authorises directions requests; replaced at each sign-in. */
  get directionsKey(): string {
    return preferences.getString(PrefKey.directionsKey) ?? settings.initialDirectionsKey;
  },
  set directionsKey(value: string) {
    remember(PrefKey.directionsKey, value);
  },
  /** The driver's most recent position while tracking runs; 0.0 after a stop. */
  lastLat: 0.0,
  lastLng: 0.0,
  get imageBaseUrl(): string {
    return settings.imageBaseUrl;
  },
};
