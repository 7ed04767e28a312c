// Test-only fault injection and request log of the demo server. A fault stays on
// its endpoint until it is cleared, so a test can show the failure, remove the
// fault and prove that the same screen recovers.

export const DRIVER_ENDPOINTS = [
  'login_user.php',
  'country_code.php',
  'load_history.php',
  'load_details.php',
  'book_history.php',
  'book_details.php',
  'lorrydecision.php',
] as const;
export type DriverEndpoint = (typeof DRIVER_ENDPOINTS)[number];
export type Endpoint = DriverEndpoint | 'firestore' | 'directions';

export const FAULT_KINDS = ['status500', 'nonjson', 'delay', 'resultfalse', 'wrongtype', 'refuse', 'status404', 'denied'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

const ALLOWED: Record<'driver' | 'firestore' | 'directions', readonly FaultKind[]> = {
  driver: ['status500', 'nonjson', 'delay', 'resultfalse', 'wrongtype', 'refuse'],
  firestore: ['status404', 'status500', 'delay', 'refuse'],
  directions: ['denied', 'status500', 'nonjson', 'delay', 'refuse'],
};

export interface Fault {
  kind: FaultKind;
  ms: number;
}

export const DEFAULT_DELAY_MS = 10_000;
const MAX_DELAY_MS = 120_000;

function group(e: Endpoint): keyof typeof ALLOWED {
  return e === 'firestore' || e === 'directions' ? e : 'driver';
}

export function isEndpoint(v: unknown): v is Endpoint {
  return v === 'firestore' || v === 'directions' || (DRIVER_ENDPOINTS as readonly unknown[]).includes(v);
}

/** Which faultable endpoint a request path belongs to, if any. */
export function endpointOf(pathname: string): Endpoint | null {
  const m = /^\/driver_api\/([^/]+)$/.exec(pathname);
  if (m) return isEndpoint(m[1]) && m[1] !== 'firestore' && m[1] !== 'directions' ? m[1] : null;
  if (pathname.startsWith('/v1/projects/')) return 'firestore';
  // The service's own path, and the same-origin proxy path of a web release.
  if (pathname === '/maps/api/directions/json' || pathname === '/directions-proxy/maps/api/directions/json') return 'directions';
  return null;
}

export class Faults {
  private faults = new Map<Endpoint, Fault>();

  get(e: Endpoint): Fault | undefined {
    return this.faults.get(e);
  }

  /** Sets or (kind null) clears a fault; returns an error text for a request it cannot honour. */
  set(endpoint: unknown, kind: unknown, ms: unknown): string | null {
    if (!isEndpoint(endpoint)) return `unknown endpoint ${JSON.stringify(endpoint)}`;
    if (kind === null) {
      this.faults.delete(endpoint);
      return null;
    }
    const allowed = ALLOWED[group(endpoint)];
    if (typeof kind !== 'string' || !(allowed as readonly string[]).includes(kind))
      return `kind for ${endpoint} must be null or one of ${allowed.join(', ')}`;
    if (ms !== undefined && (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0 || ms > MAX_DELAY_MS))
      return `ms must be a number from 0 to ${MAX_DELAY_MS}`;
    this.faults.set(endpoint, { kind: kind as FaultKind, ms: typeof ms === 'number' ? ms : DEFAULT_DELAY_MS });
    return null;
  }

  clear(): void {
    this.faults.clear();
  }

  list(): Record<string, Fault> {
    return Object.fromEntries(this.faults);
  }
}

export interface LoggedRequest {
  seq: number;
  at: string;
  endpoint: Endpoint;
  method: string;
  path: string;
  /** The decoded JSON body, the raw text when it is not JSON, the query for GETs, or null. */
  body: unknown;
  /** The fault that was applied to this request, if any. */
  fault: FaultKind | null;
}

const LOG_LIMIT = 2000;

/** What the endpoints received, for tests to count calls and inspect bodies. */
export class RequestLog {
  private entries: LoggedRequest[] = [];
  private counts = new Map<Endpoint, number>();
  private seq = 0;

  record(entry: Omit<LoggedRequest, 'seq' | 'at'>): void {
    this.counts.set(entry.endpoint, (this.counts.get(entry.endpoint) ?? 0) + 1);
    this.entries.push({ seq: ++this.seq, at: new Date().toISOString(), ...entry });
    // Keep memory bounded under benchmark loads; the counts stay exact.
    if (this.entries.length > LOG_LIMIT) this.entries.splice(0, this.entries.length - LOG_LIMIT);
  }

  clear(): void {
    this.entries = [];
    this.counts.clear();
    this.seq = 0;
  }

  snapshot(endpoint?: string): { counts: Record<string, number>; requests: LoggedRequest[] } {
    return {
      counts: Object.fromEntries(this.counts),
      requests: endpoint ? this.entries.filter((e) => e.endpoint === endpoint) : [...this.entries],
    };
  }
}

export function parseBody(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}
