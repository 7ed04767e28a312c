/*
 * Runs the push wrapper, the SDK lookup and the one-time notification question against in-memory
 * fakes. Each PushService gets its app id and its SDK loader through the constructor; a loader
 * that resolves to null plays the web. Tag cases compare the calls the fake SDK received and the
 * console lines with what is expected, while the question cases also go through the shared
 * preferences store, which has to be reloaded before each of them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mapBackend, preferences, PrefKey } from './preferences';
import { askForNotificationsOnce, PushService, sdkOf, type PushSdk } from './push';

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
      // Together these fixed answers amount to the state 'ask': not granted, but the system would
      // still show its question.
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

  // After the title come the app id, whether the loader yields an SDK, the steps to run, the SDK
  // calls expected in order and the expected console lines.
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
    // init() keeps its first promise, so three concurrent starts, or a send followed by a removal,
    // load the SDK once. Without an app id start() returns before it reaches the loader, hence 0.
    expect(load).toHaveBeenCalledTimes(appId === '' ? 0 : 1);
  });

  it('keeps every tag and removal of the process', async () => {
    const p = new PushService(
      () => '',
      async () => null,
    );
    await p.sendTag('user_id', '101');
    await p.removeTag('user_id');
    // Entries are pushed before init() is awaited, so the history fills even without an SDK. A
    // removal adds an entry and leaves the earlier one in place.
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
        // start() catches this rejection and resolves to null, so sendTag takes the same console
        // path as on the web.
        throw new Error('plugin missing');
      },
    );
    await expect(p.sendTag('user_id', '101')).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith('The push service could not start:', expect.any(Error));
    expect(logs).toEqual(['PUSH TAG user_id=101']);
  });
});

describe('the push SDK object of the plugin module', () => {
  const { sdk } = fakeSdk();
  // sdkOf takes the first candidate with an initialize function: the default, the default's
  // default, then the module. In the CommonJS row the outer default has none, so the inner one
  // wins. The null rows also rely on window.plugins holding no SDK, as that is the last candidate.
  it.each<[string, unknown, PushSdk | null]>([
    ['an ES default export', { default: sdk }, sdk],
    ['the CommonJS exports object as the default (the bundle)', { default: { __esModule: true, default: sdk, LogLevel: {} } }, sdk],
    ['the module itself', sdk, sdk],
    ['nothing that initialises', { default: { LogLevel: {} } }, null],
    ['no module', null, null],
  ])('%s', (_name, mod, want) => expect(sdkOf(mod)).toBe(want));
});

describe('the one question for notifications', () => {
  function sdkAnswering(answer: boolean) {
    let granted = false;
    let canAsk = true;
    const asked: boolean[] = [];
    const sdk: PushSdk = {
      ...fakeSdk().sdk,
      Notifications: {
        getPermissionAsync: async () => granted,
        canRequestPermission: async () => canAsk,
        requestPermission: async (fallback) => {
          asked.push(fallback ?? false);
          granted = answer;
          // Cleared after either answer, so the next notificationState() gives 'granted' or
          // 'refused' and not 'ask' again.
          canAsk = false;
          return answer;
        },
      },
    };
    return { sdk, asked };
  }

  beforeEach(async () => {
    // load() swaps the backend and empties the cache; an answer left by an earlier test would make
    // askForNotificationsOnce skip the question.
    await preferences.load(mapBackend());
  });

  it.each<[string, boolean, string]>([
    ['allowed', true, 'granted'],
    ['refused', false, 'refused'],
  ])('%s: asked once, the answer kept, later sign-ins ask nothing', async (_name, answer, state) => {
    const { sdk, asked } = sdkAnswering(answer);
    const p = new PushService(
      () => 'app-1',
      async () => sdk,
    );
    await expect(askForNotificationsOnce(p)).resolves.toBe(state);
    await expect(askForNotificationsOnce(p)).resolves.toBe(state);
    expect(asked).toEqual([false]);
    expect(preferences.getString(PrefKey.notificationsAsked)).toBe(state);
  });

  it('a refusal from before (the stored answer gone with a logout) is not asked again', async () => {
    const { sdk, asked } = sdkAnswering(false);
    // Puts the fake in the refused state with no answer stored. The single entry expected in
    // `asked` below is this call; askForNotificationsOnce adds none, because it asks only in the
    // state 'ask'.
    await sdk.Notifications.requestPermission(false);
    const p = new PushService(
      () => 'app-1',
      async () => sdk,
    );
    await expect(askForNotificationsOnce(p)).resolves.toBe('refused');
    expect(asked).toEqual([false]);
  });

  it('without the SDK (the web) nothing is asked or stored', async () => {
    const p = new PushService(
      () => 'app-1',
      async () => null,
    );
    await expect(askForNotificationsOnce(p)).resolves.toBe('unavailable');
    // 'unavailable' is returned before anything is stored, so a later run that has the SDK can
    // still ask.
    expect(preferences.getString(PrefKey.notificationsAsked)).toBeNull();
  });
});
