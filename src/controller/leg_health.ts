import type { WriteStatus } from '../firebase/livelocation';
import type { Fix } from '../platform/location';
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
  | { kind: 'locationOff' };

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
  const sharedAt = written?.lastWrittenAt ?? null;
  // A write from before the leg started is another leg's.
  if (sharedAt !== null && sharedAt >= run.startedAt) return { kind: 'shared', seconds: Math.max(0, Math.round((now - sharedAt) / 1000)) };
  return written?.failed ? { kind: 'notShared' } : { kind: 'noPosition' };
}
