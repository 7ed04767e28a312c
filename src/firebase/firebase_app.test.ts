import { describe, expect, it } from 'vitest';
import { firestore, initFirebase, parseHostPort } from './firebase_app';

describe('Firestore emulator host setting', () => {
  it.each([
    ['', null],
    ['127.0.0.1:8080', { host: '127.0.0.1', port: 8080 }],
    ['localhost:9', { host: 'localhost', port: 9 }],
  ])('%j → %j', (text, want) => expect(parseHostPort(text)).toEqual(want));

  it.each(['localhost', ':8080', 'host:', 'host:0', 'host:70000', 'host:80a'])('refuses %j', (text) => {
    expect(() => parseHostPort(text)).toThrow(/host:port/);
  });
});

describe('firebase app', () => {
  it('is set up once and hands out one Firestore instance', async () => {
    const app = await initFirebase();
    expect(await initFirebase()).toBe(app);
    const db = await firestore();
    expect(await firestore()).toBe(db);
    expect(db.app).toBe(app);
  });
});
