import { globals } from './globals';
import { networkThread } from './network_thread';
import { LatLng } from './position';
import { fetchRouteCoordinates, type ReplyFetch } from './route_reply';
import { settings } from './settings';

/** Fetches and reads a route elsewhere (off the page's main thread); gives the coordinates or rejects as a fetch would. */
export type RemoteRoute = (url: string, signal?: AbortSignal) => Promise<Float64Array>;

/**
 * The driving route between two points, from the Directions JSON service.
 * Only a successful reply with a route gives points; any other answer gives an
 * empty list so the map simply shows no line. A request that never gets an
 * answer (no network) rejects.
 */
export class DirectionsClient {
  constructor(
    private readonly fetchFn: ReplyFetch = (url, init) => fetch(url, init),
    private readonly baseUrl: () => string = () => settings.directionsBaseUrl,
    private readonly key: () => string = () => globals.directionsKey,
    private readonly remote: RemoteRoute | null = null,
  ) {}

  async route(origin: LatLng, destination: LatLng, signal?: AbortSignal): Promise<LatLng[]> {
    const point = (p: LatLng) => `${p.latitude},${p.longitude}`;
    const url = `${this.baseUrl()}maps/api/directions/json?origin=${point(origin)}&destination=${point(destination)}&mode=driving`;
    // No log line of its own: the per-fix "LAT …" line names both ends, and the key stays out of the log.
    const full = `${url}&key=${encodeURIComponent(this.key())}`;
    return pointsOf(await (this.remote ? this.remote(full, signal) : fetchRouteCoordinates(this.fetchFn, full, signal)));
  }
}

/** The app's directions client: on the web its requests go out from the network thread. */
export function directionsClient(): DirectionsClient {
  const thread = networkThread();
  if (!thread) return new DirectionsClient();
  const onPage: ReplyFetch = (url, init) => fetch(url, init);
  return new DirectionsClient(onPage, undefined, undefined, (url, signal) =>
    thread.route(url, signal, () => fetchRouteCoordinates(onPage, url, signal)),
  );
}

/** Latitude, longitude pairs one after another → positions (normalised as every position is). */
function pointsOf(flat: Float64Array): LatLng[] {
  const points = new Array<LatLng>(flat.length >> 1);
  for (let i = 0; i < points.length; i++) points[i] = new LatLng(flat[2 * i]!, flat[2 * i + 1]!);
  return points;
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
  /** The request on the wire and when it is given up (ms since the epoch). */
  private current: { abort: AbortController; deadline: number } | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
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
    this.current = { abort, deadline: Date.now() + this.timeoutMs };
    this.watchTime();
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
        if (this.current?.abort === abort) this.current = null;
        this.inFlight = false;
        this.pump();
      });
  }

  /**
   * The time limit of the request on the wire. One timer serves many
   * requests (a leg asks with every fix): it is not set and cleared for
   * each, but looks at the request on the wire when it fires.
   */
  private watchTime(): void {
    if (this.timer !== null || !this.current) return;
    this.timer = setTimeout(
      () => {
        this.timer = null;
        const current = this.current;
        if (!current) return;
        if (Date.now() >= current.deadline) current.abort.abort(new Error('The directions service did not answer in time'));
        else this.watchTime();
      },
      Math.max(0, this.current.deadline - Date.now()),
    );
  }
}
