import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  getDoc,
  getFirestore,
  setDoc,
  setLogLevel,
  updateDoc,
  type Firestore,
} from 'firebase/firestore/lite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LORRY, useServer } from './testkit';

const s = useServer();
let app: FirebaseApp;
let db: Firestore;

beforeAll(() => {
  // The SDK logs every failed RPC; the failures here are on purpose.
  setLogLevel('silent');
  app = initializeApp({ projectId: 'demo-haulvex', apiKey: 'demo-public-api-key', appId: '1:0:web:0' }, 'devserver-test');
  db = getFirestore(app);
  // Has to come before the first read or write, because the SDK fixes its host once Firestore is
  // in use.
  connectFirestoreEmulator(db, '127.0.0.1', s.srv.port);
});
afterAll(async () => {
  await deleteApp(app);
});

/**
 * Parses the body of a 404 too, so the route has to answer JSON for a missing document.
 */
const adminDoc = async (id: string) => {
  const res = await s.admin(`doc/${id}`);
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
};

const commitUrl = () => `${s.url}/v1/projects/demo-haulvex/databases/(default)/documents:commit`;
/**
 * A commit strips the prefix taken from its URL off this name, which leaves Lorryownersubdriver/77
 * for id 77. The project here and in commitUrl must therefore be the same.
 */
const docName = (id: string) => `projects/demo-haulvex/databases/(default)/documents/Lorryownersubdriver/${id}`;

