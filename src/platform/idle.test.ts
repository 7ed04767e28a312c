// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { runWhenIdle } from './idle';

let pending: ((deadline: IdleDeadline) => void)[] = [];
/** Runs the idle callback now waiting; `remaining` is what its period has left each time it is asked (ms). */
function idlePeriod(remaining: number[]): void {
  const run = pending.shift();
  if (!run) throw new Error('no idle callback waiting');
  run({ didTimeout: false, timeRemaining: () => remaining.shift() ?? 0 });
}

beforeEach(() => {
  pending = [];
  vi.stubGlobal('requestIdleCallback', (cb: (deadline: IdleDeadline) => void) => pending.push(cb));
});
afterEach(() => vi.unstubAllGlobals());

it('runs the steps in order, at least one per idle period and more while the period has time left', () => {
  const ran: number[] = [];
  runWhenIdle([1, 2, 3, 4].map((n) => () => void ran.push(n)));
  expect(ran).toEqual([]);
  idlePeriod([2]); // one step even when the period is nearly over
  expect(ran).toEqual([1]);
  idlePeriod([20, 1]); // time left after step 2, hardly any after step 3: step 4 waits
  expect(ran).toEqual([1, 2, 3]);
  idlePeriod([]);
  expect(ran).toEqual([1, 2, 3, 4]);
  expect(pending).toHaveLength(0);
});

it('a step that throws is reported and the later steps still run', () => {
  const error = vi.spyOn(console, 'error').mockImplementation(() => {});
  const ran: string[] = [];
  runWhenIdle([
    () => {
      throw new Error('broken');
    },
    () => void ran.push('after'),
  ]);
  idlePeriod([20]);
  expect(ran).toEqual(['after']);
  expect(error).toHaveBeenCalledWith(expect.objectContaining({ message: 'broken' }));
});
