import { afterEach, describe, expect, it, vi } from 'vitest';
import { checkPermission, LocationStream, requestPermission, ScriptedPositionSource, type Fix } from './location';

const flush = () => new Promise((r) => setTimeout(r, 0));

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
    expect(got.map((f) => f.latitude)).toEqual([10, 10.00006, 10.00012]);
  });

  it('keeps one subscription: a second one cancels the first', async () => {
    const { source, stream, onFix } = setup();
    const first: Fix[] = [];
    const a = stream.subscribe((f) => void first.push(f));
    const b = stream.subscribe(onFix);
    await Promise.all([a.ready, b.ready]);
    await flush();
    expect(source.openWatches).toBe(1);
    await source.emit(1, 1);
    expect(first).toEqual([]);
    await b.cancel();
    expect(source.openWatches).toBe(0);
    expect(stream.active).toBe(false);
  });

  it('logs stream errors and keeps delivering afterwards', async () => {
    const { source, stream, got, onFix } = setup();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await stream.subscribe(onFix).ready;
    await source.fail(2, 'Position update is unavailable');
    await source.emit(5, 5);
    await source.fail(1, 'User denied Geolocation');
    await source.emit(5.001, 5);
    expect(got).toHaveLength(2);
    expect(warn).toHaveBeenCalledWith('Position stream error', 2, 'Position update is unavailable');
    expect(stream.active).toBe(true);
  });

  it('delivers nothing after cancel, even before the device watch is cleared', async () => {
    const { source, stream, got, onFix } = setup();
    const sub = stream.subscribe(onFix);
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
    await source.emit(10, 20);
    expect(got).toHaveLength(2);
  });
});

describe('location permission in a browser', () => {
  afterEach(() => vi.unstubAllGlobals());

  function browser(states: PermissionState[], answer: 'allow' | 'block' | 'dismiss' | 'no-fix') {
    let asked = 0;
    const query = vi.fn(async () => ({ state: states[Math.min(query.mock.calls.length - 1, states.length - 1)] }));
    vi.stubGlobal('navigator', {
      permissions: { query },
      geolocation: {
        getCurrentPosition: (ok: () => void, fail: (e: { code: number; PERMISSION_DENIED: number }) => void) => {
          asked++;
          if (answer === 'allow') ok();
          else fail({ code: answer === 'no-fix' ? 2 : 1, PERMISSION_DENIED: 1 });
        },
      },
    });
    return { asked: () => asked };
  }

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
    const b = browser([state], 'allow');
    await expect(checkPermission()).resolves.toBe(want);
    expect(b.asked()).toBe(0);
  });
});
