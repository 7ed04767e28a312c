/*
 * Runs LogoutWipe on an in-memory device and judges it by two records: the marks written and the
 * parts that ran. A second LogoutWipe on the same documents plays the next start of the app, so
 * the stored mark is all it knows of the earlier logout. Parts can be told to fail or to hang,
 * which stands for a wipe that went wrong or was killed halfway.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LogoutWipe, type WipeParts } from './logout_wipe';
import type { DocumentBackend } from './store_data';

/** The device's documents, with every value the mark took, in order. */
function markedDocuments() {
  // `data` holds only the latest value of a key. The wipe overwrites a single mark, so the steps
  // in between, such as 'firebase' before '', can be seen only in `marks`.
  const data = new Map<string, string>();
  const marks: string[] = [];
  const docs: DocumentBackend = {
    read: async (k) => data.get(k) ?? null,
    write: async (k, v) => {
      data.set(k, v);
      if (k === 'LogoutWipe') marks.push(v);
    },
  };
  return { docs, data, marks };
}

type Fail = 'preferences' | 'signatures' | 'replies' | 'signOut';

/** Records which parts ran; the ones named in `failing` reject (until told otherwise). */
function recordingParts(failing: Set<Fail>) {
  const ran: string[] = [];
  const step = (name: Fail) => ({
    name,
    // The name is recorded before the step rejects, so `ran` lists the steps that were started,
    // not those that succeeded.
    run: async () => {
      ran.push(name);
      if (failing.has(name)) throw new Error(`${name} refused`);
    },
  });
  const parts: WipeParts = {
    local: [step('preferences'), step('signatures'), step('replies')],
    // Waits for `after` before recording itself, so 'signOut' in `ran` also proves that `after`
    // had settled.
    signOut: async (after) => {
      await after;
      ran.push('signOut');
      if (failing.has('signOut')) throw new Error('signOut refused');
    },
  };
  return { ran, parts };
}

describe('the logout wipe', () => {
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  // Take the row where the replies fail: all three local parts run, one rejects, and the wipe ends
  // before it writes 'firebase'. The mark stays 'pending', so the next start repeats all three,
  // even the two that succeeded, and then signs out.
  it.each<[string, Fail[], string[], string, string[]]>([
    // what fails at logout, the marks written, the mark left, what the next start runs
    ['nothing', [], ['pending', 'firebase', ''], '', []],
    ['the kept replies', ['replies'], ['pending'], 'pending', ['preferences', 'signatures', 'replies', 'signOut']],
    [
      'the preferences and the signatures',
      ['preferences', 'signatures'],
      ['pending'],
      'pending',
      ['preferences', 'signatures', 'replies', 'signOut'],
    ],
    ['only the Firebase sign-out', ['signOut'], ['pending', 'firebase'], 'firebase', ['signOut']],
  ])('when %s fails, the mark says what is left and the next start does exactly that', async (_, fails, marksWritten, left, atStart) => {
    const device = markedDocuments();
    const failing = new Set(fails);
    const logout = recordingParts(failing);
    const { done } = await new LogoutWipe(() => logout.parts, device.docs).begin();
    expect(await done).toBe(fails.length === 0);
    // The local parts ran whatever failed; the sign-out only once they all went through.
    expect(logout.ran).toEqual(['preferences', 'signatures', 'replies', ...(fails.some((f) => f !== 'signOut') ? [] : ['signOut'])]);
    expect(device.marks).toEqual(marksWritten);
    expect(device.data.get('LogoutWipe')).toBe(left);

    // The next start, on the same device, with the trouble gone.
    failing.clear();
    const start = recordingParts(failing);
    // Returns true only if a mark was found. In the first row the logout had already left '', so
    // this start returns false and runs nothing.
    expect(await new LogoutWipe(() => start.parts, device.docs).finishPending()).toBe(atStart.length > 0);
    expect(start.ran).toEqual(atStart);
    expect(device.data.get('LogoutWipe')).toBe('');
  });

  it('a kill right after the mark: the next start does the whole wipe before it answers', async () => {
    const device = markedDocuments();
    // The one local step never settles, so `done` never does either. The test can still await
    // `begin`, because `done` comes wrapped in an object; a bare promise returned from an async
    // method would be waited for as well.
    const hung = {
      ran: [] as string[],
      parts: { local: [{ name: 'preferences', run: () => new Promise<void>(() => {}) }], signOut: async () => {} },
    };
    // The wipe of the killed app never ends; all that is left of it is the mark.
    await new LogoutWipe(() => hung.parts, device.docs).begin();
    expect(device.data.get('LogoutWipe')).toBe('pending');

    const start = recordingParts(new Set());
    expect(await new LogoutWipe(() => start.parts, device.docs).finishPending()).toBe(true);
    expect(start.ran).toEqual(['preferences', 'signatures', 'replies', 'signOut']);
    expect(device.data.get('LogoutWipe')).toBe('');
  });

  it('a start without a mark (or after a finished wipe) runs nothing', async () => {
    const device = markedDocuments();
    const start = recordingParts(new Set());
    const wipe = new LogoutWipe(() => start.parts, device.docs);
    expect(await wipe.finishPending()).toBe(false);
    // A device that never saw a logout has no mark, and one whose wipe finished has an empty one.
    // Both must count as nothing to do.
    device.data.set('LogoutWipe', '');
    expect(await wipe.finishPending()).toBe(false);
    expect(start.ran).toEqual([]);
  });

  it('the sign-out waits for what it is given (the reset of the live position), the local parts do not', async () => {
    const device = markedDocuments();
    const logout = recordingParts(new Set());
    let stopped!: () => void;
    const stop = new Promise<void>((r) => (stopped = r));
    const { done } = await new LogoutWipe(() => logout.parts, device.docs).begin(stop);
    await vi.waitFor(() => expect(logout.ran).toEqual(['preferences', 'signatures', 'replies']));
    // The mark has already moved on while the sign-out is still waiting: a kill at this point
    // would leave only the sign-out to the next start.
    expect(device.data.get('LogoutWipe')).toBe('firebase');
    stopped();
    expect(await done).toBe(true);
    expect(logout.ran.at(-1)).toBe('signOut');
  });

  it('a mark the full storage refuses does not stop the wipe, which frees the space', async () => {
    const device = markedDocuments();
    const logout = recordingParts(new Set());
    const refusing: DocumentBackend = {
      read: device.docs.read,
      // Only the first mark is refused. The later 'firebase' and '' are written as usual, as they
      // would be once the wipe has freed some space.
      write: (k, v) => (v === 'pending' ? Promise.reject(new DOMException('full', 'QuotaExceededError')) : device.docs.write(k, v)),
    };
    const { done } = await new LogoutWipe(() => logout.parts, refusing).begin();
    expect(await done).toBe(true);
    expect(logout.ran).toEqual(['preferences', 'signatures', 'replies', 'signOut']);
  });
});
