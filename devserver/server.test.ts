/*
 * Drives the demo server over real HTTP and checks its admin API, token, cross-origin headers,
 * request log and static files. Most tests share the server from useServer(): they change its
 * state through the driver endpoints or admin routes, then read it back through the admin routes,
 * the lists or the owner page. Tests that need other start options run a server of their own on
 * port 0, where the system picks a free port, and close it in a finally block. The exact counts
 * and row numbers expected here need a shared server in its starting state when a test begins.
 * isBackendPath is checked without a server.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { isBackendPath, startServer } from './server';
import { LORRY, OWNER, post, signaturePng, useServer } from './testkit';

const s = useServer();
const admin = (path: string, init?: RequestInit) => s.admin(path, init);
/**
 * This is itself a request to load_history.php, so each call adds one to that endpoint's count in
 * the log.
 */
const currentLoads = async () =>
  (await post(`${s.url}/driver_api/load_history.php`, { owner_id: OWNER, status: 'Current', lorry_id: LORRY })).json
    .LoadHistoryData as Array<Record<string, unknown>>;

describe('admin API', () => {
  it('logs what the endpoints received: counts per endpoint and the bodies, "sign" included', async () => {
    const login = { email: 'driver@haulvex.test', password: 'demo1234' };
    await post(`${s.url}/driver_api/login_user.php`, login);
    // A login with the wrong password is logged like the right one, which makes the count for this
    // endpoint 2.
    await post(`${s.url}/driver_api/login_user.php`, { ...login, password: 'nope' });
    const sign = signaturePng();
    await post(`${s.url}/driver_api/lorrydecision.php`, { status: '1', load_id: '501', owner_id: OWNER, load_type: 'POST_LOAD', sign });
    await fetch(`${s.url}/driver_api/country_code.php`);

    const all = (await (await admin('requests')).json()) as { counts: Record<string, number>; requests: Array<Record<string, any>> };
    // An exact comparison: the admin call that reads the log must not show up in it.
    expect(all.counts).toEqual({ 'login_user.php': 2, 'lorrydecision.php': 1, 'country_code.php': 1 });
    expect(all.requests.map((r) => r.endpoint)).toEqual(['login_user.php', 'login_user.php', 'lorrydecision.php', 'country_code.php']);
    expect(all.requests[0]!.body).toEqual(login);
    // The picture text must come back whole, neither shortened nor replaced by a summary.
    expect(all.requests[2]!.body.sign).toBe(sign);

    const only = (await (await admin('requests?endpoint=lorrydecision.php')).json()) as { requests: unknown[] };
    expect(only.requests).toHaveLength(1);
  });

  it('reset restores the trips, the live document, the faults and the log', async () => {
    // This and the next two calls disturb what reset has to restore: a decision with its
    // signature, the live document, and a fault on book_history.php. Without them the checks after
    // the reset would pass on an untouched server.
    await post(`${s.url}/driver_api/lorrydecision.php`, {
      status: '1',
      load_id: '501',
      owner_id: OWNER,
      load_type: 'POST_LOAD',
      sign: signaturePng(),
    });
    await admin(`doc/${LORRY}`, { method: 'PUT', body: JSON.stringify({ late: '1.0', long: '2.0', ispicked: '2' }) });
    await admin('fault', { method: 'POST', body: JSON.stringify({ endpoint: 'book_history.php', kind: 'status500' }) });

    expect((await admin('reset', { method: 'POST' })).status).toBe(200);
    expect((await currentLoads()).find((l) => l.id === '501')?.load_status).toBe('Accepted');
    const details = await post(`${s.url}/driver_api/load_details.php`, { load_id: '501', owner_id: OWNER });
    // The list shows the load's status and the details show its stage, so both views of the trip
    // are checked.
    expect((details.json.LoadDetails as Record<string, unknown>).flow_id).toBe('1');
    expect(await (await admin(`doc/${LORRY}`)).json()).toEqual({ late: '0', long: '0', ispicked: '0' });
    expect(await (await admin('faults')).json()).toEqual({});
    // A 200 shows that the status500 fault set above no longer acts, beyond being gone from the
    // fault list.
    expect((await post(`${s.url}/driver_api/book_history.php`, { owner_id: OWNER, status: 'Current', lorry_id: LORRY })).status).toBe(200);
    const log = (await (await admin('requests')).json()) as { counts: Record<string, number> };
    // These are the three driver calls made since the reset, the load_history.php one coming from
    // currentLoads(). The lorrydecision.php call from before it must be gone.
    expect(log.counts).toEqual({ 'load_details.php': 1, 'load_history.php': 1, 'book_history.php': 1 });
    expect(((await (await fetch(`${s.url}/owner/state.json`)).json()) as { signatures: unknown[] }).signatures).toEqual([]);
  });

  it('replaces the current loads with 10,000 generated ones that read and decide like the others', async () => {
    const res = await admin('loads', { method: 'POST', body: JSON.stringify({ current: 10000 }) });
    expect(res.status).toBe(200);
    const rows = await currentLoads();
    expect(rows).toHaveLength(10000);
    // A Set drops duplicates, so its size equals the row count when no id repeats. Details and
    // decisions look a load up by id and need that.
    expect(new Set(rows.map((r) => r.id)).size).toBe(10000);
    // Read after the replacement, to show that the past loads are still there.
    const pastBefore = (await post(`${s.url}/driver_api/load_history.php`, { owner_id: OWNER, status: 'Past', lorry_id: LORRY })).json
      .LoadHistoryData as unknown[];
    expect(pastBefore.length).toBeGreaterThanOrEqual(3);

    // The last row is taken, so a generator or lookup that stops short of the full count would
    // fail here.
    const id = String(rows[9999]!.id);
    const d = await post(`${s.url}/driver_api/load_details.php`, { load_id: id, owner_id: OWNER });
    const stage = (d.json.LoadDetails as Record<string, unknown>).flow_id;
    // The decision has to suit the stage the load is in: stage '1' is answered with status '1', a
    // pickup, and another stage with '2', a drop. Reading the stage first keeps the test
    // independent of how the generator spreads the stages.
    const decision = await post(`${s.url}/driver_api/lorrydecision.php`, {
      status: stage === '1' ? '1' : '2',
      load_id: id,
      owner_id: OWNER,
      load_type: 'POST_LOAD',
      sign: signaturePng(),
    });
    expect(decision.json.Result).toBe('true');
  });

  // The cases are a negative number, a fraction, a number sent as text and a missing member.
  it.each([[{ current: -1 }], [{ current: 1.5 }], [{ current: '10' }], [{}]])('refuses a load count of %j', async (body) => {
    expect((await admin('loads', { method: 'POST', body: JSON.stringify(body) })).status).toBe(400);
    // Four is the starting number of current loads, so a refused call must leave the list as it
    // was.
    expect((await currentLoads()).length).toBe(4);
  });

  it('patches one trip with any JSON values, for odd-data tests', async () => {
    // 300 characters that take two bytes each in UTF-8, so the value is both long and outside
    // ASCII.
    const long = 'Ω'.repeat(300);
    const res = await admin('patch', {
      method: 'POST',
      body: JSON.stringify({ kind: 'load', id: '502', fields: { pickup_state: long, vehicle_img: 'missing/none.png' } }),
    });
    expect(res.status).toBe(200);
    const row = (await currentLoads()).find((l) => l.id === '502')!;
    expect(row).toMatchObject({ pickup_state: long, vehicle_img: 'missing/none.png' });
    // The fields are empty, so the 404 comes from the unknown id and not from a bad value.
    const unknown = await admin('patch', { method: 'POST', body: JSON.stringify({ kind: 'booking', id: '4040', fields: {} }) });
    expect(unknown.status).toBe(404);
  });

  // The 404 before the PUT shows that document 55 does not exist at the start; the one after the
  // DELETE shows that it is removed, not emptied.
  it('creates and deletes a live-position document', async () => {
    expect((await admin('doc/55')).status).toBe(404);
    await admin('doc/55', { method: 'PUT', body: JSON.stringify({ late: '0', long: '0', ispicked: '0' }) });
    expect(await (await admin('doc/55')).json()).toEqual({ late: '0', long: '0', ispicked: '0' });
    await admin('doc/55', { method: 'DELETE' });
    expect((await admin('doc/55')).status).toBe(404);
  });

  it('does not exist when admin is not enabled', async () => {
    const plain = await startServer({ port: 0, quiet: true, distDir: join(tmpdir(), 'no-such-dist') });
    try {
      for (const [method, path] of [
        ['POST', 'reset'],
        ['POST', 'fault'],
        ['GET', 'requests'],
        ['GET', `doc/${LORRY}`],
        ['POST', 'loads'],
      ] as const) {
        // fetch throws when a GET has a body, so one is sent with POST alone. No token is sent
        // either: the answer must still be 404, not the 401 of an enabled admin API.
        const res = await fetch(`${plain.url}/__admin/${path}`, { method, body: method === 'POST' ? '{}' : undefined });
        expect(res.status, path).toBe(404);
      }
    } finally {
      await plain.close();
    }
  });
});

