import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocationWriter } from '../firebase/livelocation';
import { globals } from '../platform/globals';
import {
  LOCATION_OFF,
  LocationStream,
  ONLY_APPROXIMATE,
  ScriptedPositionSource,
  type Fix,
  type PositionSource,
} from '../platform/location';
import { LatLng } from '../platform/position';
import { mapBackend, preferences } from '../platform/preferences';
import { UnreadableRouteError } from '../platform/route_reply';
import {
  ICONS,
  iconTargetSize,
  MaplocationUpdate,
  ROUTE_COLOR,
  type DecodedImage,
  type IconCodec,
  type MapCamera,
  type MapServices,
  type RouteSource,
} from './map_location_update_controller';

const flush = () => new Promise((r) => setTimeout(r, 0));

/** Every write, plus the documents as a store holding them would. */
function recordingWriter() {
  const writes: { ispicked: string; late: string; long: string; docId: string }[] = [];
  const docs = new Map<string, { late: string; long: string; ispicked: string }>();
  const writer: LocationWriter = {
    async setLocation(ispicked, late, long, docId) {
      writes.push({ ispicked, late, long, docId });
      docs.set(docId, { late, long, ispicked });
    },
  };
  return { writer, writes, docs };
}

/** A straight line from origin to destination; `answer` can be swapped per test. */
function fakeDirections() {
  const calls: { origin: LatLng; destination: LatLng }[] = [];
  let answer: (o: LatLng, d: LatLng) => Promise<LatLng[]> = async (o, d) => [o, d];
  const client: RouteSource = {
    route: (origin, destination) => {
      calls.push({ origin, destination });
      return answer(origin, destination);
    },
  };
  return { client, calls, answerWith: (f: typeof answer) => (answer = f) };
}

/** Asset bytes carry the image's size; counts decodes. */
function fakeIcons(sizes: Record<string, [number, number]> = {}) {
  const stats = { loads: 0, decodes: 0, scales: [] as [number, number][] };
  let failNextLoad = false;
  const all: Record<string, [number, number]> = {
    [ICONS.pickup]: [120, 160],
    [ICONS.drop]: [120, 160],
    [ICONS.lorry]: [160, 160],
    ...sizes,
  };
  const codec: IconCodec = {
    async load(path) {
      stats.loads++;
      if (failNextLoad) {
        failNextLoad = false;
        throw new Error('asset missing');
      }
      const size = all[path];
      if (!size) throw new Error('no asset ' + path);
      return new Uint8Array(size);
    },
    async decode(bytes): Promise<DecodedImage> {
      stats.decodes++;
      return { width: bytes[0]! * 1, height: bytes[1]! * 1 };
    },
    async scale(_img, w, h) {
      stats.scales.push([w, h]);
      return new Uint8Array([1, 2, 3]);
    },
  };
  return { codec, stats, failNextLoad: () => (failNextLoad = true) };
}

function setup(extra: Partial<MapServices> = {}) {
  const source = new ScriptedPositionSource();
  const store = recordingWriter();
  const directions = fakeDirections();
  const icons = fakeIcons();
  const opened: string[] = [];
  const map = new MaplocationUpdate({
    positions: new LocationStream(source),
    locationServices: store.writer,
    directionsClient: directions.client,
    icons: icons.codec,
    openUri: async (uri) => void opened.push(uri),
    ...extra,
  });
  const fix = async (lat: number, lng: number) => {
    await source.emit(lat, lng);
    await flush();
  };
  return { map, source, store, directions, icons, opened, fix };
}

