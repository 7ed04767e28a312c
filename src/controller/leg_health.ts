import type { WriteStatus } from '../firebase/livelocation';
import { isLocationOff, isPermissionDenied, ONLY_APPROXIMATE, type Fix } from '../platform/location';
import { isUnreadableRoute } from '../platform/route_reply';
import type { LegRun } from './tracking_legs';

// The two lines a running leg shows beside its map: the map's status line
// (why there is no route or no position) and the health line (when the
// position was last shared with the owner, or why it is not).

/** What the map says in its status line, instead of a placeholder that would stay. */
export type MapStatus = 'routing' | 'noRoute' | 'waitingFix' | 'denied' | 'locationOff' | 'approximate';

/** The line on a running leg's detail screen about the sharing of the position. */
export type TrackingHealth =
  | { kind: 'shared'; seconds: number }
  | { kind: 'offline' }
  | { kind: 'weak' }
  | { kind: 'noPosition' }
  | { kind: 'notShared' }
  | { kind: 'locationOff' }
  | { kind: 'routeUnreadable' };

/** A fix less accurate than this is a weak position. */
const WEAK_ACCURACY_M = 50;

/** The running leg's status line, or null when its route is drawn. */
export function mapStatusOf(run: LegRun): MapStatus | null {
  if (run.denied) return 'denied';
  if (run.locationOff) return 'locationOff';
  if (run.approximate) return 'approximate';
  if (run.fixes === 0) return run.waitedLong ? 'waitingFix' : null;
  if (run.route.state === 'drawn') return null;
  return run.route.state === 'asking' ? 'routing' : 'noRoute';
}

/**
 * The running leg's health line, from its newest fix (null before its first)
 * and how the writes of the lorry's document stand (undefined when the
 * writer cannot tell, or no lorry id is stored).
 */
export function trackingHealthOf(run: LegRun, lastFix: Fix | null, written: WriteStatus | undefined, now: number): TrackingHealth {
  if (run.locationOff) return { kind: 'locationOff' };
  if (!lastFix) return { kind: 'noPosition' };
  if (written?.waitingForNetwork) return { kind: 'offline' };
  if (lastFix.accuracy > WEAK_ACCURACY_M) return { kind: 'weak' };
  if (run.routeUnreadable) return { kind: 'routeUnreadable' };
  const sharedAt = written?.lastWrittenAt ?? null;
  // A write from before the leg started is another leg's.
  if (sharedAt !== null && sharedAt >= run.startedAt) return { kind: 'shared', seconds: Math.max(0, Math.round((now - sharedAt) / 1000)) };
  return written?.failed ? { kind: 'notShared' } : { kind: 'noPosition' };
}

/** Takes note of a fix: positions come, so the location is on and allowed. Returns whether that is news to the two lines. */
export function noteFix(run: LegRun): boolean {
  run.fixes++;
  const news = run.denied || run.locationOff;
  run.denied = false;
  run.locationOff = false;
  return news;
}

/**
 * Takes note of what an error of the position stream says about the location
 * access: the switch off, only an approximate location, or the permission
 * refused (other errors say nothing). Returns whether that is news, which the
 * two lines then show.
 */
export function noteStreamError(run: LegRun, error: unknown): boolean {
  if (isLocationOff(error)) {
    if (run.locationOff) return false;
    run.locationOff = true;
    return true;
  }
  if ((error as { code?: unknown } | null)?.code === ONLY_APPROXIMATE) {
    if (run.approximate) return false;
    run.approximate = true;
    return true;
  }
  if (!isPermissionDenied(error) || run.denied) return false;
  run.denied = true;
  return true;
}

/** Takes note of a route that came and was read. Returns whether the health line said it could not be. */
export function noteRoute(run: LegRun): boolean {
  const was = run.routeUnreadable;
  run.routeUnreadable = false;
  return was;
}

/**
 * Takes note of a failed route request: a route that came but could not be
 * read is said on the health line until a good one comes (a failure of
 * another kind says nothing about the line). Returns whether that is news.
 */
export function noteRouteError(run: LegRun, error: unknown): boolean {
  if (!isUnreadableRoute(error) || run.routeUnreadable) return false;
  run.routeUnreadable = true;
  return true;
}
