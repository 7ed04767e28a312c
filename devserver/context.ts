import type { IncomingMessage } from 'node:http';
import type { Context } from 'hono';
import type { DemoData } from './data';
import type { Faults, RequestLog } from './faults';
import type { AuthStandIn } from './auth';
import type { FirestoreStandIn } from './firestore';
import type { SignInLimit } from './sign_in_limit';

export type AppEnv = { Variables: { bodyText: string }; Bindings: { incoming?: IncomingMessage } };
export type AppContext = Context<AppEnv>;

/** Everything the routes share; reset() puts all of it back to the start state. */
export interface ServerState {
  data: DemoData;
  faults: Faults;
  log: RequestLog;
  /** Sign-in attempts per account and per address. */
  signIns: SignInLimit;
  firestore: FirestoreStandIn;
  directionsKey: string;
  currency: string;
  /** Origins allowed to read answers across origins besides the local ones (see allowedOrigin). */
  corsOrigins: readonly string[];
  /** The Firebase Auth stand-in when the custom-token sign-in is on, else null. */
  auth: AuthStandIn | null;
}

/**
 * The origins whose pages may read the demo server's answers across origins:
 * the Android shell (https://localhost, capacitor://localhost, http://localhost)
 * and development servers on this machine (localhost or 127.0.0.1, any port).
 * The app itself is served from the server's own origin and needs none of this;
 * any other site gets no CORS header, so its scripts cannot read an answer.
 */
export function allowedOrigin(origin: string | undefined, extra: readonly string[] = []): string | null {
  if (!origin) return null;
  if (extra.includes(origin)) return origin;
  try {
    const u = new URL(origin);
    const local = u.hostname === 'localhost' || u.hostname === '127.0.0.1' || u.hostname === '[::1]';
    return local && ['http:', 'https:', 'capacitor:'].includes(u.protocol) ? origin : null;
  } catch {
    return null;
  }
}

/** The CORS header for a request's Origin, when that origin may read the answer. */
export function corsHeaders(origin: string | undefined, extra: readonly string[] = []): Record<string, string> {
  const allowed = allowedOrigin(origin, extra);
  return allowed ? { 'Access-Control-Allow-Origin': allowed, Vary: 'Origin' } : { Vary: 'Origin' };
}
