/*
 * Drives the map's tracking controller through its legs, its handling of each position fix, its
 * markers and route line, its camera and the hand-off to navigation. setup supplies a controller
 * wired to fakes for positions, the location document, routes and icons. A typical test starts a
 * leg, flushes the pending promises, sends a fix and then reads what each fake recorded.
 * Preferences, the last position in globals and the captured console lines are shared state
 * outside the controller, so several tests clear or load them before the step they measure.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LocationWriter } from '../firebase/livelocation';
import { globals } from '../platform/globals';
import { LocationStream, ScriptedPositionSource } from '../platform/location';
import { LatLng } from '../platform/position';
import { mapBackend, preferences } from '../platform/preferences';
import { MaplocationUpdate, type MapCamera } from './map_location_update_controller';
import { captureMapConsole, flush, setup } from './map_services_fake';

/**
 * Tests empty logs in place by setting its length to 0, because the capture goes on adding to this
 * same array.
 */
const { logs, errors } = captureMapConsole();

describe('tracking legs', () => {
  type Start = 'idle' | 'pickup' | 'drop';
  type Action = 'goForPickUp' | 'startDropping' | 'stopLiveTracking';
  // pickup (10, 20), drop (5, 30); a pickup leg runs with code "1", a drop leg with "2".
  const run = (map: MaplocationUpdate, a: Action, code: string) =>
    a === 'goForPickUp'
      ? map.goForPickUp(code, '10', '20')
      : a === 'startDropping'
        ? map.startDropping(code, '5', '10', '30', '20')
        : map.stopLiveTracking();

  // Each row gives the leg running before, the call made, the leg expected after it and the target
  // the next fix must be routed to. The nine rows pair every starting state with every action;
  // null means that a fix must ask for no route.
  it.each<[Start, Action, 'idle' | 'pickup' | 'drop', [number, number] | null]>([
    ['idle', 'goForPickUp', 'pickup', [10, 20]],
    ['idle', 'startDropping', 'drop', [5, 30]],
    ['idle', 'stopLiveTracking', 'idle', null],
    ['pickup', 'startDropping', 'drop', [5, 30]],
    ['pickup', 'goForPickUp', 'pickup', [10, 20]],
    ['pickup', 'stopLiveTracking', 'idle', null],
    ['drop', 'goForPickUp', 'pickup', [10, 20]],
    ['drop', 'startDropping', 'drop', [5, 30]],
    ['drop', 'stopLiveTracking', 'idle', null],
  ])('%s --%s--> %s', async (start, action, end, target) => {
    const { map, source, store, directions, fix } = setup();
    if (start !== 'idle') void run(map, start === 'pickup' ? 'goForPickUp' : 'startDropping', start === 'pickup' ? '1' : '2');
    await flush();
    // Whatever the starting leg recorded is dropped here, so that the lists read below belong to
    // the action and the one fix that follows it.
    store.writes.length = 0;
    directions.calls.length = 0;
    // The starting legs run with "1" or "2", so a different code here shows that a fix is
    // published for the new leg, even when pickup follows pickup or drop follows drop.
    const code = action === 'goForPickUp' ? '4' : '7';
    logs.length = 0;
    await run(map, action, code);
    await flush();

    expect(map.trackingLeg.kind).toBe(end);
    // A change of leg is logged once; a stop while idle is no change.
    expect(logs.filter((l) => l.startsWith('TRACKING '))).toHaveLength(start === 'idle' && end === 'idle' ? 0 : 1);
    // A leg that replaces another must close the old watch as it opens its own; otherwise two
    // would be open here.
    expect(source.openWatches).toBe(end === 'idle' ? 0 : 1);
    expect(map.positionSubscription === null).toBe(end === 'idle');

    // The fix is sent after a stop as well, to show that it no longer reaches the handler.
    await fix(28.6139, 77.209);
    if (target) {
      // "ispicked" follows the code of the leg now running.
      expect(store.writes).toEqual([{ ispicked: code, late: '28.6139', long: '77.209', docId: 'L7' }]);
      expect(directions.calls.map((c) => [c.destination.latitude, c.destination.longitude])).toEqual([target]);
    } else {
      // Stopping a running leg writes a reset with "0" itself, so those writes are left out. Any
      // other code would mean that a fix was still published after the stop.
      expect(store.writes.filter((w) => w.ispicked !== '0')).toEqual([]);
      expect(directions.calls).toEqual([]);
    }
  });

  it('logs every change of leg', async () => {
    const { map } = setup();
    // Nothing is awaited or flushed between the two starts, so the drop leg takes over while the
    // pickup leg may still be setting up. The log must name the pickup leg as the one being left
    // all the same.
    map.goForPickUp('1', '10', '20');
    // The two latitudes come first and then the two longitudes, with the drop before the pickup in
    // each pair: this call means drop (5, 30) and pickup (10, 20).
    map.startDropping('2', '5', '10', '30', '20');
    await map.stopLiveTracking();
    expect(logs.filter((l) => l.startsWith('TRACKING'))).toEqual([
      'TRACKING idle -> pickup leg (to 10,20, ispicked 1)',
      'TRACKING pickup leg (to 10,20, ispicked 1) -> drop leg (to 5,30, ispicked 2)',
      'TRACKING drop leg (to 5,30, ispicked 2) -> idle',
    ]);
  });

  it('logs each change once, where it happens: inside a drop start, on a watch started again, on being dropped', async () => {
    const { map } = setup({ askPermission: async () => 'granted' });
    map.startDropping('2', '5', '10', '30', '20');
    await flush();
    // With permission granted, the watch is started again for the leg already running. That is
    // logged as a change from drop to drop, without the two numbered "LOCATION HERE" lines that
    // belong to a drop start.
    await map.askForLocationAgain();
    await flush();
    map.onClose();
    const drop = 'drop leg (to 5,30, ispicked 2)';
    // The pattern asks for a digit after "LOCATION HERE", which leaves out the line with "%%" that
    // each handled fix logs.
    expect(logs.filter((l) => l.startsWith('TRACKING ') || /^LOCATION HERE \d/.test(l))).toEqual([
      'LOCATION HERE 1',
      `TRACKING idle -> ${drop}`,
      'LOCATION HERE 2',
      `TRACKING ${drop} -> ${drop}`,
      `TRACKING ${drop} -> idle`,
    ]);
  });

  it('two startDropping in a row leave one subscription, and each fix is handled once', async () => {
    const { map, source, store, fix } = setup();
    map.startDropping('2', '5', '10', '30', '20');
    map.startDropping('2', '5', '10', '30', '20');
    await flush();
    expect(source.openWatches).toBe(1);
    await fix(6, 29);
    // A first subscription left open would handle the same fix too and make this two writes.
    expect(store.writes).toHaveLength(1);
  });

  it('stream errors leave the leg running: unavailable, time-out, and a withdrawn permission given back', async () => {
    vi.useFakeTimers();
    // The stream starts a new watch 1 ms after the browser ended one.
    const source = new ScriptedPositionSource();
    const { map, store } = setup({ positions: new LocationStream(source, 5, { firstMs: 1, maxMs: 1 }) });
    map.goForPickUp('1', '10', '20');
    await flush();
    // The fixes sent through this helper lie 0.001° of latitude apart, about 111 metres, so the
    // stream does not filter them out as the same place.
    const fixThen = async (lat: number) => {
      await source.emit(lat, 20.5);
      await flush();
    };
    await fixThen(10.5);
    await source.fail(2, 'Position update is unavailable');
    await fixThen(10.501);
    await source.fail(3, 'Timeout expired');
    await fixThen(10.502);
    // Code 1 is the Geolocation API's "permission denied". Unlike the two errors before it, it
    // ends the browser's watch, so the next fix arrives only through a new one.
    await source.fail(1, 'User denied Geolocation');
    // The 10 ms of fake time cover the 1 ms pause before the stream watches again. Without this
    // step the fix at 10.503 would have no watch to reach.
    await vi.advanceTimersByTimeAsync(10);
    await fixThen(10.503);
    expect(store.writes.map((w) => [w.ispicked, w.late])).toEqual([
      ['1', '10.5'],
      ['1', '10.501'],
      ['1', '10.502'],
      ['1', '10.503'],
    ]);
    expect(map.trackingLeg.kind).toBe('pickup');
    expect(map.positionSubscription).not.toBeNull();
    expect(map.markers.get('origin')?.position.latitude).toBe(10.503);
    expect(source.openWatches).toBe(1);
  });

  it('stopLiveTracking while idle writes, removes and changes nothing', async () => {
    const { map, store } = setup();
    map.addPolyline([new LatLng(1, 1)]);
    await map.addMarkerpickup(1, 1);
    const markers = map.markers;
    const polylines = map.polylines;
    // The spy is set only after the line and the marker are in place, so the updates they cause
    // are not counted against the stop.
    const update = vi.spyOn(map, 'update');
    await map.stopLiveTracking();
    expect(store.writes).toEqual([]);
    expect(preferences.getBool('livetrackingstart')).toBe(true);
    expect(map.isLiveTracking).toBe(true);
    // Identity is compared, not content: a stop while idle must not even swap the map of markers
    // for an equal copy.
    expect(map.markers).toBe(markers);
    expect([...map.markers.keys()]).toEqual(['Pickup']);
    expect(map.polylines).toBe(polylines);
    expect(update).not.toHaveBeenCalled();
  });

  it('a stop resets the document to "0", "0", "0", the last position to 0.0, 0.0 and empties the map', async () => {
    const { map, store, fix } = setup();
    map.startDropping('2', '5', '10', '30', '20');
    await flush();
    await fix(6, 29);
    expect(globals.lastLat).toBe(6);
    const bearing = map.bearing;
    // The first fix has cleared the flag, so it is raised by hand to show that a stop does not
    // touch it.
    map.setIsLoading(true);
    await map.stopLiveTracking();
    await flush();
    expect(store.docs.get('L7')).toEqual({ late: '0', long: '0', ispicked: '0' });
    expect([globals.lastLat, globals.lastLng]).toEqual([0.0, 0.0]);
    expect(map.isLiveTracking).toBe(false);
    expect(map.markers.size).toBe(0);
    expect(map.polylines.size).toBe(0);
    // The preference is removed rather than set to false, so reading it gives null.
    expect(preferences.getBool('livetrackingstart')).toBeNull();
    // Left as they were.
    expect(map.isLoading).toBe(true);
    expect(map.bearing).toBe(bearing);
  });

  it('with "lorryId" absent a fix stops before publishing, and the stop makes no reset write', async () => {
    // Only the tracking flag is stored, which leaves "lorryId" absent for both the fix and the
    // stop.
    await preferences.load(mapBackend({ livetrackingstart: 'true' }));
    const { map, source, store, directions, fix } = setup();
    map.goForPickUp('1', '10', '20');
    await flush();
    logs.length = 0;
    await fix(28.6139, 77.209);
    // The last position is stored before the lorry's id is needed, so it moves on although the fix
    // is not published.
    expect(globals.lastLat).toBe(28.6139);
    expect(store.writes).toEqual([]);
    expect(directions.calls).toEqual([]);
    expect(map.markers.has('origin')).toBe(false);
    // The map shows from the first fix on, whatever became of it.
    expect(map.isLoading).toBe(false);
    // This line is logged on the way from publishing to routing, so its absence shows that the
    // handler ended before that point.
    expect(logs.some((l) => l.startsWith('1111'))).toBe(false);
    expect(String(errors.at(-1))).toMatch(/lorryId/);

    // The stop rejects because its reset write needs the id, yet the local clean-up must still be
    // done: the watch is closed, the preference removed and the last position back at zero.
    await expect(map.stopLiveTracking()).rejects.toThrow(/lorryId/);
    expect(store.writes).toEqual([]);
    expect(source.openWatches).toBe(0);
    expect(preferences.getBool('livetrackingstart')).toBeNull();
    expect([globals.lastLat, globals.lastLng]).toEqual([0, 0]);
  });

  it('goForPickUp adds the pickup marker and keeps what is on the map; startDropping replaces both markers', async () => {
    const { map } = setup();
    // The position (1, 2) belongs to neither leg, so a kept marker can be told from one that was
    // placed anew.
    await map.addMarkerdrop(1, 2);
    map.goForPickUp('4', '10', '20');
    expect(map.isLoading).toBe(true);
    await flush();
    expect([...map.markers.keys()].sort()).toEqual(['Drop', 'Pickup']);
    expect(map.markers.get('Drop')!.position).toEqual(new LatLng(1, 2));
    expect(logs).toContain('VALUE :- ');

    map.startDropping('7', '5', '10', '30', '20');
    // The old markers go at once, within the call. The new ones are stored only after the flush,
    // since each waits for its icon.
    expect(map.markers.size).toBe(0);
    await flush();
    expect(map.markers.get('Pickup')!.position).toEqual(new LatLng(10, 20));
    expect(map.markers.get('Drop')!.position).toEqual(new LatLng(5, 30));
    expect(logs.filter((l) => l.startsWith('LOCATION HERE ') && !l.includes('%'))).toEqual(['LOCATION HERE 1', 'LOCATION HERE 2']);
  });

  it('startDropping with an unreadable pickup text adds neither marker but still tracks', async () => {
    const { map, source } = setup();
    // The empty text is the pickup's latitude. The drop (5, 30) could be read, but its marker is
    // left out too; the parse error only reaches the console, and the watch starts regardless.
    map.startDropping('2', '5', '', '30', '20');
    await flush();
    expect(map.markers.size).toBe(0);
    expect(source.openWatches).toBe(1);
    expect(String(errors.at(-1))).toMatch(/Invalid double/);
  });
});

