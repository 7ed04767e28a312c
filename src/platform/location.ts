import { Capacitor, registerPlugin } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Geolocation } from '@capacitor/geolocation';
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';
import { distanceMetres } from './position';

/** One position fix, as the device reports it. */
export interface Fix {
  latitude: number;
  longitude: number;
  accuracy: number;
  timestamp: number;
}

/**
 * The device's raw position watch. The real one is the geolocation plugin;
 * tests script their own. The callback's return value is handed back to the
 * source, so a scripted source can wait for a fix to be handled.
 */
export interface PositionSource {
  watch(options: { enableHighAccuracy: boolean }, callback: (fix: Fix | null, error?: unknown) => unknown): Promise<string>;
  clearWatch(id: string): Promise<void>;
}

const devicePositionSource: PositionSource = {
  watch: (options, callback) =>
    Geolocation.watchPosition(options, (pos, err) => {
      if (!pos) return callback(null, err);
      const { latitude, longitude, accuracy } = pos.coords;
      return callback({ latitude, longitude, accuracy, timestamp: pos.timestamp });
    }),
  clearWatch: (id) => Geolocation.clearWatch({ id }),
};

/** What the background service shows in its ongoing notification, and what to tell the driver when it is refused. */
export interface BackgroundTexts {
  title: () => string;
  message: () => string;
  /** Called once per watch when the service may not run; tracking then goes on in the foreground. */
  onRefused: () => void;
}

/** The background service's error for a refused permission, and for location switched off. */
const NOT_AUTHORIZED = 'NOT_AUTHORIZED';
/** How the background service says the phone's location switch is off (its code is NOT_AUTHORIZED too). */
const SERVICES_DISABLED = 'Location services disabled.';

/** The geolocation plugin's error when the phone's location switch is off. */
const LOCATION_SERVICES_OFF = 'OS-PLUG-GLOC-0007';
/** The geolocation plugin's error when the driver declined the system's offer to switch location on. */
const ENABLE_REQUEST_DENIED = 'OS-PLUG-GLOC-0009';

/** Stream errors of our own: the location switch is off; only an approximate location is allowed. */
export const LOCATION_OFF = 'LOCATION_OFF';
export const ONLY_APPROXIMATE = 'ONLY_APPROXIMATE';

/** Whether a plugin error says the phone's location switch is off. */
export function isLocationOff(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown } | null | undefined;
  return (
    e?.code === LOCATION_OFF ||
    e?.code === LOCATION_SERVICES_OFF ||
    e?.code === ENABLE_REQUEST_DENIED ||
    (e?.code === NOT_AUTHORIZED && e.message === SERVICES_DISABLED)
  );
}

/** The two Android location permissions as the geolocation plugin reports them. */
export type PermissionStatusLike = { location: string; coarseLocation: string };

async function devicePermissions(): Promise<PermissionStatusLike | null> {
  try {
    return await Geolocation.checkPermissions();
  } catch {
    // Location switched off: the plugin cannot say.
    return null;
  }
}

/**
 * Android: positions from a foreground location service, with its ongoing
 * notification, so the watch goes on while the navigation app is in front
 * (a WebView's own watch stops soon after the app goes to the background).
 * Removing the watcher ends the service and its notification. When the
 * service is refused, the watch falls back to the foreground one.
 */
