/*
 * Checks the language choice, the logout and the driver's card behind the profile page. Before
 * each controller test the preferences are loaded afresh, the full translation table is registered
 * and the navigation stack starts from one landing page; stack and registry are reset afterwards.
 * Language texts come through promises the test settles by hand, so it decides in which order they
 * arrive or fail. The route-map controller is replaced by a class that notes the "lorryId" stored
 * at the moment it is stopped, which shows whether logout stops the leg before it wipes the
 * preferences.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryDocuments } from '../test_kit/documents';
import { LocaleModel } from '../api_providers/locale_model';
import { logoutWipe } from '../api_providers/logout_wipe';
import { pendingSignatures, tripKey } from '../api_providers/pending_signatures';
import { currentLocale, localeText, registerTranslations, tr, updateLocale } from '../platform/i18n';
import { AppTranslations } from '../models/langtrans_strings';
import { nav } from '../platform/nav';
import { mapBackend, preferences } from '../platform/preferences';
import { push } from '../platform/push';
import { registry } from '../platform/state';
import { MaplocationUpdate } from './map_location_update_controller';
import { LANGUAGE_LOCALES, LANGUAGE_NOT_LOADED, profileCard, ProfileController } from './profile_controller';
import { shownToasts } from '../platform/toast';

// Vitest hoists this above the imports, so the controller and the shownToasts import share one
// module, and the test can read what the controller showed.
vi.mock('../platform/toast', () => import('../test_kit/toast'));

/**
 * The mocked stopLiveTracking touches this array when called, not when its class is made. That
 * matters because the mock factory runs while the imports load, before this const has a value.
 */
const lorryIdAtStop: (string | null)[] = [];

// Each locale's texts arrive when the test says so.
const textDownloads = vi.hoisted(() => {
  // Requests still open, oldest first; settling one takes it off the list.
  const asked: { key: string; settle: (ok: boolean) => void }[] = [];
  return {
    asked,
    // Call it for a key already asked for. Removing the request lets a second try for the same key
    // find its own promise instead of the one that has already failed.
    settle(key: string, ok: boolean) {
      const i = asked.findIndex((d) => d.key === key);
      asked.splice(i, 1)[0]!.settle(ok);
    },
  };
});
vi.mock('virtual:screen-texts', async () => {
  // Imported inside the factory because the hoisted factory runs before the file's own imports are
  // bound.
  const { AppTranslations } = await import('../models/langtrans_strings');
  const keys = Object.keys(AppTranslations);
  const load = (key: string) =>
    new Promise<{ default: Record<string, string> }>((resolve, reject) => {
      textDownloads.asked.push({
        key,
        // A rejection here plays the download that fails, which sends selectLanguage down its
        // error path.
        settle: (ok) => (ok ? resolve({ default: AppTranslations[key]! }) : reject(new Error('offline'))),
      });
    });
  return { localeKeys: keys, loaders: Object.fromEntries(keys.map((key) => [key, () => load(key)])) };
});
vi.mock('./map_location_update_controller', async () => {
  const { Controller } = await import('../platform/state');
  const { preferences } = await import('../platform/preferences');
  class MaplocationUpdate extends Controller {
    /**
     * An instance field, so each registered controller counts its own calls. The body has no await
     * before the push, so the id is noted before the call even returns.
     */
    stopLiveTracking = vi.fn(async () => {
      // What the reset write of the live-position document would be addressed to.
      lorryIdAtStop.push(preferences.getString('lorryId'));
    });
  }
  return { MaplocationUpdate };
});

