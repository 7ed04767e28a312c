/*
 * Checks how the Firebase app and its Firestore instance come into being: once, late, and again
 * after a failed download. The modules keep their promises in module-level variables, so the test
 * of the late start imports fresh copies first. The later tests hand LocationServices a getter of
 * their own in place of the real one, to script what happens when the instance cannot be had.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Firestore } from 'firebase/firestore/lite';
import { firestore, initFirebase } from './firebase_app';
import { parseHostPort } from '../platform/settings';

describe('Firestore emulator host setting', () => {
  it.each([
    ['', null],
    ['127.0.0.1:8080', { host: '127.0.0.1', port: 8080 }],
    ['localhost:9', { host: 'localhost', port: 9 }],
  ])('%j → %j', (text, want) => expect(parseHostPort(text)).toEqual(want));

  // In order: no port, no host, an empty port, port zero, a port above 65535, and a letter after
  // the digits. The message has to name the expected form.
  it.each(['localhost', ':8080', 'host:', 'host:0', 'host:70000', 'host:80a'])('refuses %j', (text) => {
    expect(() => parseHostPort(text)).toThrow(/host:port/);
  });
});

describe('firebase app', () => {
  // toBe compares identity, so a second instance with equal settings would fail. The last check
  // ties Firestore to the same app.
  it('is set up once and hands out one Firestore instance', async () => {
    const app = await initFirebase();
    expect(await initFirebase()).toBe(app);
    const db = await firestore();
    expect(await firestore()).toBe(db);
    expect(db.app).toBe(app);
  });
});

describe('the Firestore instance', () => {
  it('is made at the first write, not when the writer is made', async () => {
    // The test before has already asked for Firestore, so firestoreStarted would be true in the
    // loaded copy. Resetting the modules makes the next imports start with no instance.
    vi.resetModules();
    const fresh = await import('./firebase_app');
    const { LocationServices } = await import('./livelocation');
    const seen: unknown[] = [];
    // The writer gets the getter itself, not its result; the second argument replaces the real
    // write and notes which instance it was given.
    const writer = new LocationServices(fresh.firestore, async (db) => void seen.push(db));
    expect(fresh.firestoreStarted()).toBe(false);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await writer.setLocation('0', '1.5', '2.5', 'L1');
    expect(fresh.firestoreStarted()).toBe(true);
    expect(seen).toEqual([await fresh.firestore()]);
  });

  it('that cannot be made fails the write instead of leaving it on the wire', async () => {
    const { LocationServices } = await import('./livelocation');
    // This getter throws at once instead of returning a rejected promise, and its error has no
    // code. The write must still end as a rejection, with no retry left waiting.
    const writer = new LocationServices(() => {
      throw new Error('The Firestore emulator host must be "host:port", not "localhost"');
    });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(writer.setLocation('0', '1.5', '2.5', 'L1')).rejects.toThrow(/host:port/);
    expect(error).toHaveBeenCalled();
    expect(writer.hasPendingRetry('L1')).toBe(false);
  });

  it('whose code could not be fetched is asked for again, and the newest value lands', async () => {
    const { LocationServices } = await import('./livelocation');
    const db = { name: 'db' } as unknown as Firestore;
    let downloads = 0;
    const getter = () => {
      downloads++;
      // Only the first call fails, with the same code that firebase_app puts on a failed download.
      return downloads === 1
        ? Promise.reject(Object.assign(new Error('Failed to fetch dynamically imported module'), { code: 'unavailable' }))
        : Promise.resolve(db);
    };
    const written: unknown[] = [];
    // Pauses of 1 ms let the retry run on the real clock without slowing the test.
    const writer = new LocationServices(getter, async (to, _id, fields) => void written.push([to, fields.late]), { firstMs: 1, maxMs: 1 });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(writer.setLocation('1', '1.5', '2.5', 'L1')).rejects.toMatchObject({ code: 'unavailable' });
    // The caller's promise has already been rejected, so the retry can only be seen by polling for
    // its write.
    await vi.waitFor(() => expect(written).toEqual([[db, '1.5']]));
    expect(downloads).toBe(2);
    expect(writer.hasPendingRetry('L1')).toBe(false);
  });
});
