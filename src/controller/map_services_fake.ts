import { afterEach, beforeEach, vi } from 'vitest';
import type { LocationWriter } from '../firebase/livelocation';
import { globals } from '../platform/globals';
import { LocationStream, ScriptedPositionSource } from '../platform/location';
import type { LatLng } from '../platform/position';
import { mapBackend, preferences } from '../platform/preferences';
import type { RouteSource } from './leg_route';
import { ICONS, type DecodedImage, type IconCodec } from './map_icons';
import { MaplocationUpdate } from './map_location_update_controller';
import type { MapServices } from './map_services';

// Stand-ins for the route map's outside services, and a map built on them,
// for the tests of the map controller and its parts.

/** Lets pending promises and zero-delay timers run, on the real clock or on a fake one. */
export const flush = (): Promise<unknown> => (vi.isFakeTimers() ? vi.advanceTimersByTimeAsync(0) : new Promise((r) => setTimeout(r, 0)));

/** Every write, plus the documents as a store holding them would. */
export function recordingWriter() {
  const writes: { ispicked: string; late: string; long: string; docId: string }[] = [];
  const docs = new Map<string, { late: string; long: string; ispicked: string }>();
  const writer: LocationWriter = {
    async setLocation(ispicked, late, long, docId) {
      writes.push({ ispicked, late, long, docId });
      docs.set(docId, { late, long, ispicked });
    },
  };
  return { writer, writes, docs };
}

/** A straight line from origin to destination; `answer` can be swapped per test. */
export function fakeDirections() {
  const calls: { origin: LatLng; destination: LatLng }[] = [];
  let answer: (o: LatLng, d: LatLng) => Promise<LatLng[]> = async (o, d) => [o, d];
  const client: RouteSource = {
    route: (origin, destination) => {
      calls.push({ origin, destination });
      return answer(origin, destination);
    },
  };
  return { client, calls, answerWith: (f: typeof answer) => (answer = f) };
}

/** Directions answered by hand: each request waits until the test answers it. */
export function heldDirections() {
  const asked: { origin: LatLng; destination: LatLng; answer: (points: LatLng[]) => void }[] = [];
  const client: RouteSource = {
    route: (origin, destination) => new Promise<LatLng[]>((resolve) => asked.push({ origin, destination, answer: resolve })),
  };
  return { client, asked };
}

/** Asset bytes carry the image's size; counts decodes. */
export function fakeIcons(sizes: Record<string, [number, number]> = {}) {
  const stats = { loads: 0, decodes: 0, scales: [] as [number, number][] };
  let failNextLoad = false;
  const all: Record<string, [number, number]> = {
    [ICONS.pickup]: [120, 160],
    [ICONS.drop]: [120, 160],
    [ICONS.lorry]: [160, 160],
    ...sizes,
  };
  const codec: IconCodec = {
    async load(path) {
      stats.loads++;
      if (failNextLoad) {
        failNextLoad = false;
        throw new Error('asset missing');
      }
      const size = all[path];
      if (!size) throw new Error('no asset ' + path);
      return new Uint8Array(size);
    },
    async decode(bytes): Promise<DecodedImage> {
      stats.decodes++;
      return { width: bytes[0]! * 1, height: bytes[1]! * 1 };
    },
    async scale(_img, w, h) {
      stats.scales.push([w, h]);
      return new Uint8Array([1, 2, 3]);
    },
  };
  return { codec, stats, failNextLoad: () => (failNextLoad = true) };
}

/** A map on scripted positions, a recording writer, straight-line directions and fake icons. */
export function setup(extra: Partial<MapServices> = {}) {
  const source = new ScriptedPositionSource();
  const store = recordingWriter();
  const directions = fakeDirections();
  const icons = fakeIcons();
  const opened: string[] = [];
  const map = new MaplocationUpdate({
    positions: new LocationStream(source),
    locationServices: store.writer,
    directionsClient: directions.client,
    icons: icons.codec,
    openUri: async (uri) => void opened.push(uri),
    ...extra,
  });
  const fix = async (lat: number, lng: number) => {
    await source.emit(lat, lng);
    await flush();
  };
  return { map, source, store, directions, icons, opened, fix };
}

/**
 * Before each test: a stored lorry "L7" with the switch on, the last position
 * at 0, 0, and the console captured; after it, the real clock. The lines and
 * errors of the running test are in the arrays handed back.
 */
export function captureMapConsole(): { logs: string[]; errors: unknown[] } {
  const logs: string[] = [];
  const errors: unknown[] = [];
  beforeEach(async () => {
    await preferences.load(mapBackend({ lorryId: 'L7', livetrackingstart: 'true' }));
    globals.lastLat = 0;
    globals.lastLng = 0;
    logs.length = 0;
    errors.length = 0;
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.join(' ')));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation((e: unknown) => void errors.push(e));
  });
  // A test on fake time that failed half-way leaves the next one the real clock.
  afterEach(() => vi.useRealTimers());
  return { logs, errors };
}
