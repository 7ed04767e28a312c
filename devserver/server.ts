// The embedded demo server: one origin serves the built app, the backend
// endpoints, the pictures, the directions and Firestore stand-ins, and the
// owner page, so the app's real code paths run end to end without outside
// services. Admin routes for tests exist only when asked for.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import { getRequestListener } from '@hono/node-server';
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import { adminApi } from './admin';
import { AuthStandIn } from './auth';
import { allowedOrigin, corsHeaders, type AppEnv, type ServerState } from './context';
import { DEMO_LORRY_ID, DemoData, freshLiveDocument } from './data';
import { DIRECTIONS_PROXY_PATH, directionsRoutes } from './directions';
import { driverApi } from './driver_api';
import { endpointOf, Faults, jsonDepthExceeds, RequestLog } from './faults';
import { FirestoreStandIn } from './firestore';
import { BODY_LIMITS, expectedContentType, hostAllowList, mediaType } from './guards';
import { SignInLimit, type Clock } from './sign_in_limit';
import { ownerPage } from './owner_page';
import { staticApp } from './static';
import { tileRoutes } from './tiles';

export interface ServerOptions {
  port?: number;
  host?: string;
  distDir?: string;
  admin?: boolean;
  /**
   * The token the admin routes ask for (header "Authorization: Bearer <token>").
   * Without one, a random token is made at start; see RunningServer.adminToken.
   */
  adminToken?: string;
  /** Origins besides the local ones that may read answers across origins. */
  corsOrigins?: string[];
  /**
   * The Firebase custom-token sign-in: the login reply carries "firebase_token",
   * the server stands in for the token exchange, and the Firestore stand-in
   * applies the rules of firestore.custom-token.rules.
   */
  firebaseAuth?: boolean;
  email?: string;
  password?: string;
  directionsKey?: string;
  quiet?: boolean;
  /**
   * Host names besides the loopback names and `host` that requests may name
   * (the Host header); IP addresses are always answered. Others get 421.
   */
  allowedHosts?: string[];
  /** The time source of the sign-in limit, for tests (ms since the epoch). */
  clock?: Clock;
  /** How a "delay" fault waits, for tests that hold the wait themselves; by default a timer. */
  sleep?: FaultSleep;
}

/** Waits `ms` before a delayed request goes on; rejects once `signal` (the server closing) aborts. */
export type FaultSleep = (ms: number, signal: AbortSignal) => Promise<void>;

export interface RunningServer {
  url: string;
  port: number;
  /** The admin routes' token, or null when they are off. */
  adminToken: string | null;
  close(): Promise<void>;
  /** Back to the start state: demo data, live-position document, faults and request log. */
  reset(): void;
}

export const DEFAULT_EMAIL = 'driver@haulvex.test';
export const DEFAULT_PASSWORD = 'demo1234';
export const DEFAULT_DIRECTIONS_KEY = 'demo-directions-key';
const DEFAULT_DIST = fileURLToPath(new URL('../dist', import.meta.url));

function envelope(code: number, msg: string) {
  return { ResponseCode: String(code), Result: 'false', ResponseMsg: msg };
}

function sameToken(a: string, b: string): boolean {
  const digest = (t: string) => createHash('sha256').update(t, 'utf8').digest();
  return timingSafeEqual(digest(a), digest(b));
}

