/*
 * Checks the addresses that the settings derive from the page's location, then the problem lines
 * that settingsProblems reports. The first block swaps the global location and reads the live
 * getters; the second works on plain copies with one setting overridden.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settings, settingsProblems, type Settings } from './settings';

/**
 * Starts from values that pass the checks, so a reported problem can only come from the override.
 * The spread is shallow: an override of `firebase` replaces the whole object and has to carry its
 * other fields along.
 */
function withSettings(over: Partial<Settings>): Settings {
  const base = {
    apiBaseUrl: 'https://api.haulvex.example/',
    imageBaseUrl: 'https://cdn.haulvex.example/images/',
    directionsBaseUrl: 'https://maps.googleapis.com/',
    mapTileUrl: 'https://tiles.haulvex.example/{z}/{x}/{y}.png',
    firestoreEmulatorHost: '',
    firebase: { ...settings.firebase },
  };
  return { ...settings, ...base, ...over };
}

describe('demo defaults at the page origin', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['http://127.0.0.1:8080/', '127.0.0.1:8080'],
    // The phone's WebView: an origin without a port.
    ['https://localhost/', 'localhost:443'],
    ['http://demo.haulvex.example/', 'demo.haulvex.example:80'],
  ])('at %s the Firestore stand-in is %s', (origin, host) => {
    vi.stubGlobal('location', new URL(origin));
    expect(settings.firestoreEmulatorHost).toBe(host);
    expect(settings.apiBaseUrl).toBe(origin);
    // The backend sits at the page's own origin here, which is reported only when the last
    // argument, native, is true.
    expect(settingsProblems(settings, new URL(origin).origin, false)).toEqual([]);
  });
});

describe('settings that cannot work', () => {
  it.each<[string, Partial<Settings>, boolean, RegExp]>([
    [
      'a backend at the WebView itself',
      { apiBaseUrl: 'https://localhost/' },
      true,
      /backend URL "https:\/\/localhost\/" points at the app itself/,
    ],
    [
      'directions through a web proxy path inside the phone app',
      { directionsBaseUrl: 'https://localhost/directions-proxy/' },
      true,
      /directions URL "https:\/\/localhost\/directions-proxy\/" points at the app itself/,
    ],
    ['a backend that is no URL', { apiBaseUrl: '' }, false, /backend URL "" is not an http\(s\) URL/],
    ['tiles without a template', { mapTileUrl: 'https://tiles.haulvex.example/a.png' }, false, /map tile URL/],
    ['no Firebase project', { firebase: { ...settings.firebase, projectId: '' } }, false, /project id is empty/],
  ])('%s', (_, over, native, line) => {
    // The page origin is the same for each row; the first two rows put a URL on it and pass native
    // as true, which is what triggers their message.
    const problems = settingsProblems(withSettings(over), 'https://localhost', native);
    // Exactly one line: an empty URL, for instance, is reported as no URL and is not compared with
    // the page origin as well.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(line);
  });

  it('a backend and a directions proxy at the page origin are fine in a browser', () => {
    const same = withSettings({ apiBaseUrl: 'https://localhost/', directionsBaseUrl: 'https://localhost/directions-proxy/' });
    expect(settingsProblems(same, 'https://localhost', false)).toEqual([]);
  });
});