export function backgroundPositionSource(
  texts: BackgroundTexts,
  plugin: Pick<BackgroundGeolocationPlugin, 'addWatcher' | 'removeWatcher'> = registerPlugin<BackgroundGeolocationPlugin>(
    'BackgroundGeolocation',
  ),
  foreground: PositionSource = devicePositionSource,
  permissions: () => Promise<PermissionStatusLike | null> = devicePermissions,
): PositionSource {
  // Our watch id → what runs behind it now: the service's watcher, or the foreground fallback.
  const running = new Map<string, { kind: 'background' | 'foreground'; id: Promise<string> }>();
  let nextId = 1;
  return {
    async watch(_options, callback) {
      const ours = 'bg' + nextId++;
      // "Approximate" only: the service needs the precise location and would
      // ask for it at every leg; it is not asked for, and the foreground watch
      // runs on the approximate one (which it may use without asking).
      const status = await permissions();
      const approximate = status !== null && status.location !== 'granted' && status.coarseLocation === 'granted';
      const fallBack = () => {
        const entry = running.get(ours);
        if (!entry || entry.kind !== 'background') return;
        void entry.id.then((id) => plugin.removeWatcher({ id })).catch(() => undefined);
        running.set(ours, { kind: 'foreground', id: foreground.watch({ enableHighAccuracy: !approximate }, callback) });
        if (approximate) void callback(null, { code: ONLY_APPROXIMATE, message: 'Only an approximate location is allowed' });
        else
          void permissions().then((after) => {
            // Location refused altogether: the foreground watch says so itself; the toast is for the background only.
            if (after === null || after.coarseLocation === 'granted') texts.onRefused();
          });
      };
      const id = plugin.addWatcher(
        {
          backgroundTitle: texts.title(),
          backgroundMessage: texts.message(),
          requestPermissions: !approximate,
          stale: false,
          distanceFilter: 5,
        },
        (location, error) => {
          if (running.get(ours)?.kind !== 'background') return undefined;
          if (error || !location) {
            // Location switched off: the service keeps the watcher and delivers again once it is on.
            if (isLocationOff(error)) return callback(null, { code: LOCATION_OFF, message: error?.message });
            if (error?.code === NOT_AUTHORIZED) return fallBack();
            return callback(null, error);
          }
          const { latitude, longitude, accuracy } = location;
          return callback({ latitude, longitude, accuracy, timestamp: location.time ?? Date.now() });
        },
      );
      running.set(ours, { kind: 'background', id });
      return id.then(
        () => ours,
        (e: unknown) => {
          // The service could not start at all: the foreground watch is better than none.
          console.warn('Background location could not start', e);
          fallBack();
          return ours;
        },
      );
    },
    async clearWatch(ours) {
      const entry = running.get(ours);
      running.delete(ours);
      if (!entry) return;
      const id = await entry.id.catch(() => null);
      if (id === null) return;
      if (entry.kind === 'background') await plugin.removeWatcher({ id });
      else await foreground.clearWatch(id);
    },
  };
}

/**
 * The app's page in the system settings, where a location permission refused
 * for good can be given back. The web has no such page: the browser's own
 * site settings are the driver's to open.
 */
export async function openLocationSettings(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  await registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation').openSettings();
}

/**
 * Calls `listener` each time the phone app comes back to the front (the
 * driver may have switched location on meanwhile). Nothing on the web.
 */
export function onAppResume(listener: () => void): () => void {
  if (!Capacitor.isNativePlatform()) return () => {};
  const handle = App.addListener('resume', listener);
  return () => void handle.then((h) => h.remove()).catch(() => undefined);
}

/** The screen wake lock of the web (`navigator.wakeLock`). */
interface WakeLockLike {
  request(type: 'screen'): Promise<{ release(): Promise<void> }>;
}

/** Whether the page is shown, and news when that changes. */
interface PageVisibility {
  visible(): boolean;
  onChange(listener: () => void): () => void;
}

/**
 * What keeps a web leg alive: the screen stays on while the page is shown, and
 * when the page is shown again the watch is started anew, since a browser may
 * have ended it while the page was hidden.
 */
export interface KeepAlive {
  wakeLock: WakeLockLike | null;
  visibility: PageVisibility | null;
}

export function browserKeepAlive(): KeepAlive {
  if (typeof document === 'undefined') return { wakeLock: null, visibility: null };
  const nav = typeof navigator !== 'undefined' ? (navigator as Navigator & { wakeLock?: WakeLockLike }) : null;
  return {
    wakeLock: nav?.wakeLock ?? null,
    visibility: {
      visible: () => document.visibilityState === 'visible',
      onChange(listener) {
        document.addEventListener('visibilitychange', listener);
        return () => document.removeEventListener('visibilitychange', listener);
      },
    },
  };
}

