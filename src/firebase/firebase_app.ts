import type { FirebaseApp } from 'firebase/app';
import type { Firestore } from 'firebase/firestore/lite';
import { parseHostPort, settings } from '../platform/settings';

/**
 * Refuses options that cannot work. Start-up runs it, so they show the
 * start-up failure screen instead of breaking the first trip.
 */
export function checkFirebaseSettings(): void {
  parseHostPort(settings.firestoreEmulatorHost);
}

let app: Promise<FirebaseApp> | null = null;

/**
 * Sets up the default Firebase app once; later calls return it. Its code is
 * fetched here, not with the app's start: the first screen does not wait for
 * it, and only the live-position writer uses it.
 */
export function initFirebase(): Promise<FirebaseApp> {
  app ??= import('firebase/app').then(
    ({ getApp, getApps, initializeApp }) => (getApps().length > 0 ? getApp() : initializeApp(settings.firebase)),
    (error: unknown) => {
      app = null;
      throw unavailable('Firebase', error);
    },
  );
  return app;
}

/** A download that failed counts as a write lost in transit, which the writer tries again. */
function unavailable(what: string, cause: unknown): Error {
  return Object.assign(new Error(`The code of ${what} could not be loaded`, { cause }), { code: 'unavailable' });
}

let db: Promise<Firestore> | null = null;

/**
 * The Lite Firestore instance of the default app, made at the first write of
 * a live position (a screen that only shows a map never needs one). When the
 * build names an emulator host ("host:port"; the demo server stands in for
 * Firestore) every request goes there instead of Google's servers.
 *
 * Firestore's code is fetched then too. A failed download counts as a write
 * lost in transit, so the writer tries again and the next call fetches it anew.
 */
export function firestore(): Promise<Firestore> {
  db ??= Promise.all([
    import('firebase/firestore/lite').catch((error: unknown) => {
      throw unavailable('Firestore', error);
    }),
    initFirebase(),
  ]).then(
    ([{ connectFirestoreEmulator, getFirestore }, firebaseApp]) => {
      const instance = getFirestore(firebaseApp);
      const emulator = parseHostPort(settings.firestoreEmulatorHost);
      if (emulator) connectFirestoreEmulator(instance, emulator.host, emulator.port);
      return instance;
    },
    (error: unknown) => {
      db = null;
      throw error;
    },
  );
  return db;
}

/** Whether the Firestore instance has been asked for yet. */
export function firestoreStarted(): boolean {
  return db !== null;
}