describe('per-fix handler', () => {
  it('publishes, moves the lorry, routes to the target and clears the loading flag, logging in order', async () => {
    const { map, store, directions, fix } = setup();
    map.goForPickUp('1', '10', '20');
    await flush();
    logs.length = 0;
    let updates = 0;
    map.subscribe(() => updates++);
    await fix(28.6139, 77.209);

    // (The "LORRY ID" line is the real writer's; this one only records.)
    expect(logs).toEqual([
      'LOCATION HERE %% Latitude: 28.6139, Longitude: 77.209',
      'LATLONG 28.6139 77.209',
      '28.6139',
      '77.209',
      '1111111111111111111',
      'LAT 28.6139 - 77.209 / 10.0 - 20.0',
    ]);
    expect([globals.lastLat, globals.lastLng]).toEqual([28.6139, 77.209]);
    expect(store.docs.get('L7')).toEqual({ late: '28.6139', long: '77.209', ispicked: '1' });
    expect(directions.calls[0]!.origin).toEqual(new LatLng(28.6139, 77.209));
    expect(map.markers.get('origin')!.position).toEqual(new LatLng(28.6139, 77.209));
    const line = map.polylines.get('poly')!;
    // The fake answers with a straight line from origin to destination, so the two points also
    // prove that the lorry's position and the leg's target were passed in the right order.
    expect(line.points).toEqual([new LatLng(28.6139, 77.209), new LatLng(10, 20)]);
    expect(map.isLoading).toBe(false);
    expect(updates).toBeGreaterThanOrEqual(2);
  });

  // The document holds text, and a whole number keeps one decimal: 77 is written as "77.0" and -33
  // as "-33.0".
  it.each([
    [28.6139, 77.209, '28.6139', '77.209'],
    [12.5, 77, '12.5', '77.0'],
    [-33, 151.2093, '-33.0', '151.2093'],
  ])('a fix at %d, %d writes %j and %j', async (lat, lng, late, long) => {
    const { map, store, fix } = setup();
    map.goForPickUp('1', '10', '20');
    await flush();
    await fix(lat, lng);
    expect(store.writes.at(-1)).toMatchObject({ late, long });
  });

  it('the lorry turns with the road and keeps its heading while it stands', async () => {
    const { map, fix } = setup();
    map.goForPickUp('1', '10', '20');
    await flush();
    await fix(0, 0);
    expect(map.bearing).toBe(0); // nothing to take a heading from yet
    await fix(0, 0.001);
    expect(map.bearing).toBeCloseTo(90, 6);
    expect(map.markers.get('origin')!.rotation).toBeCloseTo(90, 6);
    map.goForPickUp('1', '10', '20'); // new subscription: the filter lets the same point through
    await flush();
    await fix(0, 0.001);
    // calculateDegrees gives 0 for two equal points, so a repeated position must be recognised and
    // the old heading kept, or the lorry would swing round to north.
    expect(map.bearing).toBeCloseTo(90, 6);
    await fix(-0.001, 0.001);
    expect(map.bearing).toBeCloseTo(180, 6);
  });

  it('after a stop the first fix does not take a heading from 0.0, 0.0', async () => {
    const { map, fix } = setup();
    map.goForPickUp('1', '10', '20');
    await flush();
    await fix(10, 10);
    await fix(10, 10.001);
    // The stop puts the last position back to 0.0, 0.0. A heading taken from there to (20, 20)
    // would be about 43°, so the 90° expected below shows that this placeholder is not used as a
    // starting point.
    await map.stopLiveTracking();
    map.goForPickUp('1', '10', '20');
    await flush();
    await fix(20, 20);
    // Three digits are enough here: on latitude 10 the shortest way to a point straight east
    // starts about 0.0001° off 90, while on the equator it is exact.
    expect(map.bearing).toBeCloseTo(90, 3);
  });

  it('a document that cannot be written does not hold the leg up: every fix still moves the lorry and routes', async () => {
    const tried: string[] = [];
    const failing: LocationWriter = {
      setLocation: async (_ispicked, late) => {
        // The text is noted before the write fails, so the list shows that the second fix still
        // tried to publish after the first one's failure.
        tried.push(late);
        throw Object.assign(new Error('Internal error encountered.'), { code: 'internal' });
      },
    };
    const { map, directions, fix } = setup({ locationServices: failing });
    map.goForPickUp('1', '10', '20');
    await flush();
    await fix(11, 21);
    await fix(11.01, 21);
    expect(tried).toEqual(['11.0', '11.01']);
    expect(map.markers.get('origin')!.position).toEqual(new LatLng(11.01, 21));
    expect(directions.calls).toHaveLength(2);
    expect(map.isLoading).toBe(false);
    expect(map.trackingLeg.kind).toBe('pickup');
  });

  it('a route reply without a route leaves no line but keeps the markers', async () => {
    const { map, directions, fix } = setup();
    map.goForPickUp('1', '10', '20');
    await flush();
    await fix(11, 21);
    directions.answerWith(async () => []);
    await fix(11.01, 21);
    // An empty answer counts as an answer: the line stays under its key but loses its points. A
    // failed request, by contrast, leaves the earlier line as it was.
    expect(map.polylines.get('poly')!.points).toEqual([]);
    expect([...map.markers.keys()].sort()).toEqual(['Pickup', 'origin']);
  });

  it('a failed route request keeps the previous line and the loading flag', async () => {
    const { map, directions, fix } = setup();
    map.goForPickUp('1', '10', '20');
    await flush();
    await fix(11, 21);
    const before = map.polylines.get('poly');
    // The first fix has lowered the flag, so it is raised again to see whether a failed route
    // request leaves it alone.
    map.setIsLoading(true);
    directions.answerWith(async () => Promise.reject(new Error('offline')));
    await fix(11.01, 21);
    expect(map.polylines.get('poly')).toBe(before);
    expect(map.isLoading).toBe(true);
  });

  it('an unreadable target still publishes and moves the lorry, but draws no route', async () => {
    const { map, store, directions, fix } = setup();
    // The empty latitude makes the target unreadable. Publishing and moving the lorry do not
    // depend on the target, so only the route is lost.
    map.goForPickUp('1', '', '20');
    await flush();
    await fix(11, 21);
    expect(store.writes).toHaveLength(1);
    expect(map.markers.has('origin')).toBe(true);
    expect(directions.calls).toEqual([]);
    // The map shows the markers, and its status line says there is no route yet.
    expect(map.isLoading).toBe(false);
    expect(map.mapStatus).toBe('noRoute');
  });
});

