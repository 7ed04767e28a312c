import { settings } from '../platform/settings';
import { CountryCodeModel } from '../models/countrycode_model';
import { LoadDetailsModel } from '../models/load_details_model';
import { MyLoadsModel } from '../models/myloads_model';
import { isJsonObject } from '../models/reader';
import { httpLogger, logLines } from './http_logger';
import { withoutSecrets } from './secrets';
import { ApiError, retryAfterSeconds, type HttpReply, type HttpRequest, type Interceptor } from './http_types';

export { ApiError } from './http_types';

// The backend client. Every call site makes a new ApiProvider, so no client
// state is shared between calls. A call ends in an ApiError when the server
// cannot be reached, answers outside 200–299, sends broken JSON, or sends a
// reply its record cannot read; a reply whose "Result" is not "true" is a
// normal reply that the caller judges.

/** Success as the callers judge it: only the JSON text "true" counts. */
export function isSuccessReply(reply: unknown): boolean {
  return isJsonObject(reply) && reply.Result === 'true';
}

function isJsonContentType(header: string | null): boolean {
  const mime = (header ?? '').split(';')[0]!.trim().toLowerCase();
  return mime === 'application/json' || mime === 'text/json' || (mime.startsWith('application/') && mime.endsWith('+json'));
}

function reasonOf(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  const cause = e.cause instanceof Error ? `: ${e.cause.message}` : '';
  return e.message + cause;
}

/**
 * A small HTTP client on fetch: a base URL, interceptors, JSON bodies, and
 * 2xx as the only success. No time-outs: a slow mobile network still gets its
 * answer.
 */
export class HttpClient {
  readonly baseUrl: string;
  readonly interceptors: Interceptor[];

  constructor(baseUrl: string, interceptors: Interceptor[] = []) {
    this.baseUrl = baseUrl;
    this.interceptors = interceptors;
  }

  /** GET without a body; `read` turns the decoded reply into a record. */
  get<T = unknown>(path: string, read?: (decoded: unknown) => T): Promise<T> {
    return this.send('GET', path, null, read);
  }

  /** POST of an object (encoded here) or of JSON text the caller encoded; the bytes are the same. */
  post<T = unknown>(path: string, data: object | string, read?: (decoded: unknown) => T): Promise<T> {
    return this.send('POST', path, typeof data === 'string' ? data : JSON.stringify(data), read);
  }

  private async send<T>(method: 'GET' | 'POST', path: string, body: string | null, read?: (decoded: unknown) => T): Promise<T> {
    const request: HttpRequest = { method, url: this.baseUrl + path, body };
    const label = `${method} ${path}`;
    const fail = (error: ApiError, reply: HttpReply | null): ApiError => {
      for (const i of this.interceptors) i.onError?.(request, error, reply);
      return error;
    };
    for (const i of this.interceptors) i.onRequest?.(request);

    const started = performance.now();
    let response: Response;
    let text: string;
    try {
      response = await fetch(request.url, {
        method,
        ...(body === null ? {} : { body, headers: { 'Content-Type': 'application/json' } }),
      });
      text = await response.text();
    } catch (e) {
      throw fail(new ApiError('network', label, reasonOf(e), undefined, e), null);
    }
    const reply: HttpReply = {
      status: response.status,
      statusText: response.statusText,
      elapsedMs: Math.round(performance.now() - started),
      text,
    };

    let decoded: unknown = text;
    let decodeError: unknown = null;
    if (isJsonContentType(response.headers.get('content-type'))) {
      try {
        decoded = JSON.parse(text);
      } catch (e) {
        decodeError = e;
      }
    }
    const answered = { status: reply.status, body: decoded };
    if (reply.status < 200 || reply.status > 299) {
      const wait = retryAfterSeconds(response.headers.get('retry-after'));
      throw fail(
        new ApiError('status', label, `status ${reply.status} ${reply.statusText}`.trim(), { ...answered, retryAfterSeconds: wait }),
        reply,
      );
    }
    if (decodeError !== null) {
      throw fail(new ApiError('decode', label, reasonOf(decodeError), answered, decodeError), reply);
    }
    for (const i of this.interceptors) i.onReply?.(request, reply);
    if (!read) return decoded as T;
    try {
      return read(decoded);
    } catch (e) {
      throw fail(new ApiError('parse', label, reasonOf(e), answered, e), reply);
    }
  }
}

/** Owns the one configured client of an ApiProvider. */
export class Api {
  readonly httpClient: HttpClient;

  constructor(baseUrl: string = settings.apiBaseUrl) {
    this.httpClient = new HttpClient(baseUrl, [httpLogger()]);
  }
}

/** The backend's endpoints, one operation each. All arguments are texts. */
export class ApiProvider {
  readonly api: Api;
  readonly pathPrefix = 'driver_api/';

  constructor(baseUrl?: string) {
    this.api = new Api(baseUrl);
  }

  private get client(): HttpClient {
    return this.api.httpClient;
  }

  /** The decoded reply ("currency", "g_key", "UserLogin" beside the envelope). */
  async loginUser(email: string, password: string): Promise<unknown> {
    const reply = await this.client.post(this.pathPrefix + 'login_user.php', { email, password });
    const shown = isJsonObject(reply) ? JSON.stringify(withoutSecrets(reply)) : '<reply is not a JSON object>';
    logLines('========== Login response ======= ' + shown);
    return reply;
  }

  getCountryCode(): Promise<CountryCodeModel> {
    console.log('======url=== ' + this.pathPrefix + 'country_code.php');
    return this.client.get(this.pathPrefix + 'country_code.php', CountryCodeModel.fromJson);
  }

  myLoadsApi(lorryId: string, ownerId: string, status: string): Promise<MyLoadsModel> {
    const body = { owner_id: ownerId, status, lorry_id: lorryId };
    return this.client.post(this.pathPrefix + 'load_history.php', body, MyLoadsModel.fromJson);
  }

  loadsDetils(loadId: string, ownerId: string): Promise<LoadDetailsModel> {
    const body = { load_id: loadId, owner_id: ownerId };
    return this.client.post(this.pathPrefix + 'load_details.php', body, LoadDetailsModel.fromJson);
  }

  /** The decoded reply; the caller reads it as a BookedLorryModel. */
  bookHistory(lorryId: string, ownerId: string, status: string): Promise<unknown> {
    return this.client.post(this.pathPrefix + 'book_history.php', { owner_id: ownerId, status, lorry_id: lorryId });
  }

  /** The decoded reply; the caller reads it as a BookedDetailsModel. */
  bookDetails(loadId: string, ownerId: string): Promise<unknown> {
    return this.client.post(this.pathPrefix + 'book_details.php', { load_id: loadId, owner_id: ownerId });
  }

  /** The confirmation of a pickup ("1") or drop ("2"), `sign` the base64 PNG. */
  pickup(sign: string, loadId: string, loadType: string, ownerId: string, status: string): Promise<unknown> {
    const body = { status, load_id: loadId, owner_id: ownerId, load_type: loadType, sign };
    return this.client.post(this.pathPrefix + 'lorrydecision.php', body);
  }
}
