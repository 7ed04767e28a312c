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

type FaultKind = 'status500' | 'nonjson' | 'delay' | 'resultfalse' | 'wrongtype' | 'refuse' | 'status404' | 'denied';

const ALLOWED: Record<'driver' | 'firestore' | 'directions', readonly FaultKind[]> = {
  driver: ['status500', 'nonjson', 'delay', 'resultfalse', 'wrongtype', 'refuse'],
  // "denied": PERMISSION_DENIED, as when the security rules refuse the write.
  firestore: ['status404', 'denied', 'status500', 'delay', 'refuse'],
  directions: ['denied', 'status500', 'nonjson', 'delay', 'refuse'],
};

export interface Fault {
  kind: FaultKind;
  ms: number;
}

const DEFAULT_DELAY_MS = 10_000;
const MAX_DELAY_MS = 120_000;

function group(e: Endpoint): keyof typeof ALLOWED {
  return e === 'firestore' || e === 'directions' ? e : 'driver';
}

function isEndpoint(v: unknown): v is Endpoint {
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

/** What a request brought, as it is kept: text only, decoded when the log is read. */
export type LoggedBody = { query: string } | { text: string } | { note: string } | null;

interface Kept {
  seq: number;
  at: string;
  endpoint: Endpoint;
  method: string;
  path: string;
  body: LoggedBody;
  fault: FaultKind | null;
  bytes: number;
}

const LOG_LIMIT = 2000;
/** The log keeps at most this many bytes of bodies; the oldest entries go first. */
export const LOG_BYTES = 16 * 1024 * 1024;
/** A body larger than this is logged by its size only, so one request cannot fill the log. */
const LOG_BODY_BYTES = 2 * 1024 * 1024;
/** What an entry costs besides its text (the small fields and the object), counted against LOG_BYTES. */
const ENTRY_BYTES = 200;
/**
 * A kept body with more objects and arrays than this is shown as its text:
 * no request of the app has more than a few dozen, and decoding a body of
 * a million empty objects would cost far more memory than its text.
 */
const MAX_DECODED_CONTAINERS = 256;

/**
 * What the endpoints received, for tests to count calls and inspect bodies.
 * Off unless the admin routes are on, since only they read it; it keeps the
 * text of each body, never a decoded copy, so what it holds is what it counts.
 */
export class RequestLog {
  private entries: Kept[] = [];
  private bytes = 0;
  private counts = new Map<Endpoint, number>();
  private seq = 0;

  constructor(readonly enabled = true) {}

  /** `body` is what the request brought; a text over LOG_BODY_BYTES is kept by its size only. */
  record(entry: Omit<LoggedRequest, 'seq' | 'at' | 'body'> & { body: LoggedBody }): void {
    if (!this.enabled) return;
    this.counts.set(entry.endpoint, (this.counts.get(entry.endpoint) ?? 0) + 1);
    let body = entry.body;
    if (body !== null && 'text' in body && body.text.length > LOG_BODY_BYTES)
      body = { note: `<body of ${Buffer.byteLength(body.text, 'utf8')} bytes not kept>` };
    const text = body === null ? '' : 'query' in body ? body.query : 'text' in body ? body.text : body.note;
    const bytes = ENTRY_BYTES + text.length + entry.path.length;
    this.entries.push({ ...entry, body, seq: ++this.seq, at: new Date().toISOString(), bytes });
    this.bytes += bytes;
    // Keep memory bounded under benchmark loads and hostile ones; the counts stay exact.
    let drop = 0;
    while (this.entries.length - drop > LOG_LIMIT || (this.bytes > LOG_BYTES && this.entries.length - drop > 1)) {
      this.bytes -= this.entries[drop]!.bytes;
      drop++;
    }
    if (drop > 0) this.entries.splice(0, drop);
  }

  /** Entries kept and the bytes they are counted at. */
  size(): { entries: number; bytes: number } {
    return { entries: this.entries.length, bytes: this.bytes };
  }

  clear(): void {
    this.entries = [];
    this.bytes = 0;
    this.counts.clear();
    this.seq = 0;
  }

  snapshot(endpoint?: string): { counts: Record<string, number>; requests: LoggedRequest[] } {
    return {
      counts: Object.fromEntries(this.counts),
      requests: this.entries
        .filter((e) => !endpoint || e.endpoint === endpoint)
        .map(({ bytes: _, body, ...e }) => ({ ...e, body: decodeLogged(body) })),
    };
  }
}

function decodeLogged(body: LoggedBody): unknown {
  if (body === null) return null;
  if ('query' in body) return Object.fromEntries(new URLSearchParams(body.query));
  if ('note' in body) return body.note;
  if (jsonShapeExceeds(body.text, MAX_JSON_DEPTH, MAX_DECODED_CONTAINERS)) return body.text;
  return parseBody(body.text);
}

/** JSON nested deeper than this is no request of the app (a live-position write needs less than 10). */
const MAX_JSON_DEPTH = 100;

/**
 * Whether the JSON text nests deeper than `depth` or holds more than
 * `containers` objects and arrays, counted without parsing it and stopping as
 * soon as it passes either: a hostile body must not reach a parser or, later,
 * a recursive JSON.stringify of the request log.
 */
function jsonShapeExceeds(text: string, depth: number, containers = Infinity): boolean {
  let open = 0;
  let seen = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92)
        i++; // backslash: skip the escaped character
      else if (c === 34) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 123 || c === 91) {
      if (++open > depth || ++seen > containers) return true;
    } else if (c === 125 || c === 93) open--;
  }
  return false;
}

export function jsonDepthExceeds(text: string, limit = MAX_JSON_DEPTH): boolean {
  return jsonShapeExceeds(text, limit);
}

function parseBody(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}
