import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocationStream, ScriptedPositionSource } from '../platform/location';
import { distanceMetres, LatLng } from '../platform/position';
import { mapBackend, preferences } from '../platform/preferences';
import { LorryHeading } from './lorry_heading';
import { MaplocationUpdate, type IconCodec } from './map_location_update_controller';

/** Metres east and north of a point, as a position. */
const offset = (from: LatLng, eastM: number, northM: number) =>
  new LatLng(from.latitude + northM / 111_195, from.longitude + eastM / (111_195 * Math.cos((from.latitude * Math.PI) / 180)));

/** The smaller angle between two headings, in degrees. */
const turn = (a: number, b: number) => {
  const d = Math.abs(a - b) % 360;
  return d > 180 ? 360 - d : d;
};

/** A small seeded generator, so a noisy run is the same run every time. */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const A = new LatLng(28.6139, 77.209);

describe('where the heading is taken from', () => {
  it.each<[string, [number, number, number][], (number | null)[]]>([
    // Each step: metres east, metres north of A, the fix's accuracy; then the index of the anchor used, or null.
    ['the first fix gives none', [[0, 0, 5]], [null]],
    [
      'a move within both accuracies gives none',
      [
        [0, 0, 5],
        [9, 0, 5],
      ],
      [null, null],
    ],
    [
      'a move past both accuracies is taken from the first fix',
      [
        [0, 0, 5],
        [11, 0, 5],
      ],
      [null, 0],
    ],
    [
      'the anchor stays while the fixes wander near it',
      [
        [0, 0, 12],
        [10, 10, 12],
        [-10, 5, 12],
        [30, 0, 12],
      ],
      [null, null, null, 0],
    ],
    [
      'a fix that gave a heading is the next anchor',
      [
        [0, 0, 3],
        [10, 0, 3],
        [20, 0, 3],
        [22, 0, 3],
      ],
      [null, 0, 1, null],
    ],
    [
      'a poor fix needs a longer move',
      [
        [0, 0, 5],
        [30, 0, 40],
        [50, 0, 5],
      ],
      [null, null, 0],
    ],
    [
      'an accuracy that is not a number counts as exact',
      [
        [0, 0, NaN],
        [1, 0, -4],
      ],
      [null, 0],
    ],
    [
      'the same point twice gives none, even exact',
      [
        [0, 0, 0],
        [0, 0, 0],
      ],
      [null, null],
    ],
  ])('%s', (_, steps, anchors) => {
    const heading = new LorryHeading();
    const points = steps.map(([e, n]) => offset(A, e, n));
    const got = steps.map(([, , accuracy], i) => {
      const from = heading.headingFrom(points[i]!, accuracy);
      return from === null ? null : points.findIndex((p) => p.equals(from));
    });
    expect(got).toEqual(anchors);
  });

  it('after a reset the next fix is a first fix again', () => {
    const heading = new LorryHeading();
    heading.headingFrom(A, 5);
    heading.reset();
    expect(heading.headingFrom(offset(A, 100, 0), 5)).toBeNull();
  });
});

// ---- Through the tracking code, on a clock of its own ----

const icons: IconCodec = {
  load: async () => new Uint8Array([160, 160]),
  decode: async (bytes) => ({ width: bytes[0]!, height: bytes[1]! }),
  scale: async () => new Uint8Array([1]),
};

/** A running pickup leg whose fixes come from a script; every write and route request is counted. */
function leg() {
  const source = new ScriptedPositionSource();
  const counts = { writes: 0, routes: 0 };
  const map = new MaplocationUpdate({
    positions: new LocationStream(source),
    locationServices: { setLocation: async () => void counts.writes++ },
    directionsClient: {
      route: async (origin, destination) => {
        counts.routes++;
        return [origin, destination];
      },
    },
    icons,
    now: () => Date.now(),
  });
  map.goForPickUp('1', '28.7041', '77.1025');
  /** One fix, after `waitMs` on the clock; gives the marker's rotation once it is drawn. */
  const fix = async (p: LatLng, accuracy: number, waitMs = 1000) => {
    await vi.advanceTimersByTimeAsync(waitMs);
    await source.emit(p.latitude, p.longitude, accuracy);
    await vi.advanceTimersByTimeAsync(0);
    return map.markers.get('origin')?.rotation ?? null;
  };
  return { map, counts, fix };
}

