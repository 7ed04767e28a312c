/*
 * Checks how a leg's fixes, its route requests and the drawing of lorry and line fit together over
 * time. Answers are held back or scripted by the test, and onDraw or the recorded requests show
 * what the map did in between. The suites cover drawing lorry and line in one go, the order of
 * requests and late answers, and the economical mode that reuses a drawn line.
 */
import { describe, expect, it, vi } from 'vitest';
import { LatLng } from '../platform/position';
import type { RouteSource } from './leg_route';
import type { MaplocationUpdate } from './map_location_update_controller';
import { captureMapConsole, flush, heldDirections, setup } from './map_services_fake';

captureMapConsole();

describe('the lorry and its route line are drawn together', () => {
  it('a fix moves the lorry with the answer to its route, a failed route at once, and no answer after half a second', async () => {
    vi.useFakeTimers();
    const asked: { resolve: (points: LatLng[]) => void; reject: (e: Error) => void }[] = [];
    // Each request stays open until the test settles it by its index in asked, so the test decides
    // when and how every answer comes.
    const client: RouteSource = { route: () => new Promise<LatLng[]>((resolve, reject) => asked.push({ resolve, reject })) };
    const { map, fix } = setup({ directionsClient: client });
    map.goForPickUp('1', '10', '20');
    await flush();
    await fix(11, 21);
    // The first route is drawn before draws are recorded, so that there is an old line to fall
    // back on later.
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
    // The lorry moves to 11.002 while the line still starts at 11.001: a failed request ends the
    // wait and keeps the last good line.
    expect(draws.at(-1)).toEqual([11.002, 11.001]);

    // This request is never answered, so only the timer can draw the lorry.
    await fix(11.003, 21);
    expect(draws).toHaveLength(2);
    // The lorry waits for its route half a second at most, and not a moment less.
    await vi.advanceTimersByTimeAsync(499);
    expect(draws).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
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
    // The request from the first fix is still open here; its answer is given only after the leg
    // has changed.
    change(map);
    await flush();
    const drawn: number[] = [];
    // Registered after the change has settled, so a draw made by the change itself is not mistaken
    // for one by the late route.
    map.onDraw(() => drawn.push(map.polylines.get('poly')?.points.length ?? 0));
    held.asked[0]!.answer([new LatLng(11, 21), new LatLng(10, 20)]);
    await flush();
    expect(map.polylines.has('poly')).toBe(false);
    expect(drawn).toEqual([]);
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
    // Nothing is drawn yet, so follow has no line to cut and the first fix must ask.
    await fix(10, 20);
    expect(directions.calls).toHaveLength(1);
    // 1 km on, on the road: no request, the line starts at the lorry.
    await fix(10.009, 20);
    // About 1 km of 11.1 km is covered, short of the quarter at about 2.8 km, and the lorry is on
    // the line, so the old route still serves.
    expect(directions.calls).toHaveLength(1);
    const line = map.polylines.get('poly')!.points;
    expect(line[0]).toEqual(new LatLng(10.009, 20));
    expect(line.at(-1)).toEqual(new LatLng(10.1, 20));
    // 60 m beside the road: asked again from there.
    await fix(10.009, 20.00055);
    expect(directions.calls).toHaveLength(2);
    // A quarter of the new line (about 10 km) covered: asked again.
    await fix(10.0115, 20.00055);
    // The second route starts at 10.009; 0.0025° on is only about 280 m, far from a quarter of its
    // 10.1 km.
    expect(directions.calls).toHaveLength(2);
    // Now 0.025° from where the route was asked, about 2.8 km and past the quarter of about 2.5
    // km. The line has slanted only some 17 m away from the lorry, within the 50 m allowed, so the
    // distance covered alone causes this request.
    await fix(10.034, 20.00055);
    expect(directions.calls).toHaveLength(3);
  });

  it('is off by default: every fix asks', async () => {
    const { map, directions, fix } = setup();
    directions.answerWith(road);
    map.goForPickUp('1', '10.1', '20');
    await flush();
    // Each fix is awaited and answered at once, so none is overtaken while waiting and all five
    // show up as requests.
    for (let i = 0; i < 5; i++) await fix(10 + i * 0.001, 20);
    expect(directions.calls).toHaveLength(5);
  });
});
