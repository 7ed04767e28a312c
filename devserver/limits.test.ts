// What the demo server takes and from whom: body sizes, the request log's
// memory, the host names it answers, the content types it reads, and how often
// the sign-in may be tried.
import { connect } from 'node:net';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { beforeEach, describe, expect, it } from 'vitest';
import { LOG_BYTES } from './faults';
import { MAX_BODY_BYTES } from './guards';
import { startServer, type RunningServer } from './server';
import { useServer } from './testkit';
import { WINDOW_MS } from './sign_in_limit';

const MiB = 1024 * 1024;
const PREFIX = 'projects/demo-haulvex/databases/(default)/documents';

/**
 * `--expose-gc` set at run time takes effect in contexts created afterwards, so `gc` is fetched
 * from a new context instead of this one, where the global may not exist.
 */
function gc(): void {
  setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
}

/** Heap and buffers after full collections: what the process still holds. */
async function heldBytes(): Promise<number> {
  // Streams and sockets let go of their buffers a few ticks after they close.
  for (let i = 0; i < 4; i++) {
    await new Promise((r) => setTimeout(r, 20));
    gc();
  }
  const m = process.memoryUsage();
  // Buffers keep their bytes outside V8's heap, where `heapUsed` doesn't count them. Without
  // `external`, a body still held as a Buffer would go unseen here.
  return m.heapUsed + m.external;
}

interface Raw {
  status: number;
  headers: Record<string, string>;
  body: string;
  /** Body bytes written before the answer came. */
  sent: number;
}

/** Status, headers and body of a raw HTTP/1.1 answer, once it is whole. */
function parseAnswer(data: Buffer, closed = false): Omit<Raw, 'sent'> | null {
  // Called again with the whole input after each packet, so null means "not yet" and not
  // "malformed". Until the blank line after the headers is in, nothing is decoded, and a header
  // cut in half is never read.
  const end = data.indexOf('\r\n\r\n');
  if (end < 0) return null;
  const [statusLine, ...lines] = data.subarray(0, end).toString('latin1').split('\r\n');
  const headers: Record<string, string> = {};
  for (const l of lines) {
    // Splits at the first colon, so a value with colons of its own stays whole. Names are stored
    // in lower case, which is why the tests ask for `retry-after`; when a header repeats, the last
    // value stands.
    const i = l.indexOf(':');
    headers[l.slice(0, i).trim().toLowerCase()] = l.slice(i + 1).trim();
  }
  const status = Number(statusLine!.split(' ')[1]);
  let body = data.subarray(end + 4);
  // A missing header becomes NaN, which is not finite, so the answer falls through to the branches
  // that wait for the connection to close. A length of 0 is finite and gives an empty body at
  // once.
  const length = Number(headers['content-length'] ?? NaN);
  if (Number.isFinite(length)) return body.length < length ? null : { status, headers, body: body.subarray(0, length).toString('utf8') };
  // Without a length the answer ends with the connection.
  if (!closed) return null;
  if (headers['transfer-encoding'] === 'chunked') {
    const parts: Buffer[] = [];
    for (;;) {
      const eol = body.indexOf('\r\n');
      // Traced on "5\r\nhello\r\n0\r\n\r\n": `eol` is 1 and `n` is 5, the data is bytes 3 to 7,
      // and the next round starts at byte 10, the "0". That size ends the loop, as does a missing
      // line end or a size that doesn't parse. The size is hexadecimal.
      const n = eol < 0 ? 0 : parseInt(body.subarray(0, eol).toString('latin1'), 16);
      if (!n) break;
      parts.push(body.subarray(eol + 2, eol + 2 + n));
      body = body.subarray(eol + 4 + n);
    }
    body = Buffer.concat(parts);
  }
  return { status, headers, body: body.toString('utf8') };
}

/**
 * One request over a connection of its own, its body streamed from a
 * generator (announced by Content-Length, else sent in chunks), so the test
 * never holds more than one chunk of it. Writing stops as soon as the answer
 * is in; the server may close the connection on an upload it will not read,
 * which ends the writing too.
 */