beforeEach(async () => {
  vi.useFakeTimers({ now: Date.UTC(2026, 0, 5, 8) });
  await preferences.load(mapBackend({ lorryId: 'L7', livetrackingstart: 'true' }));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  await vi.advanceTimersByTimeAsync(0);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the lorry at a red light', () => {
  it.each<[string, number, number]>([
    // noise: each fix up to this many metres east and north of the true point; accuracy as the device gives it
    ['±8 m, accuracy 12 m', 8, 12],
    ['±10 m, accuracy 15 m', 10, 15],
    ['±5 m, accuracy 8 m', 5, 8],
  ])('noise %s: the lorry keeps its heading, and every fix is still written and routed', async (_, noiseM, accuracy) => {
    const { map, counts, fix } = leg();
    await vi.advanceTimersByTimeAsync(0);
    // Up to the light, due east in 10 m steps.
    for (let m = 0; m <= 200; m += 10) await fix(offset(A, m, 0), 5);
    const light = offset(A, 200, 0);
    const before = map.bearing;
    expect(before).toBeCloseTo(90, 0);
    const random = seeded(noiseM * 1000 + accuracy);
    const written = counts.writes;
    const routed = counts.routes;
    let delivered = 0;
    let widest = 0;
    for (let s = 0; s < 120; s++) {
      const rotation = await fix(offset(light, (random() * 2 - 1) * noiseM, (random() * 2 - 1) * noiseM), accuracy);
      widest = Math.max(widest, turn(rotation ?? before, before));
      if (counts.writes > written + delivered) delivered++;
    }
    expect(widest).toBeLessThanOrEqual(3);
    // The noise is wider than the 5 m filter: fixes keep coming, and each is published and routed as before.
    expect(delivered).toBeGreaterThan(20);
    expect(counts.writes - written).toBe(delivered);
    expect(counts.routes - routed).toBe(delivered);
    // Green: the lorry turns north and the marker follows within a few fixes.
    for (let m = 10; m <= 60; m += 10) await fix(offset(light, 0, m), 5);
    expect(turn(map.bearing, 0)).toBeLessThan(15);
  });
});

interface TrackPoint {
  at: LatLng;
  time: number;
}

/** A real ride recorded by a phone (22 minutes through a city, with lights, pauses and jumps). */
function recordedRide(): TrackPoint[] {
  const require = createRequire(import.meta.url);
  const gpx = readFileSync(require.resolve('stoplight/gpx/sample-ride.gpx'), 'utf8');
  return [...gpx.matchAll(/<trkpt lat="([^"]+)" lon="([^"]+)">[\s\S]*?<time>([^<]+)<\/time>/g)].map((m) => ({
    at: new LatLng(Number(m[1]), Number(m[2])),
    time: Date.parse(m[3]!),
  }));
}

/** The ride's own course at a point: from the point this far behind it, or to the point this far ahead. */
function course(map: MaplocationUpdate, track: TrackPoint[], i: number, step: -1 | 1, metres = 30): number | null {
  let j = i;
  while (j + step >= 0 && j + step < track.length && distanceMetres(track[j]!.at, track[i]!.at) < metres) j += step;
  if (distanceMetres(track[j]!.at, track[i]!.at) < metres) return null;
  return step < 0 ? map.calculateDegrees(track[j]!.at, track[i]!.at) : map.calculateDegrees(track[i]!.at, track[j]!.at);
}

describe('a real recorded ride, replayed at its own timestamps', () => {
  it('the marker turns round only where the ride does, and every delivered fix is written and routed', async () => {
    const track = recordedRide();
    expect(track.length).toBeGreaterThan(800);
    const { map, counts, fix } = leg();
    // A phone in a city street: the recording carries no accuracy of its own.
    const ACCURACY_M = 10;
    let previous = map.bearing;
    let delivered = 0;
    const unexplained: string[] = [];
    for (let i = 0; i < track.length; i++) {
      const wait = i === 0 ? 0 : track[i]!.time - track[i - 1]!.time;
      const writes = counts.writes;
      await fix(track[i]!.at, ACCURACY_M, wait);
      if (counts.writes === writes) continue;
      delivered++;
      const now = map.bearing;
      if (turn(now, previous) > 90) {
        const behind = course(map, track, i, -1);
        const ahead = course(map, track, i, 1);
        // A turn the ride makes: its course bends here, or the marker now points the way the ride goes on.
        const explained = behind === null || ahead === null || turn(behind, ahead) > 45 || turn(now, ahead) < 30;
        if (!explained)
          unexplained.push(`fix ${i}: ${previous.toFixed(0)}° → ${now.toFixed(0)}°, ride ${behind?.toFixed(0)}° → ${ahead?.toFixed(0)}°`);
      }
      previous = now;
    }
    expect(unexplained).toEqual([]);
    expect(delivered).toBeGreaterThan(700);
    expect(counts.writes).toBe(delivered);
    expect(counts.routes).toBe(delivered);
  });
});
