import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LoadDetails as BookingDetails } from '../models/booked_history_model';
import { bookingDetailsJson } from '../models/booked_history_model.fixtures';
import { LoadDetails } from '../models/load_details_model';
import { loadDetailsJson } from '../models/load_details_model.fixtures';
import { mapBackend, preferences } from '../platform/preferences';
import { shownToasts } from '../platform/toast';
import { RecordingTracking, type TrackingCall } from './tracking_fake';
import {
  LOCATION_UNKNOWN,
  coordinatesKnown,
  openStageNavigation,
  restoreTrackingChoice,
  signatureFields,
  stageRule,
  startLegAfterFetch,
  switchTracking,
  type LoadType,
  type TripPoints,
} from './trip_stages';

// Vitest hoists this call above the imports, so the stage rules and this test both get the test
// kit's toast module, and `shownToasts` is readable here.
vi.mock('../platform/toast', () => import('../test_kit/toast'));

// Load fixture: pickup 18.5913, 73.7389 — drop 19.2813, 73.0483.
const load = (flow_id: string | null) => LoadDetails.fromJson(loadDetailsJson({ flow_id }));
// Booking fixture: pickup 23.0738, 72.6577 — drop 21.1012, 72.8596.
const booking = (flow_id: string | null) => BookingDetails.fromJson(bookingDetailsJson({ flow_id }));

/**
 * `kind`, `flow` and `trip` are the input of a case; the remaining fields are what the rules must
 * give for it.
 */
interface Row {
  kind: LoadType;
  flow: string | null;
  trip: TripPoints;
  contacts: boolean;
  tracking: boolean;
  bottomBar: boolean;
  button: 'PickUp' | 'Drop' | null;
  /** Where "Open in GoogleMap" leads. */
  target: [string, string] | null;
  /** What runs after a fetch with the switch on. */
  leg: TrackingCall | null;
  status: '1' | '2' | null;
}

/**
 * Builds the record from the same code that names the row, so the stage looked up and the trip's
 * own `flow_id` cannot disagree.
 */
const L = (flow: string | null, r: Omit<Row, 'kind' | 'flow' | 'trip'>): Row => ({ kind: 'POST_LOAD', flow, trip: load(flow), ...r });
const B = (flow: string | null, r: Omit<Row, 'kind' | 'flow' | 'trip'>): Row => ({ kind: 'FIND_LORRY', flow, trip: booking(flow), ...r });
/**
 * What the stages without an action share. `contacts` and `bottomBar` stay out because they vary:
 * a load at "3" hides the contacts but keeps its bar, a booking at "1" has neither.
 */
const none = { tracking: false, button: null, target: null, leg: null, status: null } as const;

/**
 * The unlisted codes matter as much as the listed ones: "01" and " 1" must miss stage "1", and "4"
 * is an action stage for a booking but falls to `other` for a load.
 */
const rows: Row[] = [
  L('1', {
    contacts: true,
    tracking: true,
    bottomBar: true,
    button: 'PickUp',
    target: ['18.5913', '73.7389'],
    leg: ['goForPickUp', '1', '18.5913', '73.7389'],
    status: '1',
  }),
  L('2', {
    contacts: true,
    tracking: true,
    bottomBar: true,
    button: 'Drop',
    target: ['19.2813', '73.0483'],
    leg: ['startDropping', '2', '19.2813', '18.5913', '73.0483', '73.7389'],
    status: '2',
  }),
  L('3', { contacts: false, bottomBar: true, ...none }),
  L('5', { contacts: true, bottomBar: true, ...none }),
  L(null, { contacts: true, bottomBar: true, ...none }),
  L('01', { contacts: true, bottomBar: true, ...none }),
  L(' 1', { contacts: true, bottomBar: true, ...none }),
  L('4', { contacts: true, bottomBar: true, ...none }),
  B('4', {
    contacts: false,
    tracking: true,
    bottomBar: true,
    button: 'PickUp',
    target: ['23.0738', '72.6577'],
    leg: ['goForPickUp', '4', '23.0738', '72.6577'],
    status: '1',
  }),
  B('7', {
    contacts: false,
    tracking: true,
    bottomBar: true,
    button: 'Drop',
    target: ['21.1012', '72.8596'],
    leg: ['startDropping', '7', '21.1012', '23.0738', '72.8596', '72.6577'],
    status: '2',
  }),
  B('1', { contacts: false, bottomBar: false, ...none }),
  B('2', { contacts: false, bottomBar: false, ...none }),
  B(null, { contacts: false, bottomBar: false, ...none }),
];

