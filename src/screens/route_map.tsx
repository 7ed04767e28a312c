import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './route_map.css';
import { useEffect, useRef } from 'react';
import type { MapCamera, MapMarker, MaplocationUpdate, MapStatus, RoutePolyline } from '../controller/map_location_update_controller';
import { globals } from '../platform/globals';
import { tr as translate, useTr } from '../platform/i18n';
import { settings } from '../platform/settings';
import { OWN_BACKGROUND } from '../platform/system_bars';
import { useController } from '../platform/state';

export interface RouteMapProps {
  /** The shared route-map controller; its markers and route lines are drawn on every rebuild. */
  controller: MaplocationUpdate;
  /** First camera target (read once, when the map is created). */
  lat: number;
  lng: number;
  height?: number;
  /** Called once the map exists, with its camera (the screens fit both trip ends with it). */
  onMapCreated?: (camera: MapCamera) => void;
  ariaLabel?: string;
}

const FIRST_ZOOM = 16;
const USER_ZOOM = 14;
// A camera move that never reports its end (the map was hidden, say) must not hold its caller.
const MOVE_TIMEOUT_MS = 2000;

/** ARGB number → CSS colour and opacity. */
export function cssColor(argb: number): { color: string; opacity: number } {
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
  return { color: '#' + rgb, opacity: ((argb >>> 24) & 0xff) / 255 };
}

/**
 * A marker bitmap is drawn at its size in device pixels: 80 bitmap pixels
 * are 40 CSS pixels at a pixel ratio of 2, as a native map draws them.
 */
export function markerBox(
  m: MapMarker,
  pixelRatio: number = devicePixelRatioNow(),
): { width: number; height: number; anchor: L.PointTuple } {
  const ratio = pixelRatio > 0 ? pixelRatio : 1;
  const width = m.icon.width / ratio;
  const height = m.icon.height / ratio;
  return { width, height, anchor: [m.anchor.x * width, m.anchor.y * height] };
}

function devicePixelRatioNow(): number {
  return typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
}

function markerIcon(m: MapMarker): L.Icon | L.DivIcon {
  const { url } = m.icon;
  const { width, height, anchor: iconAnchor } = markerBox(m);
  if (m.rotation === 0) return L.icon({ iconUrl: url, iconSize: [width, height], iconAnchor });
  // Leaflet has no marker rotation: turn the picture inside a div icon, about the anchor.
  const img = document.createElement('img');
  img.src = url;
  img.width = width;
  img.height = height;
  img.alt = markerLabel(m);
  img.style.display = 'block';
  img.style.transformOrigin = `${m.anchor.x * 100}% ${m.anchor.y * 100}%`;
  img.style.transform = `rotate(${m.rotation}deg)`;
  return L.divIcon({ html: img, iconSize: [width, height], iconAnchor, className: 'route-map-rotated' });
}

/** The name a marker is read out by, in the display language ("Pickup", "Drop", the lorry). */
function markerLabel(m: MapMarker): string {
  return translate(m.markerId === 'origin' ? 'Lorry' : m.markerId);
}

/** Only the rotation changed, between two turned pictures (both drawn in a div icon). */
function turnedOnly(a: MapMarker, b: MapMarker): boolean {
  return (
    a.icon === b.icon &&
    a.rotation !== b.rotation &&
    a.rotation !== 0 &&
    b.rotation !== 0 &&
    a.anchor.x === b.anchor.x &&
    a.anchor.y === b.anchor.y
  );
}

function sameLook(a: MapMarker, b: MapMarker): boolean {
  return a.icon === b.icon && a.rotation === b.rotation && a.anchor.x === b.anchor.x && a.anchor.y === b.anchor.y;
}

function sameLineLook(a: RoutePolyline, b: RoutePolyline): boolean {
  return a.color === b.color && a.width === b.width && a.cap === b.cap && a.jointType === b.jointType;
}

function lineStyle(p: RoutePolyline): L.PolylineOptions {
  const { color, opacity } = cssColor(p.color);
  return { color, opacity, weight: p.width, lineCap: p.cap, lineJoin: p.jointType, interactive: false };
}

interface View {
  map: L.Map;
  markers: Map<string, { layer: L.Marker; data: MapMarker }>;
  lines: Map<string, { layer: L.Polyline; data: RoutePolyline }>;
}

