/*
 * Drives LocationStream with sources the tests control: scripted fixes and errors for the
 * foreground watch, a fake plugin for the background service, a stubbed navigator for the
 * browser's permission answers and a fake page for wake lock and visibility. Fixes go in at the
 * source, pass the stream's distance filter and land in an array that the test reads. Most tests
 * await `ready` before the source speaks, so that a watch is open by then. Retries and delayed
 * logs run on fake timers; elsewhere `flush` gives pending promises their turn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CallbackError, Location, WatcherOptions } from '@capacitor-community/background-geolocation';
import {
  backgroundPositionSource,
  checkPermission,
  isLocationOff,
  LOCATION_OFF,
  LocationStream,
  ONLY_APPROXIMATE,
  requestPermission,
  ScriptedPositionSource,
  type Fix,
} from './location';

/**
 * A zero timer fires only after the promise callbacks already queued, and those they queue in
 * turn, so awaiting it settles work that hands out no promise. It needs real timers: under fake
 * ones it would wait until somebody moves the clock, which is why those tests advance by 0 ms
 * instead.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * `got` is filled in place by `onFix`, so a test can take it out before the first fix and read it
 * at the end.
 */
function setup() {
  const source = new ScriptedPositionSource();
  const stream = new LocationStream(source);
  const got: Fix[] = [];
  return { source, stream, got, onFix: (f: Fix) => void got.push(f) };
}

