import type { TrackingControl } from './trip_stages';

// A stand-in for the shared route-map controller that writes down what the
// trip code asked of it, in order, so the tests can read the legs it started.

export type TrackingCall =
  | ['goForPickUp', string, string, string]
  | ['startDropping', string, string, string, string, string]
  | ['stopLiveTracking']
  | ['openGoogleMapsWithRoute', string, string]
  | ['update', { isLiveTracking: boolean; markers: number; polylines: number }];

export class RecordingTracking implements TrackingControl {
  isLiveTracking = true;
  markers = new Map<string, unknown>([['Pickup', {}]]);
  polylines = new Map<string, unknown>([['poly', {}]]);
  calls: TrackingCall[] = [];
  /** What "Open in GoogleMap" does; fails like the web's hand-off unless a test says otherwise. */
  open: (lat: string, lng: string) => Promise<void> = async () => {};

  goForPickUp(ispicked: string, pickLat: string, pickLng: string): void {
    this.calls.push(['goForPickUp', ispicked, pickLat, pickLng]);
  }

  startDropping(ispicked: string, dropLat: string, pickLat: string, dropLng: string, pickLng: string): void {
    this.calls.push(['startDropping', ispicked, dropLat, pickLat, dropLng, pickLng]);
  }

  stopLiveTracking(): Promise<void> {
    this.calls.push(['stopLiveTracking']);
    return Promise.resolve();
  }

  openGoogleMapsWithRoute(lat: string, lng: string): Promise<void> {
    this.calls.push(['openGoogleMapsWithRoute', lat, lng]);
    return this.open(lat, lng);
  }

  update(): void {
    this.calls.push(['update', { isLiveTracking: this.isLiveTracking, markers: this.markers.size, polylines: this.polylines.size }]);
  }

  /** The calls that start or stop a leg, without the rebuilds. */
  get legs(): TrackingCall[] {
    return this.calls.filter((c) => c[0] === 'goForPickUp' || c[0] === 'startDropping' || c[0] === 'stopLiveTracking');
  }
}
