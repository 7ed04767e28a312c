import { LatLng, parseCoordinate } from '../platform/position';
import type { LegRoute } from './leg_route';

// The tracking legs as a state machine: idle, heading for the pickup point or
// heading for the drop point. Every way between them is a row of the table
// below, with the steps taken on the way; `moveLeg` looks the row up, writes
// the change of leg to the console once and takes the steps in the order
// given, each as the route-map controller does it.

export type LegKind = 'pickup' | 'drop';

/** A running leg: its target (decimal texts, as the trip record gives them) and the "ispicked" it publishes. */
export interface ActiveLeg {
  kind: LegKind;
  targetLat: string;
  targetLng: string;
  ispicked: string;
}

export type Leg = { kind: 'idle' } | ActiveLeg;

export const IDLE: Leg = { kind: 'idle' };

export type LegEvent =
  | { name: 'goForPickUp'; leg: ActiveLeg }
  /** Carries the pickup point too: the drop leg shows both ends of the trip. */
  | { name: 'startDropping'; leg: ActiveLeg; pickLat: string; pickLng: string }
  /** A watch for the given leg alone: a new one, or the running one's again after the location came back. */
  | { name: 'startLiveTracking'; leg: ActiveLeg }
  | { name: 'stopLiveTracking' }
  /** The controller is dropped (logout). */
  | { name: 'dropped' };

/** The steps of a change of leg, carried out in the order listed. */
type LegEffect =
  /** The map's loading flag on, until the leg's first fix or route. */
  | 'showLoading'
  /** Markers and route line emptied, and the map told; nothing drawn for the old map lands on the new one. */
  | 'emptyMap'
  /** The running watch cancelled; its requests and timer end, and nothing they still bring changes the map. */
  | 'endWatch'
  /** A new watch towards the leg's target; the step is done when the watch is in place. */
  | 'watch'
  /** A fix fresh enough is the new leg's first, so the owner sees it without the lorry moving. */
  | 'catchUp'
  /** The lorry's heading, the newest fix and the process-wide last position (to 0.0, 0.0) forgotten. */
  | 'forgetFixes'
  /** The detail screens' tracking switch off. */
  | 'switchOff'
  /** "livetrackingstart" removed, so the switch reads as on when a detail screen next loads. */
  | 'forgetSwitch'
  /** The live-position document written "0", "0", "0"; the step fails when no "lorryId" is stored. */
  | 'resetDocument'
  /** Once watching: the line "VALUE :- ", then the "Pickup" marker at the leg's target. */
  | 'pickupMarker'
  /** Once watching: the "Pickup" marker at the event's pickup point and the "Drop" marker at the leg's target. */
  | 'tripMarkers';

interface LegTransition {
  /** The event's own leg, or idle. */
  to: 'leg' | 'idle';
  effects: readonly LegEffect[];
  /** Steps taken once the new watch is in place. */
  onceWatching: readonly LegEffect[];
}

type LegState = Leg['kind'];

const PICK_UP: LegTransition = {
  to: 'leg',
  effects: ['showLoading', 'endWatch', 'watch', 'catchUp'],
  onceWatching: ['pickupMarker'],
};
const DROP: LegTransition = {
  to: 'leg',
  effects: ['showLoading', 'emptyMap', 'endWatch', 'watch', 'catchUp'],
  onceWatching: ['tripMarkers'],
};
const WATCH: LegTransition = { to: 'leg', effects: ['endWatch', 'watch', 'catchUp'], onceWatching: [] };
const STOP: LegTransition = {
  to: 'idle',
  effects: ['endWatch', 'forgetFixes', 'switchOff', 'emptyMap', 'forgetSwitch', 'resetDocument'],
  onceWatching: [],
};
const DROPPED: LegTransition = { to: 'idle', effects: ['endWatch'], onceWatching: [] };

/**
 * State × event → next state and steps. A start replaces whatever runs
 * (at most one watch at a time); a stop or a drop while idle is no change
 * at all: nothing is written, removed or logged.
 */
