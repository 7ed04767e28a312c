import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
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

export const devicePositionSource: PositionSource = {
  watch: (options, callback) =>
    Geolocation.watchPosition(options, (pos, err) => {
      if (!pos) return callback(null, err);
      const { latitude, longitude, accuracy } = pos.coords;
      return callback({ latitude, longitude, accuracy, timestamp: pos.timestamp });
    }),
  clearWatch: (id) => Geolocation.clearWatch({ id }),
};

/** A running position subscription. */
export interface PositionSubscription {
  /** Settles when the watch is in place (rejects when the device refused it). */
  readonly ready: Promise<void>;
  /** Stops delivery at once; the device watch is cleared in the background. */
  cancel(): Promise<void>;
}

/** The W3C code of a position error for a withdrawn permission. */
export const PERMISSION_DENIED = 1;

/**
 * The position stream the tracking legs listen to: best accuracy, a fix only
 * after 5 metres of movement (the plugin has no distance filter, so it is
 * ours), and at most one subscription: subscribing again cancels the previous
 * one before anything else. Errors of the stream are logged and never end it —
 * Chromium's emulation sends an error (code 2) before each emulated change,
 * and a device may recover once location services are back.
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
  ) {}

  subscribe(onFix: (fix: Fix) => unknown): PositionSubscription {
    if (this.current) void this.current.cancel();
    let cancelled = false;
    let last: Fix | null = null;
    let restartTimer: ReturnType<typeof setTimeout> | null = null;
    let restarts = 0;

    const handle = (fix: Fix | null, error?: unknown): unknown => {
      if (cancelled) return undefined;
      if (!fix) {
        const e = error as { code?: unknown; message?: unknown } | undefined;
        console.warn('Position stream error', e?.code ?? '', e?.message ?? String(error));
        if (e?.code === PERMISSION_DENIED) restartLater();
        return undefined;
      }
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

    const sub: PositionSubscription = {
      ready: first.then(() => undefined),
      cancel: async () => {
        if (cancelled) return;
        cancelled = true;
        if (restartTimer !== null) clearTimeout(restartTimer);
        restartTimer = null;
        if (this.current === sub) this.current = null;
        const id = await watchId.catch(() => null);
        if (id !== null) await this.source.clearWatch(id);
      },
    };
    // A watch the device refused at the start is not a running subscription.
    first.catch(() => {
      cancelled = true;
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

export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

/** The current location permission, without asking. */
export async function checkPermission(): Promise<LocationPermission> {
  if (Capacitor.isNativePlatform()) return fromNative((await Geolocation.checkPermissions()).location);
  const state = await browserPermissionState();
  if (state === 'granted') return 'granted';
  // Chromium never asks again once the site is blocked: that is "for ever".
  return state === 'denied' ? 'deniedForever' : 'denied';
}

/** Asks for the location permission; resolves with the answer. */
export async function requestPermission(): Promise<LocationPermission> {
  if (Capacitor.isNativePlatform()) {
    const status = await Geolocation.requestPermissions({ permissions: ['location', 'coarseLocation'] });
    // "Approximate only" still lets tracking run.
    if (status.location === 'granted' || status.coarseLocation === 'granted') return 'granted';
    return fromNative(status.location);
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

  async emit(latitude: number, longitude: number): Promise<void> {
    const fix: Fix = { latitude, longitude, accuracy: 5, timestamp: Date.now() };
    await Promise.all([...this.watches.values()].map((cb) => cb(fix)));
  }

  /** Delivers an error; like a browser, a withdrawn permission ends every open watch. */
  async fail(code: number, message: string): Promise<void> {
    const open = [...this.watches];
    if (code === PERMISSION_DENIED) this.watches.clear();
    await Promise.all(open.map(([, cb]) => cb(null, { code, message })));
  }
}
