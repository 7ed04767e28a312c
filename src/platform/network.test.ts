/*
 * Drives NetworkState through a fake source whose first status is fixed and whose later changes
 * the test fires by hand. start() has to be awaited before change() is used, because the fake only
 * gets its listener during start.
 */
import { describe, expect, it, vi } from 'vitest';
import { NetworkState, type NetworkSource } from './network';

function fakeSource(connected: boolean) {
  let listener: ((s: { connected: boolean }) => void) | null = null;
  const source: NetworkSource = {
    getStatus: async () => ({ connected }),
    addListener: async (_event, l) => {
      listener = l;
      return { remove: async () => {} };
    },
  };
  return { source, change: (c: boolean) => listener?.({ connected: c }) };
}

describe('NetworkState', () => {
  it('takes the state the plugin reports, and calls a waiting listener once, only when the network comes back', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { source, change } = fakeSource(false);
    const state = new NetworkState(source, () => 1234);
    await state.start();
    expect(state.connected).toBe(false);

    const back = vi.fn();
    const cancelled = vi.fn();
    state.whenBack(back);
    // whenBack returns its cancel; calling it at once takes this listener out before the network
    // returns.
    state.whenBack(cancelled)();
    // Already offline, so set returns early and no listener runs.
    change(false);
    expect(back).not.toHaveBeenCalled();
    change(true);
    expect([state.connected, state.cameBackAt]).toEqual([true, 1234]);
    change(false);
    change(true);
    expect(back).toHaveBeenCalledOnce();
    expect(cancelled).not.toHaveBeenCalled();
  });

  it('stays online when the plugin cannot tell', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const state = new NetworkState({
      getStatus: () => Promise.reject(new Error('unavailable')),
      addListener: () => Promise.reject(new Error('unavailable')),
    });
    // addListener rejects first, so getStatus is not asked; start catches the error and connected
    // keeps its initial true.
    await state.start();
    expect(state.connected).toBe(true);
  });
});
