// @vitest-environment happy-dom
import { act } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MaplocationUpdate, type IconCodec, type MapCamera } from '../controller/map_location_update_controller';
import { globals } from '../platform/globals';
import { LocationStream, ScriptedPositionSource } from '../platform/location';
import { LatLng } from '../platform/position';
import { mapBackend, preferences } from '../platform/preferences';
import { mount, type Mounted } from '../test_kit/render';
import { cssColor, markerBox, RouteMap } from './route_map';

/**
 * The fake file's two bytes are its width and height, which `decode` reads back: 160 × 160 for a
 * path with "truck", 120 × 160 for others. The tests below expect markers at half that size, 80 ×
 * 80 and 60 × 80.
 */
const icons: IconCodec = {
  load: async (path) => new Uint8Array(path.includes('truck') ? [160, 160] : [120, 160]),
  decode: async (b) => ({ width: b[0]!, height: b[1]! }),
  scale: async () => new Uint8Array([137, 80, 78, 71]),
};

let view: Mounted;
let host: HTMLDivElement;
beforeEach(async () => {
  // Loaded afresh before each test, so preferences written by one test do not reach the next.
  await preferences.load(mapBackend({ lorryId: 'L1' }));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  view = mount();
  host = view.host;
});

/**
 * A real controller with its outside services replaced. The directions client returns no points,
 * so the lines the tests see are those they add themselves.
 */
function controller() {
  return new MaplocationUpdate({
    positions: new LocationStream(new ScriptedPositionSource()),
    locationServices: { setLocation: async () => {} },
    directionsClient: { route: async () => [] },
    icons,
    openUri: async () => {},
  });
}

