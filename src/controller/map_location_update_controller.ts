import { liveWriter, type LocationWriter } from '../firebase/livelocation';
import { Capacitor } from '@capacitor/core';
import { directionsClient, RouteRequests, type RouteAnswer } from '../platform/directions';
import { globals } from '../platform/globals';
import { tr } from '../platform/i18n';
import {
  backgroundPositionSource,
  browserKeepAlive,
  isLocationOff,
  isPermissionDenied,
  LocationStream,
  onAppResume,
  ONLY_APPROXIMATE,
  openLocationSettings,
  requestPermission,
  type Fix,
  type PositionSubscription,
} from '../platform/location';
import { openNavigation } from '../platform/nav_handoff';
import {
  documentCoordinate,
  LatLng,
  nearestOnRoute,
  numText,
  parseCoordinate,
  routeLengthMetres,
  type LatLngBounds,
} from '../platform/position';
import { preferences, PrefKey } from '../platform/preferences';
import { isUnreadableRoute } from '../platform/route_reply';
import { settings } from '../platform/settings';
import { LatestOnly } from '../platform/latest_only';
import { Controller } from '../platform/state';
import { openLocationSwitch } from '../platform/system_settings';
import { showToast } from '../platform/toast';
import { LorryHeading } from './lorry_heading';

// ---- What the map view draws -------------------------------------------------

/** A marker bitmap: PNG bytes, the same as a data URL, and its size in pixels. */
export interface MarkerIcon {
  png: Uint8Array;
  url: string;
  width: number;
  height: number;
}

export interface MapMarker {
  markerId: string;
  icon: MarkerIcon;
  position: LatLng;
  /** Fraction of the icon's width and height that sits on the position. */
  anchor: { x: number; y: number };
  rotation: number;
  flat: boolean;
  alpha: number;
  draggable: boolean;
  visible: boolean;
  zIndex: number;
  consumeTapEvents: boolean;
  infoWindow: { title: string | null; snippet: string | null };
  onTap: (() => void) | null;
}

export interface RoutePolyline {
  polylineId: string;
  /** ARGB. */
  color: number;
  width: number;
  startCap: 'butt';
  endCap: 'butt';
  jointType: 'miter';
  patterns: readonly number[];
  geodesic: boolean;
  visible: boolean;
  zIndex: number;
  consumeTapEvents: boolean;
  points: LatLng[];
}

/** The map view's camera, as the map widget hands it out once it exists. */
export interface MapCamera {
  /** Resolves when the camera has arrived. */
  fitBounds(southwest: LatLng, northeast: LatLng, paddingPx: number): Promise<void>;
  /** Animates to the point, at zoom 14 unless told otherwise. */
  moveTo(latitude: number, longitude: number, zoom?: number): void;
}

export const ICONS = {
  pickup: 'assets/icons/pickup.png',
  drop: 'assets/icons/drop.png',
  lorry: 'assets/icons/trucktop.png',
} as const;

export const ROUTE_COLOR = 0xff1347ff;
const ICON_SIDE = 80;

// ---- Outside services ---------------------------------------------------------

/** A decoded image; the browser's is an ImageBitmap. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  close?(): void;
}

/** Loads asset bytes, decodes them and draws them scaled into a PNG. */
export interface IconCodec {
  load(assetPath: string): Promise<Uint8Array>;
  decode(bytes: Uint8Array): Promise<DecodedImage>;
  scale(image: DecodedImage, width: number, height: number): Promise<Uint8Array>;
}

export interface RouteSource {
  route(origin: LatLng, destination: LatLng, signal?: AbortSignal): Promise<LatLng[]>;
}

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

/** How long a leg waits for its first fix before the map says so. */
const FIRST_FIX_WAIT_MS = 15000;
/** A fix this recent is taken over by a new leg at once. */
const FRESH_FIX_MS = 30000;
/** Economical routing: how far the lorry may be from the drawn line before it is routed again. */
const OFF_ROUTE_M = 50;
/** How long a fix's lorry marker waits to be drawn with its route. */
const MARKER_WAIT_MS = 500;
/** A fix less accurate than this is a weak position. */
const WEAK_ACCURACY_M = 50;

