// The seven backend endpoints under driver_api/, over the demo data. Every reply
// is one JSON object with the texts "Result", "ResponseCode" and "ResponseMsg";
// a refusal is a normal 200 reply with "Result" "false", as the app expects.
import { createHash, timingSafeEqual } from 'node:crypto';
import { Hono } from 'hono';
import { jsonText, STAGE_STEPS, type Json, type TripKind } from './data';
import type { AppContext, AppEnv, ServerState } from './context';
import type { DriverEndpoint } from './faults';
import { decodePngBase64, pngSize } from './png';
import { signInKeys } from './sign_in_limit';
import { BOOK_DETAIL_FIELDS, BOOK_HISTORY_FIELDS, LOAD_DETAIL_FIELDS, LOAD_HISTORY_FIELDS, pick } from './records';

type Reply = Record<string, Json>;

function envelope(result: 'true' | 'false', code: string, msg: string): Reply {
  return { ResponseCode: code, Result: result, ResponseMsg: msg };
}
const refuse = (code: string, msg: string) => envelope('false', code, msg);

/**
 * Refusals that are answered with HTTP 400 besides the envelope: the request
 * itself is malformed (a signature that is no sound PNG), not a trip that
 * cannot move on.
 */
const badRequests = new WeakSet<Reply>();
function badRequest(msg: string): Reply {
  const r = refuse('400', msg);
  badRequests.add(r);
  return r;
}

/** Reads the named members as texts; the first one missing or not a text is reported. */
function texts<K extends string>(body: Record<string, unknown>, names: readonly K[]): Record<K, string> | string {
  const out = {} as Record<K, string>;
  for (const n of names) {
    const v = body[n];
    if (typeof v !== 'string') return v === undefined || v === null ? `${n} is required` : `${n} must be a text`;
    out[n] = v;
  }
  return out;
}

function sameText(a: string, b: string): boolean {
  // Compare digests so the time taken says nothing about how much of a guess matched.
  const ha = createHash('sha256').update(a, 'utf8').digest();
  const hb = createHash('sha256').update(b, 'utf8').digest();
  return timingSafeEqual(ha, hb);
}

const COUNTRY_CODES: Reply[] = [
  { id: '1', ccode: '+91', status: '1' },
  { id: '2', ccode: '+971', status: '1' },
  { id: '3', ccode: '+977', status: '1' },
  { id: '4', ccode: '+880', status: '1' },
  { id: '5', ccode: '+94', status: '1' },
  { id: '6', ccode: '+966', status: '1' },
];

type Handler = (state: ServerState, body: Record<string, unknown>, apply: boolean) => Reply;

const noun: Record<TripKind, string> = { load: 'load', booking: 'booking' };

function historyHandler(kind: TripKind): Handler {
  return (state, body) => {
    const req = texts(body, ['owner_id', 'status', 'lorry_id']);
    if (typeof req === 'string') return refuse('400', req);
    if (req.status !== 'Current' && req.status !== 'Past') return refuse('400', 'status must be "Current" or "Past"');
    const rows = state.data.history(kind, req.owner_id, req.lorry_id, req.status);
    const member = kind === 'load' ? 'LoadHistoryData' : 'BookHistory';
    const fields = kind === 'load' ? LOAD_HISTORY_FIELDS : BOOK_HISTORY_FIELDS;
    return {
      [member]: rows.map((t) => pick(t, fields)),
      ...envelope('true', '200', rows.length ? `${kind === 'load' ? 'Load' : 'Booking'} history found` : `No ${noun[kind]}s found`),
    };
  };
}

function detailsHandler(kind: TripKind): Handler {
  return (state, body) => {
    const req = texts(body, ['load_id', 'owner_id']);
    if (typeof req === 'string') return refuse('400', req);
    const trip = state.data.find(kind, req.load_id);
    // Another owner's trip is answered exactly like an unknown id: nothing about it leaks.
    if (!trip || trip.ownerId !== req.owner_id) return refuse('404', kind === 'load' ? 'Load not found' : 'Booking not found');
    return {
      LoadDetails: pick(trip, kind === 'load' ? LOAD_DETAIL_FIELDS : BOOK_DETAIL_FIELDS),
      ...envelope('true', '200', kind === 'load' ? 'Load details found' : 'Booking details found'),
    };
  };
}

