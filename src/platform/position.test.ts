/*
 * Pins the coordinate rules with tables of inputs and expected results: normalising a position,
 * writing it as text, reading it back and measuring distance.
 */
import { describe, expect, it } from 'vitest';
import { distanceMetres, documentCoordinate, LatLng, numText, parseCoordinate } from './position';

describe('LatLng normalises every position it builds', () => {
  it.each([
    [28.6139, 77.209, 28.6139, 77.209],
    [95, 10, 90, 10],
    [-120, 10, -90, 10],
    [0, 190, 0, -170],
    [0, 180, 0, -180],
    [0, -180, 0, -180],
    [0, -190, 0, 170],
    [0, 540, 0, -180],
    [0, 719.5, 0, -0.5],
  ])('(%d, %d) → (%d, %d)', (lat, lng, wantLat, wantLng) => {
    const p = new LatLng(lat, lng);
    expect(p.latitude).toBe(wantLat);
    // The wrap takes remainders, which can leave a rounding error, so longitude is compared
    // loosely while the clamped latitude must match exactly. For 719.5, adding 180 and dropping
    // whole turns leaves 179.5, and less 180 gives -0.5.
    expect(p.longitude).toBeCloseTo(wantLng, 10);
    expect(p.longitude).toBeGreaterThanOrEqual(-180);
    expect(p.longitude).toBeLessThan(180);
  });
});

describe('numText: shortest decimal that reads back, ".0" on whole numbers', () => {
  it.each([
    [28.6139, '28.6139'],
    [77.209, '77.209'],
    [77, '77.0'],
    [0, '0.0'],
    [-3, '-3.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [28.5, '28.5'],
    [-0.000001, '-0.000001'],
  ])('%d → %s', (x, text) => {
    expect(numText(x)).toBe(text);
    expect(Number(numText(x))).toBe(x);
  });
});

describe('documentCoordinate: the fix rounded to 8 decimals, in the same form', () => {
  // Rounding works on x * 1e8: -4e-9 becomes -0.4, which rounds to negative zero and keeps its
  // sign in the text.
  it.each([
    [28.6139, '28.6139'],
    [28.6139 + 3 * 0.0004, '28.6151'],
    [77, '77.0'],
    [12.123456789, '12.12345679'],
    [-179.999999996, '-180.0'],
    [1.23e-7, '1.2e-7'],
    [4e-9, '0.0'],
    [-4e-9, '-0.0'],
  ])('%d → %s', (x, text) => expect(documentCoordinate(x)).toBe(text));
});

describe('parseCoordinate', () => {
  it.each([
    ['28.6139', 28.6139],
    [' 77 ', 77],
    ['-0.5', -0.5],
    ['+.5', 0.5],
    ['1e2', 100],
  ])('reads %j', (text, value) => expect(parseCoordinate(text)).toBe(value));

  // Number() alone would read '' as 0 and '0x10' as 16, so the pattern must refuse them; '1e999'
  // passes the pattern and fails only the finite check.
  it.each(['', '   ', 'abc', '12,5', '1.2.3', 'NaN', 'Infinity', '0x10', '1e999', '-1e400'])('refuses %j', (text) => {
    expect(() => parseCoordinate(text)).toThrow(/Invalid double/);
  });
});

describe('distanceMetres', () => {
  it('measures about 111 km per degree of latitude and 0 for the same point', () => {
    const a = { latitude: 10, longitude: 20 };
    expect(distanceMetres(a, a)).toBe(0);
    // Precision -2 accepts a difference below 50 metres.
    expect(distanceMetres(a, { latitude: 11, longitude: 20 })).toBeCloseTo(111195, -2);
  });
});
