/*
 * Exercises the sign-in from the raw login reply to the state it leaves behind. The reply reader
 * is tested alone with whole and damaged replies, while the form controller runs against in-memory
 * preferences and documents with a spied login request. Each controller test types into the form,
 * calls login and then looks at the places a sign-in can touch: preferences, documents, globals,
 * push tags, toasts, log lines and the route stack. Those stores are shared singletons, so they
 * are set up afresh before every controller test, and the navigation and controller registry are
 * reset after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { memoryDocuments } from '../test_kit/documents';
import { ApiError, ApiProvider } from '../api_providers/api_providers';
import { logoutWipe } from '../api_providers/logout_wipe';
import { getData } from '../api_providers/store_data';
import { globals } from '../platform/globals';
import { nav } from '../platform/nav';
import { mapBackend, preferences, type PreferencesBackend } from '../platform/preferences';
import { sentTags } from '../platform/push';
import { registry, put } from '../platform/state';
import { shownToasts } from '../platform/toast';
import { SERVER_UNREACHABLE } from './failure_messages';
import { LoginScreenController, readSignIn, SIGN_IN_INCOMPLETE } from './login_controller';

// The landing page brings the whole signed-in app along; only its identity matters here.
vi.mock('../platform/toast', () => import('../test_kit/toast'));

const user = { id: '101', owner_id: '12', lorry_id: '27', name: 'Ravi Kumar', email: 'driver@haulvex.test' };
/**
 * A function rather than a constant, with the profile copied, so a test that deletes or patches a
 * field changes its own reply and no other.
 */
const good = () => ({
  UserLogin: { ...user },
  currency: '$',
  g_key: 'dir-key',
  ResponseCode: '200',
  Result: 'true',
  ResponseMsg: 'Signed in successfully',
});

describe('readSignIn', () => {
  const without = (key: string) => {
    const r: Record<string, unknown> = good();
    delete r[key];
    return r;
  };
  // Setting a field to undefined leaves its key in place, but the reader checks with typeof, so it
  // counts the same as a missing field.
  const withUser = (patch: Record<string, unknown>) => ({ ...good(), UserLogin: { ...user, ...patch } });

  it('takes the currency, the key, the profile and its three ids from a success', () => {
    expect(readSignIn(good())).toEqual({
      currency: '$',
      gKey: 'dir-key',
      userLogin: user,
      id: '101',
      ownerId: '12',
      lorryId: '27',
      firebaseToken: null,
    });
  });

  // The token is optional: an empty text or a number becomes null and does not void the rest of
  // the sign-in.
  it.each<[string, unknown, string | null]>([
    ['a text', 'custom.token.text', 'custom.token.text'],
    ['an empty text', '', null],
    ['a number', 5, null],
  ])('takes a "firebase_token" that is %s as the Firebase custom token or none', (_n, token, taken) => {
    // The optional chaining matters here. Had the whole reply been turned down, this would be
    // undefined, which is not the null expected, so the two null rows also prove that the sign-in
    // was still accepted.
    expect(readSignIn({ ...good(), firebase_token: token })?.firebaseToken).toBe(taken);
  });

  // Each row spoils one thing in an otherwise good reply. Nothing is converted on the way: the
  // boolean true is not the text 'true', and the number 101 is not the id '101'.
  it.each<[string, unknown]>([
    ['a failure', { ...good(), Result: 'false' }],
    ['"Result" as a boolean', { ...good(), Result: true }],
    ['no currency', without('currency')],
    ['no g_key', without('g_key')],
    ['no UserLogin', without('UserLogin')],
    ['a number as currency', { ...good(), currency: 1 }],
    ['null as g_key', { ...good(), g_key: null }],
    ['UserLogin as a text', { ...good(), UserLogin: JSON.stringify(user) }],
    ['UserLogin as an array', { ...good(), UserLogin: [user] }],
    ['a numeric id', withUser({ id: 101 })],
    ['no owner_id', withUser({ owner_id: undefined })],
    ['null lorry_id', withUser({ lorry_id: null })],
    ['a reply that is not an object', '<html>busy</html>'],
  ])('gives nothing for %s', (_, reply) => {
    expect(readSignIn(reply)).toBeNull();
  });
});

/**
 * The controller names a wait when the status is 429 and the seconds are not null, so passing null
 * here builds the case that falls back to the plain message.
 */
const tooMany = (seconds: number | null) =>
  new ApiError('status', 'POST driver_api/login_user.php', 'status 429', { status: 429, body: null, retryAfterSeconds: seconds });

