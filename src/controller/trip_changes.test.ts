/*
 * Checks when a list refetches after one of its trips has changed: at once, when the driver
 * returns, or not at all. Each test makes a watcher with a mock refetch, moves the shared
 * navigation stack as the driver would and announces changes through tripChanged. Listeners live
 * in a set shared by the module, so every watcher is disposed after its test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nav } from '../platform/nav';
import { RefetchWhenTripChanged, tripChanged } from './trip_changes';

describe('RefetchWhenTripChanged', () => {
  const made: RefetchWhenTripChanged[] = [];
  const watch = (kind: 'POST_LOAD' | 'FIND_LORRY', active = () => true) => {
    const refetch = vi.fn();
    made.push(new RefetchWhenTripChanged(kind, refetch, active));
    return { refetch, watcher: made[made.length - 1]! };
  };
  beforeEach(() => nav.offAllNamed('landing'));
  afterEach(() => {
    // Disposed before the stack is reset, so the reset cannot set off a waiting refetch; splice(0)
    // also empties the list for the next test.
    for (const w of made.splice(0)) w.dispose();
    nav.reset();
  });

  it('a change while the trip is open refetches once the driver is back on the list, once', () => {
    const { refetch } = watch('POST_LOAD');
    void nav.toNamed('loadDetails', { loadId: '502' });
    tripChanged('POST_LOAD');
    // The refresh after a confirmation may be tried again: still one refetch.
    tripChanged('POST_LOAD');
    void nav.to('signature sheet', { kind: 'sheet' });
    // Closing the sheet changes the stack, but loadDetails is still on it, so the watcher keeps
    // waiting.
    nav.back();
    expect(refetch).not.toHaveBeenCalled();
    nav.back();
    expect(refetch).toHaveBeenCalledOnce();
    nav.to('another sheet', { kind: 'sheet' }).catch(() => {});
    // The watcher unsubscribed when it refetched, so later stack changes mean nothing to it.
    nav.back();
    expect(refetch).toHaveBeenCalledOnce();
  });

  it('a change whose reply comes after the driver went back refetches at once', () => {
    const { refetch } = watch('FIND_LORRY');
    tripChanged('FIND_LORRY');
    expect(refetch).toHaveBeenCalledOnce();
  });

  it.each([
    ['the other kind of trip', 'FIND_LORRY', true, false],
    ['a list that is not on its screen', 'POST_LOAD', false, false],
    ['a list that leaves its screen before the driver is back', 'POST_LOAD', true, true],
  ] as const)('%s does not refetch', (_, kind, active, leaves) => {
    const { refetch, watcher } = watch('POST_LOAD', () => active);
    void nav.toNamed('loadDetails', { loadId: '502' });
    tripChanged(kind);
    // The first two rows never arm the watcher; this one is armed already and must drop its
    // subscription.
    if (leaves) watcher.disarm();
    nav.back();
    expect(refetch).not.toHaveBeenCalled();
  });

  it('a logout while the trip is open refetches nothing, then or later', () => {
    const { refetch } = watch('POST_LOAD');
    void nav.toNamed('loadDetails', { loadId: '502' });
    tripChanged('POST_LOAD');
    // Replaces the bottom entry, whose key the watcher remembered. It disarms without refetching,
    // so the later visit to a trip finds nothing waiting.
    nav.offAllNamed('login');
    void nav.toNamed('loadDetails', { loadId: '502' });
    nav.back();
    expect(refetch).not.toHaveBeenCalled();
  });

  it('a list gone for good hears no more changes', () => {
    const { refetch, watcher } = watch('POST_LOAD');
    watcher.dispose();
    tripChanged('POST_LOAD');
    expect(refetch).not.toHaveBeenCalled();
  });
});
