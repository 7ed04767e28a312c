/*
 * Drives a whole map controller from the outside and checks what a running leg says in its status
 * line and its health line. A typical test starts a leg with goForPickUp, lets pending promises
 * settle with flush, sends fixes or errors through a fake position source, and then reads
 * mapStatus and trackingHealth. Answers of the route service and the state of the writes are
 * arranged separately, so a test can move one cause at a time. The suites on switched-off location
 * put a real LocationStream over a hand-made device source, so the error codes pass through the
 * same stream code as on a phone.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LocationWriter } from '../firebase/livelocation';
import { LOCATION_OFF, LocationStream, ONLY_APPROXIMATE, type Fix, type PositionSource } from '../platform/location';
import { UnreadableRouteError } from '../platform/route_reply';
import { captureMapConsole, fakeDirections, flush, recordingWriter, setup } from './map_services_fake';

captureMapConsole();

describe('the status line', () => {
  it('no fix for 15 s: the placeholder gives way to the map, which says it waits for the position', async () => {
    vi.useFakeTimers();
    try {
      const { map, source } = setup();
      map.goForPickUp('1', '10', '20');
      // One millisecond short of the limit and then the last one, so the test pins the limit
      // itself: at 14,999 ms the placeholder still stands and the status is null, at 15,000 ms
      // both change.
      await vi.advanceTimersByTimeAsync(14_999);
      expect([map.isLoading, map.mapStatus]).toEqual([true, null]);
      await vi.advanceTimersByTimeAsync(1);
      expect([map.isLoading, map.mapStatus]).toEqual([false, 'waitingFix']);
      // With one fix counted, the long wait no longer matters to the status; null then means that
      // the route for this fix was drawn too, as a pending one would read 'routing'.
      await source.emit(11, 21);
      await vi.advanceTimersByTimeAsync(0);
      expect(map.mapStatus).toBeNull();
    } finally {
      // In finally because a failed expectation throws, and the fake clock would otherwise stay on
      // for the tests that follow.
      vi.useRealTimers();
    }
  });

  // An empty answer and a rejected request take different ways through the route (landed with no
  // points, or failed) and must end in the same 'noRoute'. Each row arranges its answer before the
  // leg starts, so that the first request already gets it.
  it.each<[string, (d: ReturnType<typeof fakeDirections>) => void, string | null]>([
    ['a route drawn', () => {}, null],
    ['an answer without a route', (d) => d.answerWith(async () => []), 'noRoute'],
    ['no answer at all', (d) => d.answerWith(async () => Promise.reject(new Error('offline'))), 'noRoute'],
  ])('after the first fix the status line follows the route: %s → %s', async (_, arrange, status) => {
    const { map, directions, fix } = setup();
    arrange(directions);
    map.goForPickUp('1', '10', '20');
    await flush();
    await fix(11, 21);
    expect(map.isLoading).toBe(false);
    expect(map.mapStatus).toBe(status);
  });

  it('a refused permission says so; refused for good, the settings open; asked again and given, a new watch follows', async () => {
    // Read afresh on each ask, so changing it halfway through the test changes what the next
    // request for permission gets.
    let answer = 'deniedForever';
    let settingsOpened = 0;
    const { map, source, fix } = setup({ askPermission: async () => answer, openSettings: async () => void settingsOpened++ });
    map.goForPickUp('1', '10', '20');
    await flush();
    // Code 1 is the Geolocation API's PERMISSION_DENIED.
    await source.fail(1, 'User denied Geolocation');
    expect([map.isLoading, map.mapStatus]).toEqual([false, 'denied']);
    await map.askForLocationAgain();
    expect(map.mapStatus).toBe('denied');
    expect(settingsOpened).toBe(1);
    answer = 'granted';
    // Counted just before the second ask, so the check is for exactly one more watch, however many
    // were started earlier.
    const watches = source.watchCalls;
    await map.askForLocationAgain();
    await flush();
    expect(source.watchCalls).toBe(watches + 1);
    // No fix has come yet, so the refusal must already be cleared by the new watch and not first
    // by noteFix.
    expect(map.mapStatus).toBeNull();
    await fix(11, 21);
    expect(map.markers.has('origin')).toBe(true);
  });
});

describe('the health line', () => {
  type Status = { lastWrittenAt: number | null; waitingForNetwork: boolean; failed: boolean };
  // The leg is started at NOW - 10,000, so a write at NOW - 5000 falls inside it and reads as
  // (2,000,000 - 1,995,000) / 1000 = 5 seconds ago.
  const NOW = 2_000_000;
  // The rows also pin which cause wins when several hold: the offline and the weak row both have a
  // recent write, yet neither reads 'shared', because the network and the accuracy (80 m against a
  // limit of 50 m) are looked at first.
  it.each<[string, number | null, Partial<Status>, unknown]>([
    ['no fix yet', null, {}, { kind: 'noPosition' }],
    ['written 5 s ago', 5, { lastWrittenAt: NOW - 5000 }, { kind: 'shared', seconds: 5 }],
    ['a write waiting for the network', 5, { lastWrittenAt: NOW - 5000, waitingForNetwork: true }, { kind: 'offline' }],
    ['a weak fix', 80, { lastWrittenAt: NOW - 1000 }, { kind: 'weak' }],
    ['a write refused', 5, { failed: true }, { kind: 'notShared' }],
    ['a fix not written yet', 5, {}, { kind: 'noPosition' }],
  ])('%s', async (_, accuracy, status, expected) => {
    const writes = recordingWriter();
    const writer: LocationWriter = {
      setLocation: writes.writer.setLocation,
      // A row names only what differs from an idle writer; the spread stands last so that its
      // values win.
      status: () => ({ lastWrittenAt: null, waitingForNetwork: false, failed: false, ...status }),
    };
    const { map, source } = setup({ locationServices: writer, now: () => NOW - 10_000 });
    expect(map.trackingHealth(NOW)).toBeNull();
    map.goForPickUp('1', '10', '20');
    await flush();
    // The row without an accuracy sends no fix at all, which leaves the leg without a newest
    // position.
    if (accuracy !== null) await source.emit(11, 21, accuracy);
    expect(map.trackingHealth(NOW)).toEqual(expected);
  });

  it('a write from before the leg started does not count as shared', async () => {
    const writer: LocationWriter = {
      setLocation: async () => {},
      status: () => ({ lastWrittenAt: 100, waitingForNetwork: false, failed: false }),
    };
    const { map, fix } = setup({ locationServices: writer, now: () => 5000 });
    map.goForPickUp('1', '10', '20');
    await flush();
    await fix(11, 21);
    // The write at 100 is older than the leg's start at 5000 and is passed over. Without that
    // comparison the line would claim the position was shared 6 seconds ago (5900 ms, rounded).
    expect(map.trackingHealth(6000)).toEqual({ kind: 'noPosition' });
  });
});

describe('location switched off, and approximate location only', () => {
  /** A device source that can also send the plugins' errors. */
  function deviceSource() {
    // Keyed by watch id, so a watch that was cleared gets nothing more from send.
    const watches = new Map<string, (fix: Fix | null, error?: unknown) => unknown>();
    let next = 1;
    // Counts the watches ever started; the size of the map would not do, since it shrinks when one
    // is cleared.
    let calls = 0;
    const source: PositionSource = {
      async watch(_options, callback) {
        calls++;
        const id = String(next++);
        watches.set(id, callback);
        return id;
      },
      async clearWatch(id) {
        watches.delete(id);
      },
    };
    const send = async (fix: Fix | null, error?: unknown) => {
      // The callbacks are copied into an array first, so one that clears or starts a watch does
      // not disturb the round.
      await Promise.all([...watches.values()].map((cb) => cb(fix, error)));
      await flush();
    };
    return { source, send, watchCalls: () => calls };
  }
  const at = (latitude: number): Fix => ({ latitude, longitude: 21, accuracy: 5, timestamp: 1 });

  it.each<[string, unknown, string, unknown]>([
    ['the background service: location off', { code: LOCATION_OFF }, 'locationOff', { kind: 'locationOff' }],
    ['the geolocation plugin: location services off', { code: 'OS-PLUG-GLOC-0007' }, 'locationOff', { kind: 'locationOff' }],
    ['approximate only', { code: ONLY_APPROXIMATE }, 'approximate', { kind: 'noPosition' }],
  ])('%s: the map says so; a fix clears "off" but not "approximate"', async (_name, error, status, health) => {
    const device = deviceSource();
    const { map } = setup({ positions: new LocationStream(device.source), onResume: () => () => {} });
    map.goForPickUp('1', '10', '20');
    await flush();
    await device.send(null, error);
    expect([map.isLoading, map.mapStatus]).toEqual([false, status]);
    // An approximate location has no health line of its own: with no fix yet it falls through to
    // 'noPosition', while a switched-off location is named in both lines.
    expect(map.trackingHealth()).toEqual(health);
    await device.send(at(11));
    // noteFix clears the refused and the switched-off marks but leaves the approximate one, and
    // mapStatusOf looks at that mark before it looks at the route.
    expect(map.mapStatus).toBe(status === 'approximate' ? 'approximate' : null);
    expect(map.trackingHealth()?.kind).not.toBe('locationOff');
  });

  it('"Turn on" opens the location switch; back in front with location still off, the leg starts a new watch', async () => {
    const device = deviceSource();
    let resume: () => void = () => {};
    let switchOpened = 0;
    const { map } = setup({
      positions: new LocationStream(device.source),
      // The listener is kept so the test can play the app's return to the front whenever it wants.
      onResume: (listener) => {
        resume = listener;
        return () => {};
      },
      openLocationSwitch: async () => void switchOpened++,
    });
    map.goForPickUp('1', '10', '20');
    await flush();
    // Back in front while location was never off: nothing restarts.
    resume();
    await flush();
    expect(device.watchCalls()).toBe(1);
    // From here the leg is marked as switched off, which is what sets the second resume apart from
    // the first, harmless one.
    await device.send(null, { code: LOCATION_OFF });
    await map.turnOnLocation();
    expect(switchOpened).toBe(1);
    resume();
    await flush();
    expect(device.watchCalls()).toBe(2);
    // The restart renews the watch and keeps the leg: it is still the pickup.
    expect(map.trackingLeg.kind).toBe('pickup');
    await device.send(at(11));
    expect(map.mapStatus).toBeNull();
  });

  it('a leg that ended does not restart on resume', async () => {
    const device = deviceSource();
    let resume: () => void = () => {};
    const { map } = setup({
      positions: new LocationStream(device.source),
      onResume: (listener) => {
        resume = listener;
        return () => {};
      },
    });
    map.goForPickUp('1', '10', '20');
    await flush();
    await device.send(null, { code: LOCATION_OFF });
    // Location is still off when the leg ends, so the ended leg is the only thing that can keep
    // resume from starting a second watch.
    await map.stopLiveTracking();
    resume();
    await flush();
    expect(device.watchCalls()).toBe(1);
  });
});