let logs: string[];
let errors: unknown[];
beforeEach(async () => {
  await preferences.load(mapBackend({ lorryId: 'L7', livetrackingstart: 'true' }));
  globals.lastLat = 0;
  globals.lastLng = 0;
  logs = [];
  errors = [];
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.join(' ')));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation((e: unknown) => void errors.push(e));
});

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
    store.writes.length = 0;
    directions.calls.length = 0;
    const code = action === 'goForPickUp' ? '4' : '7';
    await run(map, action, code);
    await flush();

    expect(map.trackingLeg.kind).toBe(end);
    expect(source.openWatches).toBe(end === 'idle' ? 0 : 1);
    expect(map.positionSubscription === null).toBe(end === 'idle');

    await fix(28.6139, 77.209);
    if (target) {
      // "ispicked" follows the code of the leg now running.
      expect(store.writes).toEqual([{ ispicked: code, late: '28.6139', long: '77.209', docId: 'L7' }]);
      expect(directions.calls.map((c) => [c.destination.latitude, c.destination.longitude])).toEqual([target]);
    } else {
      expect(store.writes.filter((w) => w.ispicked !== '0')).toEqual([]);
      expect(directions.calls).toEqual([]);
    }
  });

  it('logs every change of leg', async () => {
    const { map } = setup();
    map.goForPickUp('1', '10', '20');
    map.startDropping('2', '5', '10', '30', '20');
    await map.stopLiveTracking();
    expect(logs.filter((l) => l.startsWith('TRACKING'))).toEqual([
      'TRACKING idle -> pickup leg (to 10,20, ispicked 1)',
      'TRACKING pickup leg (to 10,20, ispicked 1) -> drop leg (to 5,30, ispicked 2)',
      'TRACKING drop leg (to 5,30, ispicked 2) -> idle',
    ]);
  });

  it('two startDropping in a row leave one subscription, and each fix is handled once', async () => {
    const { map, source, store, fix } = setup();
    map.startDropping('2', '5', '10', '30', '20');
    map.startDropping('2', '5', '10', '30', '20');
    await flush();
    expect(source.openWatches).toBe(1);
    await fix(6, 29);
    expect(store.writes).toHaveLength(1);
  });

  it('stream errors leave the leg running: unavailable, time-out, and a withdrawn permission given back', async () => {
    // The stream starts a new watch 1 ms after the browser ended one.
    const source = new ScriptedPositionSource();
    const { map, store } = setup({ positions: new LocationStream(source, 5, { firstMs: 1, maxMs: 1 }) });
    map.goForPickUp('1', '10', '20');
    await flush();
    const fixThen = async (lat: number) => {
      await source.emit(lat, 20.5);
      await flush();
    };
    await fixThen(10.5);
    await source.fail(2, 'Position update is unavailable');
    await fixThen(10.501);
    await source.fail(3, 'Timeout expired');
    await fixThen(10.502);
    await source.fail(1, 'User denied Geolocation');
    await new Promise((r) => setTimeout(r, 10));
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
    const update = vi.spyOn(map, 'update');
    await map.stopLiveTracking();
    expect(store.writes).toEqual([]);
    expect(preferences.getBool('livetrackingstart')).toBe(true);
    expect(map.isLiveTracking).toBe(true);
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
    map.setIsLoading(true);
    await map.stopLiveTracking();
    await flush();
    expect(store.docs.get('L7')).toEqual({ late: '0', long: '0', ispicked: '0' });
    expect([globals.lastLat, globals.lastLng]).toEqual([0.0, 0.0]);
    expect(map.isLiveTracking).toBe(false);
    expect(map.markers.size).toBe(0);
    expect(map.polylines.size).toBe(0);
    expect(preferences.getBool('livetrackingstart')).toBeNull();
    // Left as they were.
    expect(map.isLoading).toBe(true);
    expect(map.bearing).toBe(bearing);
  });

  it('with "lorryId" absent a fix stops before publishing, and the stop makes no reset write', async () => {
    await preferences.load(mapBackend({ livetrackingstart: 'true' }));
    const { map, source, store, directions, fix } = setup();
    map.goForPickUp('1', '10', '20');
    await flush();
    logs.length = 0;
    await fix(28.6139, 77.209);
    expect(globals.lastLat).toBe(28.6139);
    expect(store.writes).toEqual([]);
    expect(directions.calls).toEqual([]);
    expect(map.markers.has('origin')).toBe(false);
    // The map shows from the first fix on, whatever became of it.
    expect(map.isLoading).toBe(false);
    expect(logs.some((l) => l.startsWith('1111'))).toBe(false);
    expect(String(errors.at(-1))).toMatch(/lorryId/);

    await expect(map.stopLiveTracking()).rejects.toThrow(/lorryId/);
    expect(store.writes).toEqual([]);
    expect(source.openWatches).toBe(0);
    expect(preferences.getBool('livetrackingstart')).toBeNull();
    expect([globals.lastLat, globals.lastLng]).toEqual([0, 0]);
  });

  it('goForPickUp adds the pickup marker and keeps what is on the map; startDropping replaces both markers', async () => {
    const { map } = setup();
    await map.addMarkerdrop(1, 2);
    map.goForPickUp('4', '10', '20');
    expect(map.isLoading).toBe(true);
    await flush();
    expect([...map.markers.keys()].sort()).toEqual(['Drop', 'Pickup']);
    expect(map.markers.get('Drop')!.position).toEqual(new LatLng(1, 2));
    expect(logs).toContain('VALUE :- ');

    map.startDropping('7', '5', '10', '30', '20');
    expect(map.markers.size).toBe(0);
    await flush();
    expect(map.markers.get('Pickup')!.position).toEqual(new LatLng(10, 20));
    expect(map.markers.get('Drop')!.position).toEqual(new LatLng(5, 30));
    expect(logs.filter((l) => l.startsWith('LOCATION HERE ') && !l.includes('%'))).toEqual(['LOCATION HERE 1', 'LOCATION HERE 2']);
  });

  it('startDropping with an unreadable pickup text adds neither marker but still tracks', async () => {
    const { map, source } = setup();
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
    expect(line.points).toEqual([new LatLng(28.6139, 77.209), new LatLng(10, 20)]);
    expect(map.isLoading).toBe(false);
    expect(updates).toBeGreaterThanOrEqual(2);
  });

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
    await map.stopLiveTracking();
    map.goForPickUp('1', '10', '20');
    await flush();
    await fix(20, 20);
    expect(map.bearing).toBeCloseTo(90, 3);
  });

  it('a document that cannot be written does not hold the leg up: every fix still moves the lorry and routes', async () => {
    const tried: string[] = [];
    const failing: LocationWriter = {
      setLocation: async (_ispicked, late) => {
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
    expect(map.polylines.get('poly')!.points).toEqual([]);
    expect([...map.markers.keys()].sort()).toEqual(['Pickup', 'origin']);
  });

  it('a failed route request keeps the previous line and the loading flag', async () => {
    const { map, directions, fix } = setup();
    map.goForPickUp('1', '10', '20');
    await flush();
    await fix(11, 21);
    const before = map.polylines.get('poly');
    map.setIsLoading(true);
    directions.answerWith(async () => Promise.reject(new Error('offline')));
    await fix(11.01, 21);
    expect(map.polylines.get('poly')).toBe(before);
    expect(map.isLoading).toBe(true);
  });

  it('an unreadable target still publishes and moves the lorry, but draws no route', async () => {
    const { map, store, directions, fix } = setup();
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

describe('markers, icons and the route line', () => {
  it.each([
    [160, 80, 80, 40],
    [80, 160, 40, 80],
    [80, 80, 80, 80],
    [120, 160, 60, 80],
    [10, 3, 80, 24],
    [3, 10, 24, 80],
    [100, 30, 80, 24],
    [30, 100, 24, 80],
    [1000, 1, 80, 1],
  ])('an icon %d × %d becomes %d × %d', (w, h, tw, th) => {
    expect(iconTargetSize(w, h)).toEqual({ width: tw, height: th });
  });

  it('halves round away from zero: 160 × 1 would be 80 × 0.5 → 1, 32 × 20 → 80 × 50', () => {
    expect(iconTargetSize(160, 1).height).toBe(1);
    expect(iconTargetSize(32, 20)).toEqual({ width: 80, height: 50 });
    expect(iconTargetSize(80, 32)).toEqual({ width: 80, height: 32 });
    // 5 × 16 → 25 exactly; 3 × 32 → 7.5 → 8
    expect(iconTargetSize(5, 16).width).toBe(25);
    expect(iconTargetSize(3, 32).width).toBe(8);
  });

  it('resizeImage scales the decoded image to the target size and hands back a PNG data URL', async () => {
    const { map, icons } = setup();
    const icon = await map.resizeImage(new Uint8Array([160, 80]));
    expect(icons.stats.scales).toEqual([[80, 40]]);
    expect(icon).toMatchObject({ width: 80, height: 40, url: 'data:image/png;base64,AQID' });
  });

  it('markers carry their icon size, anchor, rotation and fixed properties', async () => {
    const { map } = setup();
    map.bearing = 42;
    await map.addMarkerpickup(10, 20);
    await map.addMarkerdrop(5, 30);
    await map.updateMarker(new LatLng(7, 8));
    const common = {
      flat: false,
      alpha: 1,
      draggable: false,
      visible: true,
      zIndex: 0,
      consumeTapEvents: false,
      infoWindow: { title: null, snippet: null },
    };
    expect(map.markers.get('Pickup')).toMatchObject({ ...common, anchor: { x: 0.5, y: 1 }, rotation: 0, icon: { width: 60, height: 80 } });
    expect(map.markers.get('Drop')).toMatchObject({ ...common, anchor: { x: 0.5, y: 1 }, rotation: 0, icon: { width: 60, height: 80 } });
    expect(map.markers.get('origin')).toMatchObject({
      ...common,
      anchor: { x: 0.5, y: 0.5 },
      rotation: 42,
      onTap: null,
      icon: { width: 80, height: 80 },
    });
    expect(typeof map.markers.get('Pickup')!.onTap).toBe('function');
  });

  it('a longitude of 190 is stored as -170 and a latitude of 95 as 90', async () => {
    const { map } = setup();
    await map.addMarkerpickup(95, 190);
    expect(map.markers.get('Pickup')!.position).toEqual(new LatLng(90, -170));
    expect(map.markers.get('Pickup')!.position.longitude).toBe(-170);
    map.addPolyline([new LatLng(95, 190)]);
    expect(map.polylines.get('poly')!.points[0]).toMatchObject({ latitude: 90, longitude: -170 });
  });

  it('the route line is "poly" in the primary blue, 4 wide, butt caps, mitred joints', () => {
    const { map } = setup();
    map.addPolyline([new LatLng(1, 1)]);
    map.addPolyline([new LatLng(2, 2), new LatLng(3, 3)]);
    expect([...map.polylines.keys()]).toEqual(['poly']);
    expect(map.polylines.get('poly')).toMatchObject({
      color: 0xff1347ff,
      width: 4,
      startCap: 'butt',
      endCap: 'butt',
      jointType: 'miter',
      patterns: [],
      geodesic: false,
      points: [new LatLng(2, 2), new LatLng(3, 3)],
    });
    expect(ROUTE_COLOR).toBe(0xff1347ff);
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
    expect(cached.icons.stats.decodes).toBe(2);
    expect(uncached.icons.stats.decodes).toBe(5);
    expect(cached.map.markers.get('origin')!.position).toEqual(new LatLng(4, 4));
  });

  it('a failed icon load stores no marker and is tried again next time', async () => {
    const { map, icons } = setup();
    icons.failNextLoad();
    await expect(map.addMarkerpickup(1, 1)).rejects.toThrow('asset missing');
    expect(map.markers.has('Pickup')).toBe(false);
    await map.addMarkerpickup(1, 1);
    expect(map.markers.has('Pickup')).toBe(true);
  });
});

describe('camera, bearing and navigation', () => {
  function camera() {
    const moves: [LatLng, LatLng, number][] = [];
    const cam: MapCamera = {
      fitBounds: async (sw, ne, pad) => void moves.push([sw, ne, pad]),
      moveTo: () => {},
    };
    return { cam, moves };
  }

  it('pickup (10, 20) and drop (5, 30) are shown in the bounds (5, 20)–(10, 30) with 100 px padding', async () => {
    const { map } = setup();
    const { cam, moves } = camera();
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
    const b = map._getLatLngBounds([new LatLng(3, -4), new LatLng(-1, 7), new LatLng(2, 2)]);
    expect(b).toEqual({ southwest: new LatLng(-1, -4), northeast: new LatLng(3, 7) });
    expect(map._getLatLngBounds([new LatLng(1, 2)])).toEqual({ southwest: new LatLng(1, 2), northeast: new LatLng(1, 2) });
    expect(() => map._getLatLngBounds([])).toThrow();
  });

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
    const map = put(MaplocationUpdate);
    expect(map.isLoading).toBe(false);
    expect(map.isLiveTracking).toBe(true);
    expect(map.positionSubscription).toBeNull();
    expect(map.bearing).toBe(0);
    expect(put(MaplocationUpdate)).toBe(map);
    registry.reset();
  });

  it('being dropped ends the position watch without writing', async () => {
    const { map, source, store } = setup();
    map.goForPickUp('1', '10', '20');
    await flush();
    map.onClose();
    await flush();
    expect(source.openWatches).toBe(0);
    expect(store.writes).toEqual([]);
  });
});

/** Directions answered by hand: each request waits until the test answers it. */
function heldDirections() {
  const asked: { origin: LatLng; destination: LatLng; answer: (points: LatLng[]) => void }[] = [];
  const client: RouteSource = {
    route: (origin, destination) => new Promise<LatLng[]>((resolve) => asked.push({ origin, destination, answer: resolve })),
  };
  return { client, asked };
}

describe('the lorry and its route line are drawn together', () => {
  it('a fix moves the lorry with the answer to its route, a failed route at once, and no answer after half a second', async () => {
    const asked: { resolve: (points: LatLng[]) => void; reject: (e: Error) => void }[] = [];
    const client: RouteSource = { route: () => new Promise<LatLng[]>((resolve, reject) => asked.push({ resolve, reject })) };
    const { map, fix } = setup({ directionsClient: client });
    map.goForPickUp('1', '10', '20');
    await flush();
    await fix(11, 21);
    asked[0]!.resolve([new LatLng(11, 21), new LatLng(10, 20)]);
    await flush();
    // What each draw shows: the lorry's latitude and where the line starts.
    const draws: [number | undefined, number | undefined][] = [];
    map.onDraw(() => draws.push([map.markers.get('origin')?.position.latitude, map.polylines.get('poly')?.points[0]?.latitude]));

    await fix(11.001, 21);
    expect(draws).toEqual([]);
    asked[1]!.resolve([new LatLng(11.001, 21), new LatLng(10, 20)]);
    await flush();
    expect(draws).toEqual([[11.001, 11.001]]);

    await fix(11.002, 21);
    asked[2]!.reject(new Error('no network'));
    await flush();
    expect(draws.at(-1)).toEqual([11.002, 11.001]);

    await fix(11.003, 21);
    expect(draws).toHaveLength(2);
    await new Promise((r) => setTimeout(r, 600));
    expect(draws).toEqual([
      [11.001, 11.001],
      [11.002, 11.001],
      [11.003, 11.001],
    ]);
  });
});

describe('on the road: replies in order, nothing after a stop', () => {
  it('one request per leg on the wire; the newest fix waits and the older ones waiting are skipped', async () => {
    const held = heldDirections();
    const { map, fix } = setup({ directionsClient: held.client });
    map.goForPickUp('1', '10', '20');
    await flush();
    await fix(11, 21);
    await fix(11.001, 21);
    await fix(11.002, 21);
    expect(held.asked.map((a) => a.origin.latitude)).toEqual([11]);
    held.asked[0]!.answer([new LatLng(11, 21), new LatLng(10, 20)]);
    await flush();
    expect(map.polylines.get('poly')!.points[0]).toEqual(new LatLng(11, 21));
    // The fix of 11.001 was overtaken while it waited; 11.002 goes next.
    expect(held.asked.map((a) => a.origin.latitude)).toEqual([11, 11.002]);
    held.asked[1]!.answer([new LatLng(11.002, 21), new LatLng(10, 20)]);
    await flush();
    expect(map.polylines.get('poly')!.points[0]).toEqual(new LatLng(11.002, 21));
  });

  it.each([
    ['a new leg started', (map: MaplocationUpdate) => map.startDropping('2', '5', '10', '30', '20')],
    ['tracking stopped', (map: MaplocationUpdate) => void map.stopLiveTracking()],
  ])('a route that lands after %s draws nothing', async (_, change) => {
    const held = heldDirections();
    const { map, fix } = setup({ directionsClient: held.client });
    map.goForPickUp('1', '10', '20');
    await flush();
    await fix(11, 21);
    change(map);
    await flush();
    const drawn: number[] = [];
    map.onDraw(() => drawn.push(map.polylines.get('poly')?.points.length ?? 0));
    held.asked[0]!.answer([new LatLng(11, 21), new LatLng(10, 20)]);
    await flush();
    expect(map.polylines.has('poly')).toBe(false);
    expect(drawn).toEqual([]);
  });

  it('markers are drawn with the first fix, and the map is told of a marker stored later', async () => {
    const { map, fix } = setup();
    const seen: string[][] = [];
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
    let now = 1_000_000;
    const { map, store, directions, fix } = setup({ now: () => now });
    map.goForPickUp('1', '10', '20');
    await flush();
    await fix(10.0001, 20.0001);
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

  it('no fix for 15 s: the placeholder gives way to the map, which says it waits for the position', async () => {
    vi.useFakeTimers();
    try {
      const { map, source } = setup();
      map.goForPickUp('1', '10', '20');
      await vi.advanceTimersByTimeAsync(14_999);
      expect([map.isLoading, map.mapStatus]).toEqual([true, null]);
      await vi.advanceTimersByTimeAsync(1);
      expect([map.isLoading, map.mapStatus]).toEqual([false, 'waitingFix']);
      await source.emit(11, 21);
      await vi.advanceTimersByTimeAsync(0);
      expect(map.mapStatus).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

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
    let answer = 'deniedForever';
    let settingsOpened = 0;
    const { map, source, fix } = setup({ askPermission: async () => answer, openSettings: async () => void settingsOpened++ });
    map.goForPickUp('1', '10', '20');
    await flush();
    await source.fail(1, 'User denied Geolocation');
    expect([map.isLoading, map.mapStatus]).toEqual([false, 'denied']);
    await map.askForLocationAgain();
    expect(map.mapStatus).toBe('denied');
    expect(settingsOpened).toBe(1);
    answer = 'granted';
    const watches = source.watchCalls;
    await map.askForLocationAgain();
    await flush();
    expect(source.watchCalls).toBe(watches + 1);
    expect(map.mapStatus).toBeNull();
    await fix(11, 21);
    expect(map.markers.has('origin')).toBe(true);
  });
});

describe('the health line', () => {
  type Status = { lastWrittenAt: number | null; waitingForNetwork: boolean; failed: boolean };
  const NOW = 2_000_000;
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
      status: () => ({ lastWrittenAt: null, waitingForNetwork: false, failed: false, ...status }),
    };
    const { map, source } = setup({ locationServices: writer, now: () => NOW - 10_000 });
    expect(map.trackingHealth(NOW)).toBeNull();
    map.goForPickUp('1', '10', '20');
    await flush();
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
    expect(map.trackingHealth(6000)).toEqual({ kind: 'noPosition' });
  });
});

describe('a route that cannot be read', () => {
  const status = () => ({ lastWrittenAt: Date.now(), waitingForNetwork: false, failed: false });

  it('the last good line stays, the health line says so, and the next good route clears it', async () => {
    const writes = recordingWriter();
    const { map, directions, fix } = setup({ locationServices: { setLocation: writes.writer.setLocation, status } });
    map.goForPickUp('1', '10', '20');
    await flush();
    await fix(11, 21);
    await flush();
    const good = map.polylines.get('poly')!.points;
    expect(good).toHaveLength(2);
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
    expect(directions.calls.at(-1)!.destination.latitude).toBe(5);
    expect(map.trackingHealth()).not.toEqual({ kind: 'routeUnreadable' });
  });
});

describe('economical routing', () => {
  // A road due north from (10, 20) to (10.1, 20), about 11.1 km; 0.0001° of latitude is about 11 m.
  const road = (o: LatLng, d: LatLng) => Promise.resolve([o, new LatLng(d.latitude, d.longitude)]);

  it('asks again only off the line or after a quarter of it, and otherwise cuts the line back to the lorry', async () => {
    const { map, directions, fix } = setup({ economicalRouting: true });
    directions.answerWith(road);
    map.goForPickUp('1', '10.1', '20');
    await flush();
    await fix(10, 20);
    expect(directions.calls).toHaveLength(1);
    // 1 km on, on the road: no request, the line starts at the lorry.
    await fix(10.009, 20);
    expect(directions.calls).toHaveLength(1);
    const line = map.polylines.get('poly')!.points;
    expect(line[0]).toEqual(new LatLng(10.009, 20));
    expect(line.at(-1)).toEqual(new LatLng(10.1, 20));
    // 60 m beside the road: asked again from there.
    await fix(10.009, 20.00055);
    expect(directions.calls).toHaveLength(2);
    // A quarter of the new line (about 10 km) covered: asked again.
    await fix(10.0115, 20.00055);
    expect(directions.calls).toHaveLength(2);
    await fix(10.034, 20.00055);
    expect(directions.calls).toHaveLength(3);
  });

  it('is off by default: every fix asks', async () => {
    const { map, directions, fix } = setup();
    directions.answerWith(road);
    map.goForPickUp('1', '10.1', '20');
    await flush();
    for (let i = 0; i < 5; i++) await fix(10 + i * 0.001, 20);
    expect(directions.calls).toHaveLength(5);
  });
});

describe('location switched off, and approximate location only', () => {
  /** A device source that can also send the plugins' errors. */
  function deviceSource() {
    const watches = new Map<string, (fix: Fix | null, error?: unknown) => unknown>();
    let next = 1;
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
    expect(map.trackingHealth()).toEqual(health);
    await device.send(at(11));
    expect(map.mapStatus).toBe(status === 'approximate' ? 'approximate' : null);
    expect(map.trackingHealth()?.kind).not.toBe('locationOff');
  });

  it('"Turn on" opens the location switch; back in front with location still off, the leg starts a new watch', async () => {
    const device = deviceSource();
    let resume: () => void = () => {};
    let switchOpened = 0;
    const { map } = setup({
      positions: new LocationStream(device.source),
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
    await device.send(null, { code: LOCATION_OFF });
    await map.turnOnLocation();
    expect(switchOpened).toBe(1);
    resume();
    await flush();
    expect(device.watchCalls()).toBe(2);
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
    await map.stopLiveTracking();
    resume();
    await flush();
    expect(device.watchCalls()).toBe(1);
  });
});
