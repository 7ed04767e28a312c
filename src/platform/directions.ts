import * as polylineCodec from '@googlemaps/polyline-codec';
import { globals } from './globals';
import { LatLng } from './position';
import { settings } from './settings';

// Under plain Node (benchmarks, the demo server) the package resolves to its UMD
// build, whose functions sit on the default export; bundlers get the ES build.
const codec: typeof polylineCodec =
  'decode' in polylineCodec ? polylineCodec : Reflect.get<typeof polylineCodec, 'default'>(polylineCodec, 'default');

type FetchFn = (url: string, init?: { signal?: AbortSignal }) => Promise<{ status: number; json(): Promise<unknown> }>;

/**
 * The driving route between two points, from the Directions JSON service.
 * Only a successful reply with a route gives points; any other answer gives an
 * empty list so the map simply shows no line. A request that never gets an
 * answer (no network) rejects.
 */
export class DirectionsClient {
  constructor(
    private readonly fetchFn: FetchFn = (url, init) => fetch(url, init),
    private readonly baseUrl: () => string = () => settings.directionsBaseUrl,
    private readonly key: () => string = () => globals.directionsKey,
  ) {}

  async route(origin: LatLng, destination: LatLng, signal?: AbortSignal): Promise<LatLng[]> {
    const point = (p: LatLng) => `${p.latitude},${p.longitude}`;
    const url = `${this.baseUrl()}maps/api/directions/json?origin=${point(origin)}&destination=${point(destination)}&mode=driving`;
    // No log line of its own: the per-fix "LAT …" line names both ends, and the key stays out of the log.
    const reply = await this.fetchFn(`${url}&key=${encodeURIComponent(this.key())}`, signal ? { signal } : undefined);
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

/** Asks for one route; the signal gives up on a request that takes too long. */
export type RouteRequest = (origin: LatLng, destination: LatLng, signal: AbortSignal) => Promise<LatLng[]>;

export interface RouteAnswer {
  origin: LatLng;
  points: LatLng[];
}

/**
 * The route requests of one trip leg. At most one is on the wire; a fix that
 * comes meanwhile waits, and a newer one replaces it (latest wins), so every
 * answer is for the newest fix sent and answers arrive in the order asked.
 * A request that takes longer than the time limit is given up, so a lost one
 * never holds the leg's route for good. Once closed (a new leg, a stop),
 * nothing it still gets back is handed on.
 */
export class RouteRequests {
  private waiting: { origin: LatLng; destination: LatLng } | null = null;
  private inFlight = false;
  private closed = false;
  /** Requests put on the wire. */
  sent = 0;

  constructor(
    private readonly request: RouteRequest,
    private readonly onAnswer: (answer: RouteAnswer) => void,
    private readonly onFailure: (error: unknown) => void,
    private readonly timeoutMs = 15000,
  ) {}

  ask(origin: LatLng, destination: LatLng): void {
    if (this.closed) return;
    this.waiting = { origin, destination };
    this.pump();
  }

  /** Whether a request is on the wire or waiting. */
  get busy(): boolean {
    return this.inFlight || this.waiting !== null;
  }

  /** What is still on the wire is let finish and then dropped: its answer is for the past. */
  close(): void {
    this.closed = true;
    this.waiting = null;
  }

  private pump(): void {
    if (this.closed || this.inFlight || !this.waiting) return;
    const { origin, destination } = this.waiting;
    this.waiting = null;
    this.inFlight = true;
    this.sent++;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(new Error('The directions service did not answer in time')), this.timeoutMs);
    let outcome: Promise<LatLng[]>;
    try {
      outcome = this.request(origin, destination, abort.signal);
    } catch (e) {
      outcome = Promise.reject(e);
    }
    // The time limit holds even for a request that ignores its signal.
    const limited = new Promise<LatLng[]>((resolve, reject) => {
      abort.signal.addEventListener('abort', () => reject(abort.signal.reason), { once: true });
      outcome.then(resolve, reject);
    });
    limited
      .then(
        (points) => {
          if (!this.closed && !abort.signal.aborted) this.onAnswer({ origin, points });
        },
        (error: unknown) => {
          if (!this.closed) this.onFailure(error);
        },
      )
      .finally(() => {
        clearTimeout(timer);
        this.inFlight = false;
        this.pump();
      });
  }
}
