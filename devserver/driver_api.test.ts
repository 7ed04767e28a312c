/*
 * Exercises the driver endpoints over real HTTP and checks both the JSON they answer with and the
 * state they leave behind. The small helpers build requests with the demo owner and lorry as
 * defaults, and the tests read results back through the same API or through the owner pages.
 * Reading back matters because a decision's reply carries only an envelope, so a stage change
 * shows only in a later details or history call. The tests count on starting from unchanged demo
 * data: load 501 is driven to stage "3" in one test and expected at "1" in others.
 */
import { describe, expect, it } from 'vitest';
import { startServer } from './server';
import { BOOK_DETAIL_FIELDS, BOOK_HISTORY_FIELDS, INTEGER_FIELDS, LOAD_DETAIL_FIELDS, LOAD_HISTORY_FIELDS } from './records';
import { LORRY, OWNER, post, signaturePng, useServer } from './testkit';

const s = useServer();
/**
 * The address is put together at each call, so it uses the server URL that s holds at that moment
 * and not one captured while the file loads.
 */
const api = (file: string) => `${s.url}/driver_api/${file}`;

const LOGIN = { email: 'driver@haulvex.test', password: 'demo1234' };

type Row = Record<string, unknown>;

/**
 * Asserts "Result" "true" before returning, so it suits only requests that should be accepted,
 * including those that match no trip. A status that must be refused has to go through post
 * directly. The rows sit under a different member for each kind.
 */
async function history(kind: 'load' | 'book', status: string, owner = OWNER, lorry = LORRY): Promise<Row[]> {
  const r = await post(api(`${kind}_history.php`), { owner_id: owner, status, lorry_id: lorry });
  expect(r.json.Result).toBe('true');
  return r.json[kind === 'load' ? 'LoadHistoryData' : 'BookHistory'] as Row[];
}

/**
 * The request member is load_id for both kinds; for a booking it carries the lorry_id of the
 * history row. The whole reply is returned unchecked, so callers can inspect refusals as well.
 */
async function details(kind: 'load' | 'book', id: string, owner = OWNER) {
  return (await post(api(`${kind}_details.php`), { load_id: id, owner_id: owner })).json;
}

/**
 * Both kinds answer under LoadDetails, and the stage is a text such as "1". The request goes out
 * as the demo owner, so asking for another owner's trip throws here, because a refusal has no
 * LoadDetails to read.
 */
async function flowOf(kind: 'load' | 'book', id: string): Promise<unknown> {
  return ((await details(kind, id)).LoadDetails as Row).flow_id;
}

/**
 * Status "1" asks for the pickup and "2" for the drop. loadType is "POST_LOAD" for a load and
 * "FIND_LORRY" for a booking; the endpoint uses it to choose which kind of trip the id is looked
 * up in.
 */
function decide(id: string, status: string, loadType: string, sign = signaturePng(), owner = OWNER) {
  return post(api('lorrydecision.php'), { status, load_id: id, owner_id: owner, load_type: loadType, sign });
}

describe('login_user.php', () => {
  it('signs the demo driver in with the login record, currency and directions key, all texts', async () => {
    const r = await post(api('login_user.php'), LOGIN);
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ Result: 'true', ResponseCode: '200', currency: '₹', g_key: 'demo-directions-key' });
    expect(r.json.ResponseMsg).toEqual(expect.any(String));
    const user = r.json.UserLogin as Row;
    // Comparing the key list pins both the order and the exact set of members, so an extra one,
    // such as the password, would fail here.
    expect(Object.keys(user)).toEqual(['id', 'owner_id', 'lorry_id', 'name', 'email', 'ccode', 'phone']);
    for (const v of Object.values(user)) expect(typeof v).toBe('string');
    expect(user).toMatchObject({ id: '101', owner_id: OWNER, lorry_id: LORRY, email: LOGIN.email });
  });

  // The e-mail and password are compared exactly, with no trimming or case folding. The missing
  // and numeric passwords are stopped earlier, by the check that each member is a text, yet they
  // get the same HTTP 200 refusal. A 429 from the sign-in limit, which is consulted before the
  // credentials, would fail the status check.
  it.each([
    ['wrong password', { email: LOGIN.email, password: 'demo12345' }],
    ['password in other case', { email: LOGIN.email, password: 'DEMO1234' }],
    ['unknown e-mail', { email: 'someone@haulvex.test', password: LOGIN.password }],
    ['e-mail with a trailing space', { email: LOGIN.email + ' ', password: LOGIN.password }],
    ['password with a trailing space', { email: LOGIN.email, password: LOGIN.password + ' ' }],
    ['empty password', { email: LOGIN.email, password: '' }],
    ['missing password', { email: LOGIN.email }],
    ['password as a number', { email: LOGIN.email, password: 1234 }],
  ])('refuses a %s with "Result" "false" and a message, and no login record', async (_name, body) => {
    const r = await post(api('login_user.php'), body);
    expect(r.status).toBe(200);
    expect(r.json.Result).toBe('false');
    expect(r.json.ResponseMsg).toMatch(/\w/);
    expect(r.json).not.toHaveProperty('UserLogin');
    expect(r.json).not.toHaveProperty('g_key');
  });

  it('takes the account and the directions key from the options', async () => {
    // Port 0 lets the system pick a free port, so this second server can run beside the shared
    // one.
    const other = await startServer({ port: 0, quiet: true, email: 'a@b.test', password: 'pw 1', directionsKey: 'k-123' });
    try {
      const ok = await post(`${other.url}/driver_api/login_user.php`, { email: 'a@b.test', password: 'pw 1' });
      expect(ok.json).toMatchObject({ Result: 'true', g_key: 'k-123' });
      // The default login must fail here, which shows that the options replace the demo account
      // and do not add a second one.
      const old = await post(`${other.url}/driver_api/login_user.php`, LOGIN);
      expect(old.json.Result).toBe('false');
    } finally {
      // Closing in finally keeps a failed expectation from leaving the extra server listening.
      await other.close();
    }
  });
});