function buildApp(
  state: ServerState,
  opts: { distDir: string; adminToken: string | null; quiet: boolean; reset: () => void; closing: AbortSignal; sleep: FaultSleep },
): Hono<AppEnv> {
  const app = new Hono<AppEnv>();

  app.onError((err, c) => {
    console.error(`devserver: ${c.req.method} ${new URL(c.req.url).pathname} failed: ${err.message}`);
    if (new URL(c.req.url).pathname.startsWith('/driver_api/')) return c.json(envelope(500, 'Internal server error'), 500);
    return c.text('Internal server error', 500);
  });

  if (!opts.quiet)
    app.use('*', async (c, next) => {
      const t0 = performance.now();
      await next();
      // Path only: queries carry the directions key, and bodies carry passwords and signatures.
      console.log(`${c.req.method} ${new URL(c.req.url).pathname} ${c.res.status} ${Math.round(performance.now() - t0)}ms`);
    });

  // The app is served from this origin and needs no CORS; the Android shell and
  // local development servers do. Other sites get no header and cannot read a reply.
  app.use(
    '/driver_api/*',
    cors({
      origin: (origin) => allowedOrigin(origin, state.corsOrigins),
      allowMethods: ['GET', 'POST', 'OPTIONS'],
      allowHeaders: ['Content-Type'],
      // The sign-in's 429 says in it how long to wait.
      exposeHeaders: ['Retry-After'],
    }),
  );

  // POSTs only with the content type the app sends to each path. The ones a
  // page of another site can send without asking first (text/plain, forms)
  // are refused on the backend's endpoints before anything reads the body.
  app.use('*', async (c, next) => {
    if (c.req.method !== 'POST') return next();
    const pathname = new URL(c.req.url).pathname;
    const expected = expectedContentType(pathname);
    if (expected === null || mediaType(c.req.header('content-type')) === expected) return next();
    const msg = `Content-Type must be ${expected}`;
    if (pathname.startsWith('/driver_api/')) return c.json(envelope(415, msg), 415);
    return c.json(
      { error: { code: 415, message: msg, status: 'INVALID_ARGUMENT' } },
      415,
      corsHeaders(c.req.header('origin'), state.corsOrigins),
    );
  });

  // One limit for every body that anything here reads, before anything reads it:
  // a declared length over it is refused at once, a streamed body as soon as it
  // passes it, so no request holds more than the limit in memory.
  const limit = (maxSize: number) =>
    bodyLimit({
      maxSize,
      onError: (c) =>
        new URL(c.req.url).pathname.startsWith('/driver_api/')
          ? c.json(envelope(413, 'Request body is too large'), 413)
          : c.json(
              { error: { code: 413, message: 'Request payload too large', status: 'INVALID_ARGUMENT' } },
              413,
              corsHeaders(c.req.header('origin'), state.corsOrigins),
            ),
    });
  for (const [path, maxSize] of BODY_LIMITS) app.use(path, limit(maxSize));

  // Log what the faultable endpoints receive and apply the "delay" fault. The
  // other faults are answered by each endpoint; "refuse" never gets this far.
  app.use('*', async (c, next) => {
    const url = new URL(c.req.url);
    const endpoint = endpointOf(url.pathname);
    if (!endpoint || c.req.method === 'OPTIONS') return next();
    // Directions are asked for with GET: a body sent there is no request of the app and is never read.
    const readsBody = c.req.method === 'POST' && endpoint !== 'directions';
    const text = readsBody ? await c.req.text() : '';
    c.set('bodyText', text);
    const fault = state.faults.get(endpoint);
    const tooDeep = jsonDepthExceeds(text);
    state.log.record({
      endpoint,
      method: c.req.method,
      path: url.pathname,
      body:
        c.req.method === 'GET'
          ? { query: url.search.slice(1) }
          : tooDeep
            ? { note: '<body nested too deeply>' }
            : readsBody && text !== ''
              ? { text }
              : null,
      fault: fault?.kind ?? null,
    });
    // No request of the app nests deeply; a body that does is refused before any parser sees it.
    if (tooDeep) {
      if (endpoint !== 'firestore') return c.json(envelope(400, 'Request body is nested too deeply'), 400);
      return c.json(
        { error: { code: 400, message: 'Invalid JSON payload received: nested too deeply.', status: 'INVALID_ARGUMENT' } },
        400,
        corsHeaders(c.req.header('origin'), state.corsOrigins),
      );
    }
    if (fault?.kind === 'delay') {
      try {
        await opts.sleep(fault.ms, opts.closing);
      } catch {
        return c.text('Server is shutting down', 503);
      }
    }
    return next();
  });

  app.route('/driver_api', driverApi(state));
  if (state.auth) app.route('/', state.auth.routes(state));
  app.route('/v1', state.firestore.routes(state));

  app.route('/maps/api/directions/json', directionsRoutes(state));
  app.route(`${DIRECTIONS_PROXY_PATH}maps/api/directions/json`, directionsRoutes(state));

  app.route('/tiles', tileRoutes());
  app.route('/owner', ownerPage(state));

  const adminToken = opts.adminToken;
  if (adminToken !== null) {
    // Only a caller given the token at start gets in: a page on another site can
    // make the browser send a request here, but cannot add this header to it.
    app.use('/__admin/*', async (c, next) => {
      const given = /^Bearer (.+)$/.exec(c.req.header('authorization') ?? '')?.[1];
      if (given === undefined || !sameToken(given, adminToken))
        return c.json({ ok: false, error: 'admin token missing or wrong' }, 401, { 'WWW-Authenticate': 'Bearer' });
      return next();
    });
    app.route('/__admin', adminApi(state, opts.reset));
  } else app.all('/__admin/*', (c) => c.text('Not found', 404));

  app.route('/', staticApp(opts.distDir));
  return app;
}

