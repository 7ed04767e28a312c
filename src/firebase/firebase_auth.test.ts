/*
 * Checks in which order `FirebaseSignIn` lets backend calls and live-position writes through,
 * using a fake backend whose calls the tests end by name. `calls` records what was started, `end`
 * settles one pending call, and `settled` tells whether the gate is open yet. With the setting on,
 * the constructor asks for the kept session straight away, so 'ready' must be ended before a
 * sign-in or sign-out can start.
 */
import { describe, expect, it, vi } from 'vitest';
import { FirebaseSignIn, type AuthBackend } from './firebase_auth';

/** A fake Firebase Auth whose calls end only when the test says so. */
function fakeAuth() {
  const calls: string[] = [];
  const pending: Array<{ what: string; end: (error?: Error) => void }> = [];
  const call = (what: string) =>
    new Promise<void>((resolve, reject) => {
      calls.push(what);
      pending.push({ what, end: (e) => (e ? reject(e) : resolve()) });
    });
  const backend: AuthBackend = { ready: () => call('ready'), signIn: (t) => call(`signIn ${t}`), signOut: () => call('signOut') };
  const end = async (what: string, error?: Error) => {
    // The call may still be queued behind the gate's promises, so this waits until it has really
    // started before ending it.
    await vi.waitFor(() => expect(pending.map((p) => p.what)).toContain(what));
    const i = pending.findIndex((p) => p.what === what);
    pending.splice(i, 1)[0]!.end(error);
  };
  return { backend, calls, end };
}

/**
 * Reports after 10 ms whether `p` has resolved, without awaiting it: awaiting a gate that is still
 * closed would hang the test.
 */
const settled = async (p: Promise<void>) => {
  let done = false;
  void p.then(() => (done = true));
  await new Promise((r) => setTimeout(r, 10));
  return done;
};

describe('FirebaseSignIn', () => {
  it('with the setting off, writes go out at once and no sign-in is tried', async () => {
    const f = fakeAuth();
    const s = new FirebaseSignIn(false, f.backend);
    s.signIn('tok');
    expect(await settled(s.whenReady())).toBe(true);
    expect(f.calls).toEqual([]);
  });

  it('a write waits for the kept session and then for the sign-in with the reply’s token', async () => {
    const f = fakeAuth();
    const s = new FirebaseSignIn(true, f.backend);
    s.signIn('tok-1');
    // Taken after `signIn`, because `signIn` replaces the gate with a longer chain; a promise
    // taken earlier would wait for 'ready' only.
    const gate = s.whenReady();
    expect(await settled(gate)).toBe(false);
    await f.end('ready');
    expect(await settled(gate)).toBe(false);
    await f.end('signIn tok-1');
    expect(await settled(gate)).toBe(true);
    expect(f.calls).toEqual(['ready', 'signIn tok-1']);
  });

  it('a failed sign-in is said and lets the write go out (the rules then refuse it)', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const f = fakeAuth();
    const s = new FirebaseSignIn(true, f.backend);
    await f.end('ready');
    s.signIn('bad');
    await f.end('signIn bad', new Error('auth/invalid-custom-token'));
    // The failure is caught inside the gate's own chain, so the gate resolves instead of rejecting
    // and blocking later writes.
    expect(await settled(s.whenReady())).toBe(true);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('auth/invalid-custom-token'));
  });

  it('a sign-in reply without a token signs the previous driver out; only the latest failure is reported', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const f = fakeAuth();
    const s = new FirebaseSignIn(true, f.backend);
    await f.end('ready');
    s.signIn('old');
    // Queued behind 'old', so the sign-out starts only once that sign-in has ended. It also makes
    // 'old' outdated, which is why its failure stays unreported.
    s.signIn(null);
    await f.end('signIn old', new Error('old failure'));
    await f.end('signOut');
    expect(await settled(s.whenReady())).toBe(true);
    expect(f.calls).toEqual(['ready', 'signIn old', 'signOut']);
    expect(warn).not.toHaveBeenCalled();
  });

  describe('the sign-out of logout', () => {
    it('waits for the reset of the live position, then signs out after the kept session was read', async () => {
      const f = fakeAuth();
      const s = new FirebaseSignIn(true, f.backend);
      let stopped!: () => void;
      const out = s.signOutAfter(new Promise<void>((r) => (stopped = r)));
      await f.end('ready');
      // Gives a premature sign-out time to show up: the session has been read by now, so only the
      // unresolved `stopped` promise holds it back.
      await new Promise((r) => setTimeout(r, 10));
      expect(f.calls).toEqual(['ready']);
      stopped();
      await f.end('signOut');
      await out;
      expect(f.calls).toEqual(['ready', 'signOut']);
    });

    it('is left out when a new driver signed in meanwhile: his session replaced the old one', async () => {
      const f = fakeAuth();
      const s = new FirebaseSignIn(true, f.backend);
      await f.end('ready');
      let stopped!: () => void;
      const out = s.signOutAfter(new Promise<void>((r) => (stopped = r)));
      // Must come after `signOutAfter`, which notes the latest sign-in when called. This newer one
      // makes that note stale, so the logout ends without a sign-out.
      s.signIn('tok-b');
      await f.end('signIn tok-b');
      stopped();
      await out;
      expect(f.calls).toEqual(['ready', 'signIn tok-b']);
    });

    it('rejects when the session could not be removed, and later writes still go out', async () => {
      const f = fakeAuth();
      const s = new FirebaseSignIn(true, f.backend);
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      await f.end('ready');
      const out = s.signOutAfter(Promise.resolve());
      await f.end('signOut', new Error('IndexedDB refused'));
      // The same failure takes two paths: the caller's promise rejects, while the gate holds a
      // caught copy that only warns and then opens.
      await expect(out).rejects.toThrow('IndexedDB refused');
      expect(await settled(s.whenReady())).toBe(true);
    });

    it('with the setting off, does nothing', async () => {
      const f = fakeAuth();
      // Returns before even waiting for the given promise, and the constructor has not asked for
      // the session either, so no call is recorded.
      await new FirebaseSignIn(false, f.backend).signOutAfter(Promise.resolve());
      expect(f.calls).toEqual([]);
    });
  });
});
