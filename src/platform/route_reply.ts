import * as polylineCodec from '@googlemaps/polyline-codec';

// Under plain Node (benchmarks, the demo server) the package resolves to its UMD
// build, whose functions sit on the default export; bundlers get the ES build.
const codec: typeof polylineCodec =
  'decode' in polylineCodec ? polylineCodec : Reflect.get<typeof polylineCodec, 'default'>(polylineCodec, 'default');

const NONE = new Float64Array(0);

/**
 * The overview route of a Directions JSON reply as latitude, longitude pairs
 * one after another; empty for a reply that is not a success or holds no
 * route. A flat array of numbers crosses to another thread without a copy.
 */
function routeCoordinates(body: unknown): Float64Array {
  if (!isObject(body) || body.status !== 'OK' || !Array.isArray(body.routes)) return NONE;
  const first: unknown = body.routes[0];
  if (!isObject(first) || !isObject(first.overview_polyline)) return NONE;
  const encoded = first.overview_polyline.points;
  if (typeof encoded !== 'string') return NONE;
  let pairs: number[][];
  try {
    pairs = codec.decode(encoded);
  } catch {
    return NONE;
  }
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
 * JSON gives no route; a request that gets no answer at all rejects.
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