describe('admin token and cross-origin answers', () => {
  it('admin routes answer only with the token given at start', async () => {
    const token = 'a-token-of-the-test-run-0123456789';
    const srv = await startServer({ port: 0, quiet: true, admin: true, adminToken: token, distDir: join(tmpdir(), 'no-such-dist') });
    try {
      expect(srv.adminToken).toBe(token);
      // The calls below try no header, the token with one character too many, the token without
      // the Bearer scheme, and the exact form. Only the last may pass, so neither a prefix match
      // nor a bare token is enough.
      const call = (headers: Record<string, string>) => fetch(`${srv.url}/__admin/faults`, { headers });
      expect((await call({})).status).toBe(401);
      expect((await call({ Authorization: `Bearer ${token}x` })).status).toBe(401);
      expect((await call({ Authorization: token })).status).toBe(401);
      expect((await call({ Authorization: `Bearer ${token}` })).status).toBe(200);
    } finally {
      await srv.close();
    }
    // Without a token of its own the server makes one, different on every start.
    expect(s.srv.adminToken).toMatch(/^[\w-]{32}$/);
    // Five characters are below the minimum of 16. The start itself must reject, so there is no
    // server to close afterwards.
    await expect(startServer({ port: 0, quiet: true, admin: true, adminToken: 'short' })).rejects.toThrow(/16 characters/);
  });

  // The third column is the expected header value; null stands for no header at all. The
  // look-alike host begins with "localhost", so matching the start of the origin would wrongly
  // accept it.
  it.each([
    ['the Android shell', 'https://localhost', 'https://localhost'],
    ['a development server on this machine', 'http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
    ['another site', 'https://evil.example', null],
    ['a look-alike of localhost', 'https://localhost.evil.example', null],
  ])('the backend answers a request from %s with CORS %s', async (_n, origin, allowed) => {
    const res = await fetch(`${s.url}/driver_api/country_code.php`, { headers: { Origin: origin } });
    // A foreign origin still gets its 200. CORS does not stop the request; without the header a
    // browser keeps the answer from the calling page.
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed);
    // A browser sends such a preflight before a cross-origin POST with a JSON body, so both
    // answers have to agree on the origin.
    const pre = await fetch(`${s.url}/driver_api/login_user.php`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });
    expect(pre.headers.get('access-control-allow-origin')).toBe(allowed);
  });

  it('pictures, tiles and the owner page need no CORS and get none', async () => {
    for (const path of ['/images/vehicle/open-body.png', '/tiles/5/22/13.png', '/owner/state.json']) {
      const res = await fetch(s.url + path, { headers: { Origin: 'https://localhost' } });
      expect(res.status, path).toBe(200);
      expect(res.headers.get('access-control-allow-origin'), path).toBeNull();
    }
  });

  it('the request log keeps whole bodies within its byte budget and drops the oldest first', async () => {
    const sign = 'A'.repeat(1_500_000);
    // Each post is awaited before the next, so the ids 0 to 13 enter the log in order and "oldest"
    // is well defined.
    for (let i = 0; i < 14; i++) await post(`${s.url}/driver_api/lorrydecision.php`, { status: '1', load_id: String(i), sign });
    await post(`${s.url}/driver_api/lorrydecision.php`, { status: '1', load_id: 'big', sign: 'A'.repeat(3_000_000) });
    const log = (await (await admin('requests')).json()) as {
      counts: Record<string, number>;
      requests: Array<{ body: { load_id?: string } | string }>;
    };
    // The counts cover all 15 posts, including those whose entries were dropped from the list.
    expect(log.counts['lorrydecision.php']).toBe(15);
    // 16 MiB of bodies: the ten newest of 1.5 MB are kept whole, the 3 MB one by its size only.
    expect(log.requests.at(-1)!.body).toMatch(/^<body of \d+ bytes not kept>$/);
    const kept = log.requests.slice(0, -1).map((r) => (r.body as { load_id: string }).load_id);
    // Eleven bodies of a little over 1,500,000 bytes make about 16.5 million, within 16,777,216. A
    // twelfth would bring them to 18 million, so ids 0 to 2 are dropped. The large body leaves
    // these entries in place because its bytes are not stored.
    expect(kept).toEqual(['3', '4', '5', '6', '7', '8', '9', '10', '11', '12', '13']);
  });
});