/** A running position subscription. */
export interface PositionSubscription {
  /** Settles when the watch is in place (rejects when the device refused it). */
  readonly ready: Promise<void>;
  /** Stops delivery at once; the device watch is cleared in the background. */
  cancel(): Promise<void>;
}

/** The W3C code of a position error for a withdrawn permission. */
const PERMISSION_DENIED = 1;
/** The geolocation plugin's error on the phone when the location permission is refused. */
const PERMISSIONS_DENIED_NATIVE = 'OS-PLUG-GLOC-0003';

/** Whether a position error says the location permission is refused (the web's code, or the phone plugin's). */
export function isPermissionDenied(error: unknown): boolean {
  const code = (error as { code?: unknown } | null | undefined)?.code;
  return code === PERMISSION_DENIED || code === PERMISSIONS_DENIED_NATIVE;
}

/**
 * The position stream the tracking legs listen to: best accuracy, a fix only
 * after 5 metres of movement (the plugin has no distance filter, so it is
 * ours), and at most one subscription: subscribing again cancels the previous
 * one before anything else. Errors of the stream never end it — Chromium's
 * emulation sends an error (code 2) before each emulated change, and a device
 * may recover once location services are back; they are logged unless a fix
 * follows within a second.
 *
 * A withdrawn permission is the one error after which the browser sends
 * nothing more on that watch, even once the permission is given back. So the
 * stream drops the dead watch and starts a new one after a pause (growing
 * while the permission stays withdrawn): the leg follows the device again as
 * soon as positions may be had.
 */
export class LocationStream {
  private current: PositionSubscription | null = null;

  constructor(
    private readonly source: PositionSource = devicePositionSource,
    private readonly distanceFilterM = 5,
    private readonly restart = { firstMs: 2000, maxMs: 10000 },
    private readonly keepAlive: KeepAlive = { wakeLock: null, visibility: null },
    /** How long an error waits for a fix before it is logged. */
    private readonly errorQuietMs = 1000,
  ) {}

