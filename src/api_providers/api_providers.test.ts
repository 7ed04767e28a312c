/*
 * Checks the driver calls from four sides: the request sent, the reply handed back, the error that
 * ends a call and the lines logged. A test plants an answer under a path where the default will
 * not do, makes the call, then reads the recorded request, the result or the captured console
 * lines. Recorded requests and planted answers are shared by the tests and emptied after each one,
 * so the tests must not run at the same time. The server's address is known only once it listens,
 * which is why the tables hold functions that take a provider instead of finished calls.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiError, ApiProvider, HttpClient, isSuccessReply } from './api_providers';
import { CountryCodeModel } from '../models/countrycode_model';
import { countryCodeReplyJson } from '../models/countrycode_model.fixtures';
import { LoadDetailsModel } from '../models/load_details_model';
import { loadDetailsJson, myLoadsDetailsJson } from '../models/load_details_model.fixtures';
import { MyLoadsModel } from '../models/myloads_model';
import { loadHistoryDatumJson, myLoadsJson } from '../models/myloads_model.fixtures';
import { bookedLorryJson } from '../models/bookedlorries_model.fixtures';
import { bookedDetailsJson } from '../models/booked_history_model.fixtures';
import { settings } from '../platform/settings';

// A real HTTP server on a free port: the requests are checked as bytes on the
// wire, and the replies go through fetch, the logger and the record readers.

interface Seen {
  method: string;
  /**
   * The path with its leading slash and without the host, such as '/driver_api/login_user.php';
   * planted answers are looked up by the same text.
   */
  url: string;
  headers: IncomingHttpHeaders;
  /**
   * Kept as raw bytes, so a test can tell a wrong text encoding from a right one.
   */
  body: Buffer;
}
/**
 * Only the body is required: the server falls back to status 200 and to a JSON content type.
 */
interface Answer {
  status?: number;
  type?: string;
  body: string;
  /**
   * Written after the content type, so an entry with that same name would replace it.
   */
  headers?: Record<string, string>;
}

const DIRECTIONS_KEY = 'AIzaSyFAKE-directions-key-0042';
/**
 * The ä takes two bytes in UTF-8, so a byte comparison notices another encoding. Nothing in the
 * text needs escaping in JSON, which lets the expected login body hold it as it stands.
 */
const PASSWORD = 'Tr1cky pässword!';

/**
 * Holds both the password and the directions key, so the logging tests can look for either one
 * leaking from a reply.
 */
const loginReply = {
  UserLogin: {
    id: '55',
    owner_id: '7',
    lorry_id: '12',
    name: 'Ramesh Yadav',
    email: 'ramesh.yadav@example.in',
    ccode: '+91',
    phone: '9876543210',
    password: PASSWORD,
  },
  currency: '₹',
  g_key: DIRECTIONS_KEY,
  ResponseCode: '200',
  Result: 'true',
  ResponseMsg: 'Login successfully!',
};

/**
 * Used where a test plants nothing. The values are built once and serialized afresh for each
 * request.
 */
const defaultReplies: Record<string, unknown> = {
  '/driver_api/login_user.php': loginReply,
  '/driver_api/country_code.php': countryCodeReplyJson(),
  '/driver_api/load_history.php': myLoadsJson(),
  '/driver_api/load_details.php': myLoadsDetailsJson(),
  '/driver_api/book_history.php': bookedLorryJson(),
  '/driver_api/book_details.php': bookedDetailsJson(),
  '/driver_api/lorrydecision.php': { ResponseCode: '200', Result: 'true', ResponseMsg: 'Pickup confirmed' },
};

let server: Server;
let base: string;
let seen: Seen[] = [];
let answers: Record<string, Answer> = {};

/**
 * Gives `value` as JSON text. To send something that is not valid JSON, a test writes the answer's
 * body itself.
 */
