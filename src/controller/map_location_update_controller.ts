import { firestore } from '../firebase/firebase_app';
import { LocationServices, type LocationWriter } from '../firebase/livelocation';
import { DirectionsClient } from '../platform/directions';
import { globals } from '../platform/globals';
import { LocationStream, type Fix, type PositionSubscription } from '../platform/location';
import { openNavigation } from '../platform/nav_handoff';
import { LatLng, numText, parseCoordinate, type LatLngBounds } from '../platform/position';
import { preferences, PrefKey } from '../platform/preferences';
import { Controller } from '../platform/state';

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
  route(origin: LatLng, destination: LatLng): Promise<LatLng[]>;
}

export interface PositionStreamLike {
  subscribe(onFix: (fix: Fix) => unknown): PositionSubscription;
}

export interface MapServices {
  positions?: PositionStreamLike;
  locationServices?: LocationWriter;
  directionsClient?: RouteSource;
  icons?: IconCodec;
  openUri?: (uri: string) => Promise<void>;
  /** Keep each icon's bitmap after its first load (on unless a test turns it off). */
  cacheIcons?: boolean;
}

/** Scaling on a canvas: OffscreenCanvas where there is one, else a canvas element. */
export const browserIconCodec: IconCodec = {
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
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** Size of a marker icon: 80 pixels on the longer side, the aspect kept. */
export function iconTargetSize(width: number, height: number): { width: number; height: number } {
  if (!(width > 0 && height > 0)) throw new Error(`Icon has no size (${width} × ${height})`);
  // A side never goes below one pixel, or the canvas could not be drawn.
  if (height < width) return { width: ICON_SIDE, height: Math.max(1, roundHalfAway(ICON_SIDE / (width / height))) };
  return { width: Math.max(1, roundHalfAway((width / height) * ICON_SIDE)), height: ICON_SIDE };
}

export function pngDataUrl(png: Uint8Array): string {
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
export interface ActiveLeg {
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
  private previousFix: LatLng | null = null;
  private readonly positions: PositionStreamLike;
  private readonly icons: IconCodec;
  private readonly openUri: (uri: string) => Promise<void>;
  private readonly iconCache: Map<string, Promise<MarkerIcon>> | null;

  constructor(services: MapServices = {}) {
    super();
    this.directionsClient = services.directionsClient ?? new DirectionsClient();
    this.locationServices = services.locationServices ?? new LocationServices(firestore);
    this.positions = services.positions ?? new LocationStream();
    this.icons = services.icons ?? browserIconCodec;
    this.openUri = services.openUri ?? ((uri) => openNavigation(uri));
    // The three icons never change, and scaling one per fix would cost a
    // decode and a PNG encode every 5 metres.
    this.iconCache = services.cacheIcons === false ? null : new Map();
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

  async addMarkerpickup(latitude: number, longitude: number): Promise<void> {
    const icon = await this.getNetworkImage(ICONS.pickup);
    this.markers.set(
      'Pickup',
      buildMarker('Pickup', icon, new LatLng(latitude, longitude), { x: 0.5, y: 1.0 }, 0, () => {}),
    );
  }

  async addMarkerdrop(latitude: number, longitude: number): Promise<void> {
    const icon = await this.getNetworkImage(ICONS.drop);
    this.markers.set(
      'Drop',
      buildMarker('Drop', icon, new LatLng(latitude, longitude), { x: 0.5, y: 1.0 }, 0, () => {}),
    );
  }

  async updateMarker(position: LatLng): Promise<void> {
    console.log('1111111111111111111');
    const icon = await this.getNetworkImage(ICONS.lorry);
    // The rotation is read only now, so the marker turns with the newest fix.
    this.markers.set('origin', buildMarker('origin', icon, position, { x: 0.5, y: 0.5 }, this.bearing, null));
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
    return this.resizeImage(await this.icons.load(assetPath));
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
    this.markers = new Map();
    this.polylines = new Map();
    this.update();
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
    const leg: ActiveLeg = { kind, targetLat, targetLng, ispicked };
    this.positionSubscription = this.positions.subscribe((fix) => this.onFix(leg, fix).catch(reportFailure));
    this.enterLeg(leg);
    await this.positionSubscription.ready;
  }

  async stopLiveTracking(): Promise<void> {
    const subscription = this.positionSubscription;
    if (subscription === null) return;
    void subscription.cancel().catch(reportFailure);
    this.positionSubscription = null;
    this.enterLeg(IDLE);
    this.previousFix = null;
    globals.lastLat = 0.0;
    globals.lastLng = 0.0;
    this.isLiveTracking = false;
    this.markers = new Map();
    this.polylines = new Map();
    this.update();
    void preferences.remove(PrefKey.livetrackingstart).catch(reportFailure);
    const lorryId = preferences.getString(PrefKey.lorryId);
    if (lorryId === null) throw new Error('"lorryId" is not stored: the live position cannot be reset');
    // The owner must not keep seeing the last position once the trip leg is over.
    void this.locationServices.setLocation('0', '0', '0', lorryId).catch(reportFailure);
  }

  /** One position fix of the running leg. */
  private async onFix(leg: ActiveLeg, fix: Fix): Promise<void> {
    const lat = fix.latitude;
    const lng = fix.longitude;
    console.log('LOCATION HERE %% ' + `Latitude: ${numText(lat)}, Longitude: ${numText(lng)}`);
    const here = new LatLng(lat, lng);
    const previous = this.previousFix;
    this.previousFix = here;
    globals.lastLat = lat;
    globals.lastLng = lng;
    this.update();
    console.log('LATLONG ' + numText(globals.lastLat) + ' ' + numText(globals.lastLng));
    console.log(numText(lat));
    console.log(numText(lng));
    const lorryId = preferences.getString(PrefKey.lorryId);
    if (lorryId === null) throw new Error('"lorryId" is not stored: the fix is not published');
    void this.locationServices.setLocation(leg.ispicked, numText(lat), numText(lng), lorryId).catch(reportFailure);
    // The lorry points along its last stretch of road; standing still it keeps its heading.
    if (previous !== null && !previous.equals(here)) this.bearing = this.calculateDegrees(previous, here);
    void this.updateMarker(here).catch(reportFailure);
    const destLat = parseCoordinate(leg.targetLat);
    const destLng = parseCoordinate(leg.targetLng);
    await this.getDirections(destLat, lat, destLng, lng);
    this.setIsLoading(false);
  }

  private enterLeg(next: Leg): void {
    console.log('TRACKING ' + describeLeg(this.leg) + ' -> ' + describeLeg(next));
    this.leg = next;
  }

  /** Logout drops the controller: the device watch must not outlive it. */
  override onClose(): void {
    if (this.positionSubscription) {
      void this.positionSubscription.cancel().catch(reportFailure);
      this.positionSubscription = null;
      this.enterLeg(IDLE);
    }
  }
}