function send(
  srv: RunningServer,
  opts: { method?: string; path: string; headers?: Record<string, string>; body?: () => Generator<Buffer>; localAddress?: string },
): Promise<Raw> {
  return new Promise<Raw>((resolve, reject) => {
    // The caller's headers come last so that a test can replace `Host`. Keys are matched by exact
    // spelling: "host" would go out as a second header, and "content-length" would not switch off
    // chunked sending below.
    const headers = { Host: `127.0.0.1:${srv.port}`, ...opts.headers };
    const chunked = opts.body !== undefined && !('Content-Length' in headers);
    if (chunked) Object.assign(headers, { 'Transfer-Encoding': 'chunked' });
    else if (!opts.body) Object.assign(headers, { 'Content-Length': '0' });
    const socket = connect({ host: '127.0.0.1', port: srv.port, localAddress: opts.localAddress });
    let received = Buffer.alloc(0);
    let sent = 0;
    let done = false;
    // Data, error and close all end here, and `done` lets just the first complete outcome settle
    // the promise. While the socket is open an incomplete answer keeps waiting. After an error or
    // a close, whatever has arrived is parsed once more, so a 413 followed by a reset connection
    // still counts as an answer. The `destroy()` below raises another close, which `done` absorbs.
    const finish = (err?: Error) => {
      if (done) return;
      const answer = parseAnswer(received, err !== undefined || socket.destroyed);
      if (!answer && !err && !socket.destroyed) return;
      done = true;
      socket.destroy();
      if (answer) resolve({ ...answer, sent });
      else reject(err ?? new Error(`the connection closed without an answer after ${sent} bytes`));
    };
    socket.on('data', (d: Buffer) => {
      received = Buffer.concat([received, d]);
      finish();
    });
    socket.on('error', (e) => finish(e));
    socket.on('close', () => finish(new Error(`closed after ${sent} bytes without an answer`)));
    socket.once('connect', () => {
      const head = `${opts.method ?? 'POST'} ${opts.path} HTTP/1.1\r\n${Object.entries(headers)
        .map(([k, v]) => `${k}: ${v}\r\n`)
        .join('')}\r\n`;
      // Writing runs beside the reading, because an answer can arrive in the middle of the upload.
      // Nothing awaits this function: the outer promise is settled by `finish` alone.
      void (async () => {
        const write = async (b: Buffer | string) => {
          // A false return means the socket's buffer is full. Waiting for `drain` keeps unsent
          // chunks from piling up in memory and keeps `sent` near what the server has really taken
          // in. `close` has to end the wait too, since a closed socket never drains and the loop
          // would hang.
          if (!socket.write(b)) await new Promise<void>((r) => socket.once('drain', r).once('close', r));
        };
        await write(head);
        for (const chunk of opts.body?.() ?? []) {
          if (done || socket.destroyed) return;
          // Counts body bytes alone, without the chunk framing, and before the write finishes, so
          // the chunk under way is included.
          sent += chunk.length;
          if (chunked) await write(`${chunk.length.toString(16)}\r\n`);
          await write(chunk);
          if (chunked) await write('\r\n');
        }
        // The zero-size chunk marks the end of a streamed body; without it the server would go on
        // waiting for more.
        if (chunked && !done && !socket.destroyed) await write('0\r\n\r\n');
      })();
    });
  });
}

/** `total` bytes of body in 1 MiB chunks, one buffer reused. */
function* bytes(total: number, fill = 0x20): Generator<Buffer> {
  const chunk = Buffer.alloc(MiB, fill);
  // 2.5 MiB comes out as two full chunks and one of half a MiB; a total of 0 yields nothing.
  // Handing out the same buffer again is fine because its content never changes.
  for (let left = total; left > 0; left -= MiB) yield left >= MiB ? chunk : chunk.subarray(0, left);
}

const admin = (srv: RunningServer) => ({ Authorization: `Bearer ${srv.adminToken}` });

