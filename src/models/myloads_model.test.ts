/*
 * Checks how a load history reply is read into records, refused or written back. A missing or null
 * list reads as an empty one and absent fields read as null, while a present value of the wrong
 * type rejects the whole reply. Cases are mostly built by changing one member of a valid fixture,
 * and the expected error path shows which load and field was at fault. The closing tests cover the
 * written form and a full round trip.
 */
import { describe, expect, it } from 'vitest';
import { LoadHistoryDatum, MyLoadsModel } from './myloads_model';
import { loadHistoryDatumJson, myLoadsJson } from './myloads_model.fixtures';
import { ReadError } from './reader';

const load = loadHistoryDatumJson;

describe('MyLoadsModel.fromJson reads good replies', () => {
  it('reads every field of a load as sent', () => {
    const m = MyLoadsModel.fromJson(myLoadsJson());
    expect(m.Result).toBe('true');
    expect(m.ResponseCode).toBe('200');
    expect(m.ResponseMsg).toBe('Load History Get Successfully!!!');
    const d = m.LoadHistoryData[0]!;
    expect(d).toBeInstanceOf(LoadHistoryDatum);
    // Spreading the record gives its fields as a plain object, in which the date is swapped for
    // its printed form so that the rest can be compared directly with the fixture.
    expect({ ...d, post_date: d.post_date?.toString() }).toEqual({ ...load(), post_date: '2024-05-06 12:33:21.000' });
    expect(d.post_date?.isUtc).toBe(false);
  });

  // The last two columns are the expected number of loads and the Result text. Result is passed
  // through and does not affect the list: a null list with Result "true" still reads as no loads.
  it.each([
    ['no LoadHistoryData', myLoadsJson({ LoadHistoryData: undefined, Result: 'false', ResponseMsg: 'No Load Found!' }), 0, 'false'],
    ['LoadHistoryData null', myLoadsJson({ LoadHistoryData: null }), 0, 'true'],
    ['LoadHistoryData empty', myLoadsJson({ LoadHistoryData: [] }), 0, 'true'],
    ['three loads', myLoadsJson({ LoadHistoryData: [load({ id: '3' }), load({ id: '1' }), load({ id: '2' })] }), 3, 'true'],
  ])('%s', (_name, json, count, result) => {
    const m = MyLoadsModel.fromJson(json);
    expect(m.LoadHistoryData).toHaveLength(count);
    expect(m.Result).toBe(result);
  });

  it('keeps the order of the reply', () => {
    // The ids are deliberately out of sequence, so sorting by id would be noticed.
    const m = MyLoadsModel.fromJson(myLoadsJson({ LoadHistoryData: [load({ id: '3' }), load({ id: '1' }), load({ id: '2' })] }));
    expect(m.LoadHistoryData.map((d) => d.id)).toEqual(['3', '1', '2']);
  });

  it.each([
    ['post_date null', { post_date: null }],
    ['post_date missing', { post_date: undefined }],
  ])('%s gives a null date and the other fields as sent', (_name, changes) => {
    // A single load can be read on its own, without the envelope. Here the absent date must not
    // disturb its neighbours.
    const d = LoadHistoryDatum.fromJson(load(changes));
    expect(d.post_date).toBeNull();
    expect(d.vehicle_title).toBe('Tata 407 Open Body');
    expect(d.svisible_hours).toBe(24);
  });

  it('an empty object reads as a load whose every field is null', () => {
    expect(Object.values(LoadHistoryDatum.fromJson({})).every((v) => v === null)).toBe(true);
    // Values come in field order: the list first, then the three envelope texts. The list is the
    // exception among absent members, since it becomes an empty array rather than null.
    expect(Object.values(MyLoadsModel.fromJson({}))).toEqual([[], null, null, null]);
  });

  it('a zoned post_date reads as UTC; unknown keys are ignored', () => {
    const d = LoadHistoryDatum.fromJson(load({ post_date: '2024-05-06T12:33:21Z', extra: [1, 2] }));
    expect(d.post_date?.isUtc).toBe(true);
    // The trailing "Z" shows the value prints in UTC, so this expectation does not depend on the
    // zone of the machine.
    expect(d.post_date?.toString()).toBe('2024-05-06 12:33:21.000Z');
    expect('extra' in d).toBe(false);
  });

  it('texts stay exactly as sent', () => {
    // Blanks and the thousands comma in the amount must survive, and an empty text stays an empty
    // text instead of turning into null.
    const d = LoadHistoryDatum.fromJson(load({ amount: ' 18,500.00 ', load_distance: '' }));
    expect([d.amount, d.load_distance]).toEqual([' 18,500.00 ', '']);
  });
});

