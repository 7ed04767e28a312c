/*
 * Checks that what LatestOnly hands out compares generations when it is called, so an old check
 * turns false by itself.
 */
import { describe, expect, it } from 'vitest';
import { LatestOnly } from './latest_only';

describe('LatestOnly', () => {
  it('only the newest request is current; a drop makes every one old news', () => {
    const latest = new LatestOnly();
    const first = latest.next();
    expect(first()).toBe(true);
    const second = latest.next();
    expect([first(), second()]).toEqual([false, true]);
    latest.drop();
    expect(second()).toBe(false);
    expect(latest.next()()).toBe(true);
  });

  it('checks taken with current() share one generation until the next request or drop', () => {
    const latest = new LatestOnly();
    const a = latest.current();
    const b = latest.current();
    expect([a(), b()]).toEqual([true, true]);
    latest.drop();
    // Taken after the drop, `c` holds generation 1 while `a` and `b` hold 0; the `next()` below
    // makes it 2.
    const c = latest.current();
    expect([a(), b(), c()]).toEqual([false, false, true]);
    latest.next();
    expect(c()).toBe(false);
  });
});
