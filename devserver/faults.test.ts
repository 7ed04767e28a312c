// The fault injection of the admin API: each kind has the effect the browser
// tests rely on, and clearing it brings the endpoint back.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, doc, getFirestore, setLogLevel, updateDoc, type Firestore } from 'firebase/firestore/lite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DRIVER_ENDPOINTS, type DriverEndpoint } from './faults';
import { heldWaits, LORRY, OWNER, signaturePng, useServer } from './testkit';

/**
 * Created before the server because its `sleep` is handed to it: a "delay" fault then waits on
 * this object until the test releases it, so no real time has to pass.
 */
const waits = heldWaits();
const s = useServer({ sleep: waits.sleep });

/** Settles with the request: whether it has answered can be looked at while it is held. */
function watched<T>(request: Promise<T>) {
  // The `finally` callback runs in a later microtask at the earliest, so `state` is already
  // assigned when it sets the flag. `result` still resolves or rejects as the request did.
  const state = { settled: false, result: request.finally(() => (state.settled = true)) };
  return state;
}
/** Lets the server and the sockets run a while: what is not held would answer meanwhile. */
const turns = async () => {
  // `setImmediate` lets the event loop get to socket work between rounds, which awaiting resolved
  // promises alone would not do. Twenty rounds are a margin, not a guarantee.
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
};