describe('reply shapes', () => {
  const INDIA = { lat: [6, 37], lng: [68, 98] } as const;

  // Checks one record against its field list: same members, same order, and whole numbers only
  // where INTEGER_FIELDS says so. Coordinates are texts, so they are converted before the range
  // check; an empty text becomes 0 and an unreadable one NaN, and both fall outside the ranges.
  function checkRecord(rec: Row, fields: readonly string[]) {
    expect(Object.keys(rec)).toEqual([...fields]);
    for (const f of fields) {
      const v = rec[f];
      if (INTEGER_FIELDS.has(f)) expect(Number.isInteger(v), `${f} is a whole number`).toBe(true);
      else expect(typeof v, `${f} is a text`).toBe('string');
    }
    if ('post_date' in rec) expect(rec.post_date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    for (const [k, range] of [
      ['pick_lat', INDIA.lat],
      ['drop_lat', INDIA.lat],
      ['pick_lng', INDIA.lng],
      ['drop_lng', INDIA.lng],
    ] as const) {
      // The key comparison above has already settled which members must be present, so a
      // coordinate absent here is simply not part of this kind of record.
      if (!(k in rec)) continue;
      const n = Number(rec[k]);
      expect(n).toBeGreaterThan(range[0]);
      expect(n).toBeLessThan(range[1]);
    }
  }

  it('every endpoint answers one JSON object with a JSON content type and a text envelope', async () => {
    const calls: Array<[string, unknown]> = [
      ['login_user.php', LOGIN],
      ['load_history.php', { owner_id: OWNER, status: 'Current', lorry_id: LORRY }],
      ['load_details.php', { load_id: '501', owner_id: OWNER }],
      ['book_history.php', { owner_id: OWNER, status: 'Past', lorry_id: LORRY }],
      ['book_details.php', { load_id: '801', owner_id: OWNER }],
      ['lorrydecision.php', { status: '1', load_id: '501', owner_id: OWNER, load_type: 'POST_LOAD', sign: signaturePng() }],
    ];
    // The country list is the one endpoint read with GET, so it is fetched apart from the POST
    // calls.
    const replies = [await fetch(api('country_code.php'))];
    for (const [file, body] of calls)
      replies.push(await fetch(api(file), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }));
    for (const res of replies) {
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^application\/json/);
      const json = (await res.json()) as Row;
      expect(json.Result).toBe('true');
      for (const k of ['Result', 'ResponseCode', 'ResponseMsg']) expect(typeof json[k]).toBe('string');
    }
  });

  it('country codes are objects of three texts', async () => {
    const json = (await (await fetch(api('country_code.php'))).json()) as Row;
    const list = json.CountryCode as Row[];
    expect(list.length).toBeGreaterThan(0);
    for (const c of list) {
      expect(Object.keys(c)).toEqual(['id', 'ccode', 'status']);
      for (const v of Object.values(c)) expect(typeof v).toBe('string');
    }
  });

  it('history rows and details carry every member in order, texts except the whole numbers', async () => {
    for (const status of ['Current', 'Past']) {
      for (const row of await history('load', status)) {
        checkRecord(row, LOAD_HISTORY_FIELDS);
        checkRecord((await details('load', String(row.id))).LoadDetails as Row, LOAD_DETAIL_FIELDS);
      }
      for (const row of await history('book', status)) {
        checkRecord(row, BOOK_HISTORY_FIELDS);
        checkRecord((await details('book', String(row.lorry_id))).LoadDetails as Row, BOOK_DETAIL_FIELDS);
      }
    }
  });

  it('every picture a record names is served as a PNG under /images/', async () => {
    // A set, because trips may share a picture and each path needs fetching only once.
    const paths = new Set<string>();
    for (const status of ['Current', 'Past']) {
      for (const row of await history('load', status)) {
        paths.add(String(row.vehicle_img));
        paths.add(String(((await details('load', String(row.id))).LoadDetails as Row).loader_img));
      }
      for (const row of await history('book', status)) {
        paths.add(String(row.lorry_img)).add(String(row.lorry_owner_img));
        paths.add(String(((await details('book', String(row.lorry_id))).LoadDetails as Row).loader_img));
      }
    }
    for (const p of paths) {
      // Paths must be relative, since they are appended to "/images/"; a leading slash would
      // double it.
      expect(p).not.toMatch(/^\//);
      const res = await fetch(`${s.url}/images/${p}`);
      expect(res.status, p).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
      const bytes = new Uint8Array(await res.arrayBuffer());
      // These four bytes open every PNG file, so the check covers the content itself and not just
      // the header that announces it.
      expect([...bytes.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    }
    // An unknown name has to give 404; otherwise the 200 replies above could come from a
    // catch-all.
    expect((await fetch(`${s.url}/images/lorry/none.png`)).status).toBe(404);
  });
});

describe('histories and details', () => {
  it.each([
    ['load', 'Current', ['1', '2']],
    ['load', 'Past', ['3', '5']],
    ['book', 'Current', ['4', '7']],
    ['book', 'Past', ['8']],
  ] as const)('%s history "%s" lists at least 3 trips, covering stages %j', async (kind, status, stages) => {
    const rows = await history(kind, status);
    expect(rows.length).toBeGreaterThanOrEqual(3);
    const seen = new Set<unknown>();
    for (const row of rows) seen.add(await flowOf(kind, String(kind === 'load' ? row.id : row.lorry_id)));
    // The stages must match exactly, so a trip listed under the wrong status fails as surely as a
    // missing stage. Sorting makes the result independent of row order, and the expected lists
    // must therefore be in sorted order too.
    expect([...seen].sort()).toEqual([...stages]);
  });

  // These requests are valid and get "Result" "true" even when nothing matches. The test looks for
  // the absence of 501 and 801, not for empty lists, because owner 13 has a load of its own.
  it.each([
    ['another owner', '13', LORRY],
    ['another lorry', OWNER, '28'],
    ['an unknown owner', '999', LORRY],
  ])('filters by owner and lorry: %s sees none of the demo trips', async (_n, owner, lorry) => {
    const loads = await history('load', 'Current', owner, lorry);
    const books = await history('book', 'Current', owner, lorry);
    expect(loads.map((r) => r.id)).not.toContain('501');
    expect(books.map((r) => r.lorry_id)).not.toContain('801');
  });

  it('refuses a status other than "Current" or "Past"', async () => {
    // Only the case differs from the accepted "Current", which pins the comparison as exact.
    const r = await post(api('load_history.php'), { owner_id: OWNER, status: 'current', lorry_id: LORRY });
    expect(r.json.Result).toBe('false');
    expect(r.json).not.toHaveProperty('LoadHistoryData');
  });

  // Ids are looked up within one kind, so booking 801 is unknown as a load. The empty id is still
  // a text, so it passes the member check and is refused only at the lookup.
  it.each([
    ['load', 'an unknown id', '4040', OWNER],
    ['load', "another owner's load", '590', OWNER],
    ['load', 'a booking id', '801', OWNER],
    ['book', 'an unknown id', '4040', OWNER],
    ['book', "another owner's booking", '890', OWNER],
    ['book', 'an empty id', '', OWNER],
  ] as const)('%s details of %s: "Result" "false" and no "LoadDetails"', async (kind, _n, id, owner) => {
    const json = await details(kind, id, owner);
    expect(json.Result).toBe('false');
    expect(json.ResponseMsg).toMatch(/\w/);
    expect(json).not.toHaveProperty('LoadDetails');
  });

  // Load 590 is refused to the demo owner above; finding it here shows that the refusal came from
  // the ownership check and not from a missing trip.
  it('the other owner does get its own load', async () => {
    expect((await details('load', '590', '13')).Result).toBe('true');
  });
});

describe('lorrydecision.php', () => {
  // Each decision is accepted only from its own starting stage, so the order of the calls matters.
  // After the pickup the load is still Current; only the drop moves it to Past.
  it('drives a load through pickup and drop: "1" → "2" → "3", then it is listed as Past', async () => {
    expect(await flowOf('load', '501')).toBe('1');
    const pickup = await decide('501', '1', 'POST_LOAD');
    expect(pickup.json).toMatchObject({ Result: 'true' });
    expect(pickup.json.ResponseMsg).toMatch(/\w/);
    expect(await flowOf('load', '501')).toBe('2');
    expect((await history('load', 'Current')).map((r) => r.id)).toContain('501');

    expect((await decide('501', '2', 'POST_LOAD')).json.Result).toBe('true');
    expect(await flowOf('load', '501')).toBe('3');
    expect((await history('load', 'Past')).map((r) => r.id)).toContain('501');
    expect((await history('load', 'Current')).map((r) => r.id)).not.toContain('501');
  });

  // Bookings take the same two decisions through their own stage numbers, so the "1" sent here is
  // the pickup decision and not a stage.
  it('drives a booking through pickup and drop: "4" → "7" → "8", then it is listed as Past', async () => {
    expect(await flowOf('book', '801')).toBe('4');
    expect((await decide('801', '1', 'FIND_LORRY')).json.Result).toBe('true');
    expect(await flowOf('book', '801')).toBe('7');
    expect((await decide('801', '2', 'FIND_LORRY')).json.Result).toBe('true');
    expect(await flowOf('book', '801')).toBe('8');
    expect((await history('book', 'Past')).map((r) => r.lorry_id)).toContain('801');
  });

  it('keeps each signature and shows it to the owner exactly as sent', async () => {
    const sign = signaturePng();
    // Load 503 is already at stage "2", so a single drop is accepted and leaves exactly one
    // signature to look for.
    await decide('503', '2', 'POST_LOAD', sign);
    const state = (await (await fetch(`${s.url}/owner/state.json`)).json()) as {
      signatures: Array<{ tripId: string; decision: string; url: string }>;
    };
    expect(state.signatures).toHaveLength(1);
    expect(state.signatures[0]).toMatchObject({ tripId: '503', decision: 'drop' });
    const img = await fetch(s.url + state.signatures[0]!.url);
    expect(img.headers.get('content-type')).toBe('image/png');
    // Encoding the served bytes again and comparing with the sent text shows that the picture was
    // stored unaltered.
    expect(Buffer.from(await img.arrayBuffer()).toString('base64')).toBe(sign);
    const page = await (await fetch(`${s.url}/owner`)).text();
    expect(page).toContain(`src="${state.signatures[0]!.url}"`);
  });

  // Made while the describe body runs, because the table rows below are built from it before any
  // test starts.
  const png = signaturePng();
  // The opening of a JPEG file padded with zeros: sound base64, so it can be refused only for what
  // it decodes to.
  const jpegHeader = Buffer.from([
    0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0,
  ]);
  // Some rows break the base64 text and others decode cleanly to something that is no complete
  // PNG. Load 501 is ready for pickup and every other member is valid, so the signature is the
  // only ground for refusal, which the message must confirm. The empty text passes the member
  // check and fails in the decoding.
  it.each([
    ['a data-URI prefix', `data:image/png;base64,${png}`],
    ['garbage text', 'not a signature!'],
    ['base64 of a JPEG', jpegHeader.toString('base64')],
    ['base64 of text', Buffer.from('hello world, this is not an image at all').toString('base64')],
    ['the PNG signature alone', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).toString('base64')],
    ['the URL-safe alphabet', png.slice(0, -4) + 'ab-_'],
    ['line breaks', png.replace(/(.{20})/g, '$1\n')],
    ['a cut-off text', png.slice(0, -1)],
    ['an empty text', ''],
  ])('refuses a "sign" with %s, with a message, and leaves the stage', async (_n, sign) => {
    const r = await decide('501', '1', 'POST_LOAD', sign);
    expect(r.json.Result).toBe('false');
    expect(r.json.ResponseMsg).toMatch(/signature/i);
    expect(await flowOf('load', '501')).toBe('1');
  });

  // Each row carries a sound signature except the last, so the refusal has to come from the member
  // named in its title. The row for load 590 checks the stage of 501 instead, since the demo owner
  // cannot read 590.
  it.each([
    ['the wrong owner', { status: '1', load_id: '501', owner_id: '13', load_type: 'POST_LOAD' }, 'load', '501', '1'],
    ["another owner's load", { status: '1', load_id: '590', owner_id: OWNER, load_type: 'POST_LOAD' }, 'load', '501', '1'],
    ['a drop before the pickup', { status: '2', load_id: '501', owner_id: OWNER, load_type: 'POST_LOAD' }, 'load', '501', '1'],
    ['a pickup of a picked-up load', { status: '1', load_id: '503', owner_id: OWNER, load_type: 'POST_LOAD' }, 'load', '503', '2'],
    ['a pickup of a completed load', { status: '1', load_id: '505', owner_id: OWNER, load_type: 'POST_LOAD' }, 'load', '505', '3'],
    ['a drop of a cancelled load', { status: '2', load_id: '508', owner_id: OWNER, load_type: 'POST_LOAD' }, 'load', '508', '5'],
    ['a load sent as a booking', { status: '1', load_id: '501', owner_id: OWNER, load_type: 'FIND_LORRY' }, 'load', '501', '1'],
    ['a booking sent as a load', { status: '1', load_id: '801', owner_id: OWNER, load_type: 'POST_LOAD' }, 'book', '801', '4'],
    ['a drop of a booking awaiting pickup', { status: '2', load_id: '801', owner_id: OWNER, load_type: 'FIND_LORRY' }, 'book', '801', '4'],
    ['status "3"', { status: '3', load_id: '501', owner_id: OWNER, load_type: 'POST_LOAD' }, 'load', '501', '1'],
    ['status as a number', { status: 1, load_id: '501', owner_id: OWNER, load_type: 'POST_LOAD' }, 'load', '501', '1'],
    ['an unknown load type', { status: '1', load_id: '501', owner_id: OWNER, load_type: 'post_load' }, 'load', '501', '1'],
    ['a missing sign', { status: '1', load_id: '501', owner_id: OWNER, load_type: 'POST_LOAD', sign: undefined }, 'load', '501', '1'],
  ] as const)('refuses %s with "Result" "false" and a message, changing nothing', async (_n, body, kind, id, stage) => {
    // The row is spread last so that it can override the default signature: sign set to undefined
    // is not carried by JSON, and the member goes missing.
    const r = await post(api('lorrydecision.php'), { sign: signaturePng(), ...body });
    expect(r.status).toBe(200);
    expect(r.json.Result).toBe('false');
    expect(r.json.ResponseMsg).toMatch(/\w/);
    expect(await flowOf(kind, id)).toBe(stage);
    const state = (await (await fetch(`${s.url}/owner/state.json`)).json()) as { signatures: unknown[] };
    // A refused decision must not leave a signature behind, even when the picture itself was
    // sound.
    expect(state.signatures).toHaveLength(0);
  });
});

describe('bad requests', () => {
  const POST_FILES = [
    'login_user.php',
    'load_history.php',
    'load_details.php',
    'book_history.php',
    'book_details.php',
    'lorrydecision.php',
  ];
  // The first and last bodies fail to parse, while the other three are valid JSON but not objects.
  // Both cases get HTTP 400, unlike a refused trip or login, which is answered with 200.
  it.each([['{bad json'], ['[]'], ['"text"'], ['null'], ['']])(
    'a body of %j gets a 400 JSON envelope from every POST endpoint',
    async (body) => {
      for (const f of POST_FILES) {
        const r = await post(api(f), body);
        expect(r.status, f).toBe(400);
        expect(r.type).toMatch(/^application\/json/);
        expect(r.json).toMatchObject({ Result: 'false', ResponseCode: '400' });
      }
      // and the server carries on
      expect((await post(api('login_user.php'), LOGIN)).json.Result).toBe('true');
    },
  );

  // The first two rows use the wrong method on a known endpoint and get 405; the third names no
  // endpoint and gets 404. All must still be JSON that the app can parse.
  it.each([
    ['GET', 'login_user.php'],
    ['POST', 'country_code.php'],
    ['POST', 'no_such.php'],
  ])('%s %s gets a JSON envelope with an error status', async (method, file) => {
    // fetch throws when a GET request is given a body, so one is sent only with POST.
    const res = await fetch(api(file), { method, body: method === 'POST' ? '{}' : undefined });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(((await res.json()) as Row).Result).toBe('false');
  });
});