// 0.0001° of latitude is about 11 m; 0.00003° about 3.3 m.
describe('LocationStream', () => {
  it('asks for high accuracy and passes on only fixes 5 m or more from the last one passed', async () => {
    const { source, stream, got, onFix } = setup();
    await stream.subscribe(onFix).ready;
    expect(source.lastOptions).toEqual({ enableHighAccuracy: true });
    // Measured from the last fix passed on, so creeping 3 m at a time still counts.
    for (const lat of [10, 10.00003, 10.00006, 10.00009, 10.0001, 10.00012]) await source.emit(lat, 20);
    // 10.00003 is 3.3 m from 10 and dropped; 10.00006 is 6.7 m away, passes and becomes the new
    // reference. From there 10.00009 (3.3 m) and 10.0001 (4.4 m) are dropped and 10.00012 (6.7 m)
    // passes.
    expect(got.map((f) => f.latitude)).toEqual([10, 10.00006, 10.00012]);
  });

  it('keeps one subscription: a second one cancels the first', async () => {
    const { source, stream, onFix } = setup();
    const first: Fix[] = [];
    const a = stream.subscribe((f) => void first.push(f));
    // Comes before the first subscription is ready, so that one has to be ended while its start is
    // still under way.
    const b = stream.subscribe(onFix);
    // Both promises must settle: a subscriber that was replaced is not left waiting for its
    // `ready`.
    await Promise.all([a.ready, b.ready]);
    // The test holds no promise for the clearing of the first watch, so pending work gets a turn
    // before the count.
    await flush();
    expect(source.openWatches).toBe(1);
    await source.emit(1, 1);
    expect(first).toEqual([]);
    await b.cancel();
    expect(source.openWatches).toBe(0);
    expect(stream.active).toBe(false);
  });

  describe('stream errors', () => {
    // An error is held back for a second before it is logged; the fake clock lets the tests stop
    // right at that limit.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('keep delivering afterwards on the same watch: position unavailable, time-out', async () => {
      const { source, stream, got, onFix } = setup();
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      await stream.subscribe(onFix).ready;
      await source.fail(2, 'Position update is unavailable');
      await source.emit(5, 5);
      await source.fail(3, 'Timeout expired');
      // 0.001° is about 110 m, far beyond the 5 m filter, so a missing second fix could only be
      // the fault of the errors.
      await source.emit(5.001, 5);
      expect(got).toHaveLength(2);
      expect(source.watchCalls).toBe(1);
      expect(stream.active).toBe(true);
    });

    it('are logged only when no fix follows within a second', async () => {
      const { source, stream, onFix } = setup();
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      await stream.subscribe(onFix).ready;
      // The emulation's error before each fix: never logged, however many.
      for (let i = 0; i < 5; i++) {
        await source.fail(2, 'Position update is unavailable');
        // 300 ms is well inside the error's second, so the fix that follows comes in time to keep
        // it out of the log.
        await vi.advanceTimersByTimeAsync(300);
        await source.emit(5 + i * 0.001, 5);
      }
      // Runs past the second of the last error too, so a log still pending from the loop would
      // show here.
      await vi.advanceTimersByTimeAsync(2000);
      expect(warn).not.toHaveBeenCalled();
      // No fix after it: logged once its second is over, not before.
      await source.fail(3, 'Timeout expired');
      await vi.advanceTimersByTimeAsync(999);
      expect(warn).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(warn).toHaveBeenCalledExactlyOnceWith('Position stream error', 3, 'Timeout expired');
    });

    it('one followed by another is logged at once, and so is one still waiting when the stream is cancelled', async () => {
      const { source, stream, onFix } = setup();
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const sub = stream.subscribe(onFix);
      await sub.ready;
      await source.fail(2, 'Position update is unavailable');
      // No time passes between the two errors, so it is the second one and not the clock that gets
      // the first logged. The second then waits in its place until the cancel below.
      await source.fail(3, 'Timeout expired');
      expect(warn.mock.calls).toEqual([['Position stream error', 2, 'Position update is unavailable']]);
      await sub.cancel();
      expect(warn.mock.calls.at(-1)).toEqual(['Position stream error', 3, 'Timeout expired']);
      // The cancel has already logged the waiting error; its second running out must not log it
      // again, so the count stays at two.
      await vi.advanceTimersByTimeAsync(2000);
      expect(warn).toHaveBeenCalledTimes(2);
    });

    it('a withdrawn permission is logged at once', async () => {
      const { source, stream, onFix } = setup();
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      await stream.subscribe(onFix).ready;
      await source.fail(1, 'User denied Geolocation');
      // The clock has not moved since the error: code 1 skips the one-second wait that codes 2 and
      // 3 get.
      expect(warn).toHaveBeenCalledWith('Position stream error', 1, 'User denied Geolocation');
    });
  });

  describe('a withdrawn permission (the browser ends the watch)', () => {
    /** A source whose watches the device refuses while `refusing` is set. */
    class Refusable extends ScriptedPositionSource {
      refusing = false;
      override watch(options: { enableHighAccuracy: boolean }, callback: (fix: Fix | null, error?: unknown) => unknown): Promise<string> {
        if (this.refusing) {
          // A refused call does not reach `super.watch`, so it is counted here; the test below
          // times the tries by this counter.
          this.watchCalls++;
          return Promise.reject(new Error('Location permission was denied'));
        }
        return super.watch(options, callback);
      }
    }

    beforeEach(() => {
      vi.useFakeTimers();
      vi.spyOn(console, 'warn').mockImplementation(() => {});
    });
    afterEach(() => vi.useRealTimers());

    it('drops the dead watch, starts a new one after a pause, and its fixes arrive', async () => {
      const source = new ScriptedPositionSource();
      // 5 is the filter distance in metres. The pauses are given here so that the times below do
      // not hang on the stream's defaults.
      const stream = new LocationStream(source, 5, { firstMs: 2000, maxMs: 10000 });
      const got: Fix[] = [];
      await stream.subscribe((f) => void got.push(f)).ready;
      await source.emit(10, 20);
      await source.fail(1, 'User denied Geolocation');
      // Moves no time and only lets promise callbacks run: the dead watch is cleared right after
      // the error, not when the retry comes.
      await vi.advanceTimersByTimeAsync(0);
      expect(source.openWatches).toBe(0);
      // One millisecond short of `firstMs`, so there is still only the first call; the next
      // millisecond completes the 2000 and brings the second.
      await vi.advanceTimersByTimeAsync(1999);
      expect(source.watchCalls).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(source.watchCalls).toBe(2);
      expect(source.openWatches).toBe(1);
      // About 110 m from the fix before the loss, so it passes whether or not the new watch starts
      // the distance filter afresh.
      await source.emit(10.001, 20);
      expect(got.map((f) => f.latitude)).toEqual([10, 10.001]);
      expect(stream.active).toBe(true);
    });

    it('while it stays withdrawn keeps trying with growing pauses (capped), and follows again once it is back', async () => {
      const source = new Refusable();
      const stream = new LocationStream(source, 5, { firstMs: 2000, maxMs: 10000 });
      const got: Fix[] = [];
      await stream.subscribe((f) => void got.push(f)).ready;
      // Set only once the first watch is open, so the permission is lost on a running watch and
      // the retries are what gets refused.
      source.refusing = true;
      await source.fail(1, 'User denied Geolocation');
      // Tries at 2 s, then 4 s, 8 s and 10 s later.
      const at: number[] = [];
      // A try seen during a step is noted at the step's end, `t + 500`. The pauses double from 2 s
      // and 16 s is capped to 10 s, so the tries fall at 2, 2 + 4 = 6, 6 + 8 = 14 and 14 + 10 = 24
      // s. The next one, at 34 s, lies beyond the loop.
      for (let t = 0; t < 30000; t += 500) {
        const before = source.watchCalls;
        await vi.advanceTimersByTimeAsync(500);
        if (source.watchCalls > before) at.push(t + 500);
      }
      expect(at).toEqual([2000, 6000, 14000, 24000]);
      source.refusing = false;
      // The clock stands at 30 s and the next try is due at 34 s; waiting the longest pause is
      // enough wherever in a pause the loop ended.
      await vi.advanceTimersByTimeAsync(10000);
      expect(source.openWatches).toBe(1);
      await source.emit(1, 1);
      expect(got).toHaveLength(1);
    });

    it('a cancel during the pause stops the retries', async () => {
      const source = new ScriptedPositionSource();
      const stream = new LocationStream(source);
      const sub = stream.subscribe(() => undefined);
      await sub.ready;
      await source.fail(1, 'User denied Geolocation');
      await sub.cancel();
      // Gives a retry that outlived the cancel time to show itself as a second watch call.
      await vi.advanceTimersByTimeAsync(60000);
      expect(source.watchCalls).toBe(1);
      expect(source.openWatches).toBe(0);
      expect(stream.active).toBe(false);
    });
  });

  it('delivers nothing after cancel, even before the device watch is cleared', async () => {
    const { source, stream, got, onFix } = setup();
    const sub = stream.subscribe(onFix);
    // Neither `ready` nor the cancel is awaited, so the fix comes while both are still under way.
    // The stream itself has to hold it back and cannot rely on the device having stopped.
    void sub.cancel();
    await source.emit(1, 1);
    expect(got).toEqual([]);
  });

  it('a new subscription starts its distance filter afresh', async () => {
    const { source, stream, got, onFix } = setup();
    await stream.subscribe(onFix).ready;
    await source.emit(10, 20);
    await stream.subscribe(onFix).ready;
    await flush();
    // The same spot again, 0 m from the earlier fix: it would be dropped if the first
    // subscription's reference point were still in use.
    await source.emit(10, 20);
    expect(got).toHaveLength(2);
  });
});