/** What the map says in its status line, instead of a placeholder that would stay. */
export type MapStatus = 'routing' | 'noRoute' | 'waitingFix' | 'denied' | 'locationOff' | 'approximate';

/** The line on a running leg's detail screen about the sharing of the position. */
export type TrackingHealth =
  | { kind: 'shared'; seconds: number }
  | { kind: 'offline' }
  | { kind: 'weak' }
  | { kind: 'noPosition' }
  | { kind: 'notShared' }
  | { kind: 'locationOff' }
  | { kind: 'routeUnreadable' };

/** Scaling on a canvas: OffscreenCanvas where there is one, else a canvas element. */
const browserIconCodec: IconCodec = {
  async load(assetPath) {
    const reply = await fetch(assetPath);
    if (!reply.ok) throw new Error(`Icon ${assetPath} could not be loaded (HTTP ${reply.status})`);
    return new Uint8Array(await reply.arrayBuffer());
  },
  decode: (bytes) => createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>])),
  async scale(image, width, height) {
    const source = image as ImageBitmap;
    let blob: Blob;
    if (typeof OffscreenCanvas !== 'undefined') {
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('No 2D canvas');
      ctx.drawImage(source, 0, 0, source.width, source.height, 0, 0, width, height);
      blob = await canvas.convertToBlob({ type: 'image/png' });
    } else {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('No 2D canvas');
      ctx.drawImage(source, 0, 0, source.width, source.height, 0, 0, width, height);
      blob = await new Promise<Blob>((resolve, reject) =>
        canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('PNG encoding failed'))), 'image/png'),
      );
    }
    return new Uint8Array(await blob.arrayBuffer());
  },
};

// ---- Pure helpers -----------------------------------------------------------

/** Rounds to the nearest integer, halves away from zero. */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** Size of a marker icon: 80 pixels on the longer side, the aspect kept. */
export function iconTargetSize(width: number, height: number): { width: number; height: number } {
  if (!(width > 0 && height > 0)) throw new Error(`Icon has no size (${width} × ${height})`);
  // A side never goes below one pixel, or the canvas could not be drawn.
  if (height < width) return { width: ICON_SIDE, height: Math.max(1, roundHalfAway(ICON_SIDE / (width / height))) };
  return { width: Math.max(1, roundHalfAway((width / height) * ICON_SIDE)), height: ICON_SIDE };
}

function pngDataUrl(png: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < png.length; i += 0x8000) binary += String.fromCharCode(...png.subarray(i, i + 0x8000));
  return 'data:image/png;base64,' + btoa(binary);
}

function reportFailure(error: unknown): void {
  // Nobody waits for these steps; the console is where their failures show.
  console.error(error);
}

function buildMarker(
  markerId: string,
  icon: MarkerIcon,
  position: LatLng,
  anchor: { x: number; y: number },
  rotation: number,
  onTap: (() => void) | null,
): MapMarker {
  return {
    markerId,
    icon,
    position,
    anchor,
    rotation,
    flat: false,
    alpha: 1,
    draggable: false,
    visible: true,
    zIndex: 0,
    consumeTapEvents: false,
    infoWindow: { title: null, snippet: null },
    onTap,
  };
}

// ---- Tracking legs ------------------------------------------------------------

export type LegKind = 'pickup' | 'drop';
interface ActiveLeg {
  kind: LegKind;
  targetLat: string;
  targetLng: string;
  ispicked: string;
}
export type Leg = { kind: 'idle' } | ActiveLeg;

const IDLE: Leg = { kind: 'idle' };

function describeLeg(leg: Leg): string {
  return leg.kind === 'idle' ? 'idle' : `${leg.kind} leg (to ${leg.targetLat},${leg.targetLng}, ispicked ${leg.ispicked})`;
}

/**
 * The route map behind both detail screens and the live tracking of the trip.
 * One instance lives as long as the landing page; the screens, the signature
 * pad and the exit guard all work on it.
 */
export class MaplocationUpdate extends Controller {
  isLoading = false;
  positionSubscription: PositionSubscription | null = null;
  polylines = new Map<string, RoutePolyline>();
  directionsClient: RouteSource;
  isLiveTracking = true;
  markers = new Map<string, MapMarker>();
  bearing = 0;
  locationServices: LocationWriter;

