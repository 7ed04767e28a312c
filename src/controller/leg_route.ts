import { RouteRequests } from '../platform/directions';
import { nearestOnRoute, numText, routeLengthMetres, type LatLng } from '../platform/position';

// The routing of a tracking leg: the requests for the newest fix, what came of
// them, economical routing along the drawn line, and the lorry marker that
// waits for its route so that both move in one frame.

export interface RouteSource {
  route(origin: LatLng, destination: LatLng, signal?: AbortSignal): Promise<LatLng[]>;
}

/** Economical routing: how far the lorry may be from the drawn line before it is routed again. */
const OFF_ROUTE_M = 50;
/** How long a fix's lorry marker waits to be drawn with its route. */
const MARKER_WAIT_MS = 500;

/** 'asking' until the first answer; 'drawn' once a line is drawn; 'none' when no route came. */
export type RouteState = 'asking' | 'drawn' | 'none';

/** The console line of a route request: "LAT " origin " / " destination. */
export function routeRequestLine(
  origin: { latitude: number; longitude: number },
  destination: { latitude: number; longitude: number },
): string {
  const o = numText(origin.latitude) + ' - ' + numText(origin.longitude);
  return 'LAT ' + o + ' / ' + numText(destination.latitude) + ' - ' + numText(destination.longitude);
}

/**
 * The route of one leg. Its requests go one at a time, the newest fix
 * waiting (older waiting ones are skipped); closing it drops whatever is
 * still on its way.
 */
export class LegRoute {
  state: RouteState = 'asking';
  /** The route as it came, for economical routing: points, how far along the lorry is, its length. */
  private drawn: { points: LatLng[]; index: number; lengthM: number } | null = null;
  private readonly requests: RouteRequests;

  constructor(source: RouteSource, onAnswer: (points: LatLng[]) => void, onFailure: (error: unknown) => void) {
    this.requests = new RouteRequests(
      (origin, destination, signal) => {
        console.log(routeRequestLine(origin, destination));
        return source.route(origin, destination, signal);
      },
      (answer) => onAnswer(answer.points),
      onFailure,
    );
  }

  ask(origin: LatLng, destination: LatLng): void {
    this.requests.ask(origin, destination);
  }

  /**
   * Economical routing: while the lorry keeps to the drawn line and has not
   * covered a quarter of it since it was asked for, the line cut back to the
   * lorry here (so it still starts at the lorry); null when a new route is due.
   */
  follow(here: LatLng): LatLng[] | null {
    const drawn = this.drawn;
    if (!drawn || this.state !== 'drawn') return null;
    const near = nearestOnRoute(drawn.points, here, drawn.index);
    if (near.distanceM > OFF_ROUTE_M) return null;
    if (drawn.lengthM - near.remainingM >= drawn.lengthM / 4) return null;
    drawn.index = near.index;
    return [here, near.point, ...drawn.points.slice(near.index + 1)];
  }

  /** A route came for the newest fix (an empty one is no route). */
  landed(points: LatLng[]): void {
    this.state = points.length > 0 ? 'drawn' : 'none';
    this.drawn = points.length > 1 ? { points, index: 0, lengthM: routeLengthMetres(points) } : null;
  }

  /**
   * A request got no answer. The line drawn before stays; without one there
   * is no route. Returns whether that changed what the map says.
   */
  failed(): boolean {
    if (this.state !== 'asking') return false;
    this.state = 'none';
    return true;
  }

  /** The target cannot be read, so there is nothing to ask for; returns whether that changed what the map says. */
  noTarget(): boolean {
    const changed = this.state === 'asking';
    this.state = 'none';
    return changed;
  }

  close(): void {
    this.requests.close();
  }
}

/**
 * A fix's lorry is drawn together with the route asked for it (or with
 * whatever answer comes first), so the lorry and the start of its line move
 * in one frame instead of two; a route that is slow to come holds the lorry
 * back by at most MARKER_WAIT_MS. One timer serves many fixes: it is not set
 * and cleared for each.
 */
export class LorryDraw {
  /** When the lorry waiting for its route is drawn at the latest (ms since the epoch), or null. */
  private due: number | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly draw: () => void) {}

  /** Whether a lorry waits for its route to be drawn. */
  get waiting(): boolean {
    return this.due !== null;
  }

  waitForRoute(): void {
    this.due ??= Date.now() + MARKER_WAIT_MS;
    if (this.timer === null) this.arm(MARKER_WAIT_MS);
  }

  /** The map was drawn: nothing waits any more. */
  drawn(): void {
    this.due = null;
  }

  dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.due = null;
  }

  private arm(ms: number): void {
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.due === null) return;
      const left = this.due - Date.now();
      if (left > 0) this.arm(left);
      else this.draw();
    }, ms);
  }
}
