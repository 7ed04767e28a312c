// What the backend client and its interceptors share: the request and reply
// as the wire saw them, and the error a call ends in.

export type ApiErrorKind = 'network' | 'status' | 'decode' | 'parse';

export class ApiError extends Error {
  readonly kind: ApiErrorKind;
  /** e.g. "POST driver_api/load_history.php". */
  readonly request: string;
  /** The technical reason, without any body. */
  readonly detail: string;
  /** Status and body when the server answered; the body decoded when it was JSON. */
  readonly status: number | null;
  readonly body: unknown;
  /** How many seconds the server asked to wait before trying again ("Retry-After"), when it said. */
  readonly retryAfterSeconds: number | null;

  constructor(
    kind: ApiErrorKind,
    request: string,
    detail: string,
    reply?: { status: number; body: unknown; retryAfterSeconds?: number | null },
    cause?: unknown,
  ) {
    super(`${PLAIN_MESSAGES[kind]} (${request}: ${detail})`, { cause });
    this.name = 'ApiError';
    this.kind = kind;
    this.request = request;
    this.detail = detail;
    this.status = reply?.status ?? null;
    this.body = reply?.body ?? null;
    this.retryAfterSeconds = reply?.retryAfterSeconds ?? null;
  }
}

const PLAIN_MESSAGES: Record<ApiErrorKind, string> = {
  network: 'Could not reach the server',
  status: 'The server could not answer',
  decode: 'The server sent a broken reply',
  parse: 'The server sent a reply this app cannot read',
};

export interface HttpRequest {
  method: 'GET' | 'POST';
  /** The full address. */
  url: string;
  /** The JSON text sent, null for GET. */
  body: string | null;
}

export interface HttpReply {
  status: number;
  statusText: string;
  elapsedMs: number;
  /** The body as received. */
  text: string;
}

/** Sees every request, reply and failure of a client, in that order. */
export interface Interceptor {
  onRequest?(request: HttpRequest): void;
  onReply?(request: HttpRequest, reply: HttpReply): void;
  /** `reply` is null when the server did not answer. */
  onError?(request: HttpRequest, error: ApiError, reply: HttpReply | null): void;
}

/**
 * A "Retry-After" header in whole seconds, from now: either a number of
 * seconds or an HTTP date. Null when it is missing or cannot be read.
 */
export function retryAfterSeconds(header: string | null, now: number = Date.now()): number | null {
  if (header === null) return null;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text);
  const at = Date.parse(text);
  if (Number.isNaN(at)) return null;
  return Math.max(0, Math.ceil((at - now) / 1000));
}