const LEG_TRANSITIONS: { readonly [E in LegEvent['name']]: { readonly [S in LegState]: LegTransition | null } } = {
  goForPickUp: { idle: PICK_UP, pickup: PICK_UP, drop: PICK_UP },
  startDropping: { idle: DROP, pickup: DROP, drop: DROP },
  startLiveTracking: { idle: WATCH, pickup: WATCH, drop: WATCH },
  stopLiveTracking: { idle: null, pickup: STOP, drop: STOP },
  dropped: { idle: null, pickup: DROPPED, drop: DROPPED },
};

/** How each step of a change of leg is taken; a step that goes on after its start hands back its outcome. */
export type LegSteps = { readonly [E in LegEffect]: (event: LegEvent) => Promise<void> | void };

/**
 * Moves the legs on by the table: the change is logged once, the new leg is
 * entered, and its steps are taken in order. Completes when they have (a new
 * watch in place; fails when a step failed), and then takes the steps due
 * once watching. An event that changes nothing does nothing at all.
 */
export function moveLeg(from: Leg, event: LegEvent, enter: (next: Leg) => void, steps: LegSteps): Promise<void> {
  const row = LEG_TRANSITIONS[event.name][from.kind];
  if (!row) return Promise.resolve();
  const next = row.to === 'leg' && 'leg' in event ? event.leg : IDLE;
  console.log(legChangeLine(from, next));
  enter(next);
  const pending: Promise<void>[] = [];
  for (const effect of row.effects) {
    const outcome = steps[effect](event);
    if (outcome) pending.push(outcome);
  }
  return Promise.all(pending).then(() => {
    for (const effect of row.onceWatching) void steps[effect](event);
  });
}

/** A trip's two ends, as its record gives them. */
export interface TripEnds {
  pick_lat: string | null;
  pick_lng: string | null;
  drop_lat: string | null;
  drop_lng: string | null;
}

/** Whether the leg heads for an end of this trip. */
export function headsFor(leg: Leg, trip: TripEnds): boolean {
  if (leg.kind === 'idle') return false;
  return leg.kind === 'pickup'
    ? leg.targetLat === trip.pick_lat && leg.targetLng === trip.pick_lng
    : leg.targetLat === trip.drop_lat && leg.targetLng === trip.drop_lng;
}

function describeLeg(leg: Leg): string {
  return leg.kind === 'idle' ? 'idle' : `${leg.kind} leg (to ${leg.targetLat},${leg.targetLng}, ispicked ${leg.ispicked})`;
}

/** The console line of a change of leg. */
function legChangeLine(from: Leg, to: Leg): string {
  return 'TRACKING ' + describeLeg(from) + ' -> ' + describeLeg(to);
}

/** What a running leg holds, and what it has seen so far (the status and health lines are read from it). */
export interface LegRun {
  leg: ActiveLeg;
  /** The target as a position, or why its texts cannot be read. */
  target: LatLng | Error;
  route: LegRoute;
  startedAt: number;
  fixes: number;
  /** No fix came within the first wait. */
  waitedLong: boolean;
  /** The stream reported a refused permission since the last fix. */
  denied: boolean;
  /** The phone's location switch was found off since the last fix. */
  locationOff: boolean;
  /** Only an approximate location is allowed: positions come, but the owner sees them roughly. */
  approximate: boolean;
  /** The newest answer was a route whose line could not be read. */
  routeUnreadable: boolean;
  waitTimer: ReturnType<typeof setTimeout> | null;
}

/** A point from a record's coordinate texts, or why they cannot be read. */
export function readPoint(latitude: string, longitude: string): LatLng | Error {
  try {
    return new LatLng(parseCoordinate(latitude), parseCoordinate(longitude));
  } catch (e) {
    return e instanceof Error ? e : new Error(String(e));
  }
}

/** A leg's run as it starts: its target read, no fix, no wait over, nothing refused, no route unread. */
export function newLegRun(leg: ActiveLeg, route: LegRoute, startedAt: number): LegRun {
  const target = readPoint(leg.targetLat, leg.targetLng);
  return {
    leg,
    target,
    route,
    startedAt,
    fixes: 0,
    waitedLong: false,
    denied: false,
    locationOff: false,
    approximate: false,
    routeUnreadable: false,
    waitTimer: null,
  };
}
