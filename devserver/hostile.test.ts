// The demo server under hostile input: each request is refused with a 4xx,
// the server goes on answering the app normally, and its memory stays bounded.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { Raster, hexColor } from './png';
import { LORRY, OWNER, post, signaturePng, useServer } from './testkit';

const s = useServer();
const PREFIX = 'projects/demo-haulvex/databases/(default)/documents';

/** A PNG file whose header claims `w` × `h` pixels, with the few bytes of a tiny picture as its data. */
function hugeHeaderPng(w: number, h: number): string {
  const png = new Raster(4, 4, hexColor('#ffffff')).toPng();
  png.writeUInt32BE(w, 16);
  png.writeUInt32BE(h, 20);
  return png.toString('base64');
}

/** A body that decides load 501 with the given signature. */
const decision = (sign: string) => JSON.stringify({ status: '1', load_id: '501', owner_id: OWNER, load_type: 'POST_LOAD', sign });

/** What the app's backend client sends with each POST. */
const JSON_POST = { 'Content-Type': 'application/json' };

const live = (late: string) => ({ late: { stringValue: late }, long: { stringValue: '77.0' }, ispicked: { stringValue: '1' } });
const commitBody = (path: string, fields: Record<string, unknown>, exists: boolean | null = true) =>
  JSON.stringify({
    writes: [
      {
        update: { name: `${PREFIX}/${path}`, fields },
        updateMask: { fieldPaths: Object.keys(fields) },
        ...(exists === null ? {} : { currentDocument: { exists } }),
      },
    ],
  });

// 6 MB of base64 text in the shape of a PNG: the old check ran a regular expression over it and overflowed.
const sixMegabytes = (() => {
  const png = Buffer.from(signaturePng(), 'base64');
  return Buffer.concat([png, Buffer.alloc(4_500_000 - png.length, 0x41)]).toString('base64');
})();

interface Hostile {
  name: string;
  path: string;
  init: RequestInit;
  status: number;
}

const HOSTILE: Hostile[] = [
  {
    name: 'a 6 MB signature',
    path: '/driver_api/lorrydecision.php',
    init: { method: 'POST', headers: JSON_POST, body: decision(sixMegabytes) },
    status: 400,
  },
  {
    name: 'a header-only PNG that claims 8000 × 8000 pixels',
    path: '/driver_api/lorrydecision.php',
    init: { method: 'POST', headers: JSON_POST, body: decision(hugeHeaderPng(8000, 8000)) },
    status: 400,
  },
  {
    name: 'a PNG header of 100,000 × 100,000 pixels',
    path: '/driver_api/lorrydecision.php',
    init: { method: 'POST', headers: JSON_POST, body: decision(hugeHeaderPng(100_000, 100_000)) },
    status: 400,
  },
  {
    name: 'JSON nested 100,000 deep to the login',
    path: '/driver_api/login_user.php',
    init: { method: 'POST', headers: JSON_POST, body: '{"email":' + '['.repeat(100_000) + ']'.repeat(100_000) + '}' },
    status: 400,
  },
  {
    name: 'a CSRF-shaped admin post (form body, no token)',
    path: '/__admin/fault',
    init: {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain', Origin: 'https://evil.example' },
      body: JSON.stringify({ endpoint: 'firestore', kind: 'status500' }),
    },
    status: 401,
  },
  {
    name: 'an admin reset with a wrong token',
    path: '/__admin/reset',
    init: { method: 'POST', headers: { Authorization: 'Bearer not-the-token' }, body: '{}' },
    status: 401,
  },
  {
    name: 'a write to another collection',
    path: `/v1/${PREFIX}:commit`,
    init: { method: 'POST', body: commitBody('Secrets/1', live('1.0'), null) },
    status: 403,
  },
  {
    name: 'an oversized document',
    path: `/v1/${PREFIX}:commit`,
    init: { method: 'POST', body: commitBody(`Lorryownersubdriver/${LORRY}`, { late: { stringValue: 'x'.repeat(1_100_000) } }) },
    status: 400,
  },
];

/** The app's own requests still get their normal answers. */
async function answersNormally(): Promise<void> {
  const login = await post(`${s.url}/driver_api/login_user.php`, { email: 'driver@haulvex.test', password: 'demo1234' });
  expect(login.json.Result).toBe('true');
  const commit = await fetch(`${s.url}/v1/${PREFIX}:commit`, {
    method: 'POST',
    body: commitBody(`Lorryownersubdriver/${LORRY}`, live('28.5')),
  });
  expect(commit.status).toBe(200);
  expect((await (await s.admin(`doc/${LORRY}`)).json()) as unknown).toMatchObject({ late: '28.5' });
  expect(((await (await s.admin('faults')).json()) as unknown) ?? null).toEqual({});
}

function gc(): void {
  setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
}

describe('hostile input', () => {
  it.each(HOSTILE.map((h) => [h.name, h] as const))('%s is refused, and the server answers normally after it', async (_n, h) => {
    const res = await fetch(s.url + h.path, h.init);
    const body = await res.text();
    expect(res.status).toBe(h.status);
    // The backend's refusals are still envelopes with "Result" "false", as the app expects.
    if (h.path.startsWith('/driver_api/')) expect(JSON.parse(body)).toMatchObject({ Result: 'false', ResponseCode: '400' });
    await answersNormally();
    // The refused decision left the load where it was.
    const details = await post(`${s.url}/driver_api/load_details.php`, { load_id: '501', owner_id: OWNER });
    expect((details.json.LoadDetails as Record<string, unknown>).flow_id).toBe('1');
  });

  it('memory after 50 hostile requests stays within twice its start', async () => {
    await answersNormally();
    gc();
    const start = process.memoryUsage().heapUsed;
    for (let i = 0; i < 50; i++) {
      const h = HOSTILE[i % HOSTILE.length]!;
      await (await fetch(s.url + h.path, h.init)).arrayBuffer();
    }
    await answersNormally();
    gc();
    const end = process.memoryUsage().heapUsed;
    console.log(`heap used: ${(start / 1e6).toFixed(1)} MB at start, ${(end / 1e6).toFixed(1)} MB after 50 hostile requests`);
    expect(end).toBeLessThan(2 * start);
  });
});