describe('a body far beyond any request of the app', () => {
  const s = useServer({ admin: true, firebaseAuth: true });
  // Every path where something reads a body, each with the content type it takes.
  const PATHS: Array<[string, string]> = [
    ...['login_user.php', 'load_history.php', 'load_details.php', 'book_history.php', 'book_details.php', 'lorrydecision.php'].map(
      (e): [string, string] => [`/driver_api/${e}`, 'application/json'],
    ),
    ['/driver_api/country_code.php', 'application/json'],
    [`/v1/${PREFIX}:commit`, 'text/plain'],
    [`/v1/${PREFIX}:batchGet`, 'text/plain'],
    ['/maps/api/directions/json', 'application/json'],
    ['/directions-proxy/maps/api/directions/json', 'application/json'],
    ['/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken', 'application/json'],
    ['/identitytoolkit.googleapis.com/v1/accounts:lookup', 'application/json'],
    ['/securetoken.googleapis.com/v1/token', 'application/x-www-form-urlencoded'],
    ['/__admin/fault', 'application/json'],
    ['/__admin/patch', 'application/json'],
    ['/__admin/loads', 'application/json'],
    ['/', 'application/json'],
  ];
  // Twenty times `MAX_BODY_BYTES`, so reading even one such body whole would stand out clearly in
  // the memory figures below.
  const BODY = 300 * MiB;

  it('300 MiB to every path that reads a body answers 413, announced or streamed, and memory stays bounded', async () => {
    const start = await heldBytes();
    const rssStart = process.memoryUsage().rss;
    let rssPeak = rssStart;
    // `heldBytes` sees what remains after a collection, so a body buffered for a moment and then
    // dropped would escape it. Sampling the resident size every 10 ms catches such a peak.
    const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, process.memoryUsage().rss)), 10);
    try {
      for (const [path, type] of PATHS) {
        for (const announced of [true, false]) {
          // The admin token goes to all the paths, so that a missing token cannot be the reason an
          // `/__admin/` path refuses.
          const headers: Record<string, string> = { 'Content-Type': type, ...admin(s.srv) };
          // With this header set, `send` writes the body plain and the server can refuse by the
          // number alone. Without it the body goes out in chunks, and the server has to count as
          // it reads.
          if (announced) headers['Content-Length'] = String(BODY);
          // Thirty-six uploads run through this one test, so a broken connection is reported with
          // its path and mode.
          const r = await send(s.srv, { path, headers, body: () => bytes(BODY) }).catch((e: Error) => {
            throw new Error(`${path} ${announced}: ${e.message}`);
          });
          expect(r.status, `${path}, ${announced ? 'announced' : 'streamed'}`).toBe(413);
          // A streamed body is refused once it passes the limit, long before its end.
          expect(r.sent, path).toBeLessThan(BODY / 2);
          if (path.startsWith('/driver_api/')) expect(JSON.parse(r.body)).toMatchObject({ Result: 'false', ResponseCode: '413' });
        }
      }
    } finally {
      clearInterval(sampler);
    }
    const end = await heldBytes();
    const mb = (n: number) => `${(n / MiB).toFixed(1)} MiB`;
    console.log(
      `300 MiB bodies to ${PATHS.length} paths, twice each: heap + buffers after GC ${mb(start)} → ${mb(end)}; ` +
        `rss ${mb(rssStart)} at start, ${mb(rssPeak)} at its peak`,
    );
    // Twice the start leaves room for caches and compiled code that a first round of requests
    // brings with it.
    expect(end).toBeLessThanOrEqual(2 * start);
    // Never near the body's size: at most a few limits' worth in flight at once.
    expect(rssPeak - rssStart).toBeLessThan(BODY / 2);

    // And the server answers the app as before.
    const login = await send(s.srv, {
      path: '/driver_api/login_user.php',
      headers: { 'Content-Type': 'application/json' },
      body: function* () {
        yield Buffer.from(JSON.stringify({ email: 'driver@haulvex.test', password: 'demo1234' }));
      },
    });
    expect(JSON.parse(login.body)).toMatchObject({ Result: 'true' });
  });

  it('a body just within the limit is read and answered by the endpoint', async () => {
    const r = await send(s.srv, {
      path: '/driver_api/login_user.php',
      headers: { 'Content-Type': 'application/json' },
      // Exactly the limit, all spaces, and sent without a length. Blank text is no JSON, so the
      // 400 with the parser's message shows that the body was read to its end and passed on; a
      // limit that excluded its own value would answer 413.
      body: () => bytes(MAX_BODY_BYTES),
    });
    expect(r.status).toBe(400);
    expect(JSON.parse(r.body)).toMatchObject({ ResponseCode: '400', ResponseMsg: 'Request body is not valid JSON' });
  });
});

