// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppTranslations } from '../models/langtrans_strings';
import { registerTranslations, textDirection, updateLocale } from '../platform/i18n';
import { render } from '../test_kit/render';
import { asOfTime, OfflineBanner } from './offline_banner';

/**
 * Months count from 1 here and from 0 in Date, so 12 is passed on as 11. The time is local, as are
 * the getters asOfTime reads, so the expected texts do not depend on the machine's zone.
 */
const local = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).getTime();

describe('asOfTime', () => {
  it.each([
    ['earlier the same day', local(2026, 12, 20, 10, 42), '10:42'],
    ['just after midnight', local(2026, 12, 20, 0, 5), '00:05'],
    ['the day before', local(2026, 12, 19, 23, 59), '2026-12-19 23:59'],
    ['the same day a year before', local(2025, 12, 20, 10, 42), '2025-12-20 10:42'],
  ])('%s reads %s', (_name, savedAt, text) => {
    // Against 18:00 on 2026-12-20, the last row matches in month and day, so only the year
    // comparison gives it a date.
    expect(asOfTime(savedAt, local(2026, 12, 20, 18, 0))).toBe(text);
  });
});

describe('OfflineBanner', () => {
  afterEach(() => updateLocale(null));

  it.each([
    [{ languageCode: 'en', countryCode: 'US' }, 'Offline — as of 10:42', 'ltr'],
    [{ languageCode: 'ur', countryCode: 'ar' }, 'غير متصل — البيانات حتى 10:42', 'rtl'],
    [{ languageCode: 'hi', countryCode: 'IN' }, 'ऑफ़लाइन — 10:42 तक का डेटा', 'ltr'],
  ])('in %j says %s, the time kept left to right', async (locale, text, dir) => {
    // The banner passes no `now`, so asOfTime falls back to Date.now(); unpinned, the text would
    // gain a date on any other day. restoreMocks in the Vite config undoes the spy.
    vi.spyOn(Date, 'now').mockReturnValue(local(2026, 12, 20, 11, 0));
    registerTranslations(AppTranslations);
    updateLocale(locale);
    expect(textDirection()).toBe(dir);
    const retry = vi.fn();
    const { host } = await render(<OfflineBanner since={local(2026, 12, 20, 10, 42)} onRetry={retry} />);
    // textContent joins the pieces around the bdi, so this also proves the time lands where {time}
    // stood, mid-sentence in the Hindi row.
    expect(host.querySelector('p')?.textContent).toBe(text);
    expect(host.querySelector('bdi')?.getAttribute('dir')).toBe('ltr');
    host.querySelector('button')!.click();
    expect(retry).toHaveBeenCalledOnce();
  });
});