const json = (value: unknown, status = 200): Answer => ({ status, type: 'application/json; charset=utf-8', body: JSON.stringify(value) });

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = req.url ?? '';
      // Recorded before the answer is written, so once a call has settled with a reply, its
      // request is already in the list.
      seen.push({ method: req.method ?? '', url, headers: req.headers, body: Buffer.concat(chunks) });
      // A planted answer wins over the default one. A path known to neither gets a refusal with
      // status 200, so a mistyped address shows up as a "false" result and not as an HTTP error.
      const answer = answers[url] ?? json(defaultReplies[url] ?? { Result: 'false', ResponseMsg: 'unknown' });
      res.writeHead(answer.status ?? 200, { 'Content-Type': answer.type ?? 'application/json', ...answer.headers });
      res.end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The base ends in a slash, and the client's paths, such as 'driver_api/login_user.php', start
  // without one.
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

afterEach(() => {
  seen = [];
  answers = {};
});

/**
 * Silences the console and returns the array that later output is added to, so it has to be called
 * before the request whose lines are wanted.
 */
function captureConsole(): string[] {
  const lines: string[] = [];
  // One console call may write several lines, so they are split to be counted and measured singly:
  // the arguments 'a' and 'b\nc' become 'a b' and 'c'.
  const keep = (...args: unknown[]) => lines.push(...args.map(String).join(' ').split('\n'));
  for (const m of ['log', 'info', 'warn', 'error', 'debug'] as const) vi.spyOn(console, m).mockImplementation(keep);
  return lines;
}

/**
 * Reads `base` when called, so it works only inside a test or hook that runs after the server has
 * started.
 */
const provider = () => new ApiProvider(base);