describe('the request log', () => {
  /** Sixty bodies of 2 MiB, each a million empty objects: the shape that held 1.5 GB when it was kept decoded. */
  async function sixtyBodies(srv: RunningServer): Promise<void> {
    // `repeat` drops the fraction: (2,097,152 − 3) / 3 gives 699,049 repeats, and with the
    // brackets and the last `{}` the body is 2,097,151 bytes. The last object has no comma after
    // it, which keeps the JSON valid.
    const body = Buffer.from(`[${'{},'.repeat((2 * MiB - 3) / 3)}{}]`);
    expect(body.length).toBeLessThanOrEqual(2 * MiB);
    for (let i = 0; i < 60; i++) {
      const r = await send(srv, {
        path: '/driver_api/country_code.php',
        headers: { 'Content-Type': 'application/json' },
        body: function* () {
          yield body;
        },
      });
      // The endpoint refuses POST, but the body has been read and the request logged by then, so
      // this fills the log without signing in or changing a load.
      expect(r.status).toBe(405);
    }
  }

  describe('with the admin routes on', () => {
    const s = useServer({ admin: true });

    it('60 bodies of 2 MiB keep it within its cap, kept as text, oldest first out', async () => {
      const start = await heldBytes();
      await sixtyBodies(s.srv);
      const end = await heldBytes();
      console.log(`request log after 60 × 2 MiB: heap + buffers after GC ${(start / MiB).toFixed(1)} → ${(end / MiB).toFixed(1)} MiB`);
      expect(end - start).toBeLessThanOrEqual(2 * LOG_BYTES);

      const res = await fetch(`${s.srv.url}/__admin/requests`, { headers: admin(s.srv) });
      const log = (await res.json()) as { counts: Record<string, number>; requests: Array<{ seq: number; body: unknown }> };
      // Dropping old entries to stay under the cap must not lower the counts: all sixty requests
      // are still counted, though their 120 MiB of bodies cannot all be kept.
      expect(log.counts['country_code.php']).toBe(60);
      const kept = log.requests.map((r) => r.body as string);
      // The bodies are plain ASCII, so string length equals bytes and can be compared with
      // `LOG_BYTES`.
      expect(kept.reduce((n, b) => n + b.length, 0)).toBeLessThanOrEqual(LOG_BYTES);
      expect(kept.length).toBeGreaterThan(0);
      // The newest are kept, and as the text that came, not as a million decoded objects.
      expect(log.requests.at(-1)!.seq).toBe(60);
      for (const b of kept) expect(b).toMatch(/^\[\{\},\{\},/);
    });

    it('an ordinary JSON body still reads back decoded', async () => {
      const body = { email: 'driver@haulvex.test', password: 'x' };
      await fetch(`${s.srv.url}/driver_api/login_user.php`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      await fetch(`${s.srv.url}/driver_api/country_code.php?lang=en`);
      const log = (await (await fetch(`${s.srv.url}/__admin/requests`, { headers: admin(s.srv) })).json()) as {
        requests: Array<{ body: unknown }>;
      };
      // A GET is logged with its query as the body. The exact comparison also requires that the
      // log starts empty for this test and that reading it through `/__admin/requests` adds no
      // entry.
      expect(log.requests.map((r) => r.body)).toEqual([body, { lang: 'en' }]);
    });
  });

  describe('with the admin routes off', () => {
    const s = useServer({ admin: false });

    it('keeps nothing', async () => {
      const start = await heldBytes();
      await sixtyBodies(s.srv);
      const end = await heldBytes();
      console.log(`no request log: heap + buffers after GC ${(start / MiB).toFixed(1)} → ${(end / MiB).toFixed(1)} MiB`);
      // Not even one body of 2 MiB stays.
      expect(end - start).toBeLessThan(2 * MiB);
    });
  });
});

describe('host names', () => {
  const s = useServer({ admin: true, allowedHosts: ['haulvex-demo.lan'] });

  // The refused names include an allowed one at the front, which a prefix or substring check would
  // let through. `hostName` lowers the case and strips port and brackets first: "LOCALHOST:8080"
  // becomes "localhost", and "[::1]:8080" becomes "::1", which passes as an IP literal.
  it.each<[string, number]>([
    ['evil.example', 421],
    ['rebind.attacker.example:8080', 421],
    ['localhost.evil.example', 421],
    ['haulvex-demo.lan.evil.example', 421],
    ['localhost', 200],
    ['LOCALHOST:8080', 200],
    ['127.0.0.1:8080', 200],
    ['[::1]:8080', 200],
    ['app.localhost', 200],
    // The Android emulator's way to this machine, and a phone on the Wi-Fi.
    ['10.0.2.2:8080', 200],
    ['192.168.1.20', 200],
    ['haulvex-demo.lan:8080', 200],
  ])('Host %s → %i', async (host, status) => {
    const r = await send(s.srv, { method: 'GET', path: '/owner/state.json', headers: { Host: host } });
    expect(r.status).toBe(status);
    if (status === 421) expect(r.body).not.toContain('signatures');
  });

  it('a foreign Host cannot sign in, move a trip or reach the admin routes', async () => {
    const login = JSON.stringify({ email: 'driver@haulvex.test', password: 'demo1234' });
    for (const path of ['/driver_api/login_user.php', '/__admin/reset']) {
      // Right password and valid admin token are both sent, so the Host header is the one thing
      // left to refuse.
      const r = await send(s.srv, {
        path,
        headers: { Host: 'evil.example', 'Content-Type': 'application/json', ...admin(s.srv) },
        body: function* () {
          yield Buffer.from(login);
        },
      });
      expect(r.status, path).toBe(421);
    }
    const log = (await (await fetch(`${s.srv.url}/__admin/requests`, { headers: admin(s.srv) })).json()) as { counts: object };
    // Empty counts show that the refusal came before the request log, not just before the
    // endpoint.
    expect(log.counts).toEqual({});
  });

  it('answers the host name it was started on', async () => {
    // Port 0 lets the system pick a free port. This server is started outside `useServer`, so the
    // test has to close it itself, even when the expectation fails.
    const srv = await startServer({ port: 0, quiet: true, host: 'localhost' });
    try {
      const r = await send(srv, { method: 'GET', path: '/owner/state.json', headers: { Host: `localhost:${srv.port}` } });
      expect(r.status).toBe(200);
    } finally {
      await srv.close();
    }
  });
});

describe('content types', () => {
  const s = useServer({ admin: true, firebaseAuth: true });
  const login = JSON.stringify({ email: 'driver@haulvex.test', password: 'demo1234' });
  const commit = JSON.stringify({ writes: [] });

  // The two Auth rows that expect 400 are accepted as far as the content type goes: the endpoint
  // read the body and rejected what it says. A refused type shows as 415.
  it.each<[string, string, string | undefined, number, string]>([
    // What the app sends: accepted.
    ['the backend client', '/driver_api/login_user.php', 'application/json', 200, login],
    ['the backend client with a charset', '/driver_api/login_user.php', 'application/json; charset=utf-8', 200, login],
    ['Firestore’s SDK', `/v1/${PREFIX}:commit`, 'text/plain', 200, commit],
    ['Firestore’s SDK from a worker', `/v1/${PREFIX}:commit`, 'text/plain;charset=UTF-8', 200, commit],
    ['the Auth SDK’s refresh', '/securetoken.googleapis.com/v1/token', 'application/x-www-form-urlencoded', 400, 'grant_type=x'],
    ['the Auth SDK’s sign-in', '/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken', 'application/json', 400, '{}'],
    // What a page of another site can send without a preflight, or nothing at all: refused.
    ['a cross-site text/plain post', '/driver_api/lorrydecision.php', 'text/plain', 415, '{}'],
    ['a cross-site text/plain sign-in', '/driver_api/login_user.php', 'text/plain;charset=UTF-8', 415, login],
    ['a cross-site form', '/driver_api/login_user.php', 'application/x-www-form-urlencoded', 415, 'email=a'],
    ['a cross-site multipart form', '/driver_api/load_history.php', 'multipart/form-data; boundary=x', 415, '--x--'],
    ['no content type', '/driver_api/login_user.php', undefined, 415, login],
    ['JSON to Firestore', `/v1/${PREFIX}:commit`, 'application/json', 415, commit],
    ['a form to Firestore', `/v1/${PREFIX}:commit`, 'application/x-www-form-urlencoded', 415, commit],
    ['text/plain to the Auth sign-in', '/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken', 'text/plain', 415, '{}'],
    ['JSON to the Auth refresh', '/securetoken.googleapis.com/v1/token', 'application/json', 415, '{}'],
  ])('%s (%s, %s) → %i', async (_n, path, type, status, body) => {
    const r = await send(s.srv, {
      path,
      headers: type === undefined ? {} : { 'Content-Type': type },
      body: function* () {
        yield Buffer.from(body);
      },
    });
    expect(r.status).toBe(status);
    if (status === 415 && path.startsWith('/driver_api/'))
      expect(JSON.parse(r.body)).toMatchObject({ Result: 'false', ResponseCode: '415' });
  });

  it('a refused cross-site post changes nothing', async () => {
    const decision = { status: '1', load_id: '501', owner_id: '12', load_type: 'POST_LOAD', sign: 'x' };
    await send(s.srv, {
      path: '/driver_api/lorrydecision.php',
      headers: { 'Content-Type': 'text/plain', Origin: 'https://evil.example' },
      body: function* () {
        yield Buffer.from(JSON.stringify(decision));
      },
    });
    const log = (await (await fetch(`${s.srv.url}/__admin/requests`, { headers: admin(s.srv) })).json()) as { counts: object };
    expect(log.counts).toEqual({});
  });
});

describe('the sign-in limit', () => {
  // The server reads this variable through `clock`, so a test moves time by adding to `now` and no
  // real waiting is needed. Months count from 0, so this is 2 January 2027, 08:00 UTC.
  let now = Date.UTC(2027, 0, 2, 8, 0, 0);
  const s = useServer({ admin: true, clock: () => now });
  beforeEach(() => {
    now = Date.UTC(2027, 0, 2, 8, 0, 0);
  });

  const signIn = (email: string, password = 'wrong', localAddress = '127.0.0.1') =>
    send(s.srv, {
      path: '/driver_api/login_user.php',
      headers: { 'Content-Type': 'application/json', Origin: 'https://localhost' },
      localAddress,
      body: function* () {
        yield Buffer.from(JSON.stringify({ email, password }));
      },
    });

  it('the 11th attempt in a minute gets 429 with Retry-After, and the right password does not skip it', async () => {
    for (let i = 0; i < 10; i++) {
      // The fifth attempt succeeds and still counts; if a success cleared the count, the 11th
      // attempt would get through.
      const r = await signIn('driver@haulvex.test', i === 4 ? 'demo1234' : 'wrong');
      expect(r.status, `attempt ${i + 1}`).toBe(200);
      now += 1000;
    }
    const refused = await signIn('driver@haulvex.test', 'demo1234');
    expect(refused.status).toBe(429);
    // The first attempt, ten seconds ago, leaves the window in fifty.
    expect(refused.headers['retry-after']).toBe('50');
    expect(JSON.parse(refused.body)).toEqual({
      ResponseCode: '429',
      Result: 'false',
      ResponseMsg: 'Too many attempts. Try again in 50 seconds.',
    });
    // The Android shell's page may read the header.
    expect(String(refused.headers['access-control-expose-headers'])).toMatch(/retry-after/i);

    // The clock now stands 59 seconds after the first attempt. One second later that attempt
    // leaves the window and nine remain, so the next is let in. This works because the two refused
    // attempts were not counted themselves; otherwise the account would still be over the limit.
    now += 49_000;
    expect((await signIn('driver@haulvex.test', 'demo1234')).headers['retry-after']).toBe('1');
    now += 1000;
    expect(JSON.parse((await signIn('driver@haulvex.test', 'demo1234')).body)).toMatchObject({ Result: 'true' });
  });

  it('counts per account across addresses, whatever the case of the e-mail', async () => {
    // Half the attempts use capitals and a trailing space, and all ten must land on one account.
    // The clock stands still, so the wait expected below is the full window.
    for (let i = 0; i < 10; i++) expect((await signIn(i % 2 ? 'Driver@Haulvex.test ' : 'driver@haulvex.test')).status).toBe(200);
    const other = await signIn('driver@haulvex.test', 'demo1234', '127.0.0.2');
    expect(other.status).toBe(429);
    expect(Number(other.headers['retry-after'])).toBe(WINDOW_MS / 1000);
    // Another account from that other address is still let in.
    expect((await signIn('someone@haulvex.test', 'x', '127.0.0.2')).status).toBe(200);
  });

  it('counts per address across accounts', async () => {
    // Ten accounts with one attempt each stay far below the limit per account, so the refusal that
    // follows can come from the address alone.
    for (let i = 0; i < 10; i++) expect((await signIn(`guess${i}@haulvex.test`)).status).toBe(200);
    expect((await signIn('driver@haulvex.test', 'demo1234')).status).toBe(429);
    expect(JSON.parse((await signIn('driver@haulvex.test', 'demo1234', '127.0.0.3')).body)).toMatchObject({ Result: 'true' });
  });

  it('the admin reset starts the count anew', async () => {
    for (let i = 0; i < 10; i++) await signIn('driver@haulvex.test');
    expect((await signIn('driver@haulvex.test')).status).toBe(429);
    // The clock has not moved, so the old attempts are all still inside the window and nothing but
    // the reset can explain the sign-in that follows.
    expect((await fetch(`${s.srv.url}/__admin/reset`, { method: 'POST', headers: admin(s.srv) })).status).toBe(200);
    expect(JSON.parse((await signIn('driver@haulvex.test', 'demo1234')).body)).toMatchObject({ Result: 'true' });
  });
});
