import * as polylineCodec from '@googlemaps/polyline-codec';
import { globals } from './globals';
import { LatLng } from './position';
import { settings } from './settings';

// Under plain Node (benchmarks, the demo server) the package resolves to its UMD
// build, whose functions sit on the default export; bundlers get the ES build.
const codec: typeof polylineCodec =
  'decode' in polylineCodec ? polylineCodec : Reflect.get<typeof polylineCodec, 'default'>(polylineCodec, 'default');

type FetchFn = (url: string) => Promise<{ status: number; json(): Promise<unknown> }>;

/**
 * The driving route between two points, from the Directions JSON service.
 * Only a successful reply with a route gives points; any other answer gives an
 * empty list so the map simply shows no line. A request that never gets an
 * answer (no network) rejects.
 */
export class DirectionsClient {
  constructor(
    private readonly fetchFn: FetchFn = (url) => fetch(url),
    private readonly baseUrl: () => string = () => settings.directionsBaseUrl,
    private readonly key: () => string = () => globals.directionsKey,
  ) {}

  async route(origin: LatLng, destination: LatLng): Promise<LatLng[]> {
    const point = (p: LatLng) => `${p.latitude},${p.longitude}`;
    const url = `${this.baseUrl()}maps/api/directions/json?origin=${point(origin)}&destination=${point(destination)}&mode=driving`;
    // The key stays out of the log.
    console.log('DIRECTIONS GET ' + url);
    const reply = await this.fetchFn(`${url}&key=${encodeURIComponent(this.key())}`);
    if (reply.status !== 200) return [];
    let body: unknown;
    try {
      body = await reply.json();
    } catch {
      return [];
    }
    return routePoints(body);
  }
}

function routePoints(body: unknown): LatLng[] {
  if (!isObject(body) || body.status !== 'OK' || !Array.isArray(body.routes)) return [];
  const first: unknown = body.routes[0];
  if (!isObject(first) || !isObject(first.overview_polyline)) return [];
  const encoded = first.overview_polyline.points;
  if (typeof encoded !== 'string') return [];
  try {
    return codec.decode(encoded).map(([lat, lng]) => new LatLng(lat, lng));
  } catch {
    return [];
  }
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