function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

/** The demo backend as one request handler, for a server of its own or mounted inside another. */
export interface DemoBackend {
  readonly handle: (req: IncomingMessage, res: ServerResponse) => void;
  /** The admin routes' token, null when they are off. */
  readonly adminToken: string | null;
  /** Back to the start state: demo data, live-position document, faults and request log. */
  readonly reset: () => void;
  /** Ends the requests still waiting out a "delay" fault. */
  readonly shutdown: () => void;
}

/** Where the backend answers besides the built app; a dev server hands exactly these paths to it. */
const BACKEND_PATHS = [
  '/driver_api',
  '/v1',
  '/maps/api/directions',
  '/tiles',
  '/images',
  '/owner',
  '/__admin',
  '/identitytoolkit.googleapis.com',
  '/securetoken.googleapis.com',
];

export function isBackendPath(pathname: string): boolean {
  return BACKEND_PATHS.some((p) => pathname === p || pathname.startsWith(p + '/'));
}

export function createDemoBackend(opts: ServerOptions = {}): DemoBackend {
  const firestore = new FirestoreStandIn();
  const state: ServerState = {
    data: new DemoData(opts.email ?? DEFAULT_EMAIL, opts.password ?? DEFAULT_PASSWORD),
    faults: new Faults(),
    // Only the admin routes read the log, so without them nothing is kept.
    log: new RequestLog(opts.admin === true),
    signIns: new SignInLimit(opts.clock),
    firestore,
    directionsKey: opts.directionsKey ?? DEFAULT_DIRECTIONS_KEY,
    currency: '₹',
    corsOrigins: opts.corsOrigins ?? [],
    auth: opts.firebaseAuth ? new AuthStandIn() : null,
  };
  const reset = () => {
    state.data.reset();
    state.faults.clear();
    state.log.clear();
    state.signIns.clear();
    firestore.clear();
    // The owner's side has created the demo lorry's document before any trip.
    firestore.put(`Lorryownersubdriver/${DEMO_LORRY_ID}`, freshLiveDocument());
  };
  reset();

  if (opts.adminToken !== undefined && opts.adminToken.length < 16) throw new Error('The admin token must have at least 16 characters');
  const adminToken = opts.admin ? (opts.adminToken ?? randomBytes(24).toString('base64url')) : null;
  const closing = new AbortController();
  const app = buildApp(state, {
    distDir: opts.distDir ?? DEFAULT_DIST,
    adminToken,
    quiet: opts.quiet ?? false,
    reset,
    closing: closing.signal,
    sleep: opts.sleep ?? ((ms, signal) => sleep(ms, undefined, { signal })),
  });
  const listener = getRequestListener(app.fetch);
  const hostAllowed = hostAllowList(opts.host, opts.allowedHosts ?? []);

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    if (!hostAllowed(req.headers.host)) {
      // Asked for under a name this server does not go by: what a page on a
      // rebinding name sends. Nothing of the request is read or answered.
      const text = 'Misdirected request: this server does not answer to that host name. See DEMO_ALLOWED_HOSTS.';
      res.writeHead(421, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(text), Connection: 'close' });
      res.end(text);
      return;
    }
    let pathname = '/';
    try {
      pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    } catch {
      // an unparsable target is left to the app, which answers 404
    }
    const endpoint = endpointOf(pathname);
    if (endpoint && req.method !== 'OPTIONS' && state.faults.get(endpoint)?.kind === 'refuse') {
      // The "refuse" fault: the connection drops without a byte of answer.
      state.log.record({ endpoint, method: req.method ?? '', path: pathname, body: null, fault: 'refuse' });
      req.socket.destroy();
      return;
    }
    void listener(req, res);
  };
  return { handle, adminToken, reset, shutdown: () => closing.abort() };
}

export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const host = opts.host ?? '127.0.0.1';
  const backend = createDemoBackend(opts);
  const server: Server = createServer(backend.handle);

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;

  return {
    url: `http://${urlHost(host)}:${port}`,
    port,
    adminToken: backend.adminToken,
    reset: backend.reset,
    close: () =>
      new Promise<void>((resolve, reject) => {
        backend.shutdown();
        server.close((err) => (err ? reject(err) : resolve()));
        server.closeAllConnections();
      }),
  };
}