const HANDLERS: Record<DriverEndpoint, Handler> = {
  'login_user.php': (state, body) => {
    const req = texts(body, ['email', 'password']);
    if (typeof req === 'string') return refuse('400', req);
    const { data } = state;
    // Both checks always run, so a wrong e-mail and a wrong password take the same time.
    const emailOk = sameText(req.email, data.email);
    const passwordOk = sameText(req.password, data.password);
    if (!emailOk || !passwordOk) return refuse('401', 'Invalid email or password');
    return {
      UserLogin: { ...data.user },
      currency: state.currency,
      g_key: state.directionsKey,
      // With the Firebase sign-in on: a custom token bound to the driver's lorry.
      ...(state.auth ? { firebase_token: state.auth.customToken(`driver-${data.user.id}`, data.user.lorry_id) } : {}),
      ...envelope('true', '200', 'Signed in successfully'),
    };
  },
  'country_code.php': () => ({ CountryCode: COUNTRY_CODES.map((c) => ({ ...c })), ...envelope('true', '200', 'Country codes found') }),
  'load_history.php': historyHandler('load'),
  'book_history.php': historyHandler('booking'),
  'load_details.php': detailsHandler('load'),
  'book_details.php': detailsHandler('booking'),
  'lorrydecision.php': (state, body, apply) => {
    const req = texts(body, ['status', 'load_id', 'owner_id', 'load_type', 'sign']);
    if (typeof req === 'string') return refuse('400', req);
    if (req.status !== '1' && req.status !== '2') return refuse('400', 'status must be "1" (pickup) or "2" (drop)');
    if (req.load_type !== 'POST_LOAD' && req.load_type !== 'FIND_LORRY')
      return refuse('400', 'load_type must be "POST_LOAD" or "FIND_LORRY"');
    const kind: TripKind = req.load_type === 'POST_LOAD' ? 'load' : 'booking';
    const Noun = kind === 'load' ? 'Load' : 'Booking';
    const trip = state.data.find(kind, req.load_id);
    if (!trip || trip.ownerId !== req.owner_id) return refuse('404', `${Noun} not found`);
    const step = STAGE_STEPS[kind][req.status];
    const action = req.status === '1' ? 'pickup' : 'drop';
    if (trip.fields.flow_id !== step.from) return refuse('409', `This ${noun[kind]} is not ready for ${action}`);
    const sign = decodePngBase64(req.sign);
    if (!sign.ok) return badRequest(sign.reason);
    if (apply) {
      state.data.advance(trip, step.to);
      state.data.signatures.push({
        id: String(state.data.signatures.length + 1),
        kind,
        tripId: req.load_id,
        decision: req.status,
        ownerId: req.owner_id,
        receivedAt: new Date().toISOString(),
        ...pngSize(sign.bytes),
        png: sign.bytes,
      });
    }
    return envelope('true', '200', req.status === '1' ? 'Pickup confirmed successfully' : 'Drop confirmed successfully');
  },
};

function asObject(v: Json | undefined): Record<string, Json> | null {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? v : null;
}

function firstRow(reply: Reply, member: string): Record<string, Json> | null {
  const list = reply[member];
  return Array.isArray(list) ? asObject(list[0]) : null;
}

/**
 * The "wrongtype" fault: one member the app reads gets a value of the wrong JSON
 * type, so the app's strict readers must refuse the whole reply. When the reply
 * lacks that member (a refusal), the envelope's "ResponseCode" becomes a number.
 */
const WRONG_TYPE: Record<DriverEndpoint, (r: Reply) => boolean> = {
  'login_user.php': (r) => swap(asObject(r.UserLogin), 'id', (v) => Number(v)),
  'country_code.php': (r) => swap(firstRow(r, 'CountryCode'), 'ccode', (v) => Number(jsonText(v).replace('+', ''))),
  'load_history.php': (r) => swap(firstRow(r, 'LoadHistoryData'), 'amount', (v) => Number(v)),
  'load_details.php': (r) => swap(asObject(r.LoadDetails), 'flow_id', (v) => Number(v)),
  'book_history.php': (r) => swap(firstRow(r, 'BookHistory'), 'rc_verify', (v) => Number(v)),
  'book_details.php': (r) => swap(asObject(r.LoadDetails), 'offer_price', (v) => ({ value: jsonText(v) })),
  // A number where the text "true" belongs: the app must not take it as success.
  'lorrydecision.php': (r) => swap(r, 'Result', () => 1),
};

function swap(obj: Record<string, Json> | null, key: string, to: (v: Json) => Json): boolean {
  if (!obj || !(key in obj)) return false;
  obj[key] = to(obj[key] ?? null);
  return true;
}

const BROKEN_PAGE =
  '<!DOCTYPE html><html><head><title>503 Service Unavailable</title></head>' +
  '<body><h1>Service Unavailable</h1><p>The server is temporarily unable to service your request.</p></body></html>';

export function driverApi(state: ServerState): Hono<AppEnv> {
  const app = new Hono<AppEnv>();

  const run = (name: DriverEndpoint) => async (c: AppContext) => {
    const fault = state.faults.get(name)?.kind;
    if (fault === 'status500') return c.json(refuse('500', 'Internal server error'), 500);
    if (fault === 'nonjson') return c.html(BROKEN_PAGE, 200);
    if (fault === 'resultfalse') return c.json(refuse('503', 'Service is busy, please try again'));

    let body: Record<string, unknown> = {};
    if (c.req.method === 'POST') {
      let parsed: unknown;
      try {
        parsed = JSON.parse(c.get('bodyText'));
      } catch {
        return c.json(refuse('400', 'Request body is not valid JSON'), 400);
      }
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed))
        return c.json(refuse('400', 'Request body must be a JSON object'), 400);
      body = parsed as Record<string, unknown>;
    }
    if (name === 'login_user.php') {
      const address = c.env?.incoming?.socket.remoteAddress ?? '';
      const limited = state.signIns.attempt(signInKeys(typeof body.email === 'string' ? body.email : null, address));
      if (limited)
        return c.json(refuse('429', `Too many attempts. Try again in ${limited.retryAfterS} seconds.`), 429, {
          'Retry-After': String(limited.retryAfterS),
        });
    }
    // Under a wrong-typed reply nothing is changed: the app cannot know it succeeded.
    const reply = HANDLERS[name](state, body, fault !== 'wrongtype');
    if (fault === 'wrongtype' && !WRONG_TYPE[name](reply)) reply.ResponseCode = Number(reply.ResponseCode);
    return c.json(reply, badRequests.has(reply) ? 400 : 200);
  };

  for (const name of Object.keys(HANDLERS) as DriverEndpoint[]) {
    const method = name === 'country_code.php' ? 'GET' : 'POST';
    app.on(method, `/${name}`, run(name));
    app.all(`/${name}`, (c) => c.json(refuse('405', `Use ${method} for ${name}`), 405, { Allow: `${method}, OPTIONS` }));
  }
  app.all('*', (c) => c.json(refuse('404', 'No such endpoint'), 404));
  return app;
}