describe('the stage table', () => {
  beforeEach(() => {
    shownToasts.length = 0;
  });

  // JSON.stringify keeps the test names apart: a null code prints bare, while "1" and " 1" print
  // in quotes with the space visible.
  it.each(rows.map((r) => [r.kind, JSON.stringify(r.flow), r] as const))('%s stage %s', async (kind, _, row) => {
    const rule = stageRule(kind, row.flow);
    expect({ contacts: rule.contacts, tracking: rule.tracking, bottomBar: rule.bottomBar, button: rule.action?.label ?? null }).toEqual({
      contacts: row.contacts,
      tracking: row.tracking,
      bottomBar: row.bottomBar,
      button: row.button,
    });
    expect(signatureFields(kind, row.trip)?.status ?? null).toBe(row.status);

    const map = new RecordingTracking();
    // Starts the leg at once even for a booking, since the 4000 ms wait belongs to the details
    // controller; no fake timers are needed.
    startLegAfterFetch(kind, row.trip, map);
    // For a drop leg both latitudes come before both longitudes, drop first in each pair: 19.2813,
    // 18.5913, 73.0483, 73.7389 for the load at "2".
    expect(map.legs).toEqual(row.leg ? [row.leg] : []);

    // With the switch off nothing starts after a fetch, whatever the stage.
    const off = new RecordingTracking();
    off.isLiveTracking = false;
    startLegAfterFetch(kind, row.trip, off);
    expect(off.legs).toEqual([]);

    const nav = new RecordingTracking();
    await openStageNavigation(kind, row.trip, nav);
    expect(nav.calls).toEqual(row.target ? [['openGoogleMapsWithRoute', ...row.target]] : []);
  });

  it('gives the sheet the record texts, each missing one as an empty text', () => {
    expect(signatureFields('POST_LOAD', load('1'))).toEqual({
      loadId: '101',
      status: '1',
      loadType: 'POST_LOAD',
      pickLat: '18.5913',
      pickLng: '73.7389',
      dropLng: '73.0483',
      dropLat: '19.2813',
    });
    // Only the code is given, which is enough for status "2"; the id and the coordinates are null
    // and must come out as empty texts.
    const bare = BookingDetails.fromJson({ flow_id: '7' });
    expect(signatureFields('FIND_LORRY', bare)).toEqual({
      loadId: '',
      status: '2',
      loadType: 'FIND_LORRY',
      pickLat: '',
      pickLng: '',
      dropLng: '',
      dropLat: '',
    });
  });
});

describe('the tracking switch', () => {
  beforeEach(async () => {
    // A fresh, empty store for each test, so a stored choice found later can only come from the
    // switch under test.
    await preferences.load(mapBackend());
  });

  it('turned on starts the stage leg, then shows the switch on and stores the choice', () => {
    const map = new RecordingTracking();
    map.isLiveTracking = false;
    switchTracking('FIND_LORRY', booking('7'), map, true);
    // Each `update` entry holds the switch and the map's counts at that moment, so the list proves
    // both the order and the state shown.
    expect(map.calls).toEqual([
      ['startDropping', '7', '21.1012', '23.0738', '72.8596', '72.6577'],
      ['update', { isLiveTracking: true, markers: 1, polylines: 1 }],
    ]);
    expect(preferences.getBool('livetrackingstart')).toBe(true);
  });

  it('turned on passes a missing coordinate as an empty text', () => {
    const map = new RecordingTracking();
    // The switch does not check coordinates as navigation does: the leg still starts, with an
    // empty latitude beside "73.7".
    switchTracking('POST_LOAD', LoadDetails.fromJson({ flow_id: '1', pick_lng: '73.7' }), map, true);
    expect(map.legs).toEqual([['goForPickUp', '1', '', '73.7']]);
  });

  it('turned off on a load stops, then empties the map; nothing is stored', () => {
    const map = new RecordingTracking();
    switchTracking('POST_LOAD', load('1'), map, false);
    // The single update already sees zero markers and polylines, so the map must be emptied before
    // it, not after.
    expect(map.calls).toEqual([['stopLiveTracking'], ['update', { isLiveTracking: false, markers: 0, polylines: 0 }]]);
    expect(preferences.getBool('livetrackingstart')).toBeNull();
  });

  it('turned off on a booking shows the switch off first and leaves the map to the stop', () => {
    const map = new RecordingTracking();
    switchTracking('FIND_LORRY', booking('4'), map, false);
    expect(map.calls).toEqual([['update', { isLiveTracking: false, markers: 1, polylines: 1 }], ['stopLiveTracking']]);
  });

  it.each([
    ['absent', {}, true],
    ['stored on', { livetrackingstart: 'true' }, true],
    ['stored off', { livetrackingstart: 'false' }, false],
  ])('is restored from the stored choice (%s)', async (_, stored, expected) => {
    await preferences.load(mapBackend(stored));
    const map = new RecordingTracking();
    // Starting from the opposite value makes sure the restore really sets the switch instead of
    // finding it right by chance.
    map.isLiveTracking = !expected;
    restoreTrackingChoice(map);
    expect(map.calls).toEqual([['update', { isLiveTracking: expected, markers: 1, polylines: 1 }]]);
  });
});

describe('"Open in GoogleMap" and unknown places', () => {
  beforeEach(() => {
    // Emptied in place, as an imported binding cannot be reassigned; leftovers would break the
    // exact comparisons below.
    shownToasts.length = 0;
  });

  it('tells the driver when navigation cannot be opened', async () => {
    const map = new RecordingTracking();
    map.open = () => Promise.reject(new Error('Could not launch Google Maps'));
    await openStageNavigation('POST_LOAD', load('2'), map);
    expect(shownToasts).toEqual(['Could not launch Google Maps']);
  });

  it('does not hand a missing target over, and says the location is unknown', async () => {
    const map = new RecordingTracking();
    // Stage "1" heads for the pickup, so one missing pickup latitude is enough to stop it,
    // although the drop point is known.
    await openStageNavigation('POST_LOAD', LoadDetails.fromJson(loadDetailsJson({ flow_id: '1', pick_lat: null })), map);
    expect(map.calls).toEqual([]);
    expect(shownToasts).toEqual([LOCATION_UNKNOWN]);
  });

  it.each([
    ['all four', {}, true],
    ['no drop longitude', { drop_lng: null }, false],
    ['an empty pickup latitude', { pick_lat: '' }, false],
    ['a text that is no number', { drop_lat: 'north' }, false],
  ])('knows the map can be drawn with %s', (_, change, known) => {
    // Each case changes at most one field of a complete record, so a false result is down to that
    // field alone.
    expect(coordinatesKnown(LoadDetails.fromJson(loadDetailsJson(change)))).toBe(known);
  });
});
