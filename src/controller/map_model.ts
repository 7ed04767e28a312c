import { LatLng, type LatLngBounds } from '../platform/position';
import type { MarkerIcon } from './map_icons';

// What the route map draws: the markers and the route line, each with only
// what the map view reads from it, and the camera the view hands out.

export interface MapMarker {
  markerId: string;
  icon: MarkerIcon;
  position: LatLng;
  /** Fraction of the icon's width and height that sits on the position. */
  anchor: { x: number; y: number };
  /** Degrees clockwise; the icon stays upright to the screen otherwise. */
  rotation: number;
  alpha: number;
  draggable: boolean;
  visible: boolean;
  zIndex: number;
  /** A marker without one takes no taps. */
  onTap: (() => void) | null;
}

export interface RoutePolyline {
  polylineId: string;
  /** ARGB. */
  color: number;
  width: number;
  cap: 'butt';
  jointType: 'miter';
  visible: boolean;
  points: LatLng[];
}

/** The map view's camera, as the map widget hands it out once it exists. */
export interface MapCamera {
  /** Resolves when the camera has arrived. */
  fitBounds(southwest: LatLng, northeast: LatLng, paddingPx: number): Promise<void>;
  /** Animates to the point, at zoom 14 unless told otherwise. */
  moveTo(latitude: number, longitude: number, zoom?: number): void;
}

/** The primary blue of the app. */
const ROUTE_COLOR = 0xff1347ff;
/** The one route line's id. */
export const ROUTE_ID = 'poly';

function marker(
  markerId: string,
  icon: MarkerIcon,
  position: LatLng,
  anchor: MapMarker['anchor'],
  rotation: number,
  onTap: MapMarker['onTap'],
): MapMarker {
  return { markerId, icon, position, anchor, rotation, alpha: 1, draggable: false, visible: true, zIndex: 0, onTap };
}

/** A trip end: the icon's bottom centre on the point; a tap on it does nothing. */
export function tripEndMarker(markerId: 'Pickup' | 'Drop', icon: MarkerIcon, position: LatLng): MapMarker {
  return marker(markerId, icon, position, { x: 0.5, y: 1.0 }, 0, () => {});
}

/** The lorry ("origin"): the icon's centre on the fix, turned to its heading. */
export function lorryMarker(icon: MarkerIcon, position: LatLng, rotation: number): MapMarker {
  return marker('origin', icon, position, { x: 0.5, y: 0.5 }, rotation, null);
}

/** Initial great-circle bearing from one position to another, degrees clockwise from north, in [0, 360); 0 between equal ones. */
export function bearingDegrees(from: LatLng, to: LatLng): number {
  const rad = 0.017453292519943295;
  const phi1 = from.latitude * rad;
  const phi2 = to.latitude * rad;
  const dLambda = to.longitude * rad - from.longitude * rad;
  const y = Math.sin(dLambda) * Math.cos(phi2);
  const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLambda);
  const theta = Math.atan2(y, x);
  return (theta * 57.29577951308232 + 360) % 360;
}

export function routeLine(points: LatLng[]): RoutePolyline {
  return { polylineId: ROUTE_ID, color: ROUTE_COLOR, width: 4, cap: 'butt', jointType: 'miter', visible: true, points };
}

/** Smallest latitude/longitude box around the positions (no handling of the 180th meridian). */
export function boundsOf(list: readonly LatLng[]): LatLngBounds {
  const first = list[0];
  if (!first) throw new Error('No positions to bound');
  let minLat = first.latitude;
  let maxLat = first.latitude;
  let minLng = first.longitude;
  let maxLng = first.longitude;
  for (const p of list) {
    minLat = Math.min(minLat, p.latitude);
    maxLat = Math.max(maxLat, p.latitude);
    minLng = Math.min(minLng, p.longitude);
    maxLng = Math.max(maxLng, p.longitude);
  }
  return { southwest: new LatLng(minLat, minLng), northeast: new LatLng(maxLat, maxLng) };
}
