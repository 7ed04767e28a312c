/*
 * Pins down how request and reply bodies look in the console log. wrapLines must keep lines within
 * 90 characters without losing text. compactBody is compared with exact outputs, then given bodies
 * above its 262,144-character decoding limit, where secrets have to be masked in text that was
 * never parsed.
 */
import { describe, expect, it } from 'vitest';
import { compactBody, wrapLines } from './http_logger';

describe('wrapLines', () => {
  it.each([
    ['a short line', 'GET http://x/driver_api/country_code.php'],
    ['an empty text', ''],
    ['a long line without breaks', 'x'.repeat(500)],
    [
      'a long JSON line',
      JSON.stringify({ list: Array.from({ length: 30 }, (_, i) => ({ id: String(i), place: 'Hinjewadi Phase 1, Pune' })) }),
    ],
    ['several lines', 'first\n' + 'y'.repeat(95) + '\r\nlast'],
    ['emoji at every position', '😀'.repeat(120)],
  ])('%s: lines of at most 90 that give the text back', (_name, text) => {
    const lines = wrapLines(text);
    expect(lines.every((l) => l.length <= 90)).toBe(true);
    // Only a single-line input is rejoined: wrapLines drops the line breaks, so its output no
    // longer says whether they were \n or \r\n.
    const rejoined = text.split(/\r?\n/).length === 1 ? lines.map((l, i) => (i === 0 ? l : l.slice(4))).join('') : null;
    if (rejoined !== null) expect(rejoined).toBe(text);
    // A line ending in a high surrogate would mean an emoji was split in two.
    expect(lines.some((l) => /[\ud800-\udbff]$/.test(l))).toBe(false);
  });

  it('keeps the lines of a multi-line text apart', () => {
    expect(wrapLines('a\nb\r\nc')).toEqual(['a', 'b', 'c']);
  });

  it('breaks after a comma near the end of the line rather than inside a word', () => {
    // The text has 96 characters. Its last comma within the first 90 is the 77th, beyond 70% of
    // the room (63), so the first line ends there.
    const lines = wrapLines('{"pickup_point":"Hinjewadi Phase 1","drop_point":"Bhiwandi","amount":"18500","amt_type":"Fixed"}');
    expect(lines[0]!.endsWith(',')).toBe(true);
  });
});

describe('compactBody', () => {
  // The count after the ellipsis is the length of the body as received: 600 quoted words of 6
  // characters, 599 commas and 2 brackets give 4201.
  it.each([
    ['pretty JSON goes on one line', '{\n  "a": "1",\n  "b": [1, 2]\n}', '{"a":"1","b":[1,2]}'],
    ['an empty body is named', '', '<empty body>'],
    ['plain text stays as it is', 'Service Unavailable', 'Service Unavailable'],
    ['a long text inside JSON is shortened', JSON.stringify({ sign: 'Q'.repeat(300) }), `{"sign":"${'Q'.repeat(40)}…(300 chars)"}`],
    ['a long plain body is cut', 'z'.repeat(2500), 'z'.repeat(2000) + '…(2500 chars)'],
    [
      'a long JSON body is cut after compacting',
      JSON.stringify(Array(600).fill('abcd')),
      JSON.stringify(Array(600).fill('abcd')).slice(0, 2000) + '…(4201 chars)',
    ],
    [
      'secret-like members are left out at any depth',
      JSON.stringify({ Result: 'true', UserLogin: { id: '1', password: 'pw', api_token: 't' }, g_key: 'k', list: [{ token: 'x', n: 1 }] }),
      '{"Result":"true","UserLogin":{"id":"1"},"list":[{"n":1}]}',
    ],
  ])('%s', (_name, text, shown) => {
    expect(compactBody(text)).toBe(shown);
  });

  it('a body too large to decode has its secret-like values masked in the cut text, also one cut in the middle', () => {
    const rows = Array(70000).fill('r');
    const shown = compactBody(JSON.stringify({ UserLogin: { password: 'hunter2', name: 'Ravi', 'pass"word': 1 }, api_token: 12345, rows }));
    expect(
      shown.startsWith('{"UserLogin":{"password":"<hidden>","name":"Ravi","pass\\"word":"<hidden>"},"api_token":"<hidden>","rows":["r",'),
    ).toBe(true);
    // 1942 characters precede the token's value, so the cut at 2000 falls inside it and leaves no
    // closing quote to mark its end.
    const cutInSecret = compactBody('{"rows":[' + '"r",'.repeat(480) + '"x","token":"abcdefgh' + 'z'.repeat(300_000) + '"}');
    expect(cutInSecret).toContain('"token":"<hidden>"');
    expect(cutInSecret).not.toContain('abcdefgh');
  });
});