describe('location permission in a browser', () => {
  // `browser()` replaces the global navigator, which would otherwise stay replaced for the tests
  // after it.
  afterEach(() => vi.unstubAllGlobals());

  function browser(states: PermissionState[], answer: 'allow' | 'block' | 'dismiss' | 'no-fix') {
    let asked = 0;
    // The call under way is already in `mock.calls`, so the first query reads index 0. With
    // ['prompt', 'granted'] the second reads 'granted', and further queries stay at the last
    // state.
    const query = vi.fn(async () => ({ state: states[Math.min(query.mock.calls.length - 1, states.length - 1)] }));
    vi.stubGlobal('navigator', {
      permissions: { query },
      geolocation: {
        getCurrentPosition: (ok: () => void, fail: (e: { code: number; PERMISSION_DENIED: number }) => void) => {
          asked++;
          // 'block' and 'dismiss' both fail with code 1, so the error cannot tell them apart; the
          // state queried afterwards does. 'no-fix' fails with code 2, which is not a refusal.
          if (answer === 'allow') ok();
          else fail({ code: answer === 'no-fix' ? 2 : 1, PERMISSION_DENIED: 1 });
        },
      },
    });
    return { asked: () => asked };
  }

  // Columns: name, permission states in the order they are queried, what happens at the prompt,
  // the result wanted and how often the position was asked for. The result follows the last state:
  // 'prompt' then 'denied' gives 'deniedForever', 'prompt' twice only 'denied', and a missing fix
  // still gives 'granted'.
  it.each<[string, PermissionState[], 'allow' | 'block' | 'dismiss' | 'no-fix', string, number]>([
    ['already granted', ['granted'], 'allow', 'granted', 0],
    ['blocked for the site', ['denied'], 'block', 'deniedForever', 0],
    ['allowed at the prompt', ['prompt', 'granted'], 'allow', 'granted', 1],
    ['allowed, but no fix yet', ['prompt', 'granted'], 'no-fix', 'granted', 1],
    ['blocked at the prompt', ['prompt', 'denied'], 'block', 'deniedForever', 1],
    ['prompt closed unanswered', ['prompt', 'prompt'], 'dismiss', 'denied', 1],
  ])('request: %s → %s', async (_name, states, answer, want, prompts) => {
    const b = browser(states, answer);
    await expect(requestPermission()).resolves.toBe(want);
    expect(b.asked()).toBe(prompts);
  });

  it.each<[PermissionState, string]>([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
  ])('check: %s → %s, without asking', async (state, want) => {
    // Asking would succeed here and be counted, so a count of 0 shows that the check only reads
    // the state.
    const b = browser([state], 'allow');
    await expect(checkPermission()).resolves.toBe(want);
    expect(b.asked()).toBe(0);
  });
});

