/*
 * Tests the start-up runner with three fake steps that record each run and fail on request. One
 * group checks where a single pass stops and which kind it returns; the others check the retry
 * loop, which must start over from the first step and only after the failure callback resolves.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { runStartupSteps, startUntilReady, type StartupFailure, type StartupStep } from './startup';

describe('start-up steps', () => {
  // `void` matters: Vitest calls a function returned from beforeEach as clean-up, and the spy is
  // itself a function.
  beforeEach(() => void vi.spyOn(console, 'error').mockImplementation(() => {}));

  /** Steps that record their runs; `failing` says which kind throws (or rejects) on which run. */
  function steps(failing: Partial<Record<StartupFailure, (run: number) => boolean>>) {
    const runs: string[] = [];
    const counts: Record<string, number> = {};
    const make = (kind: StartupFailure, async: boolean): StartupStep => ({
      kind,
      run: () => {
        // Counted before the failure check, so the first run is number 1.
        counts[kind] = (counts[kind] ?? 0) + 1;
        runs.push(kind);
        const fail = failing[kind]?.(counts[kind]) ?? false;
        // Storage reports failure by a rejected promise, the other two by a plain throw; the
        // runner has to catch both.
        if (!fail) return async ? Promise.resolve() : undefined;
        if (async) return Promise.reject(new Error(`${kind} broke`));
        throw new Error(`${kind} broke`);
      },
    });
    return { list: [make('storage', true), make('settings', false), make('firebase', false)], runs };
  }

  it.each<[string, Partial<Record<StartupFailure, (run: number) => boolean>>, StartupFailure | null, string[]]>([
    ['all go through', {}, null, ['storage', 'settings', 'firebase']],
    ['storage that rejects stops the rest', { storage: () => true }, 'storage', ['storage']],
    ['settings that throw', { settings: () => true }, 'settings', ['storage', 'settings']],
    ['Firebase that throws', { firebase: () => true }, 'firebase', ['storage', 'settings', 'firebase']],
  ])('%s', async (_, failing, want, ran) => {
    const s = steps(failing);
    expect(await runStartupSteps(s.list)).toBe(want);
    expect(s.runs).toEqual(ran);
  });

  it('after a failure every step runs again from the first once the driver asks, until all go through', async () => {
    // Firebase fails on runs 1 and 2 and passes on run 3. That makes two failures shown and three
    // full passes, so storage runs three times although it never failed.
    const s = steps({ firebase: (run) => run <= 2 });
    const shown: StartupFailure[] = [];
    // This callback resolves at once, like a driver who taps without delay.
    await startUntilReady(s.list, async (kind) => void shown.push(kind));
    expect(shown).toEqual(['firebase', 'firebase']);
    expect(s.runs.filter((k) => k === 'storage')).toHaveLength(3);
  });

  it('waits for the driver before trying again', async () => {
    const s = steps({ storage: (run) => run === 1 });
    let retry: () => void = () => {};
    const done = vi.fn();
    // Not awaited, because the loop stays pending until retry() is called. The callback hands its
    // resolver out through `retry`.
    void startUntilReady(s.list, () => new Promise<void>((r) => (retry = r))).then(done);
    await vi.waitFor(() => expect(s.runs).toEqual(['storage']));
    // Gives a loop that wrongly went on by itself time to finish, so that the next check would
    // catch it.
    await new Promise((r) => setTimeout(r, 20));
    expect(done).not.toHaveBeenCalled();
    retry();
    await vi.waitFor(() => expect(done).toHaveBeenCalled());
  });
});