describe('requests on the wire', () => {
  // Headers a browser or Node's fetch adds by itself; anything else would be ours.
  const FETCH_OWN = [
    'host',
    'connection',
    'content-length',
    'accept',
    'accept-language',
    'accept-encoding',
    'user-agent',
    'sec-fetch-mode',
  ];

  // The order of the arguments is not the order of the members: `myLoadsApi('12', '7', …)` takes
  // the lorry first and the owner second, while its body starts with `owner_id`. Distinct values
  // make a swapped pair visible.
  it.each([
    [
      'loginUser',
      (p: ApiProvider) => p.loginUser('driver@example.in ', PASSWORD),
      'login_user.php',
      `{"email":"driver@example.in ","password":"${PASSWORD}"}`,
    ],
    [
      'myLoadsApi',
      (p: ApiProvider) => p.myLoadsApi('12', '7', 'Current'),
      'load_history.php',
      '{"owner_id":"7","status":"Current","lorry_id":"12"}',
    ],
    ['loadsDetils', (p: ApiProvider) => p.loadsDetils('101', '7'), 'load_details.php', '{"load_id":"101","owner_id":"7"}'],
    [
      'bookHistory',
      (p: ApiProvider) => p.bookHistory('12', '7', 'Past'),
      'book_history.php',
      '{"owner_id":"7","status":"Past","lorry_id":"12"}',
    ],
    ['bookDetails', (p: ApiProvider) => p.bookDetails('301', '7'), 'book_details.php', '{"load_id":"301","owner_id":"7"}'],
    [
      'pickup',
      (p: ApiProvider) => p.pickup('iVBORw0KGgoAAAANSUhEUg==', '101', 'POST_LOAD', '7', '1'),
      'lorrydecision.php',
      '{"status":"1","load_id":"101","owner_id":"7","load_type":"POST_LOAD","sign":"iVBORw0KGgoAAAANSUhEUg=="}',
    ],
  ])('%s posts exactly its members, in order, as UTF-8 JSON', async (_name, call, file, body) => {
    captureConsole();
    await call(provider());
    expect(seen).toHaveLength(1);
    const req = seen[0]!;
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/driver_api/' + file);
    // Bytes are compared, not parsed values, so a changed member order or an added space fails
    // too.
    expect(req.body.equals(Buffer.from(body, 'utf8'))).toBe(true);
    expect(req.headers['content-type']).toBe('application/json');
    // Leaves the names of headers that fetch does not add itself, so a failure shows which one the
    // client added.
    expect(Object.keys(req.headers).filter((h) => h !== 'content-type' && !FETCH_OWN.includes(h))).toEqual([]);
  });

  it('ids made of digits and an e-mail with a trailing space go out as the texts given', async () => {
    captureConsole();
    // The leading zeros would be lost if the id passed through a number: '0012' would arrive as
    // 12.
    await provider().myLoadsApi('0012', '7', 'Current');
    await provider().loginUser(' a@b.in  ', 'x');
    expect(JSON.parse(seen[0]!.body.toString())).toEqual({ owner_id: '7', status: 'Current', lorry_id: '0012' });
    expect(JSON.parse(seen[1]!.body.toString()).email).toBe(' a@b.in  ');
  });

  it('getCountryCode sends a GET without a body and announces its address', async () => {
    const lines = captureConsole();
    const model = await provider().getCountryCode();
    expect(model).toBeInstanceOf(CountryCodeModel);
    expect(model.CountryCode.map((c) => c.ccode)).toEqual(['+91', '+971']);
    const req = seen[0]!;
    expect([req.method, req.url, req.body.length]).toEqual(['GET', '/driver_api/country_code.php', 0]);
    // A missing type, length and transfer encoding show that no body was announced at all, which a
    // length of zero alone would not prove.
    expect(req.headers['content-type']).toBeUndefined();
    expect(req.headers['content-length']).toBeUndefined();
    expect(req.headers['transfer-encoding']).toBeUndefined();
    expect(lines[0]).toBe('======url=== driver_api/country_code.php');
  });

  it('a body encoded by the caller and one encoded by the client are the same bytes', async () => {
    captureConsole();
    // The signature's +, / and = and the non-ASCII note are characters that a second encoding or a
    // wrong character set would change.
    const members = { status: '2', load_id: '301', owner_id: '7', load_type: 'FIND_LORRY', sign: 'iVBO+/==', note: 'ü → ✓' };
    const client = new HttpClient(base);
    await client.post('driver_api/lorrydecision.php', members);
    // Text must go out as given. Encoding it again would wrap it in quotes and escape the inner
    // ones, and the bytes would differ.
    await client.post('driver_api/lorrydecision.php', JSON.stringify(members));
    expect(seen[0]!.body.equals(seen[1]!.body)).toBe(true);
    expect(seen[1]!.headers['content-type']).toBe('application/json');
  });

  it('uses the base URL setting when none is given', async () => {
    // The setting is replaced before the provider is made, so the test holds whether it is read on
    // construction or on the call.
    vi.spyOn(settings, 'apiBaseUrl', 'get').mockReturnValue(base);
    captureConsole();
    const reply = await new ApiProvider().bookHistory('12', '7', 'Current');
    expect(seen[0]!.url).toBe('/driver_api/book_history.php');
    expect(isSuccessReply(reply)).toBe(true);
  });
});