describe('serving the built app', () => {
  // Built while the tests are being collected, so the files exist before the first test of this
  // group runs; afterAll removes the folder.
  const dist = mkdtempSync(join(tmpdir(), 'haulvex-dist-'));
  mkdirSync(join(dist, 'assets', 'icons'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!DOCTYPE html><title>app</title>');
  writeFileSync(join(dist, 'assets', 'index-AbC123xy.js'), 'console.log(1)');
  writeFileSync(join(dist, 'assets', 'icons', 'pickup.png'), Buffer.from(signaturePng(), 'base64'));
  writeFileSync(join(dist, 'assets', 'icons', 'route.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  // Its content is a marker: the path loop below looks for the word SECRET in each reply.
  writeFileSync(join(dist, '.env'), 'SECRET=1');
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  /** A raw request, so that "..", "%2e%2e" and the like reach the server unnormalised. */
  const raw = (port: number, path: string) =>
    new Promise<{ status: number; type: string; body: string }>((resolve, reject) => {
      // http.request sends the path as given, while fetch would first resolve ".." and "%2e%2e" in
      // the URL and the server would not see them.
      const req = request({ host: '127.0.0.1', port, path, method: 'GET' }, (res) => {
        let body = '';
        res.on('data', (d: Buffer) => (body += d.toString()));
        // Resolves at the end of the reply, so the leak checks below see the whole body.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), body }));
      });
      req.on('error', reject);
      req.end();
    });

  it('serves index.html at / and files with their content types; nothing outside dist', async () => {
    const srv = await startServer({ port: 0, quiet: true, distDir: dist });
    try {
      // Traversal attempts may be refused as a bad request or as not found; they must never reach a file.
      const cases: Array<[string, number | number[], RegExp]> = [
        ['/', 200, /^text\/html/],
        ['/index.html', 200, /^text\/html/],
        ['/assets/index-AbC123xy.js', 200, /^text\/javascript/],
        ['/assets/icons/pickup.png', 200, /^image\/png$/],
        ['/assets/icons/route.svg', 200, /^image\/svg\+xml$/],
        ['/assets/missing.js', 404, /^text\/plain/],
        ['/.env', 404, /^text\/plain/],
        ['/../package.json', [400, 404], /^text\/plain/],
        ['/assets/%2e%2e/%2e%2e/package.json', [400, 404], /^text\/plain/],
        ['/%2e%2e%2fpackage.json', [400, 404], /^text\/plain/],
        ['/assets/..%2f..%2fpackage.json', [400, 404], /^text\/plain/],
        ['/%E0%A4%A', 400, /^text\/plain/],
      ];
      // The list mixes plain files, a missing one, a hidden one that does exist, ways to climb out
      // of the folder, and a broken percent code: "%A" at the end lacks its second digit, which
      // calls for a 400.
      for (const [path, status, type] of cases) {
        const res = await raw(srv.port, path);
        // A case gives one status or a list of them; flat() makes an array of either, and the path
        // names the case when it fails.
        expect([status].flat(), path).toContain(res.status);
        expect(res.type, path).toMatch(type);
        expect(res.body).not.toContain('SECRET');
        // A quoted key typical of a package.json, so a file reached outside the folder would show
        // itself in the body.
        expect(res.body).not.toContain('"devDependencies"');
      }
    } finally {
      await srv.close();
    }
  });

  it('tells to build the app when dist is missing, and still serves the API', async () => {
    // This folder is not created, so the server starts without a built app. Starting must succeed
    // all the same.
    const srv = await startServer({ port: 0, quiet: true, distDir: join(dist, 'nothing-here') });
    try {
      const res = await fetch(`${srv.url}/`);
      // 503 sets "not built yet" apart from the 404 of a single missing file.
      expect(res.status).toBe(503);
      expect(await res.text()).toContain('npm run build');
      expect((await fetch(`${srv.url}/driver_api/country_code.php`)).status).toBe(200);
    } finally {
      await srv.close();
    }
  });
});

describe('the paths a dev server hands to the backend', () => {
  // A prefix counts up to a slash or the end of the path: "/images" and "/owner" belong to the
  // backend, "/ownership.html" does not. A plain startsWith would take that page, and the dev
  // server could no longer serve it.
  it.each([
    ['/driver_api/login_user.php', true],
    ['/images/lorry/1.png', true],
    ['/maps/api/directions/json', true],
    ['/v1/projects/demo-haulvex/databases/(default)/documents:commit', true],
    ['/tiles/3/4/2.png', true],
    ['/owner', true],
    ['/owner/state.json', true],
    ['/__admin/reset', true],
    ['/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken', true],
    // The app's own files stay with the dev server, even where a name starts alike.
    ['/', false],
    ['/src/screens/loginscreen.tsx', false],
    ['/assets/logo/logo.png', false],
    ['/@vite/client', false],
    ['/ownership.html', false],
    ['/images', true],
  ])('%s → backend: %s', (path, backend) => {
    expect(isBackendPath(path)).toBe(backend);
  });
});