  private leg: Leg = IDLE;
  private run: LegRun | null = null;
  private readonly heading = new LorryHeading();
  /** The newest fix of any leg, until a stop: a new leg takes it over while it is fresh. */
  private lastFix: { fix: Fix; at: number } | null = null;
  /** Each emptying of the map is a new one: a marker whose icon loaded late is not put on a newer map. */
  private readonly mapShown = new LatestOnly();
  private readonly drawListeners = new Set<() => void>();
  /** When a fix's lorry waiting for its route is drawn at the latest (ms since the epoch), or null. */
  private drawDue: number | null = null;
  private drawTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly positions: PositionStreamLike;
  private readonly icons: IconCodec;
  private readonly openUri: (uri: string) => Promise<void>;
  private readonly iconCache: Map<string, Promise<MarkerIcon>> | null;
  private readonly readyIcons = new Map<string, MarkerIcon>();
  private readonly economical: boolean;
  private readonly now: () => number;
  private readonly askPermission: () => Promise<string>;
  private readonly openSettings: () => Promise<void>;
  private readonly openLocationSwitchScreen: () => Promise<void>;
  private readonly stopResume: () => void;

  constructor(services: MapServices = {}) {
    super();
    this.directionsClient = services.directionsClient ?? directionsClient();
    this.locationServices = services.locationServices ?? liveWriter();
    this.positions = services.positions ?? devicePositionStream();
    this.icons = services.icons ?? browserIconCodec;
    this.openUri = services.openUri ?? ((uri) => openNavigation(uri));
    // The three icons never change, and scaling one per fix would cost a
    // decode and a PNG encode every 5 metres.
    this.iconCache = services.cacheIcons === false ? null : new Map();
    this.economical = services.economicalRouting ?? settings.economicalRouting;
    this.now = services.now ?? (() => Date.now());
    this.askPermission = services.askPermission ?? requestPermission;
    this.openSettings = services.openSettings ?? openLocationSettings;
    this.openLocationSwitchScreen = services.openLocationSwitch ?? openLocationSwitch;
    this.stopResume = (services.onResume ?? onAppResume)(() => this.onResumed());
  }

  /**
   * The map view listens here for what it draws: markers and the route line
   * change with every fix, and redrawing them through the map alone spares
   * the screen a rebuild per fix.
   */
  onDraw(listener: () => void): () => void {
    this.drawListeners.add(listener);
    return () => this.drawListeners.delete(listener);
  }

  private draw(): void {
    this.drawDue = null;
    for (const l of [...this.drawListeners]) l();
  }

  /**
   * A fix's lorry is drawn together with the route asked for it (or with
   * whatever answer comes first), so the lorry and the start of its line move
   * in one frame instead of two; a route that is slow to come holds the lorry
   * back by at most MARKER_WAIT_MS. One timer serves many fixes: it is not
   * set and cleared for each.
   */
  private drawWithRoute(): void {
    this.drawDue ??= Date.now() + MARKER_WAIT_MS;
    if (this.drawTimer === null) this.armDrawTimer(MARKER_WAIT_MS);
  }

  private armDrawTimer(ms: number): void {
    this.drawTimer = setTimeout(() => {
      this.drawTimer = null;
      if (this.drawDue === null) return;
      const left = this.drawDue - Date.now();
      if (left > 0) this.armDrawTimer(left);
      else this.draw();
    }, ms);
  }

  /** Empties the map: nothing drawn for the old one may land on it afterwards. */
  private clearMap(): void {
    this.mapShown.drop();
    this.markers = new Map();
    this.polylines = new Map();
  }

  /** What the map's status line says, or null when the route is drawn (or no leg runs). */
  get mapStatus(): MapStatus | null {
    const run = this.run;
    if (!run) return null;
    if (run.denied) return 'denied';
    if (run.locationOff) return 'locationOff';
    if (run.approximate) return 'approximate';
    if (run.fixes === 0) return run.waitedLong ? 'waitingFix' : null;
    if (run.route === 'drawn') return null;
    return run.route === 'asking' ? 'routing' : 'noRoute';
  }

