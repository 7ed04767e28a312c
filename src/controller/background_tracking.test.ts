/*
 * Runs the tracking controller over a fake location plugin that remembers which watchers are still
 * running. Each table row starts a pickup leg, ends it in one particular way and expects no
 * watcher to be left. The last test starts two legs back to back and expects one watcher. Setup
 * builds a new plugin, controller and signature store for each test, so the counts start from
 * zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryDocuments } from '../test_kit/documents';
import { pendingSignatures } from '../api_providers/pending_signatures';
import type { LocationWriter } from '../firebase/livelocation';
import { LoadDetailsModel } from '../models/load_details_model';
import { loadDetailsJson, myLoadsDetailsJson } from '../models/load_details_model.fixtures';
import { backgroundPositionSource, LocationStream, ScriptedPositionSource } from '../platform/location';
import { nav } from '../platform/nav';
import { mapBackend, preferences } from '../platform/preferences';
import { registry } from '../platform/state';
import { BookedHistoryController } from './bookedhistory_controller';
import { LandingPageController } from './landingpage_controller';
import { LoadsDetailsController } from './loaddetails_controller';
import { LorrydecisionController, submitDecision } from './lorrydecision_controller';
import { MaplocationUpdate } from './map_location_update_controller';
import { ProfileController } from './profile_controller';
import { switchTracking } from './trip_stages';

vi.mock('../platform/toast', () => import('../test_kit/toast'));

/**
 * A zero timeout runs after the promise callbacks already queued, so starts and stops that nobody
 * awaits have settled before the count is checked.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

// The background location service behind the tracking legs: a leg starts it,
// and every way a leg can end must end it too, or its notification (and the
// battery drain) would outlive the trip.

function servicePlugin() {
  // Ids of watchers added and not yet removed; its size is the number of services running.
  const running = new Set<string>();
  let next = 1;
  return {
    running,
    addWatcher: () => {
      // Ids are never reused within a plugin, so removing one watcher cannot hide another that was
      // left behind.
      const id = 'svc' + next++;
      running.add(id);
      return Promise.resolve(id);
    },
    removeWatcher: ({ id }: { id: string }) => {
      running.delete(id);
      return Promise.resolve();
    },
  };
}

const writer: LocationWriter = { setLocation: async () => {} };
const load = (flow_id: string) => LoadDetailsModel.fromJson(myLoadsDetailsJson({ LoadDetails: loadDetailsJson({ flow_id }) }));
const trip = load('1').LoadDetails!;

let plugin: ReturnType<typeof servicePlugin>;
let map: MaplocationUpdate;
beforeEach(async () => {
  // Kept signatures belong to the driver and owner found in the preferences; with nobody signed
  // in, the store would show none of them.
  await preferences.load(mapBackend({ uid: 'd1', ownerId: '12', lorryId: '27' }));
  const docs = new Map<string, string>();
  // Opening on an empty map also clears the entries held in memory, so a signature from an earlier
  // test does not carry over.
  await pendingSignatures.open(memoryDocuments(docs));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  nav.offAll('landing');
  plugin = servicePlugin();
  const texts = { title: () => 't', message: () => 'm', onRefused: () => {} };
  // Registered as well as held in `map`, because the exit and logout rows are not handed the
  // controller.
  map = registry.put(
    MaplocationUpdate,
    () =>
      new MaplocationUpdate({
        positions: new LocationStream(backgroundPositionSource(texts, plugin, new ScriptedPositionSource())),
        locationServices: writer,
        directionsClient: { route: async () => [] },
        icons: {
          load: async () => new Uint8Array([1]),
          decode: async () => ({ width: 8, height: 8 }),
          scale: async () => new Uint8Array(),
        },
      }),
  );
});
afterEach(() => {
  nav.reset();
  registry.reset();
});

describe('the background location service', () => {
  // Each row is a label and the action that ends the leg. In the refresh row the request never
  // answers, so no reply can start a new leg before the count.
  it.each<[string, () => unknown]>([
    [
      'the drop confirmed',
      () =>
        submitDecision(
          {
            signatureBase64: 'iVBOR',
            points: [],
            fields: { loadId: '101', status: '2', loadType: 'POST_LOAD', pickLat: '1', pickLng: '2', dropLat: '3', dropLng: '4' },
            loadsDetailsController: new LoadsDetailsController(),
            bookedHistoryController: new BookedHistoryController(),
            lorrydecisionController: new LorrydecisionController(),
            maplocationUpdate: map,
          },
          {
            // The confirmation succeeds and the trip then reads back in stage "3", as after a
            // finished drop.
            api: () => ({
              pickup: async () => ({ Result: 'true', ResponseCode: '200', ResponseMsg: 'Dropped' }),
              loadsDetils: async () => load('3'),
              bookDetails: async () => ({}),
            }),
            back: () => {},
          },
        ),
    ],
    ['the switch turned off', () => switchTracking('POST_LOAD', trip, map, false)],
    ['"Exit"', () => new LandingPageController().exit()],
    ['logout', () => new ProfileController().logout()],
    [
      'a pull to refresh (until the details are back)',
      () => void new LoadsDetailsController().getDataFromApi('101', map, { loadsDetils: () => new Promise(() => {}) }),
    ],
  ])('starts with a leg and ends with it: %s', async (_, stop) => {
    map.goForPickUp('1', trip.pick_lat!, trip.pick_lng!);
    await flush();
    // Without this check, a leg that never started a service would pass the final one too.
    expect(plugin.running.size).toBe(1);
    // Waits for the rows that return a promise. The refresh row discards its own with void, since
    // awaiting a request that never answers would hang the test.
    await stop();
    await flush();
    expect(plugin.running.size).toBe(0);
  });

  it('a new leg hands over to one new service, never two', async () => {
    // There is no flush between the two calls, so the second leg arrives while the first watcher's
    // id is still on its way. If the first were not removed, the set would hold both "svc1" and
    // "svc2".
    map.goForPickUp('1', '1', '2');
    map.startDropping('2', '3', '1', '4', '2');
    await flush();
    expect(plugin.running.size).toBe(1);
  });
});