/** The background service's plugin: watchers by id, each with its options and callback. */
type ServiceCallback = (loc?: Location, err?: CallbackError) => void;

/**
 * Reports nothing by itself: a test takes a callback out of `watchers` and calls it to play the
 * phone. An entry stays in the map until it is removed, so the map's size tells whether the
 * service is still running.
 */
function fakeBackgroundPlugin() {
  const watchers = new Map<string, { options: WatcherOptions; cb: ServiceCallback }>();
  let next = 1;
  return {
    watchers,
    removed: [] as string[],
    addWatcher(options: WatcherOptions, cb: ServiceCallback) {
      const id = 'svc' + next++;
      watchers.set(id, { options, cb });
      return Promise.resolve(id);
    },
    removeWatcher({ id }: { id: string }) {
      watchers.delete(id);
      // Reached through `this`, so `removeWatcher` has to be called on the plugin object and not
      // passed around on its own.
      this.removed.push(id);
      return Promise.resolve();
    },
  };
}

describe('background location service', () => {
  const texts = (refused: string[]) => ({
    title: () => 'Live tracking',
    message: () => 'Sharing your location with the lorry owner',
    // Adds one entry per call, so comparing with ['refused'] also proves that the driver was told
    // only once.
    onRefused: () => void refused.push('refused'),
  });

  it('a subscription runs the service with its notification and the 5-metre filter; cancelling ends it', async () => {
    const plugin = fakeBackgroundPlugin();
    const refused: string[] = [];
    const stream = new LocationStream(backgroundPositionSource(texts(refused), plugin, new ScriptedPositionSource()));
    const got: Fix[] = [];
    const sub = stream.subscribe((f) => void got.push(f));
    await sub.ready;
    const watcher = [...plugin.watchers.values()][0]!;
    expect(watcher.options).toEqual({
      backgroundTitle: 'Live tracking',
      backgroundMessage: 'Sharing your location with the lorry owner',
      requestPermissions: true,
      stale: false,
      distanceFilter: 5,
    });
    const at = (latitude: number, time: number): Location => ({
      latitude,
      longitude: 20,
      accuracy: 4,
      time,
      altitude: null,
      altitudeAccuracy: null,
      simulated: false,
      bearing: null,
      speed: null,
    });
    watcher.cb(at(10, 123));
    // 0.00002° is about 2.2 m. The fake plugin ignores the `distanceFilter` it was given, so it is
    // the stream's own filter that drops this fix.
    watcher.cb(at(10.00002, 124));
    // The plugin's `time` comes out as `timestamp`, and fields a Fix does not carry, such as
    // altitude and bearing, are left out.
    expect(got).toEqual([{ latitude: 10, longitude: 20, accuracy: 4, timestamp: 123 }]);
    await sub.cancel();
    expect(plugin.watchers.size).toBe(0);
    expect(refused).toEqual([]);
  });

  it('refused: the driver is told once and the foreground watch takes over, until cancelled', async () => {
    const plugin = fakeBackgroundPlugin();
    const foreground = new ScriptedPositionSource();
    const refused: string[] = [];
    const stream = new LocationStream(backgroundPositionSource(texts(refused), plugin, foreground));
    const got: Fix[] = [];
    const sub = stream.subscribe((f) => void got.push(f));
    await sub.ready;
    [...plugin.watchers.values()][0]!.cb(undefined, Object.assign(new Error('Permission denied.'), { code: 'NOT_AUTHORIZED' }));
    // The plugin callback gives nothing to await, while removing the watcher and opening the
    // foreground watch take several promise steps.
    await flush();
    expect(refused).toEqual(['refused']);
    expect(plugin.watchers.size).toBe(0);
    expect(foreground.openWatches).toBe(1);
    await foreground.emit(1, 2);
    expect(got.map((f) => f.latitude)).toEqual([1]);
    // The subscription began with the service, yet the same cancel now has to end the foreground
    // watch that took its place.
    await sub.cancel();
    expect(foreground.openWatches).toBe(0);
  });
});

