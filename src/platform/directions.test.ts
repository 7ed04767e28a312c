/*
 * Checks the directions client over real HTTP against a loopback server, and the request queue
 * against promises the tests answer by hand. In the first group each test sets `reply` before
 * asking for a route, and the server sends back whatever it holds at that moment while adding the
 * requested address to `seen`. The queue tests use no network: `held` records each request and
 * leaves it pending, and the time-limit tests move a fake clock.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { encode } from '@googlemaps/polyline-codec';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DirectionsClient, RouteRequests } from './directions';
import { LatLng } from './position';

const route: [number, number][] = [
  [28.6139, 77.209],
  [28.62, 77.215],
  [28.7041, 77.1025],
];

type Reply = { status: number; body: string };
let reply: Reply;
const seen: URL[] = [];
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    // `req.url` carries only path and query, so a placeholder origin is needed to parse it.
    seen.push(new URL(req.url ?? '/', 'http://x'));
    res.writeHead(reply.status, { 'content-type': 'application/json' });
    res.end(reply.body);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; `base`
  // is therefore built after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

/**
 * The address is passed as a function, so `base` is read when `route` runs and not when the client
 * is made. With no remote given, the request goes through the default `fetch`.
 */
const client = (key = 'secret-key-123') =>
  new DirectionsClient(
    undefined,
    () => base,
    () => key,
  );
const from = new LatLng(28.6139, 77.209);
const to = new LatLng(28.7041, 77.1025);

describe('DirectionsClient against a Directions JSON server', () => {
  it('asks for the driving route with the key and decodes the overview polyline', async () => {
    reply = { status: 200, body: JSON.stringify({ status: 'OK', routes: [{ overview_polyline: { points: encode(route) } }] }) };
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const points = await client().route(from, to);

    // The encoded polyline keeps five decimals, so the points are compared within that precision
    // and not for exact equality.
    expect(points.map((p) => [p.latitude, p.longitude])).toEqual(route.map(([a, b]) => [expect.closeTo(a, 5), expect.closeTo(b, 5)]));
    const url = seen.at(-1)!;
    expect(url.pathname).toBe('/maps/api/directions/json');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      origin: '28.6139,77.209',
      destination: '28.7041,77.1025',
      mode: 'driving',
      key: 'secret-key-123',
    });
    // The per-fix "LAT …" line of the tracking code names the ends; the key is never logged.
    expect(log.mock.calls.flat().join('\n')).not.toContain('secret-key-123');
  });

  // The HTTP 500 row carries a body with a good route, so only the status can make its list empty.
  it.each<[string, Reply]>([
    ['REQUEST_DENIED', { status: 200, body: JSON.stringify({ status: 'REQUEST_DENIED', error_message: 'no key', routes: [] }) }],
    ['ZERO_RESULTS', { status: 200, body: JSON.stringify({ status: 'ZERO_RESULTS', routes: [] }) }],
    ['OK without routes', { status: 200, body: JSON.stringify({ status: 'OK', routes: [] }) }],
    ['OK with a broken route', { status: 200, body: JSON.stringify({ status: 'OK', routes: [{ overview_polyline: {} }] }) }],
    ['HTTP 500', { status: 500, body: JSON.stringify({ status: 'OK', routes: [{ overview_polyline: { points: encode(route) } }] }) }],
    ['a body that is not JSON', { status: 200, body: '<html>oops</html>' }],
  ])('gives an empty list for %s', async (_name, r) => {
    reply = r;
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await expect(client().route(from, to)).resolves.toEqual([]);
  });

  it('rejects when the server cannot be reached', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const dead = new DirectionsClient(
      undefined,
      () => 'http://127.0.0.1:1/',
      () => 'k',
    );
    await expect(dead.route(from, to)).rejects.toThrow();
  });
});

describe('RouteRequests', () => {
  const p = (lat: number) => new LatLng(lat, 0);
  // The promise body runs at once, so a request shows up in `asked` as soon as `ask` puts it on
  // the wire. The signal is recorded but not obeyed, which leaves the time limit to
  // `RouteRequests` alone.
  function held() {
    const asked: { origin: LatLng; signal: AbortSignal; answer: (pts: LatLng[]) => void }[] = [];
    const request = (origin: LatLng, _d: LatLng, signal: AbortSignal) =>
      new Promise<LatLng[]>((answer) => asked.push({ origin, signal, answer }));
    return { asked, request };
  }

  it('a request past its time limit is given up: the waiting fix goes, and the late answer is not handed on', async () => {
    vi.useFakeTimers();
    try {
      const h = held();
      const answers: number[] = [];
      const failures: unknown[] = [];
      const q = new RouteRequests(
        h.request,
        (a) => answers.push(a.origin.latitude),
        (e) => failures.push(e),
        1000,
      );
      q.ask(p(1), p(9));
      q.ask(p(2), p(9));
      expect(h.asked).toHaveLength(1);
      // The async form also runs the promise steps after the timer: the abort rejects the first
      // request, the failure is reported, and only then does the queue send the waiting fix.
      await vi.advanceTimersByTimeAsync(1000);
      expect(h.asked[0]!.signal.aborted).toBe(true);
      expect(failures).toHaveLength(1);
      expect(h.asked.map((a) => a.origin.latitude)).toEqual([1, 2]);
      // The first promise has already lost to its time limit, so this answer changes nothing; only
      // fix 2 reaches `answers`.
      h.asked[0]!.answer([p(1)]);
      h.asked[1]!.answer([p(2)]);
      await vi.advanceTimersByTimeAsync(0);
      expect(answers).toEqual([2]);
      expect(q.sent).toBe(2);
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock to later tests.
      vi.useRealTimers();
    }
  });

  it('a request that hangs after answered ones is given up its full time limit after it went out', async () => {
    vi.useFakeTimers();
    try {
      const h = held();
      const failures: unknown[] = [];
      const q = new RouteRequests(
        h.request,
        () => {},
        (e) => failures.push(e),
        1000,
      );
      q.ask(p(1), p(9));
      await vi.advanceTimersByTimeAsync(500);
      h.asked[0]!.answer([p(1)]);
      await vi.advanceTimersByTimeAsync(100);
      // Sent at 600 ms, so its deadline is 1600. The timer set by the first request is still
      // running and fires at 1000, finds that later deadline and sets itself again for the
      // remaining 600 ms.
      q.ask(p(2), p(9));
      // The first request's limit passes: the second one, out for 400 ms, is still waited for.
      await vi.advanceTimersByTimeAsync(900);
      expect(h.asked[1]!.signal.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(100);
      expect(h.asked[1]!.signal.aborted).toBe(true);
      expect(failures).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('closed: the answer on the wire is dropped when it comes, and nothing more is sent', async () => {
    const h = held();
    const answers: number[] = [];
    const q = new RouteRequests(
      h.request,
      (a) => answers.push(a.origin.latitude),
      () => {},
    );
    q.ask(p(1), p(9));
    q.ask(p(2), p(9));
    // Closing clears the waiting fix 2 but does not abort fix 1, whose answer can still arrive.
    q.close();
    h.asked[0]!.answer([p(1)]);
    // Lets the promise steps of the answer finish first; without this wait `answers` would be
    // empty even if the queue handed it on.
    await new Promise((r) => setTimeout(r, 0));
    q.ask(p(3), p(9));
    expect(answers).toEqual([]);
    expect(h.asked).toHaveLength(1);
  });
});
