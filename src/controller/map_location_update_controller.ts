import type { LocationWriter } from '../firebase/livelocation';
import { globals } from '../platform/globals';
import type { Fix, PositionSubscription } from '../platform/location';
import { documentCoordinate, LatLng, numText, parseCoordinate, type LatLngBounds } from '../platform/position';
import { preferences, PrefKey } from '../platform/preferences';
import { LatestOnly } from '../platform/latest_only';
import { Controller } from '../platform/state';
import {
  mapStatusOf,
  noteFix,
  noteRoute,
  noteRouteError,
  noteStreamError,
  trackingHealthOf,
  type MapStatus,
  type TrackingHealth,
} from './leg_health';
import { LegRoute, LorryDraw, routeRequestLine, type RouteSource } from './leg_route';
import { LorryHeading } from './lorry_heading';
import { ICONS, MarkerIcons, type IconCodec, type MarkerIcon } from './map_icons';
import {
  bearingDegrees,
  boundsOf,
  lorryMarker,
  routeLine,
  ROUTE_ID,
  tripEndMarker,
  type MapCamera,
  type MapMarker,
  type RoutePolyline,
} from './map_model';
import { withDefaults, type MapServices, type PositionStreamLike } from './map_services';
import {
  headsFor,
  IDLE,
  newLegRun,
  readPoint,
  moveLeg,
  type ActiveLeg,
  type Leg,
  type LegEvent,
  type LegKind,
  type LegRun,
  type LegSteps,
  type TripEnds,
} from './tracking_legs';

// The route map's screens, its tests and the benchmarks take these from here, with the controller.
export type { IconCodec, MapCamera, MapMarker, MapStatus, RoutePolyline, RouteSource, TrackingHealth };

/** How long a leg waits for its first fix before the map says so. */
const FIRST_FIX_WAIT_MS = 15000;
/** A fix this recent is taken over by a new leg at once. */
const FRESH_FIX_MS = 30000;

function reportFailure(error: unknown): void {
  // Nobody waits for these steps; the console is where their failures show.
  console.error(error);
}

/**
 * What became of a fix's publishing and routing: a route is asked for (the
 * lorry waits to be drawn with it), or the map is drawn now, its status line
 * changed or not.
 */