describe('replies', () => {
  it('the record operations return their records', async () => {
    captureConsole();
    const loads = await provider().myLoadsApi('12', '7', 'Current');
    expect(loads).toBeInstanceOf(MyLoadsModel);
    expect(loads.LoadHistoryData[0]!.id).toBe('101');
    const details = await provider().loadsDetils('101', '7');
    expect(details).toBeInstanceOf(LoadDetailsModel);
    expect(details.LoadDetails!.flow_id).toBe('1');
  });

  it('the other operations return the decoded reply unchanged', async () => {
    captureConsole();
    // The password and the directions key are still in the reply handed to the caller: hiding them
    // concerns the log alone.
    expect(await provider().loginUser('a', 'b')).toEqual(loginReply);
    expect(await provider().bookDetails('301', '7')).toEqual(bookedDetailsJson());
  });

  it('"Result" "false" is delivered as a normal reply', async () => {
    captureConsole();
    const refused = { ResponseCode: '401', Result: 'false', ResponseMsg: 'Email or password is wrong' };
    answers['/driver_api/login_user.php'] = json(refused);
    // This refusal has no `LoadHistoryData`; the record then holds an empty list, so callers can
    // read its length without a check.
    answers['/driver_api/load_history.php'] = json({ ResponseCode: '401', Result: 'false', ResponseMsg: 'No loads' });
    const login = await provider().loginUser('a', 'b');
    expect(login).toEqual(refused);
    expect(isSuccessReply(login)).toBe(false);
    const loads = await provider().myLoadsApi('12', '7', 'Past');
    expect([loads.Result, loads.LoadHistoryData.length]).toEqual(['false', 0]);
  });

  it.each([
    ['the text "true"', { Result: 'true' }, true],
    ['the boolean true', { Result: true }, false],
    ['the text "True"', { Result: 'True' }, false],
    ['no Result', { ResponseMsg: 'ok' }, false],
    ['a text reply', 'true', false],
  ])('a caller that checks counts %s as %s', async (_name, reply, success) => {
    captureConsole();
    // A plain string is sent as text/plain, so the client hands back the text 'true', which does
    // not count as success.
    answers['/driver_api/lorrydecision.php'] = typeof reply === 'string' ? { type: 'text/plain', body: reply } : json(reply);
    expect(isSuccessReply(await provider().pickup('s', '1', 'POST_LOAD', '7', '1'))).toBe(success);
  });

  it('a reply without a JSON content type stays text, which no caller can read', async () => {
    captureConsole();
    // The body is valid JSON, so only the content type decides that it stays undecoded.
    answers['/driver_api/book_history.php'] = { type: 'text/html', body: JSON.stringify(bookedLorryJson()) };
    const reply = await provider().bookHistory('12', '7', 'Current');
    expect(typeof reply).toBe('string');
  });
});