describe('a route that cannot be read', () => {
  // Gives the time of the call as the last write, so the health line would read 'shared' whenever
  // nothing else stands in its way.
  const status = () => ({ lastWrittenAt: Date.now(), waitingForNetwork: false, failed: false });

  it('the last good line stays, the health line says so, and the next good route clears it', async () => {
    const writes = recordingWriter();
    const { map, directions, fix } = setup({ locationServices: { setLocation: writes.writer.setLocation, status } });
    map.goForPickUp('1', '10', '20');
    await flush();
    await fix(11, 21);
    await flush();
    // The array itself is kept, and toBe below compares identity: the failed request must leave
    // the line untouched, not replace it with an equal one.
    const good = map.polylines.get('poly')!.points;
    expect(good).toHaveLength(2);
    // Spied on only after the first route is drawn, so the calls of the leg's start do not count.
    const update = vi.spyOn(map, 'update');
    directions.answerWith(() => Promise.reject(new UnreadableRouteError('the line ends in the middle of a number')));
    await fix(11.001, 21);
    await flush();
    expect(map.polylines.get('poly')!.points).toBe(good);
    expect(map.trackingHealth()).toEqual({ kind: 'routeUnreadable' });
    expect(map.mapStatus).toBeNull();
    expect(update).toHaveBeenCalled();
    // A failure of another kind says nothing about the line: the health line stays as it is.
    directions.answerWith(() => Promise.reject(new Error('network down')));
    await fix(11.002, 21);
    await flush();
    expect(map.trackingHealth()).toEqual({ kind: 'routeUnreadable' });
    directions.answerWith(async (o, d) => [o, d]);
    await fix(11.003, 21);
    await flush();
    expect(map.polylines.get('poly')!.points[0]!.latitude).toBeCloseTo(11.003, 6);
    expect(map.trackingHealth()).toMatchObject({ kind: 'shared' });
  });

  it('as the first answer of a leg: no line, and the map says there is no route to show', async () => {
    const { map, directions, fix } = setup();
    directions.answerWith(() => Promise.reject(new UnreadableRouteError('a point off the earth')));
    map.goForPickUp('1', '10', '20');
    await flush();
    await fix(11, 21);
    await flush();
    expect(map.polylines.get('poly')).toBeUndefined();
    // Nothing was drawn before, so the failure moves the route from 'asking' to 'none'. In the
    // test above a line was already drawn, and there the same error leaves the map's status alone.
    expect(map.mapStatus).toBe('noRoute');
    expect(map.trackingHealth()).toEqual({ kind: 'routeUnreadable' });
  });

  it('a new leg starts without it', async () => {
    const { map, directions, fix } = setup();
    directions.answerWith(() => Promise.reject(new UnreadableRouteError('a space')));
    map.goForPickUp('1', '10', '20');
    await flush();
    await fix(11, 21);
    await flush();
    // The drop leg takes the fresh fix over and asks for its own route, still on the wire.
    directions.answerWith(() => new Promise(() => {}));
    map.startDropping('2', '5', '10', '30', '20');
    await flush();
    // Latitude 5 is the drop's target, which proves that the new leg has asked for its own route
    // before its health line is read.
    expect(directions.calls.at(-1)!.destination.latitude).toBe(5);
    expect(map.trackingHealth()).not.toEqual({ kind: 'routeUnreadable' });
  });
});
