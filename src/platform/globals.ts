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

/** A ".." segment, also with backslashes, which browsers read as slashes in web addresses. */
const CLIMB = /(^|[/\\])\.\.([/\\]|$)/;

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * The address of a picture named by a reply: the image base URL with the path
 * appended unchanged. A path that would leave the image prefix ("../", its
 * encoded forms, or one that resolves elsewhere) is refused with null, so it
 * is never fetched and the screen shows no picture instead.
 */
export function imageUrl(path: string | null | undefined, base: string = globals.imageBaseUrl): string | null {
  if (path === null || path === undefined) return null;
  const address = base + path;
  let inside = !CLIMB.test(path) && !CLIMB.test(decoded(path)) && !CLIMB.test(decoded(decoded(path)));
  if (inside) {
    try {
      const url = new URL(address);
      const prefix = new URL(base);
      inside = url.origin === prefix.origin && url.pathname.startsWith(prefix.pathname);
    } catch {
      inside = false;
    }
  }
  if (!inside) {
    console.warn('Picture path refused, it leaves the image folder: ' + path.slice(0, 200));
    return null;
  }
  return address;
}
