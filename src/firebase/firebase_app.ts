import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, type Firestore } from 'firebase/firestore/lite';
import { settings } from '../platform/settings';

/** Sets up the default Firebase app once; later calls return it. */
export function initFirebase(): FirebaseApp {
  return getApps().length > 0 ? getApp() : initializeApp(settings.firebase);
}

let db: Firestore | null = null;

/**
 * The Lite Firestore instance of the default app. When the build names an
 * emulator host ("host:port"; the demo server stands in for Firestore) every
 * request goes there instead of Google's servers.
 */
export function firestore(): Firestore {
  if (db) return db;
  const instance = getFirestore(initFirebase());
  const emulator = parseHostPort(settings.firestoreEmulatorHost);
  if (emulator) connectFirestoreEmulator(instance, emulator.host, emulator.port);
  db = instance;
  return instance;
}

export function parseHostPort(text: string): { host: string; port: number } | null {
  if (text === '') return null;
  const colon = text.lastIndexOf(':');
  const host = text.slice(0, colon);
  const port = Number(text.slice(colon + 1));
  if (colon <= 0 || host === '' || !Number.isInteger(port) || port <= 0 || port > 65535) {
    throw new Error(`The Firestore emulator host must be "host:port", not "${text}"`);
  }
  return { host, port };
}
