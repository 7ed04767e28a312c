/*
 * Pins down how a booking details reply is read and written back. Good replies must come through
 * field by field, with absent members as null, while one member of the wrong type must make the
 * whole read fail with an error naming its path. The last group covers writing: key order,
 * explicit nulls and the date format. The load version of LoadDetails is imported under another
 * name, because the two types share a name but differ in fields and order.
 */
import { describe, expect, it } from 'vitest';
import { BookedDetailsModel, LoadDetails } from './booked_history_model';
import { bookedDetailsJson, bookingDetailsJson } from './booked_history_model.fixtures';
import { LoadDetails as LoadVersion } from './load_details_model';
import { ReadError } from './reader';

/**
 * Wraps changed booking fields in an otherwise good reply, so a failure can come from those fields
 * alone.
 */
const details = (changes: Record<string, unknown>) => bookedDetailsJson({ LoadDetails: bookingDetailsJson(changes) });

describe('BookedDetailsModel.fromJson reads good replies', () => {
  it('reads all 45 fields of the booking as sent', () => {
    const m = BookedDetailsModel.fromJson(bookedDetailsJson());
    const d = m.LoadDetails!;
    expect(d).toBeInstanceOf(LoadDetails);
    // Both classes are called LoadDetails, so a mixed-up import would be easy to miss without this
    // check.
    expect(d).not.toBeInstanceOf(LoadVersion);
    expect(Object.keys(d)).toHaveLength(45);
    // post_date is read into a date object, so it is compared through its text, which adds
    // milliseconds: 09:15:00 becomes 09:15:00.000. The other 44 fields must equal the fixture
    // exactly, type included.
    expect({ ...d, post_date: d.post_date?.toString() }).toEqual({ ...bookingDetailsJson(), post_date: '2024-04-12 09:15:00.000' });
    expect([m.ResponseCode, m.Result, m.ResponseMsg]).toEqual(['200', 'true', 'Book Details Get Successfully!!!']);
  });

  // A reply without a booking is valid even when Result is 'true'; callers have to check
  // LoadDetails for null.
  it.each([
    ['LoadDetails null', bookedDetailsJson({ LoadDetails: null })],
    ['LoadDetails missing', bookedDetailsJson({ LoadDetails: undefined, Result: 'false' })],
  ])('%s reads as a reply without a booking', (_name, json) => {
    expect(BookedDetailsModel.fromJson(json).LoadDetails).toBeNull();
  });

  // The values have odd types on purpose: a key outside the booking's field list is neither
  // type-checked nor copied to the record.
  it('the load-only keys svisible_hours and hours_type are ignored, whatever their type', () => {
    const d = BookedDetailsModel.fromJson(details({ svisible_hours: 'x', hours_type: 5 })).LoadDetails!;
    expect('svisible_hours' in d || 'hours_type' in d).toBe(false);
  });

  // Values pass through unconverted: a price stays text and pay_amt stays a number. The zero row
  // guards against a falsy check turning 0 into null.
  it.each([
    ['offer_price as text', { offer_price: '21000' }, 'offer_price', '21000'],
    ['pay_amt 0', { pay_amt: 0 }, 'pay_amt', 0],
    ['pay_amt null', { pay_amt: null }, 'pay_amt', null],
    ['flow_id "7"', { flow_id: '7' }, 'flow_id', '7'],
    ['comment_reject missing', { comment_reject: undefined }, 'comment_reject', null],
  ] as const)('%s', (_name, changes, key, value) => {
    // toBe tells null from undefined, so a missing member has to become a real null.
    expect(BookedDetailsModel.fromJson(details(changes)).LoadDetails![key]).toBe(value);
  });

  // The trailing Z marks the time as UTC, and the date object has to remember that.
  it('a zoned post_date reads as UTC', () => {
    const d = BookedDetailsModel.fromJson(details({ post_date: '2024-04-12T03:45:00Z' })).LoadDetails!;
    expect([d.post_date?.isUtc, d.post_date?.date()]).toEqual([true, '2024-04-12']);
  });
});

