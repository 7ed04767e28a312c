/*
 * Pins down which member names count as secret, then checks the code that relies on that decision.
 * The copying function and the text masker both ask the name test about each member they meet, so
 * a wrong answer there shows up in all the later groups. The last group goes through the shared
 * login record store, which strips a record on saving and again on opening.
 */
import { describe, expect, it } from 'vitest';
import { memoryDocuments } from '../test_kit/documents';
import { isSecretName, maskSecretsInText, SIGN_IN_SECRETS, withoutSecrets } from './secrets';
import { getData } from './store_data';

describe('secret-like member names', () => {
  // "SESSIONID" has no lower-to-upper change, so it stays one word and is caught by the "session"
  // part. "pinCode" splits into "pin" and "code", and "pin" is a secret as a separate word.
  it.each([
    'password',
    'Password',
    'passwd',
    'pwd',
    'token',
    'api_token',
    'firebase_token',
    'access_token',
    'g_key',
    'api_key',
    'apiKey',
    'key',
    'secret',
    'client_secret',
    'auth',
    'Authorization',
    'session_id',
    'cookie',
    'otp',
    'pin',
    'credentials',
    'password_hash',
    'passcode',
    'pin_code',
    'pinCode',
    'user_pin',
    'otp_code',
    'otpCode',
    'jwt',
    'bearer',
    'x-api-key',
    'X-Api-Key',
    'api-key',
    'fcm_server_key',
    'fcmServerKey',
    'signing_key',
    'mapsKey',
    'refreshToken',
    'SESSIONID',
    'g_key',
    'firebase_token',
  ])('%s is one', (name) => expect(isSecretName(name)).toBe(true));
  // These guard against loose matching: "footprint" contains "otp" and "spin" contains "pin", but
  // neither starts with or equals the secret word. "keys_count" escapes because "key" must end the
  // word.
  it.each([
    'id',
    'owner_id',
    'lorry_id',
    'name',
    'email',
    'ccode',
    'phone',
    'sign',
    'status',
    'flow_id',
    'pickup_point',
    'lorry_no',
    'keyword_count',
    'spin',
    // Trip and address fields that only look close to a secret word.
    'pincode',
    'drop_pincode',
    'footprint',
    'passenger_count',
    'keys_count',
    'drop_address',
    'pickup_lat',
    'load_type',
    'vehicle_no',
  ])('%s is not', (name) => expect(isSecretName(name)).toBe(false));
});

describe('withoutSecrets', () => {
  it('drops them at any depth, keeps everything else and leaves the input as it was', () => {
    const input = { id: '1', password: 'p', nested: { token: 't', keep: [1, { g_key: 'k', n: 2 }] }, list: ['a'] };
    expect(withoutSecrets(input)).toEqual({ id: '1', nested: { keep: [1, { n: 2 }] }, list: ['a'] });
    // The copy is built from new objects, so the caller can go on using the secret it passed in.
    expect(input.password).toBe('p');
  });

  it('a value nested past 32 levels is cut there instead of walked', () => {
    let deep: unknown = { password: 'p' };
    // Built in a loop, since 100,000 levels are too many to write out or walk recursively.
    for (let i = 0; i < 100_000; i++) deep = { a: deep };
    // The copy is small and shallow enough to be written out again.
    const out = JSON.stringify(withoutSecrets({ top: 1, deep }));
    expect(out.startsWith('{"top":1,"deep":{"a":{"a":')).toBe(true);
    expect(out).not.toContain('password');
    // The outer object is depth 0 and the value at depth 32 becomes {}, which leaves 31 nested "a"
    // members, about 205 characters in all.
    expect(out.length).toBeLessThan(300);
  });
});

describe('the sign-in reply keeps only the two secrets the app reads', () => {
  it('g_key and firebase_token stay at the top, any other secret goes, also inside "UserLogin"', () => {
    const reply = {
      g_key: 'k',
      firebase_token: 't',
      otp_code: '1',
      UserLogin: { id: '1', pincode: '110001', g_key: 'nested', jwt: 'j' },
    };
    // The keep list counts only at depth 0, so the "g_key" inside "UserLogin" goes although the
    // top one stays.
    expect(withoutSecrets(reply, SIGN_IN_SECRETS)).toEqual({ g_key: 'k', firebase_token: 't', UserLogin: { id: '1', pincode: '110001' } });
    expect(withoutSecrets(reply)).toEqual({ UserLogin: { id: '1', pincode: '110001' } });
  });
});

describe('maskSecretsInText', () => {
  // A number is replaced by a quoted string, and a value cut off in the middle gains a closing
  // quote. Text without a quoted name is left alone.
  it.each([
    ['{"password":"pw","id":"1"}', '{"password":"<hidden>","id":"1"}'],
    ['{"pin":1234,"n":5}', '{"pin":"<hidden>","n":5}'],
    ['{"a":{"token":"x\\"y"},"b":[{"key":"k"}]}', '{"a":{"token":"<hidden>"},"b":[{"key":"<hidden>"}]}'],
    ['{"name":"Ravi","api_token":"cut off he', '{"name":"Ravi","api_token":"<hidden>"'],
    ['plain text with password: hunter2', 'plain text with password: hunter2'],
  ])('%s', (text, masked) => expect(maskSecretsInText(text)).toBe(masked));
});

describe('the stored login record', () => {
  it('is saved without secrets, and a record stored with one is written again without it at start', async () => {
    const docs = new Map<string, string>();
    const backend = memoryDocuments(docs);
    await getData.open(backend);
    await getData.save({ id: '1', name: 'Ravi', password: 'pw', api_token: 'tok' });
    expect(JSON.parse(docs.get('UserLogin')!)).toEqual({ id: '1', name: 'Ravi' });
    expect(getData.read()).toEqual({ id: '1', name: 'Ravi' });

    // Written straight into the map, past save(), to get a secret into the stored record.
    docs.set('UserLogin', JSON.stringify({ id: '2', name: 'Old', token: 'left by an older version' }));
    await getData.open(backend);
    expect(getData.read()).toEqual({ id: '2', name: 'Old' });
    expect(docs.get('UserLogin')).toBe('{"id":"2","name":"Old"}');
  });
});