  subscribe(onFix: (fix: Fix) => unknown, onError?: (error: unknown) => void): PositionSubscription {
    if (this.current) void this.current.cancel();
    let cancelled = false;
    let last: Fix | null = null;
    let restartTimer: ReturnType<typeof setTimeout> | null = null;
    let restarts = 0;

    // An error a fix follows within a moment is not logged: Chromium's
    // emulation sends one before every fix, and a warning each time would
    // cost the page more than the fix itself. One that no fix follows, and a
    // withdrawn permission, are logged; one timer serves many errors.
    let unlogged: { error: unknown; at: number } | null = null;
    let logTimer: ReturnType<typeof setTimeout> | null = null;
    const logError = (error: unknown) => {
      const e = error as { code?: unknown; message?: unknown } | undefined;
      console.warn('Position stream error', e?.code ?? '', e?.message ?? String(error));
    };
    const logUnfollowed = () => {
      logTimer = null;
      if (!unlogged) return;
      const left = unlogged.at + this.errorQuietMs - Date.now();
      if (left > 0) {
        logTimer = setTimeout(logUnfollowed, left);
        return;
      }
      logError(unlogged.error);
      unlogged = null;
    };

    const handle = (fix: Fix | null, error?: unknown): unknown => {
      if (cancelled) return undefined;
      if (!fix) {
        const code = (error as { code?: unknown } | undefined)?.code;
        if (unlogged) logError(unlogged.error);
        unlogged = null;
        if (code === PERMISSION_DENIED) {
          logError(error);
          restartLater();
        } else {
          unlogged = { error, at: Date.now() };
          logTimer ??= setTimeout(logUnfollowed, this.errorQuietMs);
        }
        onError?.(error);
        return undefined;
      }
      unlogged = null;
      restarts = 0;
      if (last && distanceMetres(last, fix) < this.distanceFilterM) return undefined;
      last = fix;
      return onFix(fix);
    };
    const first = this.source.watch({ enableHighAccuracy: true }, handle);
    let watchId: Promise<string> = first;

    const restartLater = () => {
      if (cancelled || restartTimer !== null) return;
      const dead = watchId;
      void dead.then((id) => this.source.clearWatch(id)).catch(() => undefined);
      const pause = Math.min(this.restart.maxMs, this.restart.firstMs * 2 ** restarts++);
      console.warn(`Position watch ended; starting a new one in ${pause} ms`);
      restartTimer = setTimeout(() => {
        restartTimer = null;
        if (cancelled) return;
        watchId = this.source.watch({ enableHighAccuracy: true }, handle);
        // Still refused: try again after a longer pause.
        watchId.catch(() => restartLater());
      }, pause);
    };

    // The web: the screen stays on while the leg runs and the page is shown
    // (the lock goes by itself when the page is hidden, so it is asked for
    // again each time the page comes back), and the watch starts anew.
    let lock: Promise<{ release(): Promise<void> } | null> | null = null;
    const { wakeLock, visibility } = this.keepAlive;
    const holdScreen = () => {
      if (!wakeLock || cancelled || (visibility && !visibility.visible())) return;
      lock = wakeLock.request('screen').catch((e: unknown) => {
        console.warn('Screen wake lock refused', e);
        return null;
      });
    };
    const releaseScreen = () => {
      const held = lock;
      lock = null;
      void held?.then((l) => l?.release()).catch(() => undefined);
    };
    const onVisibility = () => {
      if (cancelled || !visibility?.visible()) return;
      releaseScreen();
      holdScreen();
      if (restartTimer !== null) return; // a new watch is on its way already
      const old = watchId;
      void old.then((id) => this.source.clearWatch(id)).catch(() => undefined);
      console.log('Page shown again: position watch started anew');
      watchId = this.source.watch({ enableHighAccuracy: true }, handle);
      watchId.catch(() => restartLater());
    };
    const stopListening = visibility?.onChange(onVisibility) ?? null;
    holdScreen();

    const sub: PositionSubscription = {
      ready: first.then(() => undefined),
      cancel: async () => {
        if (cancelled) return;
        cancelled = true;
        stopListening?.();
        releaseScreen();
        if (restartTimer !== null) clearTimeout(restartTimer);
        restartTimer = null;
        if (logTimer !== null) clearTimeout(logTimer);
        if (unlogged) logError(unlogged.error);
        unlogged = null;
        if (this.current === sub) this.current = null;
        const id = await watchId.catch(() => null);
        if (id !== null) await this.source.clearWatch(id);
      },
    };
    // A watch the device refused at the start is not a running subscription.
    first.catch(() => {
      cancelled = true;
      stopListening?.();
      releaseScreen();
      if (this.current === sub) this.current = null;
    });
    this.current = sub;
    return sub;
  }

  /** Whether a subscription is running (for the tests and the leg log). */
  get active(): boolean {
    return this.current !== null;
  }
}

/** 'off': the phone's location switch is off, so the permission cannot be read or asked for; that is no refusal. */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever' | 'off';

/** The plugin's answer, with location switched off as 'off' rather than a failure. */
async function unlessOff(ask: () => Promise<LocationPermission>): Promise<LocationPermission> {
  try {
    return await ask();
  } catch (error) {
    if (isLocationOff(error)) return 'off';
    throw error;
  }
}

/** The current location permission, without asking. */
export async function checkPermission(): Promise<LocationPermission> {
  if (Capacitor.isNativePlatform()) return unlessOff(async () => fromNative((await Geolocation.checkPermissions()).location));
  const state = await browserPermissionState();
  if (state === 'granted') return 'granted';
  // Chromium never asks again once the site is blocked: that is "for ever".
  return state === 'denied' ? 'deniedForever' : 'denied';
}