describe('the first fix of a leg', () => {
  it('markers are drawn with the first fix, and the map is told of a marker stored later', async () => {
    const { map, fix } = setup();
    const seen: string[][] = [];
    // Each draw notes the markers present at that moment, which shows when a marker reached the
    // map and not only that it did.
    map.onDraw(() => seen.push([...map.markers.keys()].sort()));
    map.goForPickUp('1', '10', '20');
    await flush();
    expect(seen.at(-1)).toEqual(['Pickup']);
    expect(map.isLoading).toBe(true);
    await fix(11, 21);
    expect(map.isLoading).toBe(false);
    // The first draw after the fix already has the lorry, not the next fix's.
    expect(seen.find((keys) => keys.includes('origin'))).toEqual(['Pickup', 'origin']);
  });

  it("a fresh last fix is the new leg's first: published with its 'ispicked' and routed to its target at once", async () => {
    // The clock is handed over as a function, so moving this variable ages the last fix without
    // any real waiting.
    let now = 1_000_000;
    const { map, store, directions, fix } = setup({ now: () => now });
    map.goForPickUp('1', '10', '20');
    await flush();
    await fix(10.0001, 20.0001);
    // A fix exactly 30,000 ms old still counts as fresh. The later step of 30,001 ms takes it over
    // the limit, and the leg started then stays loading until the device reports.
    now += 30_000;
    map.startDropping('2', '5', '10', '30', '20');
    await flush();
    expect(store.writes.at(-1)).toEqual({ ispicked: '2', late: '10.0001', long: '20.0001', docId: 'L7' });
    expect(directions.calls.at(-1)!.destination).toEqual(new LatLng(5, 30));
    expect(map.isLoading).toBe(false);
    expect(map.markers.get('origin')!.position).toEqual(new LatLng(10.0001, 20.0001));
    // Older than 30 s: the new leg waits for the device.
    now += 30_001;
    const writes = store.writes.length;
    map.goForPickUp('1', '10', '20');
    await flush();
    expect(store.writes).toHaveLength(writes);
    expect(map.isLoading).toBe(true);
  });
});

