import { tr } from '../platform/i18n';
import { parseCoordinate } from '../platform/position';
import { preferences, PrefKey } from '../platform/preferences';
import { showToast } from '../platform/toast';

// What a trip shows and does at each stage. The backend alone moves a trip on;
// the app only compares the `flow_id` it received with these exact texts, so
// "01" or " 1" is not stage "1". Both detail screens, the signature sheet and
// the submission read this one table.

/** The kind of trip, as sent with a decision. */
export type LoadType = 'POST_LOAD' | 'FIND_LORRY';
/** Which leg of the trip: towards the pickup point or towards the drop point. */
export type Leg = 'pickup' | 'drop';
/** What a decision confirms: "1" the pickup, "2" the drop. */
export type DecisionStatus = '1' | '2';

interface StageAction {
  /** The left button's label (a translation key). */
  label: 'PickUp' | 'Drop';
  /** Given to the signature sheet and sent with the decision. */
  status: DecisionStatus;
  /** The leg this stage runs: its target is where "Open in GoogleMap" leads and the tracking heads. */
  leg: Leg;
}

export interface StageRule {
  /** The "Contact Details" block (the booking screen never has one). */
  contacts: boolean;
  /** The switch "TurnOn your location" and the route map section. */
  tracking: boolean;
  /** The bottom bar; a load's bar stays (empty) outside the action stages, a booking's goes. */
  bottomBar: boolean;
  /** The action of an action stage: both buttons, the leg, the decision status. */
  action: StageAction | null;
}

interface KindRules {
  stages: ReadonlyMap<string, StageRule>;
  /** Every code the table does not list, and an absent one. */
  other: StageRule;
  /** How long after the details arrive the stage's leg starts. */
  startDelayMs: number;
  /** Switching tracking off also empties the map (the load screen does; a booking leaves it to the stop). */
  switchOffClearsMap: boolean;
}

const pickupAction: StageAction = { label: 'PickUp', status: '1', leg: 'pickup' };
const dropAction: StageAction = { label: 'Drop', status: '2', leg: 'drop' };

export const STAGE_TABLE: Readonly<Record<LoadType, KindRules>> = {
  POST_LOAD: {
    stages: new Map<string, StageRule>([
      ['1', { contacts: true, tracking: true, bottomBar: true, action: pickupAction }],
      ['2', { contacts: true, tracking: true, bottomBar: true, action: dropAction }],
      ['3', { contacts: false, tracking: false, bottomBar: true, action: null }],
    ]),
    other: { contacts: true, tracking: false, bottomBar: true, action: null },
    startDelayMs: 0,
    switchOffClearsMap: true,
  },
  FIND_LORRY: {
    stages: new Map<string, StageRule>([
      ['4', { contacts: false, tracking: true, bottomBar: true, action: pickupAction }],
      ['7', { contacts: false, tracking: true, bottomBar: true, action: dropAction }],
    ]),
    other: { contacts: false, tracking: false, bottomBar: false, action: null },
    startDelayMs: 4000,
    switchOffClearsMap: false,
  },
};

export function stageRule(kind: LoadType, flowId: string | null | undefined): StageRule {
  const rules = STAGE_TABLE[kind];
  return (flowId != null ? rules.stages.get(flowId) : undefined) ?? rules.other;
}

/** The part of a load or booking record that the stage rules work with. */
export interface TripPoints {
  readonly id: string | null;
  readonly flow_id: string | null;
  readonly pick_lat: string | null;
  readonly pick_lng: string | null;
  readonly drop_lat: string | null;
  readonly drop_lng: string | null;
}

/** The operations of the shared route-map controller that the stage rules drive. */
export interface TrackingControl {
  isLiveTracking: boolean;
  goForPickUp(ispicked: string, pickLat: string, pickLng: string): unknown;
  startDropping(ispicked: string, dropLat: string, pickLat: string, dropLng: string, pickLng: string): unknown;
  stopLiveTracking(): unknown;
  openGoogleMapsWithRoute(lat: string, lng: string): Promise<unknown>;
  markers: Map<string, unknown>;
  polylines: Map<string, unknown>;
  update(): void;
}

/** What the signature sheet is opened with. */
export interface SignatureFields {
  loadId: string;
  status: DecisionStatus;
  loadType: LoadType;
  pickLat: string;
  pickLng: string;
  dropLng: string;
  dropLat: string;
}

