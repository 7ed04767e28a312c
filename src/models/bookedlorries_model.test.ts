/*
 * Pins down how a booking history reply is read and written back. A reply without bookings becomes
 * an empty list, and absent fields become null, but a member of the wrong type anywhere makes the
 * whole read fail with its path. Writing must give every key in a fixed order, with null for what
 * was absent.
 */
import { describe, expect, it } from 'vitest';
import { BookedLorryModel, BookHistory } from './bookedlorries_model';
import { bookedLorryJson, bookHistoryJson } from './bookedlorries_model.fixtures';
import { ReadError } from './reader';

/**
 * A short name for the fixture, since many rows below build entries with it.
 */
const booking = bookHistoryJson;

describe('BookedLorryModel.fromJson reads good replies', () => {
  it('reads every field of a booking as sent', () => {
    const m = BookedLorryModel.fromJson(bookedLorryJson());
    expect([m.ResponseCode, m.Result, m.ResponseMsg]).toEqual(['200', 'true', 'Book History Get Successfully!!!']);
    expect(m.BookHistory[0]).toBeInstanceOf(BookHistory);
    // The spread turns the record into a plain object, so its own fields are compared with the
    // JSON as sent.
    expect({ ...m.BookHistory[0] }).toEqual(booking());
    expect(m.BookHistory[0]!.routes_count).toBe(3);
  });

  // A missing, null or empty list all give an empty array, so callers can loop without a null
  // check. Result is read independently of the list, and is itself null when the reply is {}.
  it.each([
    ['no BookHistory', bookedLorryJson({ BookHistory: undefined, Result: 'false', ResponseMsg: 'No Booking Found!' }), 0, 'false'],
    ['BookHistory null', bookedLorryJson({ BookHistory: null }), 0, 'true'],
    ['BookHistory empty', bookedLorryJson({ BookHistory: [] }), 0, 'true'],
    ['an empty reply', {}, 0, null],
  ])('%s reads as an empty list', (_name, json, count, result) => {
    const m = BookedLorryModel.fromJson(json);
    expect(m.BookHistory).toHaveLength(count);
    expect(m.Result).toBe(result);
  });

  it('keeps the order of the reply', () => {
    // The ids are neither ascending nor descending, so sorting either way would be noticed.
    const m = BookedLorryModel.fromJson(bookedLorryJson({ BookHistory: ['9', '4', '6'].map((id) => booking({ lorry_id: id })) }));
    expect(m.BookHistory.map((b) => b.lorry_id)).toEqual(['9', '4', '6']);
  });

  it('missing and null members read as null, unknown ones are ignored', () => {
    // rc_verify '2' shows that the text is kept whatever it says, and the numeric post_date passes
    // because unknown keys are not checked.
    const b = BookHistory.fromJson(booking({ routes_count: null, review: undefined, rc_verify: '2', post_date: 5 }));
    expect([b.routes_count, b.review, b.rc_verify]).toEqual([null, null, '2']);
    expect('post_date' in b).toBe(false);
  });
});

describe('BookedLorryModel.fromJson refuses broken replies as a whole', () => {
  // Indexes in the paths count from 0. In the rc_verify row the first booking is good and the
  // second is not, so the error names BookHistory[1] and the good one is not returned either. The
  // 3.5 row shows that a number alone is not enough: routes_count must be whole.
  it.each([
    ['reply is an array', [bookHistoryJson()], 'reply'],
    ['reply is a text', 'Internal error', 'reply'],
    ['routes_count as text', bookedLorryJson({ BookHistory: [booking({ routes_count: '3' })] }), 'BookHistory[0].routes_count'],
    ['routes_count a fraction', bookedLorryJson({ BookHistory: [booking({ routes_count: 3.5 })] }), 'BookHistory[0].routes_count'],
    ['rc_verify as a number', bookedLorryJson({ BookHistory: [booking(), booking({ rc_verify: 1 })] }), 'BookHistory[1].rc_verify'],
    ['weight as a number', bookedLorryJson({ BookHistory: [booking({ weight: 16 })] }), 'BookHistory[0].weight'],
    ['lorry_id as a number', bookedLorryJson({ BookHistory: [booking({ lorry_id: 12 })] }), 'BookHistory[0].lorry_id'],
    ['review as a boolean', bookedLorryJson({ BookHistory: [booking({ review: false })] }), 'BookHistory[0].review'],
    ['BookHistory an object', bookedLorryJson({ BookHistory: booking() }), 'BookHistory'],
    ['an array element', bookedLorryJson({ BookHistory: [[booking()]] }), 'BookHistory[0]'],
    ['Result as a boolean', bookedLorryJson({ Result: true }), 'Result'],
    ['ResponseCode as a number', bookedLorryJson({ ResponseCode: 200 }), 'ResponseCode'],
  ])('%s', (_name, json, where) => {
    expect(() => BookedLorryModel.fromJson(json)).toThrow(ReadError);
    // Matches the path at which reading stopped, up to its closing colon; the wording after it is
    // left free.
    expect(() => BookedLorryModel.fromJson(json)).toThrow(`${where}: `);
  });
});

describe('toJson', () => {
  it('writes every field in field order, absent ones as null', () => {
    // The second entry is {}, which reads as a booking with nothing set and so shows how absent
    // fields are written.
    const json = BookedLorryModel.fromJson(bookedLorryJson({ BookHistory: [booking(), {}] })).toJson();
    expect(Object.keys(json)).toEqual(['BookHistory', 'ResponseCode', 'Result', 'ResponseMsg']);
    const [full, empty] = json.BookHistory as Record<string, unknown>[];
    expect(full).toEqual(booking());
    // toEqual ignores key order, so the order is compared separately.
    expect(Object.keys(full!)).toEqual(Object.keys(booking()));
    expect(Object.keys(empty!)).toEqual(Object.keys(booking()));
    // Strict null matters here: a key holding undefined would be dropped by JSON.stringify.
    expect(Object.values(empty!).every((v) => v === null)).toBe(true);
  });
});
