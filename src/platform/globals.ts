import { settings } from './settings';

// Values shared by every screen for the life of the process and never persisted.
export const globals = {
  /** Written directly before money amounts; replaced at each sign-in. */
  currency: settings.initialCurrency,
  /** Authorises directions requests; replaced at each sign-in. */
  directionsKey: settings.initialDirectionsKey,
  /** The driver's most recent position while tracking runs; 0.0 after a stop. */
  lastLat: 0.0,
  lastLng: 0.0,
  get imageBaseUrl(): string {
    return settings.imageBaseUrl;
  },
};