describe('ProfileController', () => {
  let backend: ReturnType<typeof mapBackend>;
  let marks: Map<string, string>;
  beforeEach(async () => {
    // The stored choice, hi_IN, differs on purpose from the en_US set as current below: a failed
    // choice must leave both untouched, and different values show each one separately.
    backend = mapBackend({ isLogin: 'false', uid: 'd1', ownerId: '12', lorryId: '27', selectLocaleLanguage: 'hi_IN' });
    await preferences.load(backend);
    // With the whole table registered, selectLanguage finds the texts and switches within the
    // call. The nested describe registers an empty table to force the waiting path.
    registerTranslations(AppTranslations);
    updateLocale({ languageCode: 'en', countryCode: 'US' });
    lorryIdAtStop.length = 0;
    nav.offAll('landing');
    marks = new Map();
    // Backs the wipe's mark with a map, so the logout test can look the mark up by its document
    // name.
    logoutWipe.useDocuments(memoryDocuments(marks));
  });
  afterEach(() => {
    nav.reset();
    registry.reset();
  });

  it('has the two menu rows and the eight languages with their flags', () => {
    const c = new ProfileController();
    expect(c.menuTitles).toEqual(['Language', 'LogOut']);
    expect(c.languageNames).toHaveLength(8);
    expect(c.languageFlags).toHaveLength(8);
    // Hindi and Gujarati share the Indian flag.
    expect(c.languageFlags[3]).toBe(c.languageFlags[4]);
  });

  it.each([
    [0, 'en_US', 'Language'],
    [1, 'sp_GE', 'Idioma'],
    [2, 'ur_ar', 'لغة'],
    [3, 'hi_IN', 'भाषा'],
    [4, 'ge_In', 'ભાષા'],
    [5, 'af_ge', 'Taal'],
    [6, 'be_ge', 'ভাষা'],
    [7, 'Id_Ge', 'Bahasa'],
  ])('row %i switches the texts to %s at once, keeps the choice and closes the sheet', async (index, key, language) => {
    const c = new ProfileController();
    const model = new LocaleModel(preferences);
    const closed = nav.to('sheet', { kind: 'sheet' });
    c.selectLanguage(index, model);
    // Nothing is awaited between the choice and these checks, so they pass only if the switch and
    // the stored choice happen inside the call itself.
    expect(localeText(currentLocale()!)).toBe(key);
    expect(tr('Language')).toBe(language);
    expect(localeText(model.locale)).toBe(key);
    expect(backend.data.get('selectLocaleLanguage')).toBe(key);
    // The promise from nav.to settles when the sheet closes; a sheet left open would make the test
    // time out here.
    await closed;
    expect(nav.stack.map((r) => r.element)).toEqual(['landing']);
  });

  it('logout stops a running leg while "lorryId" is still stored, clears the preferences and leaves only the login screen', async () => {
    const map = registry.put(MaplocationUpdate);
    // Puts a second page on the stack, so the later length of 1 shows that logout cleared the
    // pages under the login screen too.
    void nav.to('details');
    // Left unawaited for now: logout runs as far as its first await, so the stop has already been
    // called when the next lines look.
    const done = new ProfileController().logout();
    expect(map.stopLiveTracking).toHaveBeenCalledOnce();
    expect(lorryIdAtStop).toEqual(['27']);
    await done;
    // The mark is written before the login screen comes.
    expect(marks.get('LogoutWipe')).toBeDefined();
    expect(backend.data.size).toBe(0);
    expect(preferences.getString('lorryId')).toBeNull();
    expect(nav.stack).toHaveLength(1);
    expect(nav.stack[0]!.page?.name).toBe('login');
    // The landing page's route map went with the landing page.
    expect(registry.isRegistered(MaplocationUpdate)).toBe(false);
  });

  describe('a language whose texts are not here yet', () => {
    // Runs after the outer beforeEach, so the empty table is the one in force.
    beforeEach(() => registerTranslations({}));
    // A zero timeout fires after the promise callbacks already queued, so a settled download has
    // taken effect by the time this resolves.
    const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

    it('the sheet stays with the row spinning until its texts arrive; a later choice wins over an earlier one whose texts come last', async () => {
      const c = new ProfileController();
      const model = new LocaleModel(preferences);
      const closed = vi.fn();
      void nav.to('sheet', { kind: 'sheet' }).then(closed);
      c.selectLanguage(2, model); // Arabic
      await flush();
      expect(c.languageLoading).toBe(2);
      expect(closed).not.toHaveBeenCalled();
      expect(localeText(currentLocale()!)).toBe('en_US');
      c.selectLanguage(3, model); // Hindi
      expect(c.languageLoading).toBe(3);
      // Only the chosen languages' texts are asked for.
      expect(textDownloads.asked.map((d) => d.key)).toEqual(['ur_ar', 'hi_IN']);
      textDownloads.settle('hi_IN', true);
      await flush();
      expect(localeText(currentLocale()!)).toBe('hi_IN');
      expect(tr('Language')).toBe('भाषा');
      expect(c.languageLoading).toBeNull();
      expect(closed).toHaveBeenCalledOnce();
      expect(nav.stack.map((r) => r.element)).toEqual(['landing']);
      // Arabic's choice number is one behind languageChoice since Hindi was tapped, so its
      // callback returns before it applies anything or touches the stack.
      textDownloads.settle('ur_ar', true);
      await flush();
      expect(localeText(currentLocale()!)).toBe('hi_IN');
      expect(localeText(model.locale)).toBe('hi_IN');
      expect(backend.data.get('selectLocaleLanguage')).toBe('hi_IN');
      expect(nav.stack.map((r) => r.element)).toEqual(['landing']);
    });

    it('texts that come after the sheet was closed still switch, and close nothing else', async () => {
      const c = new ProfileController();
      const model = new LocaleModel(preferences);
      void nav.to('sheet', { kind: 'sheet' });
      c.selectLanguage(5, model); // Afrikaans
      nav.back();
      void nav.to('dialog', { kind: 'dialog' });
      // No flush is needed first: the request is made during selectLanguage itself.
      textDownloads.settle('af_ge', true);
      await flush();
      expect(localeText(currentLocale()!)).toBe('af_ge');
      // The controller removes the sheet by the key it remembered at the tap. Going back instead
      // would have closed the dialog, which is on top by now.
      expect(nav.stack.map((r) => r.element)).toEqual(['landing', 'dialog']);
    });

    it('texts that cannot be had leave the language as it was and say so; the next choice asks again', async () => {
      const c = new ProfileController();
      const model = new LocaleModel(preferences);
      // The array is shared across tests, so it is emptied in place.
      shownToasts.length = 0;
      vi.spyOn(console, 'error').mockImplementation(() => {});
      void nav.to('sheet', { kind: 'sheet' });
      c.selectLanguage(6, model); // Bengali
      expect(c.languageLoading).toBe(6);
      textDownloads.settle('be_ge', false);
      await flush();
      // The spinner goes; the sheet stays for another try.
      expect(c.languageLoading).toBeNull();
      expect(nav.stack.map((r) => r.element)).toEqual(['landing', 'sheet']);
      expect(localeText(currentLocale()!)).toBe('en_US');
      // Still the value loaded in beforeEach: the choice is stored when the texts are applied, not
      // when the row is tapped.
      expect(backend.data.get('selectLocaleLanguage')).toBe('hi_IN');
      expect(shownToasts).toEqual([LANGUAGE_NOT_LOADED]);
      c.selectLanguage(6, model);
      textDownloads.settle('be_ge', true);
      await flush();
      expect(localeText(currentLocale()!)).toBe('be_ge');
      expect(backend.data.get('selectLocaleLanguage')).toBe('be_ge');
    });
  });

  it('logout asks first while a signature waits to send; "Cancel" keeps it, "LogOut" deletes it with the rest', async () => {
    const docs = new Map<string, string>();
    await pendingSignatures.open(memoryDocuments(docs));
    const c = new ProfileController();
    // Nothing waiting: no question.
    c.requestLogout('ask');
    // requestLogout does not hand back the logout's promise, so the test polls until the login
    // screen is there.
    await vi.waitFor(() => expect(nav.stack.map((r) => r.page?.name)).toEqual(['login']));
    expect(nav.stack.map((r) => r.page?.name)).toEqual(['login']);
    // The first logout cleared the preferences; the second half needs a signed-in driver again.
    await preferences.load(mapBackend({ isLogin: 'false', uid: 'd1', ownerId: '12', lorryId: '27' }));

    nav.offAll('landing');
    await pendingSignatures.put({
      driver: 'd1',
      tripKey: tripKey('POST_LOAD', '501'),
      stage: '1',
      request: { status: '1', load_id: '501', owner_id: '12', load_type: 'POST_LOAD', sign: 'iVBORw0KGgo=' },
      fields: { loadId: '501', status: '1', loadType: 'POST_LOAD', pickLat: '', pickLng: '', dropLng: '', dropLat: '' },
      points: [],
      keptAt: 1,
    });
    c.requestLogout('ask');
    expect(nav.stack.map((r) => r.kind)).toEqual(['page', 'dialog']);
    expect(nav.top()?.element).toBe('ask');
    // Going back stands for "Cancel": logout was never started, so signature and preferences are
    // both intact.
    nav.back();
    expect(pendingSignatures.list()).toHaveLength(1);
    expect(preferences.getString('lorryId')).toBe('27');

    c.requestLogout('ask');
    // Called directly, as the dialog's "LogOut" would; the open dialog must go with the other
    // stack entries.
    await c.logout();
    expect(pendingSignatures.list()).toEqual([]);
    await vi.waitFor(() => expect(docs.get('PendingSignatures')).toBeDefined());
    expect(JSON.parse(docs.get('PendingSignatures')!)).toMatchObject({ entries: [] });
    expect(nav.stack.map((r) => r.page?.name)).toEqual(['login']);
  });

  it('logout without a route map (nothing registered) still signs out', async () => {
    // With no controller registered, logout has no leg to stop and begins the wipe with an already
    // resolved promise.
    await new ProfileController().logout();
    expect(preferences.getString('isLogin')).toBeNull();
    expect(nav.stack).toHaveLength(1);
  });

  it('logout removes the push tag of the driver', async () => {
    // The history also holds entries from other logouts in this file, so only what this one adds
    // is compared.
    const before = push.history.length;
    await new ProfileController().logout();
    expect(push.history.slice(before)).toEqual([{ key: 'user_id', value: null }]);
  });
});