describe('Firestore stand-in with the real lite SDK', () => {
  it('starts with the demo lorry document at zeros', async () => {
    expect(await adminDoc(LORRY)).toEqual({ status: 200, json: { late: '0', long: '0', ispicked: '0' } });
  });

  it('updateDoc changes only the named fields of an existing document', async () => {
    await s.admin(`doc/${LORRY}`, {
      method: 'PUT',
      body: JSON.stringify({ late: '0', long: '0', ispicked: '0', owner_note: 'kept' }),
    });
    // updateDoc sends a mask with the three names, and the commit changes only those in a copy of
    // the stored fields. That is how owner_note survives; without a mask the new fields would
    // replace the document.
    await updateDoc(doc(db, 'Lorryownersubdriver', LORRY), { late: '28.6139', long: '77.209', ispicked: '1' });
    expect((await adminDoc(LORRY)).json).toEqual({ late: '28.6139', long: '77.209', ispicked: '1', owner_note: 'kept' });
    const snap = await getDoc(doc(db, 'Lorryownersubdriver', LORRY));
    expect(snap.data()).toEqual({ late: '28.6139', long: '77.209', ispicked: '1', owner_note: 'kept' });
  });

  it('updateDoc of a missing document fails with not-found and creates nothing', async () => {
    // updateDoc carries the precondition that the document exists. The commit tests it before the
    // rules, so the error is not-found and not permission-denied.
    await expect(updateDoc(doc(db, 'Lorryownersubdriver', '9999'), { late: '1.0', long: '2.0', ispicked: '1' })).rejects.toMatchObject({
      code: 'not-found',
    });
    expect((await adminDoc('9999')).status).toBe(404);
    expect((await getDoc(doc(db, 'Lorryownersubdriver', '9999'))).exists()).toBe(false);
  });

  it('the rules refuse setDoc of a new document and deleteDoc with permission-denied', async () => {
    // setDoc carries no such precondition, so the write gets as far as the rules, as a create.
    await expect(setDoc(doc(db, 'Lorryownersubdriver', '77'), { late: '1.5', long: '2.5', ispicked: '4' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect((await adminDoc('77')).status).toBe(404);
    await expect(deleteDoc(doc(db, 'Lorryownersubdriver', LORRY))).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await adminDoc(LORRY)).status).toBe(200);
  });
});

describe('Firestore REST details', () => {
  it('answers the CORS preflight with the headers the SDK asks for', async () => {
    const asked = 'content-type,google-cloud-resource-prefix,x-goog-api-client,x-goog-request-params,x-firebase-gmpid';
    const res = await fetch(commitUrl(), {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': asked },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(res.headers.get('access-control-allow-methods')).toContain('POST');
    expect(res.headers.get('access-control-allow-headers')).toBe(asked);
  });

  it('gives no CORS answer to a page of another site', async () => {
    const origin = 'https://evil.example';
    const preflight = await fetch(commitUrl(), {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    // A plain GET needs no preflight, so the missing header on the answer itself is what makes a
    // browser keep the body from the page.
    const read = await fetch(`${s.url}/v1/${docName(LORRY)}`, { headers: { Origin: origin } });
    expect(read.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('a commit is all or nothing: a failing second write leaves the first unapplied', async () => {
    const res = await fetch(commitUrl(), {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain', Origin: 'https://localhost' },
      body: JSON.stringify({
        writes: [
          {
            update: { name: docName(LORRY), fields: { late: { stringValue: '5.0' } } },
            updateMask: { fieldPaths: ['late'] },
            currentDocument: { exists: true },
          },
          {
            update: { name: docName('404'), fields: { late: { stringValue: '5.0' } } },
            updateMask: { fieldPaths: ['late'] },
            currentDocument: { exists: true },
          },
        ],
      }),
    });
    // The first write has passed its checks and is only staged when the second finds no document
    // 404, so nothing reaches the store. A first write refused by the rules would have given 403
    // instead.
    expect(res.status).toBe(404);
    expect(res.headers.get('access-control-allow-origin')).toBe('https://localhost');
    expect(((await res.json()) as { error: { status: string } }).error.status).toBe('NOT_FOUND');
    expect((await adminDoc(LORRY)).json.late).toBe('0');
  });

  it.each([
    ['a name of another project', { writes: [{ update: { name: docName(LORRY).replace('demo-haulvex', 'other'), fields: {} } }] }, 400],
    [
      'a collection path instead of a document',
      { writes: [{ update: { name: 'projects/demo-haulvex/databases/(default)/documents/Lorryownersubdriver', fields: {} } }] },
      400,
    ],
    ['no writes array', { write: [] }, 400],
    ['a body that is not JSON', 'nope', 400],
  ])('refuses %s with a JSON error body', async (_n, body, status) => {
    // The string goes out as it is: JSON.stringify would turn nope into a quoted string, which is
    // valid JSON, and the parse error would not be tested.
    const res = await fetch(commitUrl(), { method: 'POST', body: typeof body === 'string' ? body : JSON.stringify(body) });
    expect(res.status).toBe(status);
    expect(((await res.json()) as { error: { code: number } }).error.code).toBe(status);
    expect((await adminDoc(LORRY)).json).toEqual({ late: '0', long: '0', ispicked: '0' });
  });

  it('serves a plain GET of a document in REST shape', async () => {
    const res = await fetch(`${s.url}/v1/${docName(LORRY)}`);
    expect(res.status).toBe(200);
    const body = (await res.json()) as Record<string, unknown>;
    expect(body).toMatchObject({ name: docName(LORRY), fields: { late: { stringValue: '0' } } });
    // Six decimals: three from the millisecond clock and three more that nowTimestamp pads, so a
    // remainder of 7 ends in 007Z.
    expect(body.updateTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}Z$/);
    expect((await fetch(`${s.url}/v1/${docName('404')}`)).status).toBe(404);
  });
});

describe('owner page', () => {
  it('shows the live document escaped, never as markup', async () => {
    // The rules keep such a text out of the app's writes; the owner's side writes around them.
    const evil = '<img src=x onerror="alert(1)">&';
    await s.admin(`doc/${LORRY}`, { method: 'PUT', body: JSON.stringify({ late: evil, long: '77.0', ispicked: '2' }) });
    const res = await fetch(`${s.url}/owner`);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    const html = await res.text();
    expect(html).not.toContain('<img src=x');
    // The closing ampersand of the text has to be escaped too, while the ampersands that begin the
    // other escapes must not be escaped a second time.
    expect(html).toContain('&#60;img src=x onerror=&#34;alert(1)&#34;&#62;&#38;');
    expect(html).toContain('>77.0<');
    const state = (await (await fetch(`${s.url}/owner/state.json`)).json()) as { document: Record<string, string> };
    // The JSON state carries the raw text: escaping belongs to the HTML page, and an escaped value
    // here would no longer equal the stored one.
    expect(state.document).toEqual({ late: evil, long: '77.0', ispicked: '2' });
  });
});
