import { describe, expect, it } from 'vitest';
import { ContryCodeModel, CountryCode } from './countrycode_model';
import { contryCodeJson, countryCodeJson } from './countrycode_model.fixtures';
import { ReadError } from './reader';

describe('ContryCodeModel.fromJson', () => {
  it('reads the codes in the reply order and the envelope', () => {
    const m = ContryCodeModel.fromJson(contryCodeJson());
    expect(m.CountryCode[0]).toBeInstanceOf(CountryCode);
    expect(m.CountryCode.map((c) => c.ccode)).toEqual(['+91', '+971']);
    expect([m.ResponseCode, m.Result, m.ResponseMsg]).toEqual(['200', 'true', 'Country Code List Founded!']);
    expect(ContryCodeModel.fromJson(contryCodeJson({ CountryCode: [] })).CountryCode).toEqual([]);
  });

  it.each([
    ['reply is a text', '<html>', 'reply'],
    ['CountryCode missing', contryCodeJson({ CountryCode: undefined }), 'CountryCode'],
    ['CountryCode null', contryCodeJson({ CountryCode: null }), 'CountryCode'],
    ['CountryCode an object', contryCodeJson({ CountryCode: countryCodeJson() }), 'CountryCode'],
    ['an element a text', contryCodeJson({ CountryCode: ['+91'] }), 'CountryCode[0]'],
    ['id as a number', contryCodeJson({ CountryCode: [countryCodeJson(), countryCodeJson({ id: 2 })] }), 'CountryCode[1].id'],
    ['ccode missing', contryCodeJson({ CountryCode: [countryCodeJson({ ccode: undefined })] }), 'CountryCode[0].ccode'],
    ['status null', contryCodeJson({ CountryCode: [countryCodeJson({ status: null })] }), 'CountryCode[0].status'],
    ['ResponseCode missing', contryCodeJson({ ResponseCode: undefined }), 'ResponseCode'],
    ['Result as a boolean', contryCodeJson({ Result: true }), 'Result'],
    ['ResponseMsg null', contryCodeJson({ ResponseMsg: null }), 'ResponseMsg'],
  ])('refuses a reply when %s', (_name, json, where) => {
    expect(() => ContryCodeModel.fromJson(json)).toThrow(ReadError);
    expect(() => ContryCodeModel.fromJson(json)).toThrow(`${where}: `);
  });

  it('toJson writes every field in field order', () => {
    const json = ContryCodeModel.fromJson({ ...contryCodeJson(), extra: 1 }).toJson();
    expect(json).toEqual(contryCodeJson());
    expect(Object.keys(json)).toEqual(['CountryCode', 'ResponseCode', 'Result', 'ResponseMsg']);
    expect((json.CountryCode as object[]).map((c) => Object.keys(c))).toEqual([
      ['id', 'ccode', 'status'],
      ['id', 'ccode', 'status'],
    ]);
  });
});
