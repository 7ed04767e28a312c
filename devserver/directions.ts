// Stand-in for the driving-directions web service: same path, same query, same
// JSON shape. The route is made up — a gently winding line from origin to
// destination — but it is stable for the same pair of points, so the map does
// not jump between two fixes at the same place.
import { createRequire } from 'node:module';
import { Hono } from 'hono';
import type { AppEnv, ServerState } from './context';
import { haversineKm } from './data';

// The codec ships as a UMD bundle whose names Node's ESM loader cannot see.
const { encode } = createRequire(import.meta.url)('@googlemaps/polyline-codec') as typeof import('@googlemaps/polyline-codec');

interface LatLng {
  lat: number;
  lng: number;
}

const COORD = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/;

/** "LAT,LNG" → a point; null for text that is not a pair of decimals. */
function parseLatLng(text: string): LatLng | null {
  const m = COORD.exec(text);
  return m ? { lat: Number(m[1]), lng: Number(m[2]) } : null;
}

function seedOf(a: LatLng, b: LatLng): number {
  // FNV-1a over the rounded coordinates: the same trip always winds the same way.
  let h = 0x811c9dc5;
  for (const ch of `${a.lat.toFixed(4)},${a.lng.toFixed(4)}>${b.lat.toFixed(4)},${b.lng.toFixed(4)}`) {
    h ^= ch.charCodeAt(0);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

/** Points of a road-like route from `o` to `d`, both ends included exactly. */
function routePoints(o: LatLng, d: LatLng): LatLng[] {
  const km = haversineKm(o, d);
  if (km < 0.01) return [o, d];
  const n = Math.max(24, Math.min(60, Math.round(24 + km / 10)));
  const seed = seedOf(o, d);
  const phase1 = ((seed & 0xff) / 255) * Math.PI * 2;
  const phase2 = (((seed >> 8) & 0xff) / 255) * Math.PI * 2;
  const bow = ((((seed >> 16) & 0xff) / 255) * 2 - 1) * 0.08; // the road bows to one side
  const waves = 2 + ((seed >> 24) % 3);
  // Work in a local flat frame (degrees of longitude shrink with latitude).
  const kx = Math.cos(((o.lat + d.lat) / 2) * (Math.PI / 180));
  const dx = (d.lng - o.lng) * kx;
  const dy = d.lat - o.lat;
  const len = Math.hypot(dx, dy);
  const px = -dy / len; // unit normal
  const py = dx / len;
  const pts: LatLng[] = [];
  for (let i = 0; i <= n; i++) {
    const t = i / n;
    const envelope = Math.sin(Math.PI * t);
    const wiggle = 0.025 * (0.6 * Math.sin(2 * Math.PI * waves * t + phase1) + 0.4 * Math.sin(2 * Math.PI * (waves * 2 + 1) * t + phase2));
    const off = len * envelope * (bow + wiggle);
    const x = dx * t + px * off;
    const y = dy * t + py * off;
    pts.push({ lat: o.lat + y, lng: o.lng + x / kx });
  }
  pts[0] = o;
  pts[n] = d;
  return pts;
}

function pathMetres(pts: LatLng[]): number {
  let m = 0;
  for (let i = 1; i < pts.length; i++) m += haversineKm(pts[i - 1]!, pts[i]!) * 1000;
  return Math.round(m);
}

function distanceText(m: number): string {
  if (m < 1000) return `${m} m`;
  const km = m / 1000;
  return km < 100 ? `${km.toFixed(1)} km` : `${Math.round(km)} km`;
}

function durationText(s: number): string {
  const mins = Math.max(1, Math.round(s / 60));
  const days = Math.floor(mins / 1440);
  const hours = Math.floor((mins % 1440) / 60);
  const rest = mins % 60;
  const part = (v: number, unit: string) => `${v} ${unit}${v === 1 ? '' : 's'}`;
  if (days > 0) return [part(days, 'day'), hours ? part(hours, 'hour') : ''].filter(Boolean).join(' ');
  if (hours > 0) return [part(hours, 'hour'), rest ? part(rest, 'min') : ''].filter(Boolean).join(' ');
  return part(rest, 'min');
}

/** Average speed of a loaded lorry on mixed highway and city roads. */
const SPEED_M_PER_S = 42_000 / 3600;

const MANOEUVRES = [
  ['Continue straight', 'straight'],
  ['Keep <b>left</b> to stay on the highway', 'keep-left'],
  ['Turn <b>right</b>', 'turn-right'],
  ['Keep <b>right</b> at the fork', 'keep-right'],
  ['Turn <b>left</b>', 'turn-left'],
] as const;

function step(pts: LatLng[], index: number, last: boolean) {
  const metres = pathMetres(pts);
  const secs = Math.round(metres / SPEED_M_PER_S);
  const [text, maneuver] = index === 0 ? ['Head out from the pickup', undefined] : MANOEUVRES[(index - 1) % MANOEUVRES.length]!;
  return {
    distance: { text: distanceText(metres), value: metres },
    duration: { text: durationText(secs), value: secs },
    end_location: pts[pts.length - 1]!,
    html_instructions: last ? `${text}<div style="font-size:0.9em">Destination will be on the left</div>` : text,
    ...(maneuver ? { maneuver } : {}),
    polyline: { points: encode(pts, 5) },
    start_location: pts[0]!,
    travel_mode: 'DRIVING',
  };
}

type DirectionsReply = Record<string, unknown> & { status: string };

function denied(message: string): DirectionsReply {
  return { error_message: message, routes: [], status: 'REQUEST_DENIED' };
}

/** The reply to GET maps/api/directions/json with the given query, checked against the service key. */
function directionsReply(query: URLSearchParams, serviceKey: string): DirectionsReply {
  const key = query.get('key');
  if (key === null || key === '') return denied('You must use an API key to authenticate each request to the directions service.');
  if (serviceKey === '' || key !== serviceKey) return denied('The provided API key is invalid.');
  const originText = query.get('origin');
  const destText = query.get('destination');
  if (!originText || !destText)
    return {
      error_message: `Invalid request. Missing the '${!originText ? 'origin' : 'destination'}' parameter.`,
      routes: [],
      status: 'INVALID_REQUEST',
    };
  const o = parseLatLng(originText);
  const d = parseLatLng(destText);
  if (!o || !d) {
    // Place names would need geocoding, which this stand-in does not do.
    return {
      geocoded_waypoints: [{ geocoder_status: o ? 'OK' : 'ZERO_RESULTS' }, { geocoder_status: d ? 'OK' : 'ZERO_RESULTS' }],
      routes: [],
      status: 'NOT_FOUND',
    };
  }
  const outOfRange = (p: LatLng) => Math.abs(p.lat) > 90 || Math.abs(p.lng) > 180;
  if (outOfRange(o) || outOfRange(d))
    return { error_message: 'Invalid request. Coordinates are out of range.', routes: [], status: 'INVALID_REQUEST' };

  const pts = routePoints(o, d);
  const stepCount = Math.min(5, pts.length - 1);
  const steps = [];
  for (let s = 0; s < stepCount; s++) {
    const from = Math.floor(((pts.length - 1) * s) / stepCount);
    const to = Math.floor(((pts.length - 1) * (s + 1)) / stepCount);
    steps.push(step(pts.slice(from, to + 1), s, s === stepCount - 1));
  }
  const metres = steps.reduce((sum, st) => sum + st.distance.value, 0);
  const secs = steps.reduce((sum, st) => sum + st.duration.value, 0);
  const lats = pts.map((p) => p.lat);
  const lngs = pts.map((p) => p.lng);
  return {
    geocoded_waypoints: [
      { geocoder_status: 'OK', place_id: `demo-${originText.trim()}`, types: ['street_address'] },
      { geocoder_status: 'OK', place_id: `demo-${destText.trim()}`, types: ['street_address'] },
    ],
    routes: [
      {
        bounds: {
          northeast: { lat: Math.max(...lats), lng: Math.max(...lngs) },
          southwest: { lat: Math.min(...lats), lng: Math.min(...lngs) },
        },
        copyrights: 'Demo route data',
        legs: [
          {
            distance: { text: distanceText(metres), value: metres },
            duration: { text: durationText(secs), value: secs },
            end_address: `${d.lat},${d.lng}`,
            end_location: d,
            start_address: `${o.lat},${o.lng}`,
            start_location: o,
            steps,
            traffic_speed_entry: [],
            via_waypoint: [],
          },
        ],
        overview_polyline: { points: encode(pts, 5) },
        summary: 'Demo highway',
        warnings: [],
        waypoint_order: [],
      },
    ],
    status: 'OK',
  };
}

/**
 * Where a web release sends directions requests: a path on its own origin that
 * the web host forwards to the real service (`VITE_DIRECTIONS_BASE_URL`). The
 * demo server answers that path itself, so a web release shape works here too.
 */
export const DIRECTIONS_PROXY_PATH = '/directions-proxy/';

/**
 * The directions endpoint, with the faults the tests can inject. Like the real
 * service it sends no CORS headers and answers no preflight: a page on another
 * origin cannot read it, only native HTTP (the phone) or a same-origin proxy can.
 */
export function directionsRoutes(state: Pick<ServerState, 'faults' | 'directionsKey'>): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.get('/', (c) => {
    const fault = state.faults.get('directions')?.kind;
    if (fault === 'status500') return c.json({ error_message: 'Internal error', routes: [], status: 'UNKNOWN_ERROR' }, 500);
    if (fault === 'nonjson') return c.html('<html><body>Bad gateway</body></html>', 502);
    if (fault === 'denied')
      return c.json({ error_message: 'This API project is not authorized to use this API.', routes: [], status: 'REQUEST_DENIED' }, 200);
    return c.json(directionsReply(new URL(c.req.url).searchParams, state.directionsKey), 200);
  });
  app.all('/', (c) => c.json({ error_message: 'Use GET for directions.', routes: [], status: 'INVALID_REQUEST' }, 405, { Allow: 'GET' }));
  return app;
}
