import * as polylineCodec from '@googlemaps/polyline-codec';

// Under plain Node (benchmarks, the demo server) the package resolves to its UMD
// build, whose functions sit on the default export; bundlers get the ES build.
const codec: typeof polylineCodec =
  'decode' in polylineCodec ? polylineCodec : Reflect.get<typeof polylineCodec, 'default'>(polylineCodec, 'default');

const NONE = new Float64Array(0);

/**
 * A reply that says it holds a route whose line cannot be read: the encoded
 * line is cut short, or carries characters the encoding never uses (a space,
 * a line break), or leads off the earth. Such a line is no route, rather than
 * one made of invented points, and the map keeps the line it has.
 */
export class UnreadableRouteError extends Error {
  constructor(reason: string) {
    super(`The route could not be read: ${reason}`);
    // The name crosses from the network thread with the failure.
    this.name = UNREADABLE_ROUTE;
  }
}

const UNREADABLE_ROUTE = 'UnreadableRoute';

/** Whether a failure is that of a route that came but could not be read. */
export function isUnreadableRoute(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === UNREADABLE_ROUTE;
}

/** A coordinate of a sound line needs at most this many five-bit chunks (32 bits). */
const MAX_CHUNKS = 7;

/**
 * Why an encoded line does not decode cleanly, or null when it does. The
 * codec reads whatever it is given, so a line cut in the middle of a number,
 * one with a stray character or one missing its last longitude would come
 * back as points nobody sent; this walks the encoding first.
 */
function encodingFault(encoded: string): string | null {
  let values = 0;
  let chunks = 0;
  let lat = 0;
  let lng = 0;
  let value = 0;
  let shift = 0;
  for (let i = 0; i < encoded.length; i++) {
    const code = encoded.charCodeAt(i) - 63;
    if (code < 0 || code > 63) return `a character that is not part of a line at ${i}`;
    value += (code & 0x1f) * 2 ** shift;
    shift += 5;
    chunks++;
    if (chunks > MAX_CHUNKS) return `a number too long at ${i}`;
    if (code & 0x20) continue;
    const delta = value % 2 === 1 ? -(value + 1) / 2 : value / 2;
    if (values % 2 === 0) lat += delta;
    else lng += delta;
    if (Math.abs(lat) > 90e5 || Math.abs(lng) > 180e5) return `a point off the earth at ${i}`;
    values++;
    chunks = 0;
    value = 0;
    shift = 0;
  }
  if (chunks > 0) return 'the line ends in the middle of a number';
  if (values % 2 === 1) return 'the last point has no longitude';
  return null;
}

/**
 * The overview route of a Directions JSON reply as latitude, longitude pairs
 * one after another; empty for a reply that is not a success or holds no
 * route. A flat array of numbers crosses to another thread without a copy.
 * A route whose line does not decode cleanly throws UnreadableRouteError.
 */
export function routeCoordinates(body: unknown): Float64Array {
  if (!isObject(body) || body.status !== 'OK' || !Array.isArray(body.routes)) return NONE;
  const first: unknown = body.routes[0];
  if (!isObject(first) || !isObject(first.overview_polyline)) return NONE;
  const encoded = first.overview_polyline.points;
  if (typeof encoded !== 'string') return NONE;
  const fault = encodingFault(encoded);
  if (fault !== null) throw new UnreadableRouteError(fault);
  const pairs = codec.decode(encoded);
  const flat = new Float64Array(pairs.length * 2);
  pairs.forEach(([lat, lng], i) => {
    flat[2 * i] = lat ?? NaN;
    flat[2 * i + 1] = lng ?? NaN;
  });
  return flat;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The fetch the route needs: a status and a body read as JSON. */
export type ReplyFetch = (url: string, init?: { signal?: AbortSignal }) => Promise<{ status: number; json(): Promise<unknown> }>;

/**
 * Asks for a route and reads it: a status other than 200 or a body that is not
 * JSON gives no route; a request that gets no answer at all rejects, and so
 * does a route whose line cannot be read (UnreadableRouteError).
 */
export async function fetchRouteCoordinates(fetchFn: ReplyFetch, url: string, signal?: AbortSignal): Promise<Float64Array> {
  const reply = await fetchFn(url, signal ? { signal } : undefined);
  if (reply.status !== 200) return NONE;
  let body: unknown;
  try {
    body = await reply.json();
  } catch {
    return NONE;
  }
  // Given up meanwhile: nobody reads this route, so it is not decoded.
  if (signal?.aborted) return NONE;
  return routeCoordinates(body);
}