type FixRouting = 'asked' | 'drawNow' | 'noRouteNow';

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
  private readonly lorryDraw = new LorryDraw(() => this.draw());
  private readonly positions: PositionStreamLike;
  private readonly icons: MarkerIcons;
  private readonly openUri: (uri: string) => Promise<void>;
  private readonly economical: boolean;
  private readonly now: () => number;
  private readonly askPermission: () => Promise<string>;
  private readonly openSettings: () => Promise<void>;
  private readonly openLocationSwitchScreen: () => Promise<void>;
  private readonly stopResume: () => void;

  constructor(services: MapServices = {}) {
    super();
    const all = withDefaults(services);
    this.directionsClient = all.directionsClient;
    this.locationServices = all.locationServices;
    this.positions = all.positions;
    this.icons = new MarkerIcons(all.icons, all.cacheIcons);
    this.openUri = all.openUri;
    this.economical = all.economicalRouting;
    this.now = all.now;
    this.askPermission = all.askPermission;
    this.openSettings = all.openSettings;
    this.openLocationSwitchScreen = all.openLocationSwitch;
    this.stopResume = all.onResume(() => this.onResumed());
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
    this.lorryDraw.drawn();
    for (const l of [...this.drawListeners]) l();
  }

  /** Empties the map: nothing drawn for the old one may land on it afterwards. */
  private clearMap(): void {
    this.mapShown.drop();
    this.markers = new Map();
    this.polylines = new Map();
  }

  /** What the map's status line says, or null when the route is drawn (or no leg runs). */
  get mapStatus(): MapStatus | null {
    return this.run ? mapStatusOf(this.run) : null;
  }

  /** The health of the running leg's sharing, or null when no leg runs. */
  trackingHealth(now: number = this.now()): TrackingHealth | null {
    const run = this.run;
    if (!run) return null;
    const lorryId = preferences.getString(PrefKey.lorryId);
    const written = lorryId !== null ? this.locationServices.status?.(lorryId) : undefined;
    return trackingHealthOf(run, run.fixes > 0 ? (this.lastFix?.fix ?? null) : null, written, now);
  }

  /** Whether the running leg heads for an end of this trip (its detail screen shows the health line). */
  legRunsFor(trip: TripEnds): boolean {
    return headsFor(this.leg, trip);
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
    this.watchAgain();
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
    if (this.run?.locationOff) this.watchAgain();
  }

  private watchAgain(): void {
    const leg = this.leg;
    if (leg.kind !== 'idle') void this.startLiveTracking(leg.targetLat, leg.targetLng, leg.ispicked, leg.kind).catch(reportFailure);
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
    return this.withIcon(ICONS.pickup, (icon) => this.markers.set('Pickup', tripEndMarker('Pickup', icon, position)));
  }

  addMarkerdrop(latitude: number, longitude: number): Promise<void> {
    const position = new LatLng(latitude, longitude);
    return this.withIcon(ICONS.drop, (icon) => this.markers.set('Drop', tripEndMarker('Drop', icon, position)));
  }

  updateMarker(position: LatLng): Promise<void> {
    console.log('1111111111111111111');
    // The rotation is read when the marker is built, so the marker turns with the newest fix.
    return this.withIcon(ICONS.lorry, (icon) => this.markers.set('origin', lorryMarker(icon, position, this.bearing)));
  }

  /**
   * Stores a marker with its icon: at once when the icon is loaded already,
   * else once it is, and then the map is told, so a marker never waits for
   * the next fix to be drawn.
   */
  private withIcon(assetPath: string, store: (icon: MarkerIcon) => void): Promise<void> {
    const ready = this.icons.ready(assetPath);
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
    return this.icons.get(assetPath);
  }

  /** Scales an encoded image to 80 pixels on its longer side; returns the PNG. */
  resizeImage(bytes: Uint8Array): Promise<MarkerIcon> {
    return this.icons.resize(bytes);
  }

  // ---- Route line and camera ----

  async getDirections(destLat: number, originLat: number, destLng: number, originLng: number): Promise<void> {
    console.log(routeRequestLine({ latitude: originLat, longitude: originLng }, { latitude: destLat, longitude: destLng }));
    const route = await this.directionsClient.route(new LatLng(originLat, originLng), new LatLng(destLat, destLng));
    this.addPolyline(route.map((p) => new LatLng(p.latitude, p.longitude)));
  }

  addPolyline(points: LatLng[]): void {
    this.polylines.set(ROUTE_ID, routeLine(points));
  }

  async zoomOutToFitPolyline(camera: MapCamera, dropLat: string, dropLng: string, pickLat: string, pickLng: string): Promise<void> {
    const pickup = new LatLng(parseCoordinate(pickLat), parseCoordinate(pickLng));
    const drop = new LatLng(parseCoordinate(dropLat), parseCoordinate(dropLng));
    const bounds = this._getLatLngBounds([pickup, drop]);
    await camera.fitBounds(bounds.southwest, bounds.northeast, 100);
  }

  _getLatLngBounds(list: LatLng[]): LatLngBounds {
    return boundsOf(list);
  }

  /** Initial great-circle bearing, degrees clockwise from north, in [0, 360). */
  calculateDegrees(from: LatLng, to: LatLng): number {
    return bearingDegrees(from, to);
  }

  async openGoogleMapsWithRoute(latitude: string, longitude: string): Promise<void> {
    const lat = parseCoordinate(latitude);
    const lng = parseCoordinate(longitude);
    await this.openUri('google.navigation:q=' + numText(lat) + ',' + numText(lng) + '&mode=d');
  }

  // ---- Live tracking: the legs ----

  goForPickUp(ispicked: string, pickLat: string, pickLng: string): void {
    const leg: ActiveLeg = { kind: 'pickup', targetLat: pickLat, targetLng: pickLng, ispicked };
    this.dispatch({ name: 'goForPickUp', leg }).catch(reportFailure);
  }

  startDropping(ispicked: string, dropLat: string, pickLat: string, dropLng: string, pickLng: string): void {
    console.log('LOCATION HERE 1');
    const leg: ActiveLeg = { kind: 'drop', targetLat: dropLat, targetLng: dropLng, ispicked };
    const started = this.dispatch({ name: 'startDropping', leg, pickLat, pickLng });
    console.log('LOCATION HERE 2');
    started.catch(reportFailure);
  }

  /**
   * Follows the device towards the target; completes when the watch is in
   * place. `kind` names the leg for the state log; a new watch for the running
   * leg passes its own.
   */
  startLiveTracking(targetLat: string, targetLng: string, ispicked: string, kind: LegKind = 'pickup'): Promise<void> {
    return this.dispatch({ name: 'startLiveTracking', leg: { kind, targetLat, targetLng, ispicked } });
  }

  /** Completes once the reset write has been issued; fails when no "lorryId" is stored to reset. */
  stopLiveTracking(): Promise<void> {
    return this.dispatch({ name: 'stopLiveTracking' });
  }

  /** Logout drops the controller: the device watch must not outlive it. */
  override onClose(): void {
    this.stopResume();
    this.lorryDraw.dispose();
    void this.dispatch({ name: 'dropped' });
  }

  private dispatch(event: LegEvent): Promise<void> {
    return moveLeg(this.leg, event, (next) => (this.leg = next), this.steps);
  }

  /** How this map takes each step of a change of leg. */
  private readonly steps: LegSteps = {
    showLoading: () => this.setIsLoading(true),
    emptyMap: () => {
      this.clearMap();
      this.update();
      this.draw();
    },
    endWatch: () => this.endWatch(),
    watch: (event) => ('leg' in event ? this.watch(event.leg) : undefined),
    catchUp: () => {
      // A fresh position is this leg's first fix: after a pickup at the pickup
      // point the owner sees the lorry on its way to the drop without it moving.
      const last = this.lastFix;
      if (this.run && last && this.now() - last.at <= FRESH_FIX_MS) this.onFix(this.run, last.fix, last.at);
    },
    forgetFixes: () => {
      this.heading.reset();
      this.lastFix = null;
      globals.lastLat = 0.0;
      globals.lastLng = 0.0;
    },
    switchOff: () => {
      this.isLiveTracking = false;
    },
    forgetSwitch: () => void preferences.remove(PrefKey.livetrackingstart).catch(reportFailure),
    resetDocument: () => {
      const lorryId = preferences.getString(PrefKey.lorryId);
      if (lorryId === null) return Promise.reject(new Error('"lorryId" is not stored: the live position cannot be reset'));
      // The owner must not keep seeing the last position once the trip leg is over.
      void this.locationServices.setLocation('0', '0', '0', lorryId).catch(reportFailure);
      return undefined;
    },
    pickupMarker: (event) => {
      console.log('VALUE :- ');
      if ('leg' in event) this.markTripEnd('Pickup', event.leg.targetLat, event.leg.targetLng);
    },
    tripMarkers: (event) => {
      // With an unreadable pickup neither end is marked.
      if (event.name === 'startDropping' && this.markTripEnd('Pickup', event.pickLat, event.pickLng)) {
        this.markTripEnd('Drop', event.leg.targetLat, event.leg.targetLng);
      }
    },
  };

  /** Stores a trip end's marker (not waited for); false when its texts cannot be read. */
  private markTripEnd(id: 'Pickup' | 'Drop', latitude: string, longitude: string): boolean {
    const at = readPoint(latitude, longitude);
    if (at instanceof Error) {
      reportFailure(at);
      return false;
    }
    const stored = id === 'Pickup' ? this.addMarkerpickup(at.latitude, at.longitude) : this.addMarkerdrop(at.latitude, at.longitude);
    void stored.catch(reportFailure);
    return true;
  }

  /** A new watch towards the leg's target; resolves when the watch is in place. */
  private watch(leg: ActiveLeg): Promise<void> {
    const run: LegRun = newLegRun(
      leg,
      new LegRoute(
        this.directionsClient,
        (points) => this.onRoute(run, points),
        (error) => this.onRouteFailed(run, error),
      ),
      this.now(),
    );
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
      (fix) => this.onFix(run, fix),
      (error) => this.onStreamError(run, error),
    );
    return this.positionSubscription.ready;
  }

  /** The running watch ends, with its requests and timer: nothing they still bring changes the map. */
  private endWatch(): void {
    if (this.positionSubscription) void this.positionSubscription.cancel().catch(reportFailure);
    this.positionSubscription = null;
    const run = this.run;
    if (!run) return;
    this.run = null;
    run.route.close();
    if (run.waitTimer !== null) clearTimeout(run.waitTimer);
    run.waitTimer = null;
  }

  // ---- Live tracking: each fix, and what comes of it ----

  /** One position fix of the running leg. */
  private onFix(run: LegRun, fix: Fix, at: number = this.now()): void {
    // A fix of a leg that has ended (its handler was already running) changes nothing.
    if (this.run !== run) return;
    const lat = fix.latitude;
    const lng = fix.longitude;
    console.log('LOCATION HERE %% ' + `Latitude: ${numText(lat)}, Longitude: ${numText(lng)}`);
    const here = new LatLng(lat, lng);
    const headingFrom = this.heading.headingFrom(here, fix.accuracy);
    this.lastFix = { fix, at };
    globals.lastLat = lat;
    globals.lastLng = lng;
    const changed = noteFix(run) || (run.fixes === 1 && this.isLoading);
    // Markers show from the first fix on; the route follows when it comes.
    if (run.fixes === 1) this.isLoading = false;
    console.log('LATLONG ' + numText(globals.lastLat) + ' ' + numText(globals.lastLng));
    console.log(numText(lat));
    console.log(numText(lng));
    const routing = this.publishAndRoute(run, fix, here, headingFrom);
    if (changed || routing === 'noRouteNow') this.update();
    if (routing === 'asked') this.lorryDraw.waitForRoute();
    else this.draw();
  }

  /**
   * The rest of a fix: publish it, turn and move the lorry, and route from it
   * to the target. Without a stored lorry id nothing of it is done; without
   * a readable target there is no route. Both are said in the log.
   */
  private publishAndRoute(run: LegRun, fix: Fix, here: LatLng, headingFrom: LatLng | null): FixRouting {
    const lorryId = preferences.getString(PrefKey.lorryId);
    if (lorryId === null) {
      reportFailure(new Error('"lorryId" is not stored: the fix is not published'));
      return 'drawNow';
    }
    const late = documentCoordinate(fix.latitude);
    const long = documentCoordinate(fix.longitude);
    void this.locationServices.setLocation(run.leg.ispicked, late, long, lorryId).catch(reportFailure);
    // The lorry points along the road it has surely covered; standing still it keeps its heading.
    if (headingFrom !== null) this.bearing = this.calculateDegrees(headingFrom, here);
    void this.updateMarker(here).catch(reportFailure);
    if (run.target instanceof Error) {
      reportFailure(run.target);
      // No target, no route: the status line says so rather than "finding the route".
      return run.route.noTarget() ? 'noRouteNow' : 'drawNow';
    }
    const followed = this.economical ? run.route.follow(here) : null;
    if (followed) {
      this.addPolyline(followed);
      return 'drawNow';
    }
    run.route.ask(here, run.target);
    return 'asked';
  }

  /** A route for the running leg's newest fix sent; anything else was dropped by its queue. */
  private onRoute(run: LegRun, answer: LatLng[]): void {
    if (this.run !== run) return;
    const before = this.mapStatus;
    const wasUnreadable = noteRoute(run);
    const points = answer.map((p) => new LatLng(p.latitude, p.longitude));
    this.addPolyline(points);
    run.route.landed(points);
    this.draw();
    // The loading flag is off after every route; the screen rebuilds only when what it shows changes.
    if (this.isLoading) this.setIsLoading(false);
    else if (this.mapStatus !== before || wasUnreadable) this.update();
  }

  private onRouteFailed(run: LegRun, error: unknown): void {
    reportFailure(error);
    // No route to draw it with: the lorry waiting for one is drawn now.
    if (this.lorryDraw.waiting) this.draw();
    if (this.run !== run) return;
    // A route that came but could not be read is said on the health line until a good one comes;
    // the line drawn before stays, and without one the status line says no route was found.
    const unreadable = noteRouteError(run, error);
    if (run.route.failed() || unreadable) this.update();
  }

  private onStreamError(run: LegRun, error: unknown): void {
    if (this.run !== run || !noteStreamError(run, error)) return;
    // The map replaces its placeholder with the markers and says why no position comes.
    this.isLoading = false;
    this.update();
  }
}
