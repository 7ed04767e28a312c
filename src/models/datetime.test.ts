/*
 * Pins down how DateTime reads reply texts and prints them back, with the process zone fixed to
 * India so that local results are predictable. Accepted texts reach one shared range check by two
 * routes, a character scan for the full form with seconds and a pattern for the rest, so the
 * tables hold rows for both. The later groups parse a text first and then compare its date, ISO,
 * JSON and converted forms.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DateTime } from './datetime';

// India has no summer time, so local values have one fixed offset (+05:30).
beforeAll(() => {
  process.env.TZ = 'Asia/Kolkata';
  // getTimezoneOffset counts minutes from local time to UTC, so +05:30 gives -330. If the zone
  // setting had no effect, the run stops here instead of failing in scattered local-time rows.
  expect(new Date(0).getTimezoneOffset()).toBe(-330);
});

describe('DateTime.tryParse accepts the ISO-8601 forms of the replies', () => {
  // Fraction digits past the sixth are cut, not rounded: .1234569 gives 123 ms and 456 µs. An
  // offset is subtracted to reach UTC, so 02:00-01 becomes 03:00Z.
  it.each([
    ['2024-05-06', '2024-05-06 00:00:00.000', false],
    ['20240506', '2024-05-06 00:00:00.000', false],
    ['2024-05-06 12:33:21', '2024-05-06 12:33:21.000', false],
    ['2024-05-06T12:33:21', '2024-05-06 12:33:21.000', false],
    ['2024-05-06T12:33', '2024-05-06 12:33:00.000', false],
    ['2024-05-06 12', '2024-05-06 12:00:00.000', false],
    ['2024-05-06 12:33:21.5', '2024-05-06 12:33:21.500', false],
    ['2024-05-06 12:33:21.123456', '2024-05-06 12:33:21.123456', false],
    ['2024-05-06 12:33:21.1234569', '2024-05-06 12:33:21.123456', false],
    ['2024-02-29 08:00', '2024-02-29 08:00:00.000', false],
    ['0099-01-01', '0099-01-01 00:00:00.000', false],
    // The full form with seconds, the replies' own, is read without the pattern.
    ['0099-01-01 10:00:00', '0099-01-01 10:00:00.000', false],
    ['2000-02-29 08:00:00', '2000-02-29 08:00:00.000', false],
    ['2024-12-31T23:59:59.999', '2024-12-31 23:59:59.999', false],
    ['2024-05-06 00:00:00.0000019', '2024-05-06 00:00:00.000001', false],
    ['2024-05-06T12:33:21Z', '2024-05-06 12:33:21.000Z', true],
    ['2024-05-06 12:33:21.250Z', '2024-05-06 12:33:21.250Z', true],
    ['2024-05-06T02:00:00+05:30', '2024-05-05 20:30:00.000Z', true],
    ['2024-05-06T02:00:00+0530', '2024-05-05 20:30:00.000Z', true],
    ['2024-05-06T02:00-01', '2024-05-06 03:00:00.000Z', true],
    ['20240506T23:30:00-02:00', '2024-05-07 01:30:00.000Z', true],
  ])('%s reads as %s', (text, standard, isUtc) => {
    const v = DateTime.tryParse(text);
    expect(v?.toString()).toBe(standard);
    expect(v?.isUtc).toBe(isUtc);
  });

  it('a plain value is the local wall-clock time, a zoned one the UTC instant', () => {
    // Date.UTC counts months from zero, so 4 is May; 12:33:21 local less 5:30 is 07:03:21 UTC.
    expect(DateTime.parse('2024-05-06 12:33:21').epochMs).toBe(Date.UTC(2024, 4, 6, 7, 3, 21));
    expect(DateTime.parse('2024-05-06 12:33:21Z').epochMs).toBe(Date.UTC(2024, 4, 6, 12, 33, 21));
  });
});

describe('DateTime.tryParse refuses other texts', () => {
  // Some rows have a valid shape and fail only the range check, such as 1900-02-29, since 1900
  // divides by 100 but not by 400.
  it.each([
    '05/03/2024',
    '05-03-2024',
    '2024-5-6',
    '2024-0506',
    '2024-02-30',
    '2023-02-29',
    '2024-13-01',
    '2024-00-10',
    '2024-05-06 24:00',
    '2024-05-06 12:60',
    '2024-05-06 12:30:60',
    '2024-05-06  12:00',
    '2024-05-06T',
    '2024-05-06Z',
    '2024-05-06 12:33:21.',
    '2024-05-06 12:33:21 ',
    ' 2024-05-06',
    '2024-05-06t12:00',
    '1900-02-29 08:00:00',
    '2023-02-29 08:00:00',
    '2024-04-31 08:00:00',
    '2024-05-06 24:00:00',
    '2024-05-06 12:33:2x',
    '2024-05-06 12:33:21.12a',
    '2024-05-06x12:33:21',
    '2024-05-06 12:33:21.5 ',
    '2024-05-06T12:00:00+25:00',
    '2024-05-06T12:00:00+05:75',
    '2024-05-06T12:00:00 +05:30',
    '',
    'today',
  ])('%j', (text) => {
    expect(DateTime.tryParse(text)).toBeNull();
    expect(() => DateTime.parse(text)).toThrow(RangeError);
  });
});

describe('DateTime text forms', () => {
  // Row two: 02:00 local is 20:30 UTC on the day before. Row three: 20:00Z is already 01:30 the
  // next day in India.
  it.each([
    // text, date() in its own zone, utcDate(), localDate()
    ['2024-05-06 23:30:00', '2024-05-06', '2024-05-06', '2024-05-06'],
    ['2024-05-06 02:00:00', '2024-05-06', '2024-05-05', '2024-05-06'],
    ['2024-05-06T20:00:00Z', '2024-05-06', '2024-05-06', '2024-05-07'],
    ['2024-05-06T02:00:00+05:30', '2024-05-05', '2024-05-05', '2024-05-06'],
  ])('%s: date %s, UTC date %s, local date %s', (text, own, utc, local) => {
    const v = DateTime.parse(text);
    expect([v.date(), v.utcDate(), v.localDate()]).toEqual([own, utc, local]);
  });

  it('ISO-8601 and JSON forms use "T" and keep the zone mark', () => {
    expect(DateTime.parse('2024-03-05 14:20').toIso8601String()).toBe('2024-03-05T14:20:00.000');
    // JSON.stringify calls toJSON by itself, so no explicit conversion is needed.
    expect(JSON.stringify({ d: DateTime.parse('2024-03-05 14:20Z') })).toBe('{"d":"2024-03-05T14:20:00.000Z"}');
  });

  it('converting between UTC and local keeps the instant', () => {
    const local = DateTime.parse('2024-03-05 14:20:00.000001');
    expect(local.toUtc().toString()).toBe('2024-03-05 08:50:00.000001Z');
    expect(local.toUtc().toLocal().toString()).toBe('2024-03-05 14:20:00.000001');
    // The local ISO text has no zone mark, so it gives back the same instant only while the
    // process zone is unchanged.
    expect(DateTime.tryParse(local.toIso8601String())?.epochMs).toBe(local.epochMs);
  });
});