async function setFault(endpoint: string, kind: string | null, ms?: number) {
  // `JSON.stringify` drops an undefined `ms`, so `Faults.set` falls back to its default of 10,000
  // ms, but it keeps a null `kind`, which is what clears the fault.
  const res = await s.admin(`fault`, { method: 'POST', body: JSON.stringify({ endpoint, kind, ms }) });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

// `again` picks a second trip for the decision, since a successful one moves its trip on.
const REQUESTS: Record<DriverEndpoint, (again: boolean) => RequestInit & { path: string }> = {
  'login_user.php': () => ({
    path: 'login_user.php',
    method: 'POST',
    body: JSON.stringify({ email: 'driver@haulvex.test', password: 'demo1234' }),
  }),
  'country_code.php': () => ({ path: 'country_code.php', method: 'GET' }),
  'load_history.php': () => ({
    path: 'load_history.php',
    method: 'POST',
    body: JSON.stringify({ owner_id: OWNER, status: 'Current', lorry_id: LORRY }),
  }),
  'load_details.php': () => ({ path: 'load_details.php', method: 'POST', body: JSON.stringify({ load_id: '501', owner_id: OWNER }) }),
  'book_history.php': () => ({
    path: 'book_history.php',
    method: 'POST',
    body: JSON.stringify({ owner_id: OWNER, status: 'Current', lorry_id: LORRY }),
  }),
  'book_details.php': () => ({ path: 'book_details.php', method: 'POST', body: JSON.stringify({ load_id: '801', owner_id: OWNER }) }),
  'lorrydecision.php': (again) => ({
    path: 'lorrydecision.php',
    method: 'POST',
    body: JSON.stringify({ status: '1', load_id: again ? '502' : '501', owner_id: OWNER, load_type: 'POST_LOAD', sign: signaturePng() }),
  }),
};

/** Where each endpoint's wrong-typed member sits, and the JSON type the app's readers expect there. */
const WRONG_TYPED: Record<DriverEndpoint, [(r: any) => unknown, string]> = {
  'login_user.php': [(r) => r.UserLogin.id, 'string'],
  'country_code.php': [(r) => r.CountryCode[0].ccode, 'string'],
  'load_history.php': [(r) => r.LoadHistoryData[0].amount, 'string'],
  'load_details.php': [(r) => r.LoadDetails.flow_id, 'string'],
  'book_history.php': [(r) => r.BookHistory[0].rc_verify, 'string'],
  'book_details.php': [(r) => r.LoadDetails.offer_price, 'string'],
  'lorrydecision.php': [(r) => r.Result, 'string'],
};

/**
 * The member that holds an endpoint's data in a good answer, which "resultfalse" must leave out.
 * The decision has none, so its check looks at the trip's state instead.
 */
const PAYLOAD: Record<DriverEndpoint, string | null> = {
  'login_user.php': 'UserLogin',
  'country_code.php': 'CountryCode',
  'load_history.php': 'LoadHistoryData',
  'load_details.php': 'LoadDetails',
  'book_history.php': 'BookHistory',
  'book_details.php': 'LoadDetails',
  'lorrydecision.php': null,
};

/** What the app's backend client sends with each POST. */
const JSON_POST = { 'Content-Type': 'application/json' };

async function call(endpoint: DriverEndpoint, again = false): Promise<Response> {
  // `path` is taken out because it is no fetch option; the rest goes to fetch as it is.
  const { path, ...init } = REQUESTS[endpoint](again);
  return fetch(`${s.url}/driver_api/${path}`, { ...init, headers: JSON_POST });
}

/**
 * Reads trip 501 through load_details.php, so a fault on lorrydecision.php does not disturb the
 * reading. '1' means the decision has not been applied, '2' that it has.
 */
async function flow501(): Promise<unknown> {
  const r = await fetch(`${s.url}/driver_api/load_details.php`, {
    method: 'POST',
    headers: JSON_POST,
    body: JSON.stringify({ load_id: '501', owner_id: OWNER }),
  });
  return ((await r.json()) as { LoadDetails: { flow_id: unknown } }).LoadDetails.flow_id;
}

type Check = (endpoint: DriverEndpoint) => Promise<void>;

/**
 * The keys are sent as fault kinds and also generate the test cases. A key that `ALLOWED.driver`
 * lacks would get a 400 from the admin route and fail its case at once.
 */
const DRIVER_EFFECTS: Record<string, Check> = {
  status500: async (e) => {
    const res = await call(e);
    expect(res.status).toBe(500);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(((await res.json()) as { Result: string }).Result).toBe('false');
  },
  nonjson: async (e) => {
    const res = await call(e);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    const text = await res.text();
    // With status 200 the failure shows only when the body is parsed, so the text itself has to be
    // invalid JSON.
    expect(() => JSON.parse(text)).toThrow();
  },
  resultfalse: async (e) => {
    const res = await call(e);
    expect(res.status).toBe(200);
    const json = (await res.json()) as Record<string, unknown>;
    expect(json).toMatchObject({ Result: 'false', ResponseMsg: expect.any(String) });
    const payload = PAYLOAD[e];
    if (payload) expect(json).not.toHaveProperty(payload);
    else expect(await flow501()).toBe('1'); // the refused decision changed nothing
  },
  wrongtype: async (e) => {
    const res = await call(e);
    expect(res.status).toBe(200);
    const json = await res.json();
    const [get, right] = WRONG_TYPED[e];
    // Needed before the type check: a missing member has the type 'undefined', which also differs
    // from 'string' and would pass unnoticed.
    expect(get(json)).not.toBeUndefined();
    expect(typeof get(json)).not.toBe(right);
    // a decision the app cannot read as a success has not been applied either
    if (e === 'lorrydecision.php') expect(await flow501()).toBe('1');
  },
  delay: async (e) => {
    const request = watched(call(e));
    // Resolves once the server has begun its wait, so the checks below look at a request that has
    // arrived and is being held, not at one still on its way.
    const wait = await waits.next();
    expect(wait.ms).toBe(300);
    await turns();
    expect(request.settled).toBe(false);
    if (e === 'lorrydecision.php') expect(await flow501()).toBe('1'); // not applied while it waits
    // Nothing else ends the wait; awaiting the result before this call would hang the test.
    wait.release();
    const res = await request.result;
    expect(((await res.json()) as { Result: string }).Result).toBe('true');
    if (e === 'lorrydecision.php') expect(await flow501()).toBe('2'); // late, but applied
  },
  refuse: async (e) => {
    // fetch rejects with a TypeError only when no HTTP answer arrives; an error status would
    // resolve. This tells a dropped connection from a 500.
    await expect(call(e)).rejects.toThrow(TypeError);
    const log = (await (await s.admin(`requests?endpoint=${e}`)).json()) as {
      counts: Record<string, number>;
      requests: Array<{ fault: string }>;
    };
    // The dropped request is still logged, and exactly once: a silent retry by the client would
    // make this 2. The count also relies on the log being empty when the test starts.
    expect(log.counts[e]).toBe(1);
    expect(log.requests[0]!.fault).toBe('refuse');
  },
};

/**
 * Seven endpoints times six kinds gives 42 cases; a new endpoint or effect joins them by itself.
 */
const CASES = DRIVER_ENDPOINTS.flatMap((e) => Object.keys(DRIVER_EFFECTS).map((kind) => [e, kind] as const));

describe('driver endpoint faults', () => {
  it.each(CASES)('%s under "%s" has its effect, then answers normally once cleared', async (endpoint, kind) => {
    expect((await setFault(endpoint, kind, kind === 'delay' ? 300 : undefined)).status).toBe(200);
    await DRIVER_EFFECTS[kind]!(endpoint);
    expect((await setFault(endpoint, null)).status).toBe(200);
    // The fault is cleared but trip 501 may have moved on: after "delay" its decision was applied.
    // Trip 502 is still open, so success here depends on the cleared fault alone.
    const res = await call(endpoint, true);
    expect(res.status).toBe(200);
    expect(((await res.json()) as { Result: string }).Result).toBe('true');
  });

  it('a fault touches only its own endpoint', async () => {
    // The two history endpoints are sent the same body, so only the endpoint name can make their
    // answers differ.
    await setFault('load_history.php', 'status500');
    expect((await call('book_history.php')).status).toBe(200);
    expect((await call('load_history.php')).status).toBe(500);
  });
});

describe('Firestore and directions faults', () => {
  let app: FirebaseApp;
  let db: Firestore;
  beforeAll(() => {
    setLogLevel('silent');
    app = initializeApp({ projectId: 'demo-haulvex', apiKey: 'k', appId: '1:0:web:0' }, 'faults-test');
    db = getFirestore(app);
    // Has to come before the first read or write on `db`, since the SDK refuses to change the host
    // after that.
    connectFirestoreEmulator(db, '127.0.0.1', s.srv.port);
  });
  afterAll(async () => {
    await deleteApp(app);
  });

  // `updateDoc` sends a field mask and requires the document to exist, so `commit` changes these
  // three fields and leaves the others alone.
  const write = () => updateDoc(doc(db, 'Lorryownersubdriver', LORRY), { late: '28.5', long: '77.0', ispicked: '1' });
  // Reads through the admin route, which a "firestore" fault does not affect, so the stored value
  // can be checked while the fault is still set.
  const late = async () => ((await (await s.admin(`doc/${LORRY}`)).json()) as { late: string }).late;

  it.each([
    ['status404', 'not-found'],
    ['status500', 'unknown'], // the SDK's own name for an HTTP 500
    ['refuse', undefined],
  ])('Firestore "%s": the SDK write fails and the document keeps its values; cleared, the write lands', async (kind, code) => {
    await setFault('firestore', kind);
    // Turns both outcomes into a value: null for a write that succeeded, otherwise the error. An
    // unexpected success then fails the null check below.
    const err = (await write().then(
      () => null,
      (e: unknown) => e,
    )) as { code?: string } | null;
    expect(err).not.toBeNull();
    // "refuse" has no expected code, so for it the failure alone is checked.
    if (code) expect(err!.code).toBe(code);
    expect(await late()).toBe('0');
    await setFault('firestore', null);
    await write();
    expect(await late()).toBe('28.5');
  });

  it('Firestore "delay": the write lands after the delay', async () => {
    await setFault('firestore', 'delay', 300);
    const written = watched(write());
    const wait = await waits.next();
    expect(wait.ms).toBe(300);
    await turns();
    expect(written.settled).toBe(false);
    // Together with the unsettled promise this shows that the wait comes before the commit, not
    // between the commit and its answer.
    expect(await late()).toBe('0');
    wait.release();
    await written.result;
    expect(await late()).toBe('28.5');
  });

  // The same URL must give OK once the fault is cleared, which proves that REQUEST_DENIED came
  // from the fault and not from the key.
  const route = () =>
    fetch(`${s.url}/maps/api/directions/json?origin=28.7,77.1&destination=26.9,75.8&mode=driving&key=demo-directions-key`);

  it.each([
    [
      'denied',
      async (res: Response) => {
        // A denial arrives as HTTP 200 and is told only by the `status` in the body.
        expect(res.status).toBe(200);
        expect(await res.json()).toMatchObject({ status: 'REQUEST_DENIED', routes: [] });
      },
    ],
    ['status500', async (res: Response) => expect(res.status).toBe(500)],
    [
      'nonjson',
      async (res: Response) => {
        expect(res.headers.get('content-type')).toMatch(/^text\/html/);
        const text = await res.text();
        expect(() => JSON.parse(text)).toThrow();
      },
    ],
  ] as const)('directions "%s" with the right key, and OK once cleared', async (kind, check) => {
    await setFault('directions', kind);
    await check(await route());
    await setFault('directions', null);
    expect(((await (await route()).json()) as { status: string }).status).toBe('OK');
  });

  it('directions "refuse" drops the connection', async () => {
    await setFault('directions', 'refuse');
    await expect(route()).rejects.toThrow(TypeError);
  });
});

describe('fault requests that cannot be honoured', () => {
  it.each([
    [{ endpoint: 'nope.php', kind: 'status500' }],
    [{ endpoint: 'login_user.php', kind: 'denied' }],
    [{ endpoint: 'firestore', kind: 'wrongtype' }],
    [{ endpoint: 'directions', kind: 'resultfalse' }],
    [{ endpoint: 'login_user.php', kind: 'delay', ms: -5 }],
    [{ endpoint: 'login_user.php' }],
  ])('%j is refused with 400 and sets nothing', async (body) => {
    // Posts the raw body so that `kind` can be absent: undefined is not null, so it is refused
    // rather than taken as a request to clear. The other rows fail on an unknown endpoint, a kind
    // outside the endpoint's group, or an `ms` below 0.
    const res = await s.admin(`fault`, { method: 'POST', body: JSON.stringify(body) });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toMatch(/\w/);
    // `Faults.set` checks all its arguments before it touches the map, so a refused request leaves
    // the list empty.
    expect(await (await s.admin(`faults`)).json()).toEqual({});
  });
});