describe('background location service: the answers of a phone with location off or approximate only', () => {
  const texts = (refused: string[]) => ({
    title: () => 'Live tracking',
    message: () => 'Sharing your location with the lorry owner',
    onRefused: () => void refused.push('refused'),
  });
  const fix = (latitude: number): Location => ({
    latitude,
    longitude: 20,
    accuracy: 4,
    time: 1,
    altitude: null,
    altitudeAccuracy: null,
    simulated: false,
    bearing: null,
    speed: null,
  });
  /** A subscription to the service with these permission answers, recording fixes, errors and refusal toasts. */
  async function watch(permissions: () => Promise<{ location: string; coarseLocation: string }>) {
    const plugin = fakeBackgroundPlugin();
    const foreground = new ScriptedPositionSource();
    const refused: string[] = [];
    const stream = new LocationStream(backgroundPositionSource(texts(refused), plugin, foreground, permissions));
    const got: Fix[] = [];
    const errors: unknown[] = [];
    const sub = stream.subscribe(
      (f) => void got.push(f),
      (e) => void errors.push(e),
    );
    // From here on the watcher is registered, which the tests count on when they take the first
    // entry of `watchers`.
    await sub.ready;
    return { plugin, foreground, refused, got, errors, sub };
  }

  it('location switched off: the watcher stays, the stream says "off", no refusal toast, positions flow once it is on', async () => {
    const { plugin, foreground, refused, got, errors, sub } = await watch(async () => ({ location: 'granted', coarseLocation: 'granted' }));
    const watcher = [...plugin.watchers.values()][0]!;
    // Carries the same NOT_AUTHORIZED code as a refusal, so the code alone cannot tell a phone
    // with location switched off from a driver who said no.
    watcher.cb(undefined, Object.assign(new Error('Location services disabled.'), { code: 'NOT_AUTHORIZED' }));
    await flush();
    expect(errors).toEqual([expect.objectContaining({ code: LOCATION_OFF })]);
    expect(isLocationOff(errors[0])).toBe(true);
    expect(refused).toEqual([]);
    expect(plugin.watchers.size).toBe(1);
    expect(foreground.openWatches).toBe(0);
    // Positions come back through the very watcher that reported the error; had it been removed,
    // nothing would bring them once location is on again.
    watcher.cb(fix(10));
    expect(got.map((f) => f.latitude)).toEqual([10]);
    await sub.cancel();
  });

  // The last column is the `requestPermissions` wanted. Only a granted approximate permission
  // without the precise one turns it off; 'prompt' for both, or no answer at all (null), leaves it
  // on.
  it.each<[string, { location: string; coarseLocation: string } | null, boolean]>([
    ['precise allowed: the service may ask', { location: 'granted', coarseLocation: 'granted' }, true],
    ['approximate only: the service is not let ask again', { location: 'prompt-with-rationale', coarseLocation: 'granted' }, false],
    ['nothing allowed yet: the service asks', { location: 'prompt', coarseLocation: 'prompt' }, true],
    ['location off, the permission unknown: the service asks', null, true],
  ])('%s', async (_name, status, asks) => {
    const plugin = fakeBackgroundPlugin();
    const stream = new LocationStream(backgroundPositionSource(texts([]), plugin, new ScriptedPositionSource(), async () => status));
    const sub = stream.subscribe(() => undefined);
    await sub.ready;
    expect([...plugin.watchers.values()][0]!.options.requestPermissions).toBe(asks);
    await sub.cancel();
  });

  it.each<[string, { location: string; coarseLocation: string }, string[]]>([
    ['only the background refused: the toast says so', { location: 'granted', coarseLocation: 'granted' }, ['refused']],
    [
      'location refused altogether: no background toast',
      { location: 'prompt-with-rationale', coarseLocation: 'prompt-with-rationale' },
      [],
    ],
  ])('the service refused, %s', async (_name, after, toasts) => {
    const plugin = fakeBackgroundPlugin();
    const foreground = new ScriptedPositionSource();
    const refused: string[] = [];
    let answers = 0;
    // The first answer is the state before the service starts, later ones the state after the
    // driver's choice. Both rows therefore start alike and differ only once the service has been
    // refused.
    const permissions = async () => (answers++ === 0 ? { location: 'prompt', coarseLocation: 'prompt' } : after);
    const stream = new LocationStream(backgroundPositionSource(texts(refused), plugin, foreground, permissions));
    const sub = stream.subscribe(() => undefined);
    await sub.ready;
    [...plugin.watchers.values()][0]!.cb(
      undefined,
      Object.assign(new Error('User denied location permission'), { code: 'NOT_AUTHORIZED' }),
    );
    await flush();
    expect(refused).toEqual(toasts);
    // Holds for both rows: the foreground watch takes over either way, and only the toast depends
    // on what is still granted.
    expect(foreground.openWatches).toBe(1);
    await sub.cancel();
  });

  it('approximate only: the refusal of the service falls back to the approximate foreground watch and says so, without the background toast', async () => {
    const { plugin, foreground, refused, got, errors, sub } = await watch(async () => ({
      location: 'prompt-with-rationale',
      coarseLocation: 'granted',
    }));
    [...plugin.watchers.values()][0]!.cb(undefined, Object.assign(new Error('Permission denied.'), { code: 'NOT_AUTHORIZED' }));
    await flush();
    expect(refused).toEqual([]);
    expect(errors).toEqual([expect.objectContaining({ code: ONLY_APPROXIMATE })]);
    expect(plugin.watchers.size).toBe(0);
    // Not high accuracy: the plugin would ask for the precise permission again.
    expect(foreground.lastOptions).toEqual({ enableHighAccuracy: false });
    // The error is a notice and not the end: the same subscription goes on to deliver the
    // approximate fixes.
    await foreground.emit(1, 2);
    expect(got.map((f) => f.latitude)).toEqual([1]);
    await sub.cancel();
  });
});