  /** The health of the running leg's sharing, or null when no leg runs. */
  trackingHealth(now: number = this.now()): TrackingHealth | null {
    const run = this.run;
    if (!run) return null;
    if (run.locationOff) return { kind: 'locationOff' };
    const last = run.fixes > 0 ? this.lastFix : null;
    if (!last) return { kind: 'noPosition' };
    const lorryId = preferences.getString(PrefKey.lorryId);
    const written = lorryId !== null ? this.locationServices.status?.(lorryId) : undefined;
    if (written?.waitingForNetwork) return { kind: 'offline' };
    if (last.fix.accuracy > WEAK_ACCURACY_M) return { kind: 'weak' };
    if (run.routeUnreadable) return { kind: 'routeUnreadable' };
    const sharedAt = written?.lastWrittenAt ?? null;
    if (sharedAt !== null && sharedAt >= run.startedAt)
      return { kind: 'shared', seconds: Math.max(0, Math.round((now - sharedAt) / 1000)) };
    return written?.failed ? { kind: 'notShared' } : { kind: 'noPosition' };
  }

  /** Whether the running leg heads for an end of this trip (its detail screen shows the health line). */
  legRunsFor(trip: { pick_lat: string | null; pick_lng: string | null; drop_lat: string | null; drop_lng: string | null }): boolean {
    const leg = this.leg;
    if (leg.kind === 'idle') return false;
    return leg.kind === 'pickup'
      ? leg.targetLat === trip.pick_lat && leg.targetLng === trip.pick_lng
      : leg.targetLat === trip.drop_lat && leg.targetLng === trip.drop_lng;
  }

  /** "Allow location" on the map: asks again, and the watch follows as soon as it is given. */
  async askForLocationAgain(): Promise<void> {
    const answer = await this.askPermission();
    // Refused for good: the system no longer asks, so the driver is taken to where it is given back.
    if (answer === 'deniedForever') await this.openSettings();
    const run = this.run;
    if (answer !== 'granted' || !run) return;
    run.denied = false;
    this.update();
    // A fresh watch now, rather than at the stream's next try.
    if (this.leg.kind !== 'idle') void this.startLiveTracking(this.leg.targetLat, this.leg.targetLng, this.leg.ispicked, this.leg.kind);
  }

  /** The map's "Turn on": the phone's location switch; the leg follows by itself once positions come. */
  async turnOnLocation(): Promise<void> {
    await this.openLocationSwitchScreen();
  }

  /** The map's "Open settings" for an approximate location: the app's page in the system settings. */
  async openAppSettings(): Promise<void> {
    await this.openSettings();
  }

  /**
   * Back in front with the location switch found off: the leg's watch starts
   * anew, for the watches that do not come back by themselves.
   */
  private onResumed(): void {
    const run = this.run;
    if (!run?.locationOff || this.leg.kind === 'idle') return;
    void this.startLiveTracking(this.leg.targetLat, this.leg.targetLng, this.leg.ispicked, this.leg.kind).catch(reportFailure);
  }

  /** The running leg: idle, the pickup leg or the drop leg. */
  get trackingLeg(): Leg {
    return this.leg;
  }

  setIsLoading(value: boolean): void {
    this.isLoading = value;
    this.update();
  }

  /** The detail screens' tracking switch. */
  setIsLiveTracking(value: boolean): void {
    this.isLiveTracking = value;
    this.update();
  }

  // ---- Markers and icons ----

  addMarkerpickup(latitude: number, longitude: number): Promise<void> {
    const position = new LatLng(latitude, longitude);
    return this.withIcon(ICONS.pickup, (icon) =>
      this.markers.set(
        'Pickup',
        buildMarker('Pickup', icon, position, { x: 0.5, y: 1.0 }, 0, () => {}),
      ),
    );
  }

  addMarkerdrop(latitude: number, longitude: number): Promise<void> {
    const position = new LatLng(latitude, longitude);
    return this.withIcon(ICONS.drop, (icon) =>
      this.markers.set(
        'Drop',
        buildMarker('Drop', icon, position, { x: 0.5, y: 1.0 }, 0, () => {}),
      ),
    );
  }

