import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, type Firestore } from 'firebase/firestore/lite';
import { parseHostPort, settings } from '../platform/settings';

/**
 * Sets up the default Firebase app once; later calls return it. Start-up runs
 * it, so options that cannot work show the start-up failure screen instead of
 * breaking the first trip.
 */
export function initFirebase(): FirebaseApp {
  if (getApps().length > 0) return getApp();
  parseHostPort(settings.firestoreEmulatorHost);
  return initializeApp(settings.firebase);
}

let db: Firestore | null = null;

/**
 * The Lite Firestore instance of the default app, made at the first write of
 * a live position (a screen that only shows a map never needs one). When the
 * build names an emulator host ("host:port"; the demo server stands in for
 * Firestore) every request goes there instead of Google's servers.
 */
export function firestore(): Firestore {
  if (db) return db;
  const instance = getFirestore(initFirebase());
  const emulator = parseHostPort(settings.firestoreEmulatorHost);
  if (emulator) connectFirestoreEmulator(instance, emulator.host, emulator.port);
  db = instance;
  return instance;
}

/** Whether the Firestore instance has been made yet. */
export function firestoreStarted(): boolean {
  return db !== null;
}