describe('MyLoadsModel.fromJson refuses broken replies as a whole', () => {
  // Absent is allowed but malformed is not: a null date reads as null, yet an empty text in its
  // place is refused. The same holds for the list, where null passes but an empty text or a null
  // element does not. In the rows with two loads the first is good, so the path must carry index
  // 1.
  it.each([
    ['reply is an array', [], 'reply'],
    ['reply is null', null, 'reply'],
    ['reply is text', '<html>', 'reply'],
    ['amount as a number', myLoadsJson({ LoadHistoryData: [load({ amount: 18500 })] }), 'LoadHistoryData[0].amount'],
    ['id as a number', myLoadsJson({ LoadHistoryData: [load(), load({ id: 102 })] }), 'LoadHistoryData[1].id'],
    ['svisible_hours as text', myLoadsJson({ LoadHistoryData: [load({ svisible_hours: '24' })] }), 'LoadHistoryData[0].svisible_hours'],
    ['svisible_hours a fraction', myLoadsJson({ LoadHistoryData: [load({ svisible_hours: 2.5 })] }), 'LoadHistoryData[0].svisible_hours'],
    ['svisible_hours a boolean', myLoadsJson({ LoadHistoryData: [load({ svisible_hours: true })] }), 'LoadHistoryData[0].svisible_hours'],
    ['post_date day/month/year', myLoadsJson({ LoadHistoryData: [load({ post_date: '06/05/2024' })] }), 'LoadHistoryData[0].post_date'],
    ['post_date as a number', myLoadsJson({ LoadHistoryData: [load({ post_date: 20240506 })] }), 'LoadHistoryData[0].post_date'],
    ['post_date empty text', myLoadsJson({ LoadHistoryData: [load({ post_date: '' })] }), 'LoadHistoryData[0].post_date'],
    ['LoadHistoryData an object', myLoadsJson({ LoadHistoryData: load() }), 'LoadHistoryData'],
    ['LoadHistoryData a text', myLoadsJson({ LoadHistoryData: '' }), 'LoadHistoryData'],
    ['a null element', myLoadsJson({ LoadHistoryData: [load(), null] }), 'LoadHistoryData[1]'],
    ['a number element', myLoadsJson({ LoadHistoryData: [7] }), 'LoadHistoryData[0]'],
    ['Result as a boolean', myLoadsJson({ Result: true }), 'Result'],
    ['ResponseCode as a number', myLoadsJson({ ResponseCode: 200 }), 'ResponseCode'],
    ['ResponseMsg as an object', myLoadsJson({ ResponseMsg: {} }), 'ResponseMsg'],
  ])('%s', (_name, json, where) => {
    expect(() => MyLoadsModel.fromJson(json)).toThrow(ReadError);
    // The path must be followed directly by a colon and a space, so an error deeper inside, such
    // as at LoadHistoryData[0].amount, does not satisfy a row that expects plain LoadHistoryData.
    expect(() => MyLoadsModel.fromJson(json)).toThrow(`${where}: `);
  });
});

describe('toJson', () => {
  it('writes every field in field order, the date as ISO-8601, absent ones as null', () => {
    // The second load is an empty object, which shows that absent fields are written as null and
    // not left out.
    const json = MyLoadsModel.fromJson(myLoadsJson({ LoadHistoryData: [load(), {}] })).toJson();
    expect(Object.keys(json)).toEqual(['LoadHistoryData', 'ResponseCode', 'Result', 'ResponseMsg']);
    // Both loads must have the same keys in the same order, whatever the reply contained.
    const [full, empty] = json.LoadHistoryData as Record<string, unknown>[];
    expect(Object.keys(full!)).toEqual(Object.keys(load()));
    expect(full!.post_date).toBe('2024-05-06T12:33:21.000');
    expect(Object.keys(empty!)).toEqual(Object.keys(load()));
    expect(Object.values(empty!).every((v) => v === null)).toBe(true);
  });

  it('reads back to the same record', () => {
    const m = MyLoadsModel.fromJson(myLoadsJson({ LoadHistoryData: [load({ post_date: '2024-05-06 12:33:21.5Z' })] }));
    // Going through real JSON text proves that toJson yields only values that survive serialising.
    // The date changes form once, from "12:33:21.5Z" after a space to "T12:33:21.500Z", and must
    // then read back to the same value, so the two toJson results are compared rather than the
    // original input.
    expect(MyLoadsModel.fromJson(JSON.parse(JSON.stringify(m.toJson()))).toJson()).toEqual(m.toJson());
  });
});
