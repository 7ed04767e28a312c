/*
 * Checks that country code replies are read strictly and written back unchanged. A complete
 * fixture reply must read into typed, ordered records. Each refused case must fail as a whole,
 * with an error that names the path of the bad member. The last test sends a read reply through
 * toJson and compares both content and key order.
 */
import { describe, expect, it } from 'vitest';
import { CountryCodeModel, CountryCode } from './countrycode_model';
import { countryCodeReplyJson, countryCodeJson } from './countrycode_model.fixtures';
import { ReadError } from './reader';

describe('CountryCodeModel.fromJson', () => {
  it('reads the codes in the reply order and the envelope', () => {
    const m = CountryCodeModel.fromJson(countryCodeReplyJson());
    expect(m.CountryCode[0]).toBeInstanceOf(CountryCode);
    expect(m.CountryCode.map((c) => c.ccode)).toEqual(['+91', '+971']);
    expect([m.ResponseCode, m.Result, m.ResponseMsg]).toEqual(['200', 'true', 'Country Code List Founded!']);
    // An empty list is a valid reply, whereas a missing or null list is refused in the table
    // below.
    expect(CountryCodeModel.fromJson(countryCodeReplyJson({ CountryCode: [] })).CountryCode).toEqual([]);
  });

  // The third column is the path expected in the error. List positions count from zero, so a
  // numeric id in the second code is reported at CountryCode[1].id. A change to undefined removes
  // the key, which is how the "missing" rows are built.
  it.each([
    ['reply is a text', '<html>', 'reply'],
    ['CountryCode missing', countryCodeReplyJson({ CountryCode: undefined }), 'CountryCode'],
    ['CountryCode null', countryCodeReplyJson({ CountryCode: null }), 'CountryCode'],
    ['CountryCode an object', countryCodeReplyJson({ CountryCode: countryCodeJson() }), 'CountryCode'],
    ['an element a text', countryCodeReplyJson({ CountryCode: ['+91'] }), 'CountryCode[0]'],
    ['id as a number', countryCodeReplyJson({ CountryCode: [countryCodeJson(), countryCodeJson({ id: 2 })] }), 'CountryCode[1].id'],
    ['ccode missing', countryCodeReplyJson({ CountryCode: [countryCodeJson({ ccode: undefined })] }), 'CountryCode[0].ccode'],
    ['status null', countryCodeReplyJson({ CountryCode: [countryCodeJson({ status: null })] }), 'CountryCode[0].status'],
    ['ResponseCode missing', countryCodeReplyJson({ ResponseCode: undefined }), 'ResponseCode'],
    ['Result as a boolean', countryCodeReplyJson({ Result: true }), 'Result'],
    ['ResponseMsg null', countryCodeReplyJson({ ResponseMsg: null }), 'ResponseMsg'],
  ])('refuses a reply when %s', (_name, json, where) => {
    expect(() => CountryCodeModel.fromJson(json)).toThrow(ReadError);
    // A string given to toThrow matches as a substring. The closing colon and space keep
    // "CountryCode" from matching an error about "CountryCode[0].ccode".
    expect(() => CountryCodeModel.fromJson(json)).toThrow(`${where}: `);
  });

  it('toJson writes every field in field order', () => {
    const json = CountryCodeModel.fromJson({ ...countryCodeReplyJson(), extra: 1 }).toJson();
    // toEqual ignores key order, so the order is checked separately through Object.keys. The added
    // "extra" key must not come back.
    expect(json).toEqual(countryCodeReplyJson());
    expect(Object.keys(json)).toEqual(['CountryCode', 'ResponseCode', 'Result', 'ResponseMsg']);
    expect((json.CountryCode as object[]).map((c) => Object.keys(c))).toEqual([
      ['id', 'ccode', 'status'],
      ['id', 'ccode', 'status'],
    ]);
  });
});
