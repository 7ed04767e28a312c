/*
 * Runs the directions endpoint over real HTTP and checks its replies from the outside. Most tests
 * build a query with `q`, send it through `directions` to one shared server and look at the status
 * and JSON. The route test also decodes the polyline and measures its shape with `offLineKm` and
 * `haversineKm`. The proxy test sets a fault on the shared server, while the last test starts and
 * closes a server of its own.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { haversineKm } from './data';
import { useServer } from './testkit';

const { decode } = createRequire(import.meta.url)('@googlemaps/polyline-codec') as typeof import('@googlemaps/polyline-codec');

const s = useServer();
/**
 * Must equal the key the shared server runs with, or the route tests get REQUEST_DENIED instead of
 * a route.
 */
const KEY = 'demo-directions-key';

/**
 * The body is already consumed when this returns, so use `json` for the content and `res` only for
 * status and headers.
 */
async function directions(query: Record<string, string>) {
  const res = await fetch(`${s.url}/maps/api/directions/json?${new URLSearchParams(query)}`);
  return { res, json: (await res.json()) as { status: string; error_message?: string; routes: Array<Record<string, any>> } };
}

const DELHI = { lat: 28.7076, lng: 77.1753 };
const JAIPUR = { lat: 26.7802, lng: 75.8447 };
/**
 * Passing `extra` replaces the default object whole, key included, so `{}` yields a query with no
 * key at all.
 */
const q = (o: { lat: number; lng: number }, d: { lat: number; lng: number }, extra: Record<string, string> = { key: KEY }) => ({
  origin: `${o.lat},${o.lng}`,
  destination: `${d.lat},${d.lng}`,
  mode: 'driving',
  ...extra,
});

