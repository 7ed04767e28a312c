// The optional Firebase sign-in of the live-position writer. With the setting
// on, a sign-in reply that carries a Firebase custom token (minted by the
// backend for the driver's lorry) signs the app in to Firebase with it, and
// every live-position write waits for that first: the database's rules then
// let each driver move his own lorry only. Firebase keeps the session on the
// device (in IndexedDB, the one persistence set up), so a start that is
// already signed in writes as the same user; logout signs out, which removes
// it. Auth is set up with only that persistence and no popup or redirect
// helper: the helper loads a script from outside hosts, which the app's
// content policy refuses, and the app never signs in through a popup.
//
// Firebase Auth is loaded only when the setting is on; without it this unit
// costs the app nothing and writes go out at once.
import { initFirebase } from './firebase_app';
import { LatestOnly } from '../platform/latest_only';
import { parseHostPort, settings } from '../platform/settings';

type AuthModule = typeof import('firebase/auth');
type Auth = import('firebase/auth').Auth;

/** How the app reaches Firebase Auth; tests give a fake. */
export interface AuthBackend {
  /** Resolves once a session kept on the device (if any) has been read back. */
  ready(): Promise<void>;
  signIn(customToken: string): Promise<void>;
  signOut(): Promise<void>;
}

let loaded: Promise<{ mod: AuthModule; auth: Auth }> | null = null;

function loadAuth(): Promise<{ mod: AuthModule; auth: Auth }> {
  loaded ??= Promise.all([import('firebase/auth'), initFirebase()]).then(([mod, app]) => {
    const auth = mod.initializeAuth(app, { persistence: mod.indexedDBLocalPersistence });
    // The demo server stands in for Firebase Auth on the same host as Firestore.
    const emulator = parseHostPort(settings.firestoreEmulatorHost);
    if (emulator) mod.connectAuthEmulator(auth, `http://${emulator.host}:${emulator.port}`, { disableWarnings: true });
    return { mod, auth };
  });
  return loaded;
}

const firebaseAuthBackend: AuthBackend = {
  async ready() {
    const { auth } = await loadAuth();
    await auth.authStateReady();
  },
  async signIn(customToken) {
    const { mod, auth } = await loadAuth();
    await mod.signInWithCustomToken(auth, customToken);
  },
  async signOut() {
    const { mod, auth } = await loadAuth();
    await mod.signOut(auth);
  },
};

/**
 * The gate in front of the live-position writes. `whenReady` resolves when a
 * write may go out: at once with the setting off; otherwise after the kept
 * session was read and after the latest sign-in has ended (a failed sign-in is
 * logged and the write goes out unsigned, to be refused by the rules).
 */
export class FirebaseSignIn {
  private gate: Promise<void>;
  /** Only the latest sign-in's outcome is reported. */
  private readonly latest = new LatestOnly();

  constructor(
    readonly enabled: boolean = settings.firebaseCustomToken,
    private readonly backend: AuthBackend = firebaseAuthBackend,
  ) {
    this.gate = enabled ? this.settle(backend.ready(), 'Firebase session could not be read') : Promise.resolve();
  }

  whenReady(): Promise<void> {
    return this.gate;
  }

  /**
   * Signs in with the token of a sign-in reply. A reply without one signs the
   * previous driver out, so nobody writes as someone else.
   */
  signIn(customToken: string | null): void {
    if (!this.enabled) return;
    const isLatest = this.latest.next();
    const step = () => (customToken === null ? this.backend.signOut() : this.backend.signIn(customToken));
    this.gate = this.gate.then(() =>
      step().then(
        () => {
          if (isLatest() && customToken !== null) console.log('Firebase sign-in for the live position done');
        },
        (e: unknown) => {
          // An older sign-in's failure says nothing about the current one.
          if (isLatest())
            console.warn('Firebase sign-in failed; live-position writes go out unsigned: ' + (e instanceof Error ? e.message : String(e)));
        },
      ),
    );
  }

  /**
   * Logout: once `after` has settled (the reset of the live position, which
   * must go out signed in), ends the session and removes it from the device.
   * A sign-in since then has replaced the session already and is left alone.
   * Rejects when the session could not be removed.
   */
  async signOutAfter(after: Promise<unknown>): Promise<void> {
    if (!this.enabled) return;
    const stillLatest = this.latest.current();
    await after;
    if (!stillLatest()) return;
    this.latest.drop();
    const done = this.gate.then(() => this.backend.signOut());
    this.gate = this.settle(done, 'Firebase sign-out failed');
    await done;
  }

  private settle(p: Promise<void>, message: string): Promise<void> {
    return p.catch((e: unknown) => console.warn(`${message}: ${e instanceof Error ? e.message : String(e)}`));
  }
}

export const firebaseSignIn = new FirebaseSignIn();