function syncMarkers(view: View, wanted: Iterable<MapMarker>): void {
  const seen = new Set<string>();
  for (const m of wanted) {
    if (!m.visible) continue;
    seen.add(m.markerId);
    const latLng: L.LatLngTuple = [m.position.latitude, m.position.longitude];
    const have = view.markers.get(m.markerId);
    if (have) {
      if (have.data === m) continue;
      have.layer.setLatLng(latLng);
      if (turnedOnly(have.data, m)) {
        // The lorry turning: the picture in place is turned, not made anew (no new image to decode and lay out).
        const img = have.layer.getElement()?.querySelector('img');
        if (img) img.style.transform = `rotate(${m.rotation}deg)`;
        else have.layer.setIcon(markerIcon(m));
      } else if (!sameLook(have.data, m)) have.layer.setIcon(markerIcon(m));
      // Each of these writes the marker's styles again (the z-index one its position too): only on a change.
      if (have.data.alpha !== m.alpha) have.layer.setOpacity(m.alpha);
      if (have.data.zIndex !== m.zIndex) have.layer.setZIndexOffset(m.zIndex);
      have.data = m;
      continue;
    }
    const layer = L.marker(latLng, {
      icon: markerIcon(m),
      alt: markerLabel(m),
      opacity: m.alpha,
      zIndexOffset: m.zIndex,
      draggable: m.draggable,
      interactive: m.onTap !== null,
      keyboard: false,
    });
    if (m.onTap) layer.on('click', () => view.markers.get(m.markerId)?.data.onTap?.());
    layer.addTo(view.map);
    view.markers.set(m.markerId, { layer, data: m });
  }
  for (const [id, have] of view.markers) {
    if (seen.has(id)) continue;
    have.layer.remove();
    view.markers.delete(id);
  }
}

function syncLines(view: View, wanted: Iterable<RoutePolyline>): void {
  const seen = new Set<string>();
  for (const p of wanted) {
    if (!p.visible) continue;
    seen.add(p.polylineId);
    const have = view.lines.get(p.polylineId);
    if (have?.data === p) continue;
    const latLngs = p.points.map((q): L.LatLngTuple => [q.latitude, q.longitude]);
    if (have) {
      have.layer.setLatLngs(latLngs);
      // A new route for each fix keeps its look: the line's attributes are written again only when that changes.
      if (!sameLineLook(have.data, p)) have.layer.setStyle(lineStyle(p));
      have.data = p;
    } else {
      view.lines.set(p.polylineId, { layer: L.polyline(latLngs, lineStyle(p)).addTo(view.map), data: p });
    }
  }
  for (const [id, line] of view.lines) {
    if (seen.has(id)) continue;
    line.layer.remove();
    view.lines.delete(id);
  }
}

function cameraOf(map: L.Map): MapCamera {
  return {
    fitBounds: (sw, ne, paddingPx) =>
      new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          map.off('moveend', done);
          resolve();
        };
        const timer = setTimeout(done, MOVE_TIMEOUT_MS);
        map.on('moveend', done);
        try {
          map.fitBounds(
            [
              [sw.latitude, sw.longitude],
              [ne.latitude, ne.longitude],
            ],
            { padding: [paddingPx, paddingPx], animate: true },
          );
        } catch {
          done(); // the map was removed meanwhile
        }
      }),
    moveTo: (latitude, longitude, zoom = USER_ZOOM) => {
      map.setView([latitude, longitude], zoom, { animate: true });
    },
  };
}

const LOCATE_SVG =
  '<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" fill="none" stroke="#030319" stroke-width="2" stroke-linecap="round">' +
  '<circle cx="12" cy="12" r="7"/><circle cx="12" cy="12" r="2.5"/><path d="M12 1v4M12 19v4M1 12h4M19 12h4"/></svg>';

function locateControl(onTap: () => void): L.Control {
  const control = new L.Control({ position: 'topleft' });
  control.onAdd = () => {
    const button = L.DomUtil.create('button', 'route-map-locate');
    button.type = 'button';
    button.setAttribute('aria-label', translate('My location'));
    button.innerHTML = LOCATE_SVG;
    Object.assign(button.style, {
      width: '40px',
      height: '40px',
      borderRadius: '50%',
      border: '2px solid #97A2B0',
      background: '#FFFFFF',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      padding: '0',
      cursor: 'pointer',
    });
    L.DomEvent.disableClickPropagation(button);
    L.DomEvent.on(button, 'click', onTap);
    return button;
  };
  return control;
}

