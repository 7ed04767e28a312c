// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppTranslations } from '../models/langtrans_strings';
import { registerTranslations, updateLocale } from '../platform/i18n';
import { StartupFailureScreen } from '../screens/startup_failure_screen';
import { mount, type Mounted } from '../test_kit/render';
import { AppErrorBoundary } from './app_error_boundary';

/**
 * The host is mounted before every test with nothing drawn in it, so each test sets its locale and
 * props first and then draws. The render kit's own afterEach takes the tree down.
 */
let view: Mounted;
let host: HTMLDivElement;
beforeEach(() => {
  registerTranslations(AppTranslations);
  updateLocale({ languageCode: 'en', countryCode: 'US' });
  view = mount();
  host = view.host;
});
afterEach(() => {
  updateLocale(null);
});

/**
 * Matches the whole text of a button, not a part of it. A missing button throws with the markup
 * that was drawn, which tells more than a null further on.
 */
function button(name: string): HTMLButtonElement {
  const b = [...host.querySelectorAll('button')].find((x) => x.textContent === name);
  if (!b) throw new Error(`no button "${name}" in ${host.innerHTML}`);
  return b;
}

describe('the error boundary', () => {
  it('shows the failure screen for a screen that throws, and draws the app anew on "Try again"', async () => {
    // Keeps the expected error out of the test output and records the boundary's log call, which
    // is checked below.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Read each time `Screen` draws, so flipping it later mends the same component without a new
    // tree.
    let broken = true;
    let mounts = 0;
    function Screen() {
      if (broken) throw new Error('a reply the screen could not draw');
      mounts++;
      return <p>Landing</p>;
    }
    await view.render(
      <AppErrorBoundary fallback={(retry) => <StartupFailureScreen kind="screen" onRetry={retry} />}>
        <Screen />
      </AppErrorBoundary>,
    );
    expect(host.querySelector('h1')?.textContent).toBe('Something went wrong');
    expect(host.querySelector('[role="alert"]')?.textContent).toMatch(/nothing saved on this phone is lost/);
    expect(error).toHaveBeenCalledWith('A screen could not be drawn:', expect.any(Error), expect.any(String));

    // Has to come before the click: the retry draws the children at once, and a screen still
    // throwing would bring the failure screen straight back.
    broken = false;
    await act(async () => button('Try again').click());
    expect(host.textContent).toBe('Landing');
    // Counted after the throw, so the failed draws add nothing and the one good draw makes it 1.
    expect(mounts).toBe(1);
  });
});

describe('the start-up failure screen', () => {
  it.each([
    ['storage', /saved data on this phone/],
    ['settings', /set up wrongly/],
    ['firebase', /live location service could not start/],
  ] as const)('%s says what went wrong, with "Try again"', async (kind, text) => {
    const retry = vi.fn();
    await view.render(<StartupFailureScreen kind={kind} onRetry={retry} />);
    expect(host.querySelector('h1')?.textContent).toBe('The app could not start');
    expect(host.querySelector('[role="alert"]')?.textContent).toMatch(text);
    expect(host.querySelector('main')?.dir).toBe('ltr');
    await act(async () => button('Try again').click());
    expect(retry).toHaveBeenCalledOnce();
  });

  it('speaks the stored language, right to left in Arabic', async () => {
    // Replaces the en/US locale of beforeEach before the first draw. The pair ur with ar is what
    // selects the Arabic texts expected below.
    updateLocale({ languageCode: 'ur', countryCode: 'ar' });
    await view.render(<StartupFailureScreen kind="storage" onRetry={() => {}} />);
    expect(host.querySelector('main')?.dir).toBe('rtl');
    expect(host.querySelector('h1')?.textContent).toBe('تعذّر تشغيل التطبيق');
    // The lookup is the real check, as `button` throws when no button has this label.
    expect(button('حاول مرة أخرى')).toBeTruthy();
  });
});