/** Asks for the location permission; resolves with the answer. */
export async function requestPermission(): Promise<LocationPermission> {
  if (Capacitor.isNativePlatform()) {
    return unlessOff(async () => {
      // Allowed already, if only approximately: the system's question (to make
      // it precise) is not put at every start; the map says what is missing.
      const now = await Geolocation.checkPermissions();
      if (now.location === 'granted' || now.coarseLocation === 'granted') return 'granted';
      const status = await Geolocation.requestPermissions({ permissions: ['location', 'coarseLocation'] });
      // "Approximate only" still lets tracking run.
      if (status.location === 'granted' || status.coarseLocation === 'granted') return 'granted';
      return fromNative(status.location);
    });
  }
  const before = await browserPermissionState();
  if (before === 'granted') return 'granted';
  if (before === 'denied') return 'deniedForever';
  // The browser asks only when a position is wanted.
  const answer = await askBrowserForPosition();
  const after = await browserPermissionState();
  if (after === 'granted') return 'granted';
  if (after === 'denied') return 'deniedForever';
  if (after === 'unknown') return answer === 'refused' ? 'denied' : 'granted';
  // Still "prompt": the driver closed the question without answering.
  return 'denied';
}

function fromNative(state: string): LocationPermission {
  if (state === 'granted') return 'granted';
  // The plugin reports "denied" only once the system will not ask again; a
  // first refusal on Android comes back as "prompt-with-rationale".
  return state === 'denied' ? 'deniedForever' : 'denied';
}

async function browserPermissionState(): Promise<PermissionState | 'unknown'> {
  try {
    if (typeof navigator === 'undefined' || !navigator.permissions) return 'unknown';
    return (await navigator.permissions.query({ name: 'geolocation' })).state;
  } catch {
    return 'unknown';
  }
}

function askBrowserForPosition(): Promise<'answered' | 'refused'> {
  return new Promise((resolve) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) return resolve('refused');
    navigator.geolocation.getCurrentPosition(
      () => resolve('answered'),
      (err) => resolve(err.code === err.PERMISSION_DENIED ? 'refused' : 'answered'),
      { maximumAge: Infinity, timeout: 30000 },
    );
  });
}

/**
 * A position source driven by hand, for the unit tests and benchmarks of the
 * tracking code: `emit` delivers a fix to every open watch and waits until
 * each has been handled.
 */
export class ScriptedPositionSource implements PositionSource {
  private readonly watches = new Map<string, (fix: Fix | null, error?: unknown) => unknown>();
  private nextId = 1;
  watchCalls = 0;
  lastOptions: { enableHighAccuracy: boolean } | null = null;

  async watch(options: { enableHighAccuracy: boolean }, callback: (fix: Fix | null, error?: unknown) => unknown): Promise<string> {
    this.watchCalls++;
    this.lastOptions = options;
    const id = String(this.nextId++);
    this.watches.set(id, callback);
    return id;
  }

  async clearWatch(id: string): Promise<void> {
    this.watches.delete(id);
  }

  get openWatches(): number {
    return this.watches.size;
  }

  async emit(latitude: number, longitude: number, accuracy = 5): Promise<void> {
    const fix: Fix = { latitude, longitude, accuracy, timestamp: Date.now() };
    await Promise.all([...this.watches.values()].map((cb) => cb(fix)));
  }

  /** Ends every open watch without a word, as a browser may do to a hidden page. */
  endAll(): void {
    this.watches.clear();
  }

  /** Delivers an error; like a browser, a withdrawn permission ends every open watch. */
  async fail(code: number, message: string): Promise<void> {
    const open = [...this.watches];
    if (code === PERMISSION_DENIED) this.watches.clear();
    await Promise.all(open.map(([, cb]) => cb(null, { code, message })));
  }
}