describe('keeping a web leg alive', () => {
  function page() {
    let visible = true;
    const listeners = new Set<() => void>();
    // Keeps each lock ever handed out, in order, so a test can tell a lock asked for anew from one
    // that was held all along.
    const locks: { released: boolean }[] = [];
    return {
      locks,
      setVisible(v: boolean) {
        // State and locks change before the listeners are called, so a listener that asks
        // `visible()` gets the new answer.
        visible = v;
        // Like a browser, a hidden page loses its wake lock.
        if (!v) for (const l of locks) l.released = true;
        // Goes over a copy, so a listener added during the round is not called in that same round.
        for (const l of [...listeners]) l();
      },
      keepAlive: {
        wakeLock: {
          request: async () => {
            const lock = { released: false };
            locks.push(lock);
            return { release: async () => void (lock.released = true) };
          },
        },
        visibility: {
          visible: () => visible,
          onChange: (l: () => void) => {
            listeners.add(l);
            return () => listeners.delete(l);
          },
        },
      },
      // A getter, so that each read counts anew; a plain property would keep the 0 from when the
      // page was made.
      get listeners() {
        return listeners.size;
      },
    };
  }

  it('holds the screen on while the leg runs and the page is shown, and lets go at the stop', async () => {
    const p = page();
    // `undefined` leaves the retry pauses at their default, as the keep-alive is the parameter
    // after them.
    const stream = new LocationStream(new ScriptedPositionSource(), 5, undefined, p.keepAlive);
    const sub = stream.subscribe(() => undefined);
    await sub.ready;
    await flush();
    expect(p.locks.map((l) => l.released)).toEqual([false]);
    p.setVisible(false);
    p.setVisible(true);
    await flush();
    // The first lock was lost when the page was hidden and stays released; the second entry is a
    // new one, asked for when the page was shown again.
    expect(p.locks.map((l) => l.released)).toEqual([true, false]);
    await sub.cancel();
    await flush();
    expect(p.locks.every((l) => l.released)).toBe(true);
    // A listener left behind would still react to the page being shown after the leg is over.
    expect(p.listeners).toBe(0);
  });

  it('a watch the browser ended while the page was hidden is started anew when it is shown', async () => {
    const p = page();
    const source = new ScriptedPositionSource();
    const stream = new LocationStream(source, 5, undefined, p.keepAlive);
    const got: number[] = [];
    await stream.subscribe((f) => void got.push(f.latitude)).ready;
    await source.emit(1, 1);
    p.setVisible(false);
    source.endAll();
    // No watch is open at this point, so this fix is lost and not made up for later, which is why
    // the result is [1, 3]. The fixes lie whole degrees apart, so the distance filter plays no
    // part.
    await source.emit(2, 2);
    p.setVisible(true);
    await flush();
    expect(source.openWatches).toBe(1);
    await source.emit(3, 3);
    expect(got).toEqual([1, 3]);
  });
});
