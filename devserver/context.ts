import type { DemoData } from './data';
import type { Faults, RequestLog } from './faults';
import type { FirestoreStandIn } from './firestore';

/** Everything the routes share; reset() puts all of it back to the start state. */
export interface ServerState {
  data: DemoData;
  faults: Faults;
  log: RequestLog;
  firestore: FirestoreStandIn;
  directionsKey: string;
  currency: string;
}

export const CORS_ANY = { 'Access-Control-Allow-Origin': '*' } as const;