  updateMarker(position: LatLng): Promise<void> {
    console.log('1111111111111111111');
    // The rotation is read when the marker is built, so the marker turns with the newest fix.
    return this.withIcon(ICONS.lorry, (icon) =>
      this.markers.set('origin', buildMarker('origin', icon, position, { x: 0.5, y: 0.5 }, this.bearing, null)),
    );
  }

  /**
   * Stores a marker with its icon: at once when the icon is loaded already,
   * else once it is, and then the map is told, so a marker never waits for
   * the next fix to be drawn.
   */
  private withIcon(assetPath: string, store: (icon: MarkerIcon) => void): Promise<void> {
    const ready = this.readyIcons.get(assetPath);
    if (ready) {
      store(ready);
      return Promise.resolve();
    }
    const sameMap = this.mapShown.current();
    return this.getNetworkImage(assetPath).then((icon) => {
      // A stop or a new leg emptied the map meanwhile: the marker is not the new map's.
      if (!sameMap()) return;
      store(icon);
      this.draw();
    });
  }

  /** The asset icon, scaled for a marker. */
  getNetworkImage(assetPath: string): Promise<MarkerIcon> {
    if (!this.iconCache) return this.loadIcon(assetPath);
    let icon = this.iconCache.get(assetPath);
    if (!icon) {
      const loading = this.loadIcon(assetPath);
      // A failed load is tried again by the next marker operation.
      loading.catch(() => {
        if (this.iconCache?.get(assetPath) === loading) this.iconCache.delete(assetPath);
      });
      this.iconCache.set(assetPath, loading);
      icon = loading;
    }
    return icon;
  }

  private async loadIcon(assetPath: string): Promise<MarkerIcon> {
    const icon = await this.resizeImage(await this.icons.load(assetPath));
    if (this.iconCache) this.readyIcons.set(assetPath, icon);
    return icon;
  }

  /** Scales an encoded image to 80 pixels on its longer side; returns the PNG. */
  async resizeImage(bytes: Uint8Array): Promise<MarkerIcon> {
    const image = await this.icons.decode(bytes);
    try {
      const { width, height } = iconTargetSize(image.width, image.height);
      const png = await this.icons.scale(image, width, height);
      return { png, url: pngDataUrl(png), width, height };
    } finally {
      image.close?.();
    }
  }

  // ---- Route line and camera ----

  async getDirections(destLat: number, originLat: number, destLng: number, originLng: number): Promise<void> {
    const points: LatLng[] = [];
    console.log('LAT ' + numText(originLat) + ' - ' + numText(originLng) + ' / ' + numText(destLat) + ' - ' + numText(destLng));
    const route = await this.directionsClient.route(new LatLng(originLat, originLng), new LatLng(destLat, destLng));
    for (const p of route) points.push(new LatLng(p.latitude, p.longitude));
    this.addPolyline(points);
  }

  addPolyline(points: LatLng[]): void {
    this.polylines.set('poly', {
      polylineId: 'poly',
      color: ROUTE_COLOR,
      width: 4,
      startCap: 'butt',
      endCap: 'butt',
      jointType: 'miter',
      patterns: [],
      geodesic: false,
      visible: true,
      zIndex: 0,
      consumeTapEvents: false,
      points,
    });
  }

  async zoomOutToFitPolyline(camera: MapCamera, dropLat: string, dropLng: string, pickLat: string, pickLng: string): Promise<void> {
    const pickup = new LatLng(parseCoordinate(pickLat), parseCoordinate(pickLng));
    const drop = new LatLng(parseCoordinate(dropLat), parseCoordinate(dropLng));
    const bounds = this._getLatLngBounds([pickup, drop]);
    await camera.fitBounds(bounds.southwest, bounds.northeast, 100);
  }

  _getLatLngBounds(list: LatLng[]): LatLngBounds {
    const first = list[0];
    if (!first) throw new Error('No positions to bound');
    let minLat = first.latitude;
    let maxLat = first.latitude;
    let minLng = first.longitude;
    let maxLng = first.longitude;
    for (const p of list) {
      minLat = Math.min(minLat, p.latitude);
      maxLat = Math.max(maxLat, p.latitude);
      minLng = Math.min(minLng, p.longitude);
      maxLng = Math.max(maxLng, p.longitude);
    }
    return { southwest: new LatLng(minLat, minLng), northeast: new LatLng(maxLat, maxLng) };
  }

