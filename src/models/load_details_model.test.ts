/*
 * Checks the load details reply in both directions: from JSON into a record, and back into JSON.
 * Absent or null members are tolerated and become null, but a member of the wrong type makes the
 * whole reply fail with its path in the error. Most cases start from the complete fixture and
 * alter one member, so a failure points to that member's rule.
 */
import { describe, expect, it } from 'vitest';
import { LoadDetails, LoadDetailsModel } from './load_details_model';
import { loadDetailsJson, myLoadsDetailsJson } from './load_details_model.fixtures';
import { ReadError } from './reader';

/**
 * Wraps changes to the load in an otherwise good reply, so errors come back with the
 * "LoadDetails." prefix.
 */
const details = (changes: Record<string, unknown>) => myLoadsDetailsJson({ LoadDetails: loadDetailsJson(changes) });

describe('LoadDetailsModel.fromJson reads good replies', () => {
  it('reads all 39 fields of the load as sent', () => {
    const m = LoadDetailsModel.fromJson(myLoadsDetailsJson());
    const d = m.LoadDetails!;
    expect(d).toBeInstanceOf(LoadDetails);
    expect(Object.keys(d)).toHaveLength(39);
    // The date is the one field whose read value differs from what was sent, so it is compared in
    // its printed form, which adds the milliseconds.
    expect({ ...d, post_date: d.post_date?.toString() }).toEqual({ ...loadDetailsJson(), post_date: '2024-03-05 14:20:00.000' });
    expect([m.ResponseCode, m.Result, m.ResponseMsg]).toEqual(['200', 'true', 'Load Details Get Successfully!!!']);
  });

  // A null and a missing load give the same result, and neither is an error. The envelope's own
  // texts must still be read.
  it.each([
    ['LoadDetails null', myLoadsDetailsJson({ LoadDetails: null })],
    ['LoadDetails missing', myLoadsDetailsJson({ LoadDetails: undefined, Result: 'false', ResponseMsg: 'Load Not Found!' })],
  ])('%s reads as a reply without a load', (_name, json) => {
    const m = LoadDetailsModel.fromJson(json);
    expect(m.LoadDetails).toBeNull();
    expect(m.ResponseMsg).not.toBeNull();
  });

  // The const assertion keeps each key as a literal type, so it can index the record in the check
  // below. The rows show that 0 stays distinct from null and that texts are neither trimmed nor
  // converted: "0.00" and a leading space survive.
  it.each([
    ['pay_amt 0', { pay_amt: 0 }, 'pay_amt', 0],
    ['pay_amt null', { pay_amt: null }, 'pay_amt', null],
    ['svisible_hours missing', { svisible_hours: undefined }, 'svisible_hours', null],
    ['flow_id "2"', { flow_id: '2' }, 'flow_id', '2'],
    ['wal_amt kept exactly', { wal_amt: '0.00' }, 'wal_amt', '0.00'],
    ['pick_lat kept as text', { pick_lat: ' 18.5913' }, 'pick_lat', ' 18.5913'],
    ['post_date missing', { post_date: undefined }, 'post_date', null],
  ] as const)('%s', (_name, changes, key, value) => {
    expect(LoadDetailsModel.fromJson(details(changes)).LoadDetails![key]).toBe(value);
  });

  it('5 March 2024 14:20 with a space before the time reads as that local time', () => {
    const d = LoadDetailsModel.fromJson(details({ post_date: '2024-03-05 14:20' })).LoadDetails!;
    expect(d.post_date?.isUtc).toBe(false);
    // Both sides are built as local time, so the comparison holds in whichever zone the tests run.
    // Month 2 is March, as Date counts months from zero.
    expect(d.post_date?.toDate().getTime()).toBe(new Date(2024, 2, 5, 14, 20).getTime());
    expect(d.post_date?.toString()).toBe('2024-03-05 14:20:00.000');
  });

  it('keys the record does not list are ignored, in the reply and in the load', () => {
    const m = LoadDetailsModel.fromJson({ ...details({ offer_price: 12, comment_reject: [] }), Extra: { a: 1 } });
    // The in operator tests for the key itself, which a check for undefined would not do.
    expect('offer_price' in m.LoadDetails!).toBe(false);
    expect(Object.keys(m)).toEqual(['LoadDetails', 'ResponseCode', 'Result', 'ResponseMsg']);
  });
});

describe('LoadDetailsModel.fromJson refuses broken replies as a whole', () => {
  // Nothing is coerced: "0" is not taken as a number, 1 is not taken as a text, and 0.5 is no
  // integer. A fault in the load is reported under "LoadDetails.", one in the envelope by the bare
  // member name, and a reply that is no object as "reply".
  it.each([
    ['reply is a text', 'not json', 'reply'],
    ['LoadDetails an array', myLoadsDetailsJson({ LoadDetails: [loadDetailsJson()] }), 'LoadDetails'],
    ['LoadDetails a text', myLoadsDetailsJson({ LoadDetails: '101' }), 'LoadDetails'],
    ['pay_amt as text', details({ pay_amt: '0' }), 'LoadDetails.pay_amt'],
    ['pay_amt a fraction', details({ pay_amt: 0.5 }), 'LoadDetails.pay_amt'],
    ['svisible_hours as text', details({ svisible_hours: '24' }), 'LoadDetails.svisible_hours'],
    ['flow_id as a number', details({ flow_id: 1 }), 'LoadDetails.flow_id'],
    ['pick_lat as a number', details({ pick_lat: 18.59 }), 'LoadDetails.pick_lat'],
    ['Order_Transaction_id as an object', details({ Order_Transaction_id: {} }), 'LoadDetails.Order_Transaction_id'],
    ['post_date day/month/year', details({ post_date: '05/03/2024 14:20' }), 'LoadDetails.post_date'],
    ['post_date as a number', details({ post_date: 1709628600000 }), 'LoadDetails.post_date'],
    ['Result as a boolean', myLoadsDetailsJson({ Result: true }), 'Result'],
    ['ResponseMsg as a number', myLoadsDetailsJson({ ResponseMsg: 1 }), 'ResponseMsg'],
  ])('%s', (_name, json, where) => {
    expect(() => LoadDetailsModel.fromJson(json)).toThrow(ReadError);
    expect(() => LoadDetailsModel.fromJson(json)).toThrow(`${where}: `);
  });
});

describe('toJson', () => {
  it('writes every key in field order, with null, even when all fields are absent', () => {
    // Both constructors accept absent fields and fill them with null, so the written JSON keeps
    // its full set of keys.
    const json = new LoadDetailsModel({ LoadDetails: new LoadDetails() }).toJson();
    expect(Object.keys(json)).toEqual(['LoadDetails', 'ResponseCode', 'Result', 'ResponseMsg']);
    const load = json.LoadDetails as Record<string, unknown>;
    expect(Object.keys(load)).toEqual(Object.keys(loadDetailsJson()));
    expect(Object.values(load).every((v) => v === null)).toBe(true);
  });

  it('writes the date as ISO-8601 and the rest as read', () => {
    const json = LoadDetailsModel.fromJson(myLoadsDetailsJson()).toJson();
    // The date comes back with a "T" and milliseconds rather than in the form it was sent, so the
    // output is not identical to the input.
    expect(json.LoadDetails).toEqual({ ...loadDetailsJson(), post_date: '2024-03-05T14:20:00.000' });
    expect(new LoadDetailsModel().toJson().LoadDetails).toBeNull();
  });
});