describe('markers and the route line', () => {
  it('each marker takes its scaled icon, and the lorry the bearing as it is when its icon has loaded', async () => {
    const { map } = setup();
    await map.addMarkerpickup(10, 20);
    await map.addMarkerdrop(5, 30);
    map.bearing = 42;
    // The promise is held back on purpose: the bearing changes between the call and the moment the
    // marker is stored, and the later value, 43, must win.
    const stored = map.updateMarker(new LatLng(7, 8));
    // The fix after it turned the lorry while its icon was still loading.
    map.bearing = 43;
    await stored;
    expect(map.markers.get('Pickup')).toMatchObject({ position: new LatLng(10, 20), rotation: 0, icon: { width: 60, height: 80 } });
    expect(map.markers.get('Drop')).toMatchObject({ position: new LatLng(5, 30), rotation: 0, icon: { width: 60, height: 80 } });
    expect(map.markers.get('origin')).toMatchObject({ position: new LatLng(7, 8), rotation: 43, icon: { width: 80, height: 80 } });
  });

  it('a longitude of 190 is stored as -170 and a latitude of 95 as 90', async () => {
    const { map } = setup();
    // The two axes are treated differently: the longitude wraps round the globe, 190 - 360 = -170,
    // while the latitude is cut off at the pole, 95 becoming 90.
    await map.addMarkerpickup(95, 190);
    expect(map.markers.get('Pickup')!.position).toEqual(new LatLng(90, -170));
    expect(map.markers.get('Pickup')!.position.longitude).toBe(-170);
    map.addPolyline([new LatLng(95, 190)]);
    expect(map.polylines.get('poly')!.points[0]).toMatchObject({ latitude: 90, longitude: -170 });
  });

  it('each route replaces the one line "poly"', () => {
    const { map } = setup();
    map.addPolyline([new LatLng(1, 1)]);
    map.addPolyline([new LatLng(2, 2), new LatLng(3, 3)]);
    expect([...map.polylines.keys()]).toEqual(['poly']);
    expect(map.polylines.get('poly')!.points).toEqual([new LatLng(2, 2), new LatLng(3, 3)]);
  });

  it('icons are decoded once per asset with the cache, and on every marker operation without it', async () => {
    const cached = setup();
    const uncached = setup({ cacheIcons: false });
    for (let i = 0; i < 5; i++) {
      await cached.map.updateMarker(new LatLng(i, i));
      await uncached.map.updateMarker(new LatLng(i, i));
    }
    await cached.map.addMarkerpickup(1, 1);
    await cached.map.addMarkerpickup(2, 2);
    // Five lorry markers share one decode and two pickup markers share another, which makes 2. The
    // uncached controller decodes once for each of its five lorry markers.
    expect(cached.icons.stats.decodes).toBe(2);
    expect(uncached.icons.stats.decodes).toBe(5);
    expect(cached.map.markers.get('origin')!.position).toEqual(new LatLng(4, 4));
  });

  it('a failed icon load stores no marker and is tried again next time', async () => {
    const { map, icons } = setup();
    icons.failNextLoad();
    await expect(map.addMarkerpickup(1, 1)).rejects.toThrow('asset missing');
    expect(map.markers.has('Pickup')).toBe(false);
    // MarkerIcons drops a rejected load from its cache. If it kept the promise, this second call
    // would receive the same failure again.
    await map.addMarkerpickup(1, 1);
    expect(map.markers.has('Pickup')).toBe(true);
  });
});