  /** Initial great-circle bearing, degrees clockwise from north, in [0, 360). */
  calculateDegrees(from: LatLng, to: LatLng): number {
    const rad = 0.017453292519943295;
    const phi1 = from.latitude * rad;
    const phi2 = to.latitude * rad;
    const dLambda = to.longitude * rad - from.longitude * rad;
    const y = Math.sin(dLambda) * Math.cos(phi2);
    const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLambda);
    const theta = Math.atan2(y, x);
    return (theta * 57.29577951308232 + 360) % 360;
  }

  async openGoogleMapsWithRoute(latitude: string, longitude: string): Promise<void> {
    const lat = parseCoordinate(latitude);
    const lng = parseCoordinate(longitude);
    await this.openUri('google.navigation:q=' + numText(lat) + ',' + numText(lng) + '&mode=d');
  }

  // ---- Live tracking ----

  goForPickUp(ispicked: string, pickLat: string, pickLng: string): void {
    this.setIsLoading(true);
    this.startLiveTracking(pickLat, pickLng, ispicked, 'pickup')
      .then(() => {
        console.log('VALUE :- ');
        void this.addMarkerpickup(parseCoordinate(pickLat), parseCoordinate(pickLng)).catch(reportFailure);
      })
      .catch(reportFailure);
  }

  startDropping(ispicked: string, dropLat: string, pickLat: string, dropLng: string, pickLng: string): void {
    this.setIsLoading(true);
    this.clearMap();
    this.update();
    this.draw();
    console.log('LOCATION HERE 1');
    const started = this.startLiveTracking(dropLat, dropLng, ispicked, 'drop');
    console.log('LOCATION HERE 2');
    started
      .then(() => {
        const pLat = parseCoordinate(pickLat);
        const pLng = parseCoordinate(pickLng);
        void this.addMarkerpickup(pLat, pLng).catch(reportFailure);
        const dLat = parseCoordinate(dropLat);
        const dLng = parseCoordinate(dropLng);
        void this.addMarkerdrop(dLat, dLng).catch(reportFailure);
      })
      .catch(reportFailure);
  }

  /**
   * Follows the device towards the target. `kind` names the leg for the
   * state log; the two leg starters pass it.
   */
  async startLiveTracking(targetLat: string, targetLng: string, ispicked: string, kind: LegKind = 'pickup'): Promise<void> {
    // One subscription at most: a new leg replaces the running one.
    if (this.positionSubscription) {
      void this.positionSubscription.cancel().catch(reportFailure);
      this.positionSubscription = null;
    }
    this.endRun();
    const leg: ActiveLeg = { kind, targetLat, targetLng, ispicked };
    const run: LegRun = {
      leg,
      routes: new RouteRequests(
        (origin, destination, signal) => this.requestRoute(origin, destination, signal),
        (answer) => this.onRoute(run, answer),
        (error) => this.onRouteFailed(run, error),
      ),
      startedAt: this.now(),
      fixes: 0,
      waitedLong: false,
      denied: false,
      locationOff: false,
      approximate: false,
      route: 'asking',
      routeUnreadable: false,
      drawn: null,
      waitTimer: null,
    };
    this.run = run;
    // The lorry's icon is ready by the first fix, so the marker is drawn with it.
    void this.getNetworkImage(ICONS.lorry).catch(() => undefined);
    run.waitTimer = setTimeout(() => {
      run.waitTimer = null;
      if (this.run !== run || run.fixes > 0) return;
      run.waitedLong = true;
      // The map replaces its placeholder with the markers and says it waits for the position.
      this.setIsLoading(false);
    }, FIRST_FIX_WAIT_MS);
    this.positionSubscription = this.positions.subscribe(
      (fix) => this.onFix(run, fix).catch(reportFailure),
      (error) => this.onStreamError(run, error),
    );
    this.enterLeg(leg);
    // A fresh position is this leg's first fix: after a pickup at the pickup
    // point the owner sees the lorry on its way to the drop without it moving.
    const last = this.lastFix;
    if (last && this.now() - last.at <= FRESH_FIX_MS) void this.onFix(run, last.fix, last.at).catch(reportFailure);
    await this.positionSubscription.ready;
  }

  async stopLiveTracking(): Promise<void> {
    const subscription = this.positionSubscription;
    if (subscription === null) return;
    void subscription.cancel().catch(reportFailure);
    this.positionSubscription = null;
    this.endRun();
    this.enterLeg(IDLE);
    this.heading.reset();
    this.lastFix = null;
    globals.lastLat = 0.0;
    globals.lastLng = 0.0;
    this.isLiveTracking = false;
    this.clearMap();
    this.update();
    this.draw();
    void preferences.remove(PrefKey.livetrackingstart).catch(reportFailure);
    const lorryId = preferences.getString(PrefKey.lorryId);
    if (lorryId === null) throw new Error('"lorryId" is not stored: the live position cannot be reset');
    // The owner must not keep seeing the last position once the trip leg is over.
    void this.locationServices.setLocation('0', '0', '0', lorryId).catch(reportFailure);
  }

  /** The running leg's requests and timer end; nothing they still bring changes the map. */
  private endRun(): void {
    const run = this.run;
    if (!run) return;
    this.run = null;
    run.routes.close();
    if (run.waitTimer !== null) clearTimeout(run.waitTimer);
    run.waitTimer = null;
  }

  /** One position fix of the running leg. */
  private async onFix(run: LegRun, fix: Fix, at: number = this.now()): Promise<void> {
    // A fix of a leg that has ended (its handler was already running) changes nothing.
    if (this.run !== run) return;
    const { leg } = run;
    const lat = fix.latitude;
    const lng = fix.longitude;
    console.log('LOCATION HERE %% ' + `Latitude: ${numText(lat)}, Longitude: ${numText(lng)}`);
    const here = new LatLng(lat, lng);
    const headingFrom = this.heading.headingFrom(here, fix.accuracy);
    this.lastFix = { fix, at };
    globals.lastLat = lat;
    globals.lastLng = lng;
    run.fixes++;
    let changed = run.denied || run.locationOff || (run.fixes === 1 && this.isLoading);
    let routed = false;
    run.denied = false;
    run.locationOff = false;
    // Markers show from the first fix on; the route follows when it comes.
    if (run.fixes === 1) this.isLoading = false;
    console.log('LATLONG ' + numText(globals.lastLat) + ' ' + numText(globals.lastLng));
    console.log(numText(lat));
    console.log(numText(lng));
    try {
      const lorryId = preferences.getString(PrefKey.lorryId);
      if (lorryId === null) throw new Error('"lorryId" is not stored: the fix is not published');
      void this.locationServices.setLocation(leg.ispicked, documentCoordinate(lat), documentCoordinate(lng), lorryId).catch(reportFailure);
      // The lorry points along the road it has surely covered; standing still it keeps its heading.
      if (headingFrom !== null) this.bearing = this.calculateDegrees(headingFrom, here);
      void this.updateMarker(here).catch(reportFailure);
      let destination: LatLng;
      try {
        destination = new LatLng(parseCoordinate(leg.targetLat), parseCoordinate(leg.targetLng));
      } catch (e) {
        // No target, no route: the status line says so rather than "finding the route".
        changed ||= run.route === 'asking';
        run.route = 'none';
        throw e;
      }
      if (!this.followDrawnRoute(run, here)) {
        run.routes.ask(here, destination);
        routed = true;
      }
    } finally {
      if (changed) this.update();
      if (routed) this.drawWithRoute();
      else this.draw();
    }
  }

  /**
   * Economical routing: while the lorry keeps to the drawn line and has not
   * covered a quarter of it since it was asked for, the line is cut back to
   * the lorry here instead of asking again, so it still starts at the lorry.
   */
  private followDrawnRoute(run: LegRun, here: LatLng): boolean {
    const drawn = run.drawn;
    if (!this.economical || !drawn || run.route !== 'drawn') return false;
    const near = nearestOnRoute(drawn.points, here, drawn.index);
    if (near.distanceM > OFF_ROUTE_M) return false;
    const remaining = near.remainingM;
    if (drawn.lengthM - remaining >= drawn.lengthM / 4) return false;
    drawn.index = near.index;
    this.addPolyline([here, near.point, ...drawn.points.slice(near.index + 1)]);
    return true;
  }

  private requestRoute(origin: LatLng, destination: LatLng, signal: AbortSignal): Promise<LatLng[]> {
    console.log(
      'LAT ' +
        numText(origin.latitude) +
        ' - ' +
        numText(origin.longitude) +
        ' / ' +
        numText(destination.latitude) +
        ' - ' +
        numText(destination.longitude),
    );
    return this.directionsClient.route(origin, destination, signal);
  }

  /** A route for the running leg's newest fix sent; anything else was dropped by its queue. */
  private onRoute(run: LegRun, answer: RouteAnswer): void {
    if (this.run !== run) return;
    const before = this.mapStatus;
    const wasUnreadable = run.routeUnreadable;
    run.routeUnreadable = false;
    const points = answer.points.map((p) => new LatLng(p.latitude, p.longitude));
    this.addPolyline(points);
    run.route = points.length > 0 ? 'drawn' : 'none';
    run.drawn = points.length > 1 ? { points, index: 0, lengthM: routeLengthMetres(points) } : null;
    this.draw();
    // The loading flag is off after every route; the screen rebuilds only when what it shows changes.
    if (this.isLoading) this.setIsLoading(false);
    else if (this.mapStatus !== before || wasUnreadable) this.update();
  }

  private onRouteFailed(run: LegRun, error: unknown): void {
    reportFailure(error);
    // No route to draw it with: the lorry waiting for one is drawn now.
    if (this.drawDue !== null) this.draw();
    if (this.run !== run) return;
    // A route that came but could not be read is said on the health line until a good one comes.
    if (isUnreadableRoute(error) && !run.routeUnreadable) {
      run.routeUnreadable = true;
      if (run.route !== 'asking') this.update();
    }
    // The line drawn before stays; without one the status line says no route was found.
    if (run.route !== 'asking') return;
    run.route = 'none';
    this.update();
  }

  private onStreamError(run: LegRun, error: unknown): void {
    if (this.run !== run) return;
    const code = (error as { code?: unknown } | null)?.code;
    if (isLocationOff(error) || code === ONLY_APPROXIMATE) {
      const off = isLocationOff(error);
      if (off ? run.locationOff : run.approximate) return;
      if (off) run.locationOff = true;
      else run.approximate = true;
      this.isLoading = false;
      this.update();
      return;
    }
    if (!isPermissionDenied(error) || run.denied) return;
    run.denied = true;
    this.isLoading = false;
    this.update();
  }

  private enterLeg(next: Leg): void {
    console.log('TRACKING ' + describeLeg(this.leg) + ' -> ' + describeLeg(next));
    this.leg = next;
  }

  /** Logout drops the controller: the device watch must not outlive it. */
  override onClose(): void {
    this.stopResume();
    if (this.drawTimer !== null) clearTimeout(this.drawTimer);
    this.drawTimer = null;
    this.drawDue = null;
    if (this.positionSubscription) {
      void this.positionSubscription.cancel().catch(reportFailure);
      this.positionSubscription = null;
      this.endRun();
      this.enterLeg(IDLE);
    }
  }
}

interface LegRun {
  leg: ActiveLeg;
  /** This leg's route requests: one on the wire, the newest fix waiting. */
  routes: RouteRequests;
  startedAt: number;
  fixes: number;
  /** No fix came within the first wait. */
  waitedLong: boolean;
  /** The stream reported a refused permission since the last fix. */
  denied: boolean;
  /** The phone's location switch was found off since the last fix. */
  locationOff: boolean;
  /** Only an approximate location is allowed: positions come, but the owner sees them roughly. */
  approximate: boolean;
  /** 'asking' until the first answer; 'drawn' once a line is drawn; 'none' when no route came. */
  route: 'none' | 'asking' | 'drawn';
  /** The newest answer was a route whose line could not be read. */
  routeUnreadable: boolean;
  /** The route as it came, for economical routing: points, how far along the lorry is, its length. */
  drawn: { points: LatLng[]; index: number; lengthM: number } | null;
  waitTimer: ReturnType<typeof setTimeout> | null;
}