describe('RouteMap', () => {
  it('hands out its camera once, and draws the markers and the route line of each rebuild', async () => {
    const map = controller();
    const cameras: MapCamera[] = [];
    await view.render(<RouteMap controller={map} lat={28.6} lng={77.2} onMapCreated={(c) => cameras.push(c)} ariaLabel="Route map" />);
    // The map is created in an effect that depends on the controller alone, so the callback fires
    // once per controller.
    expect(cameras).toHaveLength(1);
    expect(host.querySelector('[aria-label="Route map"]')).not.toBeNull();
    expect(host.querySelectorAll('.leaflet-control-zoom a')).toHaveLength(2);

    await map.addMarkerpickup(10, 20);
    // Set before `updateMarker`, which gives the lorry its rotation. At 0 it would be drawn as a
    // plain image and the `.route-map-rotated` lookup would find nothing.
    map.bearing = 90;
    await map.updateMarker(new LatLng(11, 21));
    map.addPolyline([new LatLng(10, 20), new LatLng(11, 21)]);
    // A marker whose icon loads first is drawn once it is stored, without waiting for a rebuild.
    expect(host.querySelectorAll('.leaflet-marker-icon')).toHaveLength(2);
    await act(async () => map.update());

    const pickup = host.querySelector<HTMLImageElement>('img.leaflet-marker-icon[alt="Pickup"]')!;
    expect(pickup.style.width).toBe('60px');
    expect(pickup.style.height).toBe('80px');
    // Bottom centre on the point.
    expect([pickup.style.marginLeft, pickup.style.marginTop]).toEqual(['-30px', '-80px']);
    const lorry = host.querySelector<HTMLDivElement>('div.leaflet-marker-icon.route-map-rotated')!;
    // An anchor at the centre of 80 × 80 is (40, 40), which Leaflet applies as negative margins.
    expect([lorry.style.marginLeft, lorry.style.marginTop]).toEqual(['-40px', '-40px']);
    // The turn sits on the inner picture, because Leaflet positions the outer element with a
    // transform of its own.
    expect(lorry.querySelector('img')!.style.transform).toBe('rotate(90deg)');

    // Looked up once and checked again after the next route, which shows that the same path
    // element is updated, not replaced.
    const path = host.querySelector('.leaflet-overlay-pane path')!;
    expect([
      path.getAttribute('stroke'),
      path.getAttribute('stroke-width'),
      path.getAttribute('stroke-linecap'),
      path.getAttribute('stroke-linejoin'),
    ]).toEqual(['#1347FF', '4', 'butt', 'miter']);

    // The next route keeps the look; a line whose look changes is drawn with its new look.
    map.addPolyline([new LatLng(10.5, 20), new LatLng(11, 21)]);
    await act(async () => map.update());
    expect(path.getAttribute('stroke-width')).toBe('4');
    // A new object is needed: a line whose stored data is the very same object is skipped. The
    // alpha byte `ff` goes into the opacity, leaving `#00FF00`.
    map.polylines.set('poly', { ...map.polylines.get('poly')!, width: 6, color: 0xff00ff00 });
    await act(async () => map.update());
    expect([path.getAttribute('stroke'), path.getAttribute('stroke-width')]).toEqual(['#00FF00', '6']);

    // A stop empties the map.
    map.markers = new Map();
    // Lines and markers whose ids no longer appear in the controller's maps are removed from the
    // map at the next sync.
    map.polylines = new Map();
    await act(async () => map.update());
    expect(host.querySelectorAll('.leaflet-marker-icon')).toHaveLength(0);
    expect(host.querySelectorAll('.leaflet-overlay-pane path')).toHaveLength(0);
  });

  it('the lorry turns in place on a later fix, without a second marker', async () => {
    const map = controller();
    await view.render(<RouteMap controller={map} lat={0} lng={0} />);
    // Both bearings are non-zero on purpose: the picture is turned in place only between two
    // rotated states, and going from or to 0 builds a new icon.
    map.bearing = 45;
    await map.updateMarker(new LatLng(1, 1));
    await act(async () => map.update());
    const picture = host.querySelector('div.route-map-rotated img');
    map.bearing = 180;
    await map.updateMarker(new LatLng(1, 1.001));
    await act(async () => map.update());
    const rotated = host.querySelectorAll('div.route-map-rotated');
    expect(rotated).toHaveLength(1);
    // The same picture, turned: no new image to decode.
    expect(rotated[0]!.querySelector('img')).toBe(picture);
    expect(picture!.getAttribute('style')).toContain('rotate(180deg)');
  });

  it('has a labelled "my location" button that moves to the last position', async () => {
    const map = controller();
    const cameras: MapCamera[] = [];
    await view.render(<RouteMap controller={map} lat={0} lng={0} onMapCreated={(c) => cameras.push(c)} />);
    // The button calls `moveTo` through the camera object at the click, so a spy put in after the
    // map's creation still sees it.
    const move = vi.spyOn(cameras[0]!, 'moveTo');
    // Set after rendering, so the test also shows that the position is read at the click and not
    // when the map is made.
    globals.lastLat = 12.5;
    globals.lastLng = 77;
    const button = host.querySelector<HTMLButtonElement>('button[aria-label="My location"]')!;
    act(() => button.click());
    // The button uses its own zoom of 14, not the 16 the map opens with.
    expect(move).toHaveBeenCalledWith(12.5, 77, 14);
  });

  it.each([
    [1, 80, 80, 40, 40],
    [2, 40, 40, 20, 20],
    [3, 80 / 3, 80 / 3, 40 / 3, 40 / 3],
  ])('at a pixel ratio of %d an 80-pixel lorry is %d × %d CSS pixels, anchored at its centre', async (ratio, w, h, ax, ay) => {
    const map = controller();
    await map.updateMarker(new LatLng(1, 1));
    const lorry = map.markers.get('origin')!;
    // The icon's size is overridden with 80 × 80, so the result depends only on the ratio and the
    // lorry's centre anchor: at 2, 80 / 2 = 40 and 40 × 0.5 = 20.
    expect(markerBox({ ...lorry, icon: { ...lorry.icon, width: 80, height: 80 } }, ratio)).toEqual({
      width: w,
      height: h,
      anchor: [ax, ay],
    });
  });

  it('a pickup marker of 60 × 80 at a pixel ratio of 2 stands on its bottom centre, 30 × 40 CSS pixels', async () => {
    const map = controller();
    await map.addMarkerpickup(10, 20);
    // 60 / 2 = 30 and 80 / 2 = 40; the bottom-centre anchor is then 30 × 0.5 = 15 across and the
    // full 40 down.
    expect(markerBox(map.markers.get('Pickup')!, 2)).toEqual({ width: 30, height: 40, anchor: [15, 40] });
  });

  it('turns ARGB colours into CSS', () => {
    expect(cssColor(0xff1347ff)).toEqual({ color: '#1347FF', opacity: 1 });
    // 0x80 is 128, and 128 / 255 is about 0.502, hence the comparison to two decimals.
    expect(cssColor(0x80000000).opacity).toBeCloseTo(0.5, 2);
  });
});