describe("failures end the call, so the caller's next step does not run", () => {
  type Call = (p: ApiProvider) => Promise<unknown>;
  // Tests below pick rows by position (0 login, 1 country codes, 2 load list, 3 load details), so
  // add new rows at the end.
  const calls: [string, string, Call][] = [
    ['loginUser', 'login_user.php', (p) => p.loginUser('a', 'b')],
    ['getCountryCode', 'country_code.php', (p) => p.getCountryCode()],
    ['myLoadsApi', 'load_history.php', (p) => p.myLoadsApi('12', '7', 'Current')],
    ['loadsDetils', 'load_details.php', (p) => p.loadsDetils('101', '7')],
    ['bookHistory', 'book_history.php', (p) => p.bookHistory('12', '7', 'Current')],
    ['bookDetails', 'book_details.php', (p) => p.bookDetails('301', '7')],
    ['pickup', 'lorrydecision.php', (p) => p.pickup('s', '101', 'POST_LOAD', '7', '1')],
  ];

  // Returns the error for further checks. `next` stands for the caller's following step: a call
  // that wrongly succeeds runs it and fails the first expectation.
  async function failure(call: Call, p = provider()): Promise<ApiError> {
    const next = vi.fn();
    const error = await call(p)
      .then(next)
      .catch((e: unknown) => e);
    expect(next).not.toHaveBeenCalled();
    expect(error).toBeInstanceOf(ApiError);
    return error as ApiError;
  }

  it.each(calls)('%s: status 500', async (_name, file, call) => {
    const lines = captureConsole();
    answers['/driver_api/' + file] = json({ error: 'database down' }, 500);
    const error = await failure(call);
    // The error's body is the decoded object, not its text, so a caller can read the members of a
    // JSON error reply.
    expect([error.kind, error.status, error.body]).toEqual(['status', 500, { error: 'database down' }]);
    expect(lines.some((l) => l.includes('FAILED (status) 500 Internal Server Error'))).toBe(true);
  });

  // A date already past gives 0 and not a negative wait, while text that is neither a number nor a
  // date gives null, the same as no header.
  it.each<[string, string | undefined, number | null]>([
    // the "Retry-After" header, the seconds the error carries
    ['seconds', '30', 30],
    ['an HTTP date 90 seconds ahead', new Date(Date.now() + 90_000).toUTCString(), 90],
    ['an HTTP date in the past', 'Thu, 01 Jan 1970 00:00:00 GMT', 0],
    ['something else', 'soon', null],
    ['none', undefined, null],
  ])('a 429 with %s as its wait carries it', async (_name, header, seconds) => {
    captureConsole();
    // The helper sets no headers, so the wait is added beside its status, type and body.
    answers['/driver_api/login_user.php'] = {
      ...json({ Result: 'false' }, 429),
      headers: header === undefined ? {} : { 'Retry-After': header },
    };
    const error = await failure(calls[0]![2]);
    expect(error.status).toBe(429);
    // An HTTP date counts in whole seconds from when the reply is read.
    if (seconds !== null && seconds > 0) expect(Math.abs(error.retryAfterSeconds! - seconds)).toBeLessThanOrEqual(1);
    else expect(error.retryAfterSeconds).toBe(seconds);
  });

  it.each(calls)('%s: broken JSON under a JSON content type', async (_name, file, call) => {
    captureConsole();
    answers['/driver_api/' + file] = { type: 'application/json', body: '{"Result":"true",' };
    const error = await failure(call);
    // The reply arrived with status 200 but its JSON is cut short: the kind is 'decode', and the
    // body keeps the raw text.
    expect([error.kind, error.status, error.body]).toEqual(['decode', 200, '{"Result":"true",']);
  });

  it.each(calls)('%s: no server listening', async (_name, _file, call) => {
    captureConsole();
    // Opening a server and closing it again yields a port that was free a moment ago, so the
    // connection is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const error = await failure(call, new ApiProvider(`http://127.0.0.1:${port}/`));
    // No reply came, so there is no status: null here, unlike the failures that follow a reply.
    expect([error.kind, error.status]).toEqual(['network', null]);
  });

  // Only these three read their reply into a record. The others would hand the text back, as the
  // HTML case above shows for `bookHistory`.
  it.each([
    ['getCountryCode', 'country_code.php', calls[1]![2]],
    ['myLoadsApi', 'load_history.php', calls[2]![2]],
    ['loadsDetils', 'load_details.php', calls[3]![2]],
  ])('%s: a non-JSON body cannot be read into the record', async (_name, file, call) => {
    captureConsole();
    answers['/driver_api/' + file] = { type: 'text/html', body: '<h1>Service Unavailable</h1>' };
    const error = await failure(call);
    expect([error.kind, error.status, error.body]).toEqual(['parse', 200, '<h1>Service Unavailable</h1>']);
  });

  it('a wrong-typed field makes the whole record reply fail', async () => {
    const lines = captureConsole();
    // A number stands where the record wants text, and this one field of a single row is enough to
    // reject the whole list.
    answers['/driver_api/load_history.php'] = json(myLoadsJson({ LoadHistoryData: [loadHistoryDatumJson({ amount: 18500 })] }));
    answers['/driver_api/load_details.php'] = json(myLoadsDetailsJson({ LoadDetails: loadDetailsJson({ flow_id: 1 }) }));
    expect((await failure(calls[2]![2])).kind).toBe('parse');
    // The message names the path of the wrong field, which tells a maintainer what the server
    // changed.
    expect((await failure(calls[3]![2])).message).toContain('LoadDetails.flow_id');
    expect(lines.some((l) => l.startsWith('<-- FAILED (parse) 200'))).toBe(true);
  });
});

