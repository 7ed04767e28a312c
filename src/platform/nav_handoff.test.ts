/*
 * Runs openNavigation against a fake launcher that records each URL it is told to open, so a
 * refusal can be seen to open nothing.
 */
import { describe, expect, it } from 'vitest';
import { openNavigation, type UrlLauncher } from './nav_handoff';

function launcher(canOpen: boolean): UrlLauncher & { opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    canOpenUrl: async () => ({ value: canOpen }),
    openUrl: async ({ url }) => {
      opened.push(url);
      return { completed: true };
    },
  };
}

describe('openNavigation', () => {
  const uri = 'google.navigation:q=28.5,77.0&mode=d';

  it('opens the URI when the navigation app takes it', async () => {
    const l = launcher(true);
    await openNavigation(uri, l);
    expect(l.opened).toEqual([uri]);
  });

  it('fails with "Could not launch Google Maps" and opens nothing otherwise', async () => {
    const l = launcher(false);
    // Given an Error, toThrow compares the whole message; given a string, it only looks for that
    // text within it.
    await expect(openNavigation(uri, l)).rejects.toThrow(new Error('Could not launch Google Maps'));
    expect(l.opened).toEqual([]);
  });

  it('says no in a plain browser, where nothing handles the scheme', async () => {
    // With no launcher passed, the default applies: off a native platform its canOpenUrl answers
    // false.
    await expect(openNavigation(uri)).rejects.toThrow('Could not launch Google Maps');
  });
});
