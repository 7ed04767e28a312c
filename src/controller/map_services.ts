import { Capacitor } from '@capacitor/core';
import { liveWriter, type LocationWriter } from '../firebase/livelocation';
import { directionsClient } from '../platform/directions';
import { tr } from '../platform/i18n';
import {
  backgroundPositionSource,
  browserKeepAlive,
  LocationStream,
  onAppResume,
  openLocationSettings,
  requestPermission,
  type Fix,
  type PositionSubscription,
} from '../platform/location';
import { openNavigation } from '../platform/nav_handoff';
import { settings } from '../platform/settings';
import { openLocationSwitch } from '../platform/system_settings';
import { showToast } from '../platform/toast';
import type { RouteSource } from './leg_route';
import { browserIconCodec, type IconCodec } from './map_icons';

// The outside services of the route map, each with the device's or the
// app's own as the default; tests hand in their stand-ins.

export interface PositionStreamLike {
  subscribe(onFix: (fix: Fix) => unknown, onError?: (error: unknown) => void): PositionSubscription;
}

export interface MapServices {
  positions?: PositionStreamLike;
  locationServices?: LocationWriter;
  directionsClient?: RouteSource;
  icons?: IconCodec;
  openUri?: (uri: string) => Promise<void>;
  /** Keep each icon's bitmap after its first load (on unless a test turns it off). */
  cacheIcons?: boolean;
  /** Ask for a new route only when the lorry leaves the drawn line or has covered a quarter of it. */
  economicalRouting?: boolean;
  /** Milliseconds since the epoch; tests set their own clock. */
  now?: () => number;
  /** Asks for the location permission again (the map's "Allow location"). */
  askPermission?: () => Promise<string>;
  /** Opens the settings where a permission refused for good is given back. */
  openSettings?: () => Promise<void>;
  /** Opens the phone's location switch (the map's "Turn on"). */
  openLocationSwitch?: () => Promise<void>;
  /** Tells when the app comes back to the front; returns the unsubscribe. */
  onResume?: (listener: () => void) => () => void;
}

const BACKGROUND_TITLE = 'Live tracking';
const BACKGROUND_MESSAGE = 'Sharing your location with the lorry owner';
const BACKGROUND_REFUSED = 'Location in the background is not allowed. Your position is shared only while the app is open.';

/**
 * The device's positions for the tracking legs: on Android from the
 * background location service, on the web from the browser's watch with the
 * screen kept on.
 */
function devicePositionStream(): LocationStream {
  if (Capacitor.isNativePlatform()) {
    return new LocationStream(
      backgroundPositionSource({
        title: () => tr(BACKGROUND_TITLE),
        message: () => tr(BACKGROUND_MESSAGE),
        onRefused: () => showToast(tr(BACKGROUND_REFUSED)),
      }),
    );
  }
  return new LocationStream(undefined, undefined, undefined, browserKeepAlive());
}

/** Every service, the defaults filling in what was not handed in. */
export function withDefaults(services: MapServices): Required<MapServices> {
  return {
    positions: services.positions ?? devicePositionStream(),
    locationServices: services.locationServices ?? liveWriter(),
    directionsClient: services.directionsClient ?? directionsClient(),
    icons: services.icons ?? browserIconCodec,
    openUri: services.openUri ?? ((uri) => openNavigation(uri)),
    cacheIcons: services.cacheIcons ?? true,
    economicalRouting: services.economicalRouting ?? settings.economicalRouting,
    now: services.now ?? (() => Date.now()),
    askPermission: services.askPermission ?? requestPermission,
    openSettings: services.openSettings ?? openLocationSettings,
    openLocationSwitch: services.openLocationSwitch ?? openLocationSwitch,
    onResume: services.onResume ?? onAppResume,
  };
}
