/**
 * A point on the earth in degrees. Every position is normalised when it is
 * built: latitude clamped to [-90, 90], longitude wrapped into [-180, 180), so
 * whatever a record or a directions reply carries, the map and the bounds only
 * ever see valid coordinates.
 */
export class LatLng {
  readonly latitude: number;
  readonly longitude: number;

  constructor(latitude: number, longitude: number) {
    this.latitude = Math.max(-90, Math.min(90, latitude));
    this.longitude = wrapLongitude(longitude);
  }

  equals(other: LatLng): boolean {
    return this.latitude === other.latitude && this.longitude === other.longitude;
  }

  toString(): string {
    return `LatLng(${numText(this.latitude)}, ${numText(this.longitude)})`;
  }
}

function wrapLongitude(lng: number): number {
  if (lng >= -180 && lng < 180) return lng;
  return ((((lng + 180) % 360) + 360) % 360) - 180;
}

/** South-west and north-east corners of a latitude/longitude box. */
export interface LatLngBounds {
  southwest: LatLng;
  northeast: LatLng;
}

/**
 * The text form of a coordinate as it goes into the live-position document,
 * the navigation URI and the logs: the shortest decimal that reads back to the
 * same double, with ".0" on whole numbers ("77" is written "77.0").
 */
export function numText(x: number): string {
  if (Object.is(x, -0)) return '-0.0';
  const s = String(x);
  return Number.isInteger(x) && !s.includes('e') ? s + '.0' : s;
}

/**
 * A coordinate as it goes into the live-position document: the fix rounded to
 * 8 decimals (about a millimetre, far finer than any fix), in numText's form,
 * since the document's rules take no more decimals than that.
 */
export function documentCoordinate(x: number): string {
  return numText(Math.round(x * 1e8) / 1e8);
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * Reads a coordinate text from a record ("28.6139", " 77 ", "-1.5e1").
 * An empty or non-numeric text throws: the callers let that end their step.
 */
export function parseCoordinate(text: string): number {
  const t = text.trim();
  // "1e999" is written like a number but reads as Infinity, which no map can place.
  const n = DECIMAL.test(t) ? Number(t) : NaN;
  if (!Number.isFinite(n)) throw new Error(`Invalid double: "${text}"`);
  return n;
}

const EARTH_RADIUS_M = 6371008.8;

/** Great-circle distance in metres (haversine). */
export function distanceMetres(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Length of a line through the points, in metres. */
export function routeLengthMetres(points: readonly LatLng[], from = 0): number {
  let total = 0;
  for (let i = from + 1; i < points.length; i++) total += distanceMetres(points[i - 1]!, points[i]!);
  return total;
}

export interface RoutePoint {
  /** The nearest point on the line. */
  point: LatLng;
  /** Index of the line's point where the nearest stretch begins. */
  index: number;
  /** From the position to the nearest point. */
  distanceM: number;
  /** Along the line from the nearest point to its end. */
  remainingM: number;
}

/**
 * The point of a line (two points or more) nearest to a position, searched
 * from stretch `from` on, so a lorry is never matched to a part of the road
 * it has passed. Distances are taken in a flat frame around the position,
 * which is exact enough over the few hundred metres that matter here.
 */
export function nearestOnRoute(points: readonly LatLng[], p: LatLng, from = 0): RoutePoint {
  if (points.length < 2) throw new Error('A route needs two points');
  const rad = Math.PI / 180;
  const kx = Math.cos(p.latitude * rad) * rad * EARTH_RADIUS_M;
  const ky = rad * EARTH_RADIUS_M;
  const xy = (q: LatLng) => [(q.longitude - p.longitude) * kx, (q.latitude - p.latitude) * ky] as const;
  let best = { index: from, t: 0, d2: Infinity };
  for (let i = Math.max(0, Math.min(from, points.length - 2)); i < points.length - 1; i++) {
    const [ax, ay] = xy(points[i]!);
    const [bx, by] = xy(points[i + 1]!);
    const dx = bx - ax;
    const dy = by - ay;
    const len2 = dx * dx + dy * dy;
    const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / len2));
    const cx = ax + t * dx;
    const cy = ay + t * dy;
    const d2 = cx * cx + cy * cy;
    if (d2 < best.d2) best = { index: i, t, d2 };
  }
  const a = points[best.index]!;
  const b = points[best.index + 1]!;
  const point = new LatLng(a.latitude + (b.latitude - a.latitude) * best.t, a.longitude + (b.longitude - a.longitude) * best.t);
  const remainingM = distanceMetres(point, b) + routeLengthMetres(points, best.index + 1);
  return { point, index: best.index, distanceM: Math.sqrt(best.d2), remainingM };
}
