// The custom-token sign-in of the live-position writer, end to end with the
// real Firebase SDKs: the backend's token, the exchange, and the rules of the
// custom-token variant in the Firestore stand-in.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithCustomToken, type Auth } from 'firebase/auth';
import { connectFirestoreEmulator, doc, getFirestore, setLogLevel, updateDoc, type Firestore } from 'firebase/firestore/lite';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LORRY, post, useServer } from './testkit';

const s = useServer({ firebaseAuth: true });
let apps: FirebaseApp[] = [];
// Unique names: the SDK keeps a signed-in user per app name for the whole process.
let made = 0;

beforeAll(() => setLogLevel('silent'));
afterEach(async () => {
  await Promise.all(apps.map((a) => deleteApp(a)));
  apps = [];
});

function client(): { auth: Auth; db: Firestore } {
  const app = initializeApp({ projectId: 'demo-haulvex', apiKey: 'demo-public-api-key', appId: '1:0:web:0' }, `auth-test-${++made}`);
  apps.push(app);
  const auth = getAuth(app);
  connectAuthEmulator(auth, s.url, { disableWarnings: true });
  const db = getFirestore(app);
  connectFirestoreEmulator(db, '127.0.0.1', s.srv.port);
  return { auth, db };
}

const signInReply = async () =>
  (await post(`${s.url}/driver_api/login_user.php`, { email: 'driver@haulvex.test', password: 'demo1234' })).json;
const move = (db: Firestore, lorry: string) =>
  updateDoc(doc(db, 'Lorryownersubdriver', lorry), { late: '28.5', long: '77.0', ispicked: '1' });

describe('the custom-token sign-in', () => {
  it('the sign-in reply carries a token; signed in with it, the driver moves his own lorry and no other', async () => {
    const reply = await signInReply();
    expect(typeof reply.firebase_token).toBe('string');
    await s.admin('doc/28', { method: 'PUT', body: JSON.stringify({ late: '0', long: '0', ispicked: '0' }) });

    const { auth, db } = client();
    const cred = await signInWithCustomToken(auth, reply.firebase_token as string);
    expect(cred.user.uid).toBe('driver-101');
    expect((await cred.user.getIdTokenResult()).claims.lorry_id).toBe(LORRY);

    await move(db, LORRY);
    expect(await (await s.admin(`doc/${LORRY}`)).json()).toMatchObject({ late: '28.5' });
    await expect(move(db, '28')).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await (await s.admin('doc/28')).json()).toMatchObject({ late: '0' });
  });

  it('a caller the rules refuse cannot tell a missing lorry from an existing one', async () => {
    await s.admin('doc/28', { method: 'PUT', body: JSON.stringify({ late: '0', long: '0', ispicked: '0' }) });
    await s.admin('doc/9999', { method: 'DELETE' });
    const anonymous = client().db;
    const stranger = client();
    await signInWithCustomToken(stranger.auth, (await signInReply()).firebase_token as string);
    // Lorry 28 exists, 9999 does not: without a token, or with one for lorry 27, both read the same.
    for (const [who, db] of [
      ['no sign-in', anonymous],
      ['the driver of lorry 27', stranger.db],
    ] as const) {
      for (const lorry of ['28', '9999'])
        await expect(move(db, lorry), `${who}, lorry ${lorry}`).rejects.toMatchObject({ code: 'permission-denied' });
    }
    // Only the lorry's own driver learns that its document is gone.
    await s.admin(`doc/${LORRY}`, { method: 'DELETE' });
    await expect(move(stranger.db, LORRY)).rejects.toMatchObject({ code: 'not-found' });
  });

  it('without a sign-in the same write is refused', async () => {
    const { db } = client();
    await expect(move(db, LORRY)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await (await s.admin(`doc/${LORRY}`)).json()).toMatchObject({ late: '0' });
  });

  it.each([
    [
      'a token of another server',
      // The signature's first character holds six whole bits of its first byte; the last one also holds padding
      // bits, so changing that one may leave the decoded signature as it was.
      async () => {
        const [header, payload, sig] = ((await signInReply()).firebase_token as string).split('.') as [string, string, string];
        return `${header}.${payload}.${sig[0] === 'A' ? 'B' : 'A'}${sig.slice(1)}`;
      },
    ],
    ['a made-up token', async () => 'eyJhbGciOiJub25lIn0.eyJ1aWQiOiJ4IiwiY2xhaW1zIjp7ImxvcnJ5X2lkIjoiMjcifX0.'],
  ])('%s is refused by the exchange', async (_n, token) => {
    const { auth } = client();
    await expect(signInWithCustomToken(auth, await token())).rejects.toMatchObject({ code: 'auth/invalid-custom-token' });
  });

  it('a server without the sign-in sends no token', async () => {
    const { startServer } = await import('./server');
    const plain = await startServer({ port: 0, quiet: true });
    try {
      const r = await post(`${plain.url}/driver_api/login_user.php`, { email: 'driver@haulvex.test', password: 'demo1234' });
      expect(r.json.Result).toBe('true');
      expect(r.json).not.toHaveProperty('firebase_token');
    } finally {
      await plain.close();
    }
  });
});
