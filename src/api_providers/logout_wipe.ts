import { firebaseSignIn } from '../firebase/firebase_auth';
import { preferences } from '../platform/preferences';
import { keptReplies } from './kept_replies';
import { pendingSignatures } from './pending_signatures';
import { deviceDocuments, type DocumentBackend } from './store_data';

// Logout leaves nothing of the driver behind on a phone the next driver takes:
// the preferences of his session (with the directions key), his kept replies,
// his waiting signatures (he was asked about them), and the Firebase session
// with its refresh token. The wipe is asynchronous and a killed app would cut
// it short, so a mark is written first, in the document store that the wipe
// itself leaves alone; a start that finds the mark finishes the wipe before it
// shows anything, and only a wipe that went through removes it.
//
// The Firebase session goes last, after the reset of the live position (which
// must still go out signed in): the mark says "firebase" while only that part
// is left, so a start then signs out and touches nothing else.

const MARK = 'LogoutWipe';
type Mark = 'pending' | 'firebase' | '';

export interface WipeParts {
  /** What the device keeps of the session: removed at once. */
  local: readonly { name: string; run(): Promise<void> }[];
  /** Ends the sign-in with the outside service once `after` has settled. */
  signOut(after: Promise<unknown>): Promise<void>;
}

export class LogoutWipe {
  constructor(
    private readonly parts: () => WipeParts,
    private docs: DocumentBackend = deviceDocuments,
  ) {}

  /** Another place for the mark (tests). */
  useDocuments(docs: DocumentBackend): void {
    this.docs = docs;
  }

  /**
   * Logout: resolves once the mark is on the device, so from then on the
   * driver is gone even if the app dies; `done` resolves (true when every step
   * went through) when the wipe is over. The sign-out waits for `after`.
   */
  async begin(after: Promise<unknown> = Promise.resolve()): Promise<{ done: Promise<boolean> }> {
    try {
      await this.mark('pending');
    } catch (e) {
      // A full storage may refuse even the mark: the wipe itself frees space, so it goes ahead.
      console.error('The logout could not be marked on this phone; the wipe goes ahead without the mark', e);
    }
    return { done: this.run('pending', after) };
  }

  /** At start: finishes a wipe that a kill cut short. True when there was one. */
  async finishPending(): Promise<boolean> {
    const mark = await this.docs.read(MARK);
    if (mark !== 'pending' && mark !== 'firebase') return false;
    console.log('A logout was cut short: its wipe is finished now');
    return this.run(mark, Promise.resolve());
  }

  /**
   * A sign-in: what an earlier logout left unfinished is done now, before the
   * new driver's session is stored, and the mark goes whatever happens, so a
   * later start never wipes the new driver's session.
   */
  async beforeSignIn(): Promise<void> {
    try {
      await this.finishPending();
    } catch (e) {
      console.error('The wipe of an earlier logout could not be finished', e);
    }
    if ((await this.docs.read(MARK).catch(() => null)) !== '') await this.markAfter('');
  }

  private async run(from: 'pending' | 'firebase', after: Promise<unknown>): Promise<boolean> {
    const parts = this.parts();
    if (from === 'pending') {
      const results = await Promise.allSettled(parts.local.map((step) => step.run()));
      const failed = results.flatMap((r, i) => (r.status === 'rejected' ? [[parts.local[i]?.name, r.reason] as const] : []));
      for (const [name, reason] of failed)
        console.error(`Logout: ${name ?? 'a step'} could not be removed; tried again at the next start`, reason);
      if (failed.length > 0) return false;
      await this.markAfter('firebase');
    }
    try {
      await parts.signOut(after.catch(() => {}));
    } catch (e) {
      console.error('Logout: the Firebase session could not be removed; tried again at the next start', e);
      return false;
    }
    await this.markAfter('');
    return true;
  }

  private mark(value: Mark): Promise<void> {
    return this.docs.write(MARK, value);
  }

  /** A later mark that cannot be written leaves the earlier one: the next start does the rest again. */
  private markAfter(value: Mark): Promise<void> {
    return this.mark(value).catch((e: unknown) => console.error('The logout mark could not be updated', e));
  }
}

export const logoutWipe = new LogoutWipe(() => ({
  local: [
    { name: 'the preferences', run: () => preferences.clear() },
    { name: 'the waiting signatures', run: () => pendingSignatures.removeAll() },
    { name: 'the kept replies', run: () => keptReplies.removeAll() },
  ],
  signOut: (after) => firebaseSignIn.signOutAfter(after),
}));