/**
 * The route map of the detail screens: the controller's markers and route
 * line on a tile map, zoom controls, and a button that brings the camera back
 * to the driver's last position.
 */
export function RouteMap({ controller, lat, lng, height = 300, onMapCreated, ariaLabel = 'Route map' }: RouteMapProps) {
  const c = useController(controller);
  const tr = useTr();
  const container = useRef<HTMLDivElement>(null);
  const view = useRef<View | null>(null);
  // The first camera and the creation callback belong to the map's creation only.
  const initial = useRef({ lat, lng, onMapCreated });

  useEffect(() => {
    const el = container.current;
    if (!el) return undefined;
    const { lat: firstLat, lng: firstLng, onMapCreated: created } = initial.current;
    const map = L.map(el, { center: [firstLat, firstLng], zoom: FIRST_ZOOM, zoomControl: false });
    const tiles = settings.mapTileUrl;
    const attribution = tiles.includes('openstreetmap') ? '&copy; OpenStreetMap contributors' : '';
    L.tileLayer(tiles, { maxZoom: 19, attribution }).addTo(map);
    L.control.zoom({ position: 'bottomright', zoomInTitle: translate('Zoom in'), zoomOutTitle: translate('Zoom out') }).addTo(map);
    const camera = cameraOf(map);
    locateControl(() => camera.moveTo(globals.lastLat, globals.lastLng, USER_ZOOM)).addTo(map);
    const v: View = { map, markers: new Map(), lines: new Map() };
    view.current = v;
    const sync = () => {
      syncLines(v, controller.polylines.values());
      syncMarkers(v, controller.markers.values());
    };
    sync();
    // Each fix moves the lorry and the line through the map alone, without a rebuild of the screen.
    const stopDrawing = controller.onDraw(sync);
    // A map laid out while hidden (a route under the top one) has no size until shown.
    const resize = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(() => map.invalidateSize()) : null;
    resize?.observe(el);
    created?.(camera);
    return () => {
      stopDrawing();
      resize?.disconnect();
      view.current = null;
      map.remove();
    };
  }, [controller]);

  useEffect(() => {
    const v = view.current;
    if (!v) return;
    syncLines(v, c.polylines.values());
    syncMarkers(v, c.markers.values());
  });

  const status = c.mapStatus;
  return (
    <>
      <div
        ref={container}
        role="region"
        aria-label={ariaLabel}
        data-testid="route-map"
        // The lorry and the line moving inside never change what the phone's bars are coloured after.
        {...{ [OWN_BACKGROUND]: '' }}
        // What changes with each fix is laid out and painted inside the map alone.
        style={{ height, width: '100%', borderRadius: 12, overflow: 'hidden', contain: 'layout paint' }}
      />
      <p className="route-map-status" role="status" aria-live="polite" data-testid="map-status">
        {status && tr(MAP_STATUS_TEXT[status])}
        {status === 'denied' && (
          <button
            type="button"
            className="route-map-ask"
            onClick={() => void controller.askForLocationAgain().catch((e: unknown) => console.error(e))}
          >
            {tr(ALLOW_LOCATION)}
          </button>
        )}
        {status === 'locationOff' && (
          <button
            type="button"
            className="route-map-ask"
            onClick={() => void controller.turnOnLocation().catch((e: unknown) => console.error(e))}
          >
            {tr('Turn on')}
          </button>
        )}
        {status === 'approximate' && (
          <button
            type="button"
            className="route-map-ask"
            onClick={() => void controller.openAppSettings().catch((e: unknown) => console.error(e))}
          >
            {tr('Open settings')}
          </button>
        )}
      </p>
    </>
  );
}

const ALLOW_LOCATION = 'Allow location';

/** The map's one-line status, in place of a placeholder that would stay. */
const MAP_STATUS_TEXT: Record<MapStatus, string> = {
  routing: 'Finding the route…',
  noRoute: 'No route to show. Your position is still being shared.',
  waitingFix: 'Waiting for your position…',
  denied: 'Location access is off, so your position cannot be shared.',
  locationOff: 'Location is off on this phone',
  approximate: "This app needs your precise location to share the lorry's position",
};