describe('camera, bearing and navigation', () => {
  function camera() {
    const moves: [LatLng, LatLng, number][] = [];
    const cam: MapCamera = {
      // void discards the number that push returns, so the recording camera resolves with nothing,
      // as the interface asks.
      fitBounds: async (sw, ne, pad) => void moves.push([sw, ne, pad]),
      moveTo: () => {},
    };
    return { cam, moves };
  }

  it('pickup (10, 20) and drop (5, 30) are shown in the bounds (5, 20)–(10, 30) with 100 px padding', async () => {
    const { map } = setup();
    const { cam, moves } = camera();
    // Here each point's latitude and longitude stand together, drop first and then pickup, unlike
    // in startDropping, which takes both latitudes before the longitudes.
    await map.zoomOutToFitPolyline(cam, '5', '30', '10', '20');
    expect(moves).toEqual([[new LatLng(5, 20), new LatLng(10, 30), 100]]);
  });

  it('an unreadable coordinate leaves the camera where it is', async () => {
    const { map } = setup();
    const { cam, moves } = camera();
    await expect(map.zoomOutToFitPolyline(cam, '', '30', '10', '20')).rejects.toThrow(/Invalid double/);
    expect(moves).toEqual([]);
  });

  it('_getLatLngBounds spans every position, the first included', () => {
    const { map } = setup();
    // The lowest latitude, -1, and the lowest longitude, -4, come from different points, so a
    // corner need not be one of the positions given. A single position gives bounds without any
    // extent, and an empty list throws.
    const b = map._getLatLngBounds([new LatLng(3, -4), new LatLng(-1, 7), new LatLng(2, 2)]);
    expect(b).toEqual({ southwest: new LatLng(-1, -4), northeast: new LatLng(3, 7) });
    expect(map._getLatLngBounds([new LatLng(1, 2)])).toEqual({ southwest: new LatLng(1, 2), northeast: new LatLng(1, 2) });
    expect(() => map._getLatLngBounds([])).toThrow();
  });

  // North is 0 and the angle grows clockwise. Due west must come out as 270, not -90, and two
  // equal points give 0.
  it.each([
    [0, 0, 0, 1, 90],
    [0, 0, 1, 0, 0],
    [0, 0, 0, -1, 270],
    [0, 0, -1, 0, 180],
    [0, 0, 0, 0, 0],
    [28.6139, 77.209, 28.6139, 77.209, 0],
  ])('calculateDegrees (%d, %d) → (%d, %d) = %d', (a, b, c, d, want) => {
    const { map } = setup();
    const deg = map.calculateDegrees(new LatLng(a, b), new LatLng(c, d));
    expect(deg).toBeCloseTo(want, 9);
    expect(deg).toBeGreaterThanOrEqual(0);
    expect(deg).toBeLessThan(360);
  });

  it('28.5 and 77 open "google.navigation:q=28.5,77.0&mode=d"', async () => {
    const { map, opened } = setup();
    // The whole number 77 gets the same ".0" here as in the published position.
    await map.openGoogleMapsWithRoute('28.5', '77');
    expect(opened).toEqual(['google.navigation:q=28.5,77.0&mode=d']);
  });

  it('an unreadable coordinate opens nothing; a refused hand-off fails with "Could not launch Google Maps"', async () => {
    const { map, opened } = setup();
    await expect(map.openGoogleMapsWithRoute('', '77')).rejects.toThrow(/Invalid double/);
    expect(opened).toEqual([]);
    const refusing = setup({ openUri: async () => Promise.reject(new Error('Could not launch Google Maps')) });
    await expect(refusing.map.openGoogleMapsWithRoute('1', '2')).rejects.toThrow('Could not launch Google Maps');
  });
});

describe('registration', () => {
  it('the registry can create it without arguments', async () => {
    const { put, registry } = await import('../platform/state');
    // Created with its defaults alone, the controller must not start a watch by itself; it does so
    // only when a leg begins.
    const map = put(MaplocationUpdate);
    expect(map.isLoading).toBe(false);
    expect(map.isLiveTracking).toBe(true);
    expect(map.positionSubscription).toBeNull();
    expect(map.bearing).toBe(0);
    expect(put(MaplocationUpdate)).toBe(map);
    // The registry is shared, so it is emptied here to keep this instance from being handed to a
    // later test.
    registry.reset();
  });

  it('being dropped ends the position watch without writing', async () => {
    const { map, source, store } = setup();
    map.goForPickUp('1', '10', '20');
    await flush();
    // Closing only ends the watch. The reset of the document to "0" belongs to stopLiveTracking,
    // so no write may appear here although a leg was running.
    map.onClose();
    await flush();
    expect(source.openWatches).toBe(0);
    expect(store.writes).toEqual([]);
  });
});