describe('BookedDetailsModel.fromJson refuses broken replies as a whole', () => {
  // Each row breaks one thing and gives the path the error must report. Numbers are not turned
  // into text or text into numbers: 21000 fails for offer_price just as '19000' fails for pay_amt.
  it.each([
    ['reply is null', null, 'reply'],
    ['LoadDetails an array', bookedDetailsJson({ LoadDetails: [] }), 'LoadDetails'],
    ['LoadDetails a number', bookedDetailsJson({ LoadDetails: 301 }), 'LoadDetails'],
    ['offer_price as a number', details({ offer_price: 21000 }), 'LoadDetails.offer_price'],
    ['pay_amt as text', details({ pay_amt: '19000' }), 'LoadDetails.pay_amt'],
    ['is_accept as a boolean', details({ is_accept: true }), 'LoadDetails.is_accept'],
    ['flow_id as a number', details({ flow_id: 4 }), 'LoadDetails.flow_id'],
    ['drop_lng as a number', details({ drop_lng: 72.86 }), 'LoadDetails.drop_lng'],
    ['post_date not a date', details({ post_date: '12 April 2024' }), 'LoadDetails.post_date'],
    ['Result as a boolean', bookedDetailsJson({ Result: true }), 'Result'],
  ])('%s', (_name, json, where) => {
    expect(() => BookedDetailsModel.fromJson(json)).toThrow(ReadError);
    // The colon and space end the path, so an error at LoadDetails.flow_id would not satisfy a row
    // that expects LoadDetails.
    expect(() => BookedDetailsModel.fromJson(json)).toThrow(`${where}: `);
  });
});

describe('toJson', () => {
  it('writes every key in the booking order, absent ones as null', () => {
    const json = new BookedDetailsModel({ LoadDetails: new LoadDetails({ flow_id: '4' }) }).toJson();
    expect(Object.keys(json)).toEqual(['LoadDetails', 'ResponseCode', 'Result', 'ResponseMsg']);
    const booking = json.LoadDetails as Record<string, unknown>;
    expect(Object.keys(booking)).toEqual(Object.keys(bookingDetailsJson()));
    // Of the 45 keys just flow_id was set; the other 44 must be written as null, not left out.
    expect(Object.entries(booking).filter(([, v]) => v !== null)).toEqual([['flow_id', '4']]);
  });

  it('differs in fields and order from the load version', () => {
    // A record made without values still owns all its keys, so Object.keys gives the field list in
    // declared order.
    const booking = Object.keys(new LoadDetails());
    const load = Object.keys(new LoadVersion());
    expect(booking.slice(0, 3)).toEqual(['uid', 'loader_name', 'loader_img']);
    expect(load.slice(0, 3)).toEqual(['id', 'uid', 'vehicle_title']);
    expect(booking.filter((k) => !load.includes(k)).sort()).toEqual([
      'comment_reject',
      'is_accept',
      'lorry_number',
      'offer_by',
      'offer_description',
      'offer_price',
      'offer_total',
      'offer_type',
    ]);
    // With the eight booking-only fields above, this fixes both lists: 45 - 8 + 2 leaves 39 fields
    // in the load version. A field added to one model alone fails here.
    expect(load.filter((k) => !booking.includes(k)).sort()).toEqual(['hours_type', 'svisible_hours']);
  });

  it('writes the date as ISO-8601 and the rest as read', () => {
    // The date does not return in the form it came: the space becomes a T and milliseconds are
    // added, with no zone because the reply had none.
    expect(BookedDetailsModel.fromJson(bookedDetailsJson()).toJson().LoadDetails).toEqual({
      ...bookingDetailsJson(),
      post_date: '2024-04-12T09:15:00.000',
    });
  });
});
