// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, expect, it } from 'vitest';
import { render } from '../test_kit/render';
import { registerTranslations, updateLocale, useTr } from './i18n';

const hindi = { Login: 'लॉग इन' };
const arabic = { Login: 'تسجيل الدخول' };
const renders: string[] = [];
function Label() {
  const tr = useTr();
  renders.push(tr('Login'));
  return null;
}

afterEach(() => updateLocale(null));

it('a screen re-renders when the texts of its language change, not when another language arrives', async () => {
  registerTranslations({});
  updateLocale({ languageCode: 'hi', countryCode: 'IN' });
  const view = await render(<Label />);
  await act(async () => registerTranslations({ hi_IN: hindi }));
  // The language sheet's other languages come later: the screen stays as it is.
  await act(async () => registerTranslations({ hi_IN: hindi, ur_ar: arabic }));
  expect(renders).toEqual(['Login', 'लॉग इन']);
  // New texts of the language shown do reach the screen.
  await act(async () => registerTranslations({ hi_IN: { Login: 'लॉगिन' }, ur_ar: arabic }));
  expect(renders).toEqual(['Login', 'लॉग इन', 'लॉगिन']);
  view.unmount();
});