/** Distance in km of p from the straight segment a–b, in a flat local frame. */
function offLineKm(p: { lat: number; lng: number }, a: typeof p, b: typeof p): number {
  // A degree of longitude shrinks with latitude: at 28.7° the factor is about 0.88.
  const k = Math.cos((a.lat * Math.PI) / 180);
  const [ax, ay, bx, by, px, py] = [a.lng * k, a.lat, b.lng * k, b.lat, p.lng * k, p.lat];
  // Clamping to 0–1 measures points past either end to that end, not to the endless line. `a` and
  // `b` must differ, as equal points give 0/0 and so NaN.
  const t = Math.max(0, Math.min(1, ((px - ax) * (bx - ax) + (py - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2)));
  // One degree of latitude is about 111.2 km.
  return Math.hypot(px - (ax + t * (bx - ax)), py - (ay + t * (by - ay))) * 111.2;
}

describe('directions stand-in', () => {
  it('answers a road-like route from origin to destination in the service JSON shape', async () => {
    const { res, json } = await directions(q(DELHI, JAIPUR));
    expect(res.status).toBe(200);
    expect(json.status).toBe('OK');
    const route = json.routes[0]!;
    // The precision 5 must match the one used in `encode`, or every coordinate is off by a power
    // of ten.
    const pts = decode(route.overview_polyline.points, 5).map(([lat, lng]) => ({ lat, lng }));
    // The route has 24 to 60 segments, hence at most 61 points. This trip of about 251 km gives
    // round(24 + 25.1) = 49 segments, so 50 points.
    expect(pts.length).toBeGreaterThanOrEqual(24);
    expect(pts.length).toBeLessThanOrEqual(61);
    expect(pts[0]!.lat).toBeCloseTo(DELHI.lat, 5);
    expect(pts[0]!.lng).toBeCloseTo(DELHI.lng, 5);
    expect(pts.at(-1)!.lat).toBeCloseTo(JAIPUR.lat, 5);
    expect(pts.at(-1)!.lng).toBeCloseTo(JAIPUR.lng, 5);

    const straight = haversineKm(DELHI, JAIPUR);
    const offsets = pts.map((p) => offLineKm(p, DELHI, JAIPUR));
    expect(Math.max(...offsets)).toBeGreaterThan(1); // it winds…
    // Bow and wiggle add up to at most 0.08 + 0.025 = 10.5% of the length, which leaves room below
    // 15%.
    expect(Math.max(...offsets)).toBeLessThan(straight * 0.15); // …but stays near the way
    const hops = pts.slice(1).map((p, i) => haversineKm(pts[i]!, p));
    // `slice(1)` shifts the index, so `pts[i]` is the point before `p`. Here the mean hop is about
    // 5.1 km and the limit about 15.4 km.
    expect(Math.max(...hops)).toBeLessThan((straight / (pts.length - 1)) * 3); // no jumps

    const leg = route.legs[0];
    expect(leg.distance.value).toBeGreaterThanOrEqual(straight * 1000);
    expect(leg.duration.value).toBeGreaterThan(0);
    // Exact equality holds because the leg carries the parsed query numbers, not points rounded by
    // the polyline.
    expect(leg.start_location).toEqual(DELHI);
    expect(leg.end_location).toEqual(JAIPUR);
    expect(leg.steps.length).toBeGreaterThan(0);
  });

  it('sends no CORS headers and answers no preflight, like the real service', async () => {
    const url = `${s.url}/maps/api/directions/json?${new URLSearchParams(q(DELHI, JAIPUR))}`;
    const get = await fetch(url, { headers: { Origin: 'https://localhost' } });
    expect(get.status).toBe(200);
    const preflight = await fetch(url, {
      method: 'OPTIONS',
      headers: { Origin: 'https://localhost', 'Access-Control-Request-Method': 'GET' },
    });
    // Node's `fetch` does not enforce CORS, so both replies can be inspected here, where a browser
    // would block them.
    for (const res of [get, preflight]) {
      expect([...res.headers.keys()].filter((h) => h.startsWith('access-control-'))).toEqual([]);
    }
    expect(preflight.ok).toBe(false);
  });

  it('answers the same at the same-origin proxy path of a web release, faults included', async () => {
    const query = new URLSearchParams(q(DELHI, JAIPUR));
    const direct = (await directions(q(DELHI, JAIPUR))).json;
    const proxied = await fetch(`${s.url}/directions-proxy/maps/api/directions/json?${query}`);
    expect(proxied.status).toBe(200);
    expect(await proxied.json()).toEqual(direct);
    // Set only after both good replies are compared, since the fault applies to the endpoint
    // behind both paths.
    const fault = await s.admin('fault', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ endpoint: 'directions', kind: 'status500' }),
    });
    expect(fault.ok).toBe(true);
    expect((await fetch(`${s.url}/directions-proxy/maps/api/directions/json?${query}`)).status).toBe(500);
  });

  it('gives the same route for the same two points', async () => {
    const a = await directions(q(DELHI, JAIPUR));
    const b = await directions(q(DELHI, JAIPUR));
    expect(a.json.routes[0]!.overview_polyline.points).toBe(b.json.routes[0]!.overview_polyline.points);
  });

  // A zero distance takes the early return of `[o, d]`, which avoids dividing by a zero length.
  it('routes between equal points with both ends', async () => {
    const { json } = await directions(q(DELHI, DELHI));
    expect(json.status).toBe('OK');
    expect(decode(json.routes[0]!.overview_polyline.points, 5).length).toBeGreaterThanOrEqual(2);
  });

  it.each([
    ['no key', {}, 'REQUEST_DENIED'],
    ['an empty key', { key: '' }, 'REQUEST_DENIED'],
    ['a wrong key', { key: 'AIza-not-ours' }, 'REQUEST_DENIED'],
  ])('with %s answers %s, a message and no routes', async (_n, extra, status) => {
    // Refusals still come with HTTP 200, so a caller has to read `status` in the body.
    const { res, json } = await directions(q(DELHI, JAIPUR, extra));
    expect(res.status).toBe(200);
    expect(json).toMatchObject({ status, routes: [] });
    expect(json.error_message).toMatch(/key/i);
  });

  // Each row carries a valid key because the key is checked first. "Delhi" fails the number
  // pattern, while "95,77" parses and then fails the range check.
  it.each([
    ['a missing origin', { destination: '26.78,75.84', key: KEY }, 'INVALID_REQUEST'],
    ['a place name', { origin: 'Delhi', destination: '26.78,75.84', key: KEY }, 'NOT_FOUND'],
    ['a latitude beyond 90', { origin: '95,77', destination: '26.78,75.84', key: KEY }, 'INVALID_REQUEST'],
  ])('with %s answers %s and no routes', async (_n, query, status) => {
    const { json } = await directions(query);
    expect(json).toMatchObject({ status, routes: [] });
  });

  it('takes its key from the server options', async () => {
    const { startServer } = await import('./server');
    // Port 0 lets the system pick a free port, so this server can run beside the shared one.
    const other = await startServer({ port: 0, quiet: true, directionsKey: 'other-key' });
    try {
      const url = (key: string) => `${other.url}/maps/api/directions/json?${new URLSearchParams(q(DELHI, JAIPUR, { key }))}`;
      expect(((await (await fetch(url('other-key'))).json()) as { status: string }).status).toBe('OK');
      expect(((await (await fetch(url(KEY))).json()) as { status: string }).status).toBe('REQUEST_DENIED');
    } finally {
      // Closes the server even when an expectation throws.
      await other.close();
    }
  });
});