describe('LoginScreenController', () => {
  let backend: ReturnType<typeof mapBackend>;
  let docs: Map<string, string>;
  // The logout mark gets a map of its own, so a test can demand that the sign-in documents are
  // empty without counting the mark.
  let marks: Map<string, string>;
  let login: MockInstance<ApiProvider['loginUser']>;
  let c: LoginScreenController;
  let logs: string[];

  beforeEach(async () => {
    backend = mapBackend();
    await preferences.load(backend);
    docs = new Map();
    await getData.open(memoryDocuments(docs));
    marks = new Map();
    logoutWipe.useDocuments(memoryDocuments(marks));
    // Toasts and tags collect in imported arrays, so they are emptied in place; a new array would
    // not be the one the code under test pushes to.
    shownToasts.length = 0;
    sentTags.length = 0;
    logs = [];
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.join(' ')));
    // The spy sits on the prototype because the controller creates a new ApiProvider for each
    // request, leaving no instance to spy on beforehand.
    login = vi.spyOn(ApiProvider.prototype, 'loginUser');
    // Puts the login route on the stack before its controller is registered. Failure tests later
    // look for this same entry to show that nobody was moved on.
    nav.offAll('login');
    c = put(LoginScreenController);
  });

  afterEach(() => {
    nav.reset();
    registry.reset();
  });

  const type = (email: string, password = '') => {
    c.editEmail(email);
    if (password) c.editPassword(password);
  };

  // The empty e-mail is caught before checkController, which is why neither the indicator nor the
  // password field appears.
  it('an empty e-mail only raises the error flag, and the next edit clears it', async () => {
    await c.login();
    expect(c.isMobile).toBe(true);
    expect(c.passwordView).toBe(false);
    expect(c.isLoading).toBe(false);
    expect(login).not.toHaveBeenCalled();
    expect(shownToasts).toEqual([]);
    c.editEmail('d');
    expect(c.isMobile).toBe(false);
  });

  it('the first tap with an e-mail reveals the password field and sends nothing', async () => {
    type('driver@haulvex.test');
    const loading: boolean[] = [];
    // Records the flag at each update. The tap turns loading on, reveals the password field, finds
    // it empty and turns loading off, so the first entry is true although the final state is
    // false.
    c.subscribe(() => loading.push(c.isLoading));
    await c.login();
    expect(loading[0]).toBe(true);
    expect(c.isLoading).toBe(false);
    expect(c.passwordView).toBe(true);
    expect(login).not.toHaveBeenCalled();
    expect(shownToasts).toEqual([]);
  });

  // The extra fields sit at the top of the profile and one level down. Comparing with the plain
  // user also requires the whole "auth" object to be gone, not merely emptied.
  it('a login record that carries a password and a token reaches neither the log nor the device store', async () => {
    login.mockResolvedValue({ ...good(), UserLogin: { ...user, password: 'hunter2', api_token: 'tok-secret', auth: { token: 'deep' } } });
    type('driver@haulvex.test', 'demo1234');
    await c.login();

    expect(nav.stack).toHaveLength(1);
    for (const secret of ['hunter2', 'tok-secret', 'deep']) {
      expect(logs.join('\n')).not.toContain(secret);
      expect(docs.get('UserLogin')).not.toContain(secret);
    }
    // This compares serialized text, so stripping must also keep the remaining fields in their
    // original order.
    expect(logs).toContain('USRERR LOGIGIIG >:>:>: ' + JSON.stringify(user));
    expect(getData.read()).toEqual(user);
  });

  it('setShowPassword flips the obscuring', () => {
    expect(c.obscurePassword).toBe(true);
    c.setShowPassword();
    expect(c.obscurePassword).toBe(false);
    c.setShowPassword();
    expect(c.obscurePassword).toBe(true);
  });

  it('a success stores the identity, tags the driver and replaces the stack with the landing page', async () => {
    login.mockResolvedValue(good());
    type(' driver@haulvex.test ', ' demo 1234 ');
    await c.login();

    // The spaces are part of the expectation: e-mail and password are sent exactly as typed,
    // without trimming.
    expect(login).toHaveBeenCalledWith(' driver@haulvex.test ', ' demo 1234 ');
    expect(globals.currency).toBe('$');
    expect(globals.directionsKey).toBe('dir-key');
    expect(logs).toContain('USRERR LOGIGIIG >:>:>: ' + JSON.stringify(user));
    expect(logs.join('\n')).not.toContain('dir-key');
    expect(JSON.parse(docs.get('UserLogin')!)).toEqual(user);
    expect(getData.read()).toEqual(user);
    // The currency and the directions key are kept for a restart with this sign-in.
    expect(Object.fromEntries(backend.data)).toEqual({
      currency: '$',
      gKey: 'dir-key',
      uid: '101',
      ownerId: '12',
      lorryId: '27',
      isLogin: 'false',
    });
    expect(sentTags).toEqual([{ key: 'user_id', value: '101' }]);
    expect(nav.stack).toHaveLength(1);
    expect(nav.stack[0]!.page?.name).toBe('landing');
    expect(c.isLoading).toBe(false);
    expect(shownToasts).toEqual(['Signed in successfully']);
    // The login route left the stack, and its controller with it.
    expect(registry.isRegistered(LoginScreenController)).toBe(false);
  });

  it.each([['pending'], ['firebase'], ['']])(
    'a sign-in after a logout whose wipe was left at "%s" finishes it first; the mark goes, so a later start keeps this driver',
    async (left) => {
      vi.spyOn(console, 'error').mockImplementation(() => {});
      marks.set('LogoutWipe', left);
      // What the earlier driver's session left, if the wipe did not get to it.
      await preferences.setString('gKey', 'key-of-the-earlier-driver');
      // A sign-in does not write the language, so this value shows whether the wipe ran. The old
      // key cannot show it, because the new sign-in overwrites it either way.
      await preferences.setString('selectLocaleLanguage', 'hi_IN');
      login.mockResolvedValue(good());
      type('driver@haulvex.test', 'demo1234');
      await c.login();
      expect(marks.get('LogoutWipe')).toBe('');
      // The sign-in waits for the wipe before storing anything. In the other order, a pending wipe
      // could take the new key and uid along with the old ones.
      expect(backend.data.get('gKey')).toBe('dir-key');
      expect(backend.data.get('uid')).toBe('101');
      // Only a wipe left pending clears what the earlier session kept.
      expect(backend.data.get('selectLocaleLanguage')).toBe(left === 'pending' ? undefined : 'hi_IN');
    },
  );

  it('writes the three ids one after another, each finished before the next starts, then "isLogin"', async () => {
    const events: string[] = [];
    const slow: PreferencesBackend = {
      ...mapBackend(),
      // Each write takes 5 ms and logs its start and end, so overlapping writes would show up as
      // two starts in a row.
      set: (key) =>
        new Promise((resolve) => {
          events.push(`start ${key}`);
          setTimeout(() => {
            events.push(`end ${key}`);
            resolve();
          }, 5);
        }),
    };
    await preferences.load(slow);
    login.mockResolvedValue(good());
    type('driver@haulvex.test', 'demo1234');
    // Seven entries are compared: a start and an end for three ids, then the start of "isLogin".
    // Its end is left out because the controller does not wait for that write.
    await c.login();
    // (The currency and the directions key are written beside these, not in their order.)
    expect(events.filter((e) => !/currency|gKey/.test(e)).slice(0, 7)).toEqual([
      'start uid',
      'end uid',
      'start ownerId',
      'end ownerId',
      'start lorryId',
      'end lorryId',
      'start isLogin',
    ]);
  });

  it('a refusal shows the backend message as sent, keeps the form and stores nothing', async () => {
    // "Result" is a text here, so the reply is readable and its own message is shown; a reply
    // without that text gets a fixed message instead.
    login.mockResolvedValue({ ResponseCode: '401', Result: 'false', ResponseMsg: 'Invalid email or password' });
    type('driver@haulvex.test', 'wrong');
    await c.login();
    expect(shownToasts).toEqual(['Invalid email or password']);
    expect(c.emailController.text).toBe('driver@haulvex.test');
    expect(c.passwordController.text).toBe('wrong');
    expect(c.passwordView).toBe(true);
    expect(c.isLoading).toBe(false);
    expect(backend.data.size).toBe(0);
    expect(docs.size).toBe(0);
    expect(sentTags).toEqual([]);
    expect(nav.stack[0]!.element).toBe('login');
  });

  // The replies are functions so that a rejected promise comes into being when the request is
  // made, not while the table is built, where nothing would handle it yet.
  it.each<[string, () => Promise<unknown>, string]>([
    ['no network', () => Promise.reject(new ApiError('network', 'POST driver_api/login_user.php', 'Failed to fetch')), SERVER_UNREACHABLE],
    ['status 500', () => Promise.reject(new ApiError('status', 'POST driver_api/login_user.php', 'status 500')), SERVER_UNREACHABLE],
    ['a page that is not JSON', () => Promise.resolve('<!DOCTYPE html><h1>Service Unavailable</h1>'), SERVER_UNREACHABLE],
    ['a success with a numeric id', () => Promise.resolve({ ...good(), UserLogin: { ...user, id: 101 } }), SIGN_IN_INCOMPLETE],
    ['a success without g_key', () => Promise.resolve({ ...good(), g_key: undefined }), SIGN_IN_INCOMPLETE],
    ['"Result" as the boolean true', () => Promise.resolve({ ...good(), Result: true }), SIGN_IN_INCOMPLETE],
    ['too many attempts, with the wait', () => Promise.reject(tooMany(42)), 'Too many attempts. Try again in 42 seconds.'],
    // Without the wait there is nothing true to say about when: the plain message.
    ['too many attempts, without the wait', () => Promise.reject(tooMany(null)), SERVER_UNREACHABLE],
  ])('%s: the indicator goes, one plain message, nothing stored, the form kept', async (_, reply, message) => {
    login.mockImplementation(reply);
    type('driver@haulvex.test', 'demo1234');
    await c.login();
    expect(c.isLoading).toBe(false);
    expect(shownToasts).toEqual([message]);
    expect(backend.data.size).toBe(0);
    expect(docs.size).toBe(0);
    // Both globals are assigned inside the controller's signIn step, so their unchanged values
    // show that no row got that far.
    expect(globals.currency).toBe('₹');
    expect(globals.directionsKey).toBe('');
    expect(sentTags).toEqual([]);
    expect(c.emailController.text).toBe('driver@haulvex.test');
    expect(c.passwordController.text).toBe('demo1234');
    expect(nav.stack[0]!.element).toBe('login');
  });

  it('while a sign-in is on the wire, more taps send nothing and the form stays editable; its answer frees the button', async () => {
    const answers: ((v: unknown) => void)[] = [];
    // Each request stays open until the test calls its stored resolver, which lets further taps
    // arrive while it is waiting.
    login.mockImplementation(() => new Promise((r) => answers.push(r)));
    type('driver@haulvex.test', 'demo123');
    const first = c.login();
    await c.login();
    await c.login();
    expect(login).toHaveBeenCalledOnce();
    c.editPassword('demo1234');
    expect(c.passwordController.text).toBe('demo1234');
    answers[0]!({ Result: 'false', ResponseMsg: 'Wrong password', ResponseCode: '401' });
    await first;

    const second = c.login();
    // The second call sets its guard before it first waits, so this one, made in the same turn,
    // returns without a request. That makes two requests in total, not three.
    const third = c.login();
    expect(login).toHaveBeenCalledTimes(2);
    expect(login).toHaveBeenLastCalledWith('driver@haulvex.test', 'demo1234');
    answers[1]!(good());
    await Promise.all([second, third]);
    expect(nav.stack.map((r) => r.page?.name)).toEqual(['landing']);
    expect(shownToasts).toEqual(['Wrong password', 'Signed in successfully']);
  });

  it('a later try after a failure signs in', async () => {
    // The first call fails and the second succeeds. The guard is released in a finally block and
    // the fields keep their text, so the retry needs no typing.
    login.mockRejectedValueOnce(new ApiError('network', 'POST driver_api/login_user.php', 'Failed to fetch')).mockResolvedValueOnce(good());
    type('driver@haulvex.test', 'demo1234');
    await c.login();
    await c.login();
    expect(shownToasts).toEqual([SERVER_UNREACHABLE, 'Signed in successfully']);
    // setLogin stores the boolean false, which the backend holds as text. It is written after the
    // three ids, so finding it shows that the second try went through them.
    expect(backend.data.get('isLogin')).toBe('false');
  });

  it('a country-code failure leaves the form alone', async () => {
    vi.spyOn(ApiProvider.prototype, 'getCountryCode').mockRejectedValue(new ApiError('parse', 'GET driver_api/country_code.php', 'ccode'));
    let updates = 0;
    // Subscribed before the call, so any update would be counted. The controller updates after the
    // codes have arrived, and a failure is logged without one.
    c.subscribe(() => updates++);
    await c.getCountryCode();
    expect(updates).toBe(0);
    expect(c.countryCode).toBeNull();
    expect(shownToasts).toEqual([]);
  });
});