describe('logging', () => {
  it('a login writes neither the password nor the directions key, in lines of at most 90', async () => {
    const lines = captureConsole();
    const reply = await provider().loginUser('ramesh.yadav@example.in', PASSWORD);
    expect(isSuccessReply(reply)).toBe(true);
    for (const line of lines) {
      expect(line).not.toContain(PASSWORD);
      expect(line).not.toContain(DIRECTIONS_KEY);
      expect(line.length).toBeLessThanOrEqual(90);
    }
    // One placeholder for the request body and one for the reply body.
    expect(lines.filter((l) => l.includes('<login body not logged>'))).toHaveLength(2);
    const start = lines.findIndex((l) => l.startsWith('========== Login response ======= '));
    expect(start).toBeGreaterThan(-1);
    // The logged reply is wrapped over several indented lines, so they are joined and the indents
    // removed before searching; otherwise a member split by a line break would be missed.
    const shown = lines.slice(start).join('').replace(/ {4}/g, '');
    expect(shown).toContain('"owner_id":"7"');
    expect(shown).toContain('"currency":"₹"');
    expect(shown).not.toContain('g_key');
  });

  it('a failed login does not write its reply body either', async () => {
    const lines = captureConsole();
    // The failing reply itself carries both values, so writing its body to the log would show
    // them.
    answers['/driver_api/login_user.php'] = json({ g_key: DIRECTIONS_KEY, echo: PASSWORD }, 503);
    await expect(provider().loginUser('a@b.in', PASSWORD)).rejects.toBeInstanceOf(ApiError);
    expect(lines.join('\n')).not.toContain(DIRECTIONS_KEY);
    expect(lines.join('\n')).not.toContain(PASSWORD);
    expect(lines.some((l) => l.includes('FAILED (status) 503'))).toBe(true);
    // The decoded login reply is printed only after a success.
    expect(lines.some((l) => l.startsWith('========== Login response'))).toBe(false);
  });

  it('a reply of thousands of rows is cut, so the log stays a few dozen lines', async () => {
    const lines = captureConsole();
    const many = Array.from({ length: 2000 }, (_, i) => loadHistoryDatumJson({ id: String(i) }));
    answers['/driver_api/load_history.php'] = json(myLoadsJson({ LoadHistoryData: many }));
    const model = await provider().myLoadsApi('12', '7', 'Current');
    // Only the log is shortened; the caller still gets all 2000 rows.
    expect(model.LoadHistoryData).toHaveLength(2000);
    expect(lines.length).toBeLessThan(40);
    expect(lines.join('')).toMatch(/…\(\d+ chars\)/);
  });

  it('other calls write method, address, bodies, status and elapsed time, and no headers', async () => {
    const lines = captureConsole();
    const many = Array.from({ length: 3 }, (_, i) => loadHistoryDatumJson({ id: String(200 + i) }));
    answers['/driver_api/load_history.php'] = json(myLoadsJson({ LoadHistoryData: many }));
    await provider().myLoadsApi('12', '7', 'Current');
    expect(lines[0]).toBe(`--> POST ${base}driver_api/load_history.php`);
    expect(lines[1]).toBe('    {"owner_id":"7","status":"Current","lorry_id":"12"}');
    expect(lines[2]).toMatch(new RegExp(`^<-- 200 OK POST ${base}driver_api/load_history.php \\(\\d+ ms\\)$`));
    // The ids run from 200 to 202, so finding the last one shows that a short reply is logged to
    // its last row.
    expect(lines.slice(3).join('').replace(/ {4}/g, '')).toContain('"id":"202"');
    expect(lines.every((l) => l.length <= 90)).toBe(true);
    expect(lines.some((l) => /content-type|user-agent/i.test(l))).toBe(false);
  });

  it('a GET writes no request body; a long signature is shortened', async () => {
    const lines = captureConsole();
    await provider().getCountryCode();
    expect(lines[1]).toBe(`--> GET ${base}driver_api/country_code.php`);
    expect(lines[2]).toMatch(/^<-- 200 OK GET /);
    // Emptied in place, because the console spies keep adding to this same array.
    lines.length = 0;
    const sign = 'iVBORw0KGgo' + 'A'.repeat(50_000);
    await provider().pickup(sign, '101', 'POST_LOAD', '7', '2');
    expect(lines.length).toBeLessThan(10);
    // 11 leading characters and 50,000 more make 50,011: the log gives the full length in place of
    // the text it leaves out.
    expect(lines.join('')).toContain('(50011 chars)');
    expect(lines.every((l) => l.length <= 90)).toBe(true);
  });
});