describe('profileCard', () => {
  it.each([
    [
      'the stored record',
      { name: 'Ravi Kumar', email: 'r@x.test', ccode: '+91', phone: '98765' },
      { initial: 'R', name: 'Ravi Kumar', email: 'r@x.test', ccode: '+91', phone: '98765' },
    ],
    ['an empty name', { name: '', email: 'e' }, { initial: '', name: '', email: 'e', ccode: '', phone: '' }],
    ['no record at all', null, { initial: '', name: '', email: '', ccode: '', phone: '' }],
    ['a phone stored as a number', { name: 'A', phone: 98765 }, { initial: 'A', name: 'A', email: '', ccode: '', phone: '98765' }],
    ['a name that starts outside the basic plane', { name: '𝓡avi' }, { initial: '𝓡', name: '𝓡avi', email: '', ccode: '', phone: '' }],
    ['members of the wrong kind', { name: { first: 'R' }, email: null }, { initial: '', name: '', email: '', ccode: '', phone: '' }],
  ])('%s', (_, stored, card) => {
    // Passing null explicitly matters: undefined would trigger the default argument and read the
    // stored record instead.
    expect(profileCard(stored)).toEqual(card);
  });

  it('LANGUAGE_LOCALES keeps the table codes exactly, case included', () => {
    // Order counts as much as spelling: a row's index picks its locale, name and flag, so row 4
    // must stay ge_In to match Gujarati.
    expect(LANGUAGE_LOCALES.map(localeText)).toEqual(['en_US', 'sp_GE', 'ur_ar', 'hi_IN', 'ge_In', 'af_ge', 'be_ge', 'Id_Ge']);
  });
});