/** The sheet's inputs for an action stage, or null when the stage has no action. */
export function signatureFields(kind: LoadType, trip: TripPoints): SignatureFields | null {
  const action = stageRule(kind, trip.flow_id).action;
  if (!action) return null;
  return {
    loadId: trip.id ?? '',
    status: action.status,
    loadType: kind,
    pickLat: trip.pick_lat ?? '',
    pickLng: trip.pick_lng ?? '',
    dropLng: trip.drop_lng ?? '',
    dropLat: trip.drop_lat ?? '',
  };
}

/** Nobody waits for the stop; what goes wrong in it (no stored lorry id) shows in the console. */
export function stopTracking(map: Pick<TrackingControl, 'stopLiveTracking'>): void {
  // Called right here, not later: its synchronous part (the switch off, the map
  // emptied) must come before whatever the caller does next.
  try {
    Promise.resolve(map.stopLiveTracking()).catch((e: unknown) => console.error(e));
  } catch (e) {
    console.error(e);
  }
}

/** Starts the given leg with the record's texts; a missing one goes as an empty text. */
export function startLeg(map: TrackingControl, leg: Leg, trip: TripPoints): void {
  const t = (v: string | null) => v ?? '';
  if (leg === 'pickup') void map.goForPickUp(t(trip.flow_id), t(trip.pick_lat), t(trip.pick_lng));
  else void map.startDropping(t(trip.flow_id), t(trip.drop_lat), t(trip.pick_lat), t(trip.drop_lng), t(trip.pick_lng));
}

/**
 * After a fetch (at once for a load; the booking screen calls it after its
 * wait): the stage's leg, when the switch is on at this moment.
 */
export function startLegAfterFetch(kind: LoadType, trip: TripPoints, map: TrackingControl): Leg | null {
  const action = stageRule(kind, trip.flow_id).action;
  if (!map.isLiveTracking || !action) return null;
  startLeg(map, action.leg, trip);
  return action.leg;
}

/** Every fetch sets the switch from the stored choice; no stored choice means on. */
export function restoreTrackingChoice(map: TrackingControl): void {
  map.isLiveTracking = preferences.getBool(PrefKey.livetrackingstart) ?? true;
  map.update();
}

/** The switch "TurnOn your location" turned on or off. */
export function switchTracking(kind: LoadType, trip: TripPoints, map: TrackingControl, on: boolean): void {
  if (on) {
    const action = stageRule(kind, trip.flow_id).action;
    if (!action) return;
    startLeg(map, action.leg, trip);
    map.isLiveTracking = true;
    map.update();
    void preferences.setBool(PrefKey.livetrackingstart, true);
    return;
  }
  if (STAGE_TABLE[kind].switchOffClearsMap) {
    stopTracking(map);
    map.isLiveTracking = false;
    map.markers = new Map();
    map.polylines = new Map();
    map.update();
  } else {
    map.isLiveTracking = false;
    map.update();
    stopTracking(map);
  }
}

/** A coordinate text the map can use. */
function isCoordinate(text: string | null): text is string {
  if (text === null) return false;
  try {
    parseCoordinate(text);
    return true;
  } catch {
    return false;
  }
}

/** The map needs both ends to draw and fit the route. */
export function coordinatesKnown(trip: TripPoints): boolean {
  return [trip.pick_lat, trip.pick_lng, trip.drop_lat, trip.drop_lng].every(isCoordinate);
}

export const LOCATION_UNKNOWN = 'The location of this trip is unknown.';

/** Where "Open in GoogleMap" leads in this stage, or null outside the action stages. */
function navigationTarget(kind: LoadType, trip: TripPoints): { lat: string | null; lng: string | null } | null {
  const action = stageRule(kind, trip.flow_id).action;
  if (!action) return null;
  return action.leg === 'pickup' ? { lat: trip.pick_lat, lng: trip.pick_lng } : { lat: trip.drop_lat, lng: trip.drop_lng };
}

/** "Open in GoogleMap": hands the stage's target to navigation; what goes wrong is told in a toast. */
export async function openStageNavigation(kind: LoadType, trip: TripPoints, map: TrackingControl): Promise<void> {
  const target = navigationTarget(kind, trip);
  if (!target) return;
  if (!isCoordinate(target.lat) || !isCoordinate(target.lng)) {
    showToast(tr(LOCATION_UNKNOWN));
    return;
  }
  try {
    await map.openGoogleMapsWithRoute(target.lat, target.lng);
  } catch (e) {
    showToast(tr(e instanceof Error ? e.message : String(e)));
  }
}
