import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PushService, type PushSdk } from './push';

/** A fake of the plugin's interface that records every call in order. */
function fakeSdk() {
  const calls: string[] = [];
  const sdk: PushSdk = {
    initialize: (appId) => void calls.push(`initialize ${appId}`),
    User: {
      addTag: (k, v) => void calls.push(`addTag ${k}=${v}`),
      removeTag: (k) => void calls.push(`removeTag ${k}`),
    },
    Notifications: {
      getPermissionAsync: async () => false,
      canRequestPermission: async () => true,
      requestPermission: async () => false,
    },
  };
  return { sdk, calls };
}

describe('the push wrapper', () => {
  let logs: string[];
  beforeEach(() => {
    logs = [];
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.join(' ')));
  });

  it.each<[string, string, boolean, (p: PushService) => Promise<unknown>, string[], string[]]>([
    [
      'start with an app id initialises once',
      'app-1',
      true,
      async (p) => Promise.all([p.init(), p.init(), p.init()]),
      ['initialize app-1'],
      [],
    ],
    [
      'a sign-in tags the driver after the start',
      'app-1',
      true,
      async (p) => {
        await p.init();
        await p.sendTag('user_id', '101');
      },
      ['initialize app-1', 'addTag user_id=101'],
      [],
    ],
    [
      'a sign-in before the start waits for it',
      'app-1',
      true,
      (p) => p.sendTag('user_id', '101'),
      ['initialize app-1', 'addTag user_id=101'],
      [],
    ],
    [
      'logout removes the tag',
      'app-1',
      true,
      async (p) => {
        await p.sendTag('user_id', '101');
        await p.removeTag('user_id');
      },
      ['initialize app-1', 'addTag user_id=101', 'removeTag user_id'],
      [],
    ],
    [
      'without an app id nothing reaches the SDK; the tag is logged',
      '',
      true,
      async (p) => {
        await p.init();
        await p.sendTag('user_id', '101');
        await p.removeTag('user_id');
      },
      [],
      ['PUSH TAG user_id=101', 'PUSH TAG user_id removed'],
    ],
    ['on the web (no SDK) the tag is logged', 'app-1', false, (p) => p.sendTag('user_id', '7'), [], ['PUSH TAG user_id=7']],
  ])('%s', async (_, appId, native, steps, sdkCalls, logged) => {
    const { sdk, calls } = fakeSdk();
    const load = vi.fn(async () => (native ? sdk : null));
    const p = new PushService(() => appId, load);
    await steps(p);
    expect(calls).toEqual(sdkCalls);
    expect(logs).toEqual(logged);
    expect(load).toHaveBeenCalledTimes(appId === '' ? 0 : 1);
  });

  it('keeps every tag and removal of the process', async () => {
    const p = new PushService(
      () => '',
      async () => null,
    );
    await p.sendTag('user_id', '101');
    await p.removeTag('user_id');
    expect(p.history).toEqual([
      { key: 'user_id', value: '101' },
      { key: 'user_id', value: null },
    ]);
  });

  it('an SDK that fails to load leaves push off and the tag logged, without throwing', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const p = new PushService(
      () => 'app-1',
      async () => {
        throw new Error('plugin missing');
      },
    );
    await expect(p.sendTag('user_id', '101')).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith('The push service could not start:', expect.any(Error));
    expect(logs).toEqual(['PUSH TAG user_id=101']);
  });
});
