/*
 * Checks the conversion between scroll offset and page number in both text directions.
 */
import { describe, expect, it } from 'vitest';
import { pageAt, scrollLeftFor } from './page_view';

describe('page view position', () => {
  // 393 wide pages; Chromium's right-to-left scrollLeft runs from 0 down to negative values.
  it.each([
    [0, 0],
    [393, 1],
    [786, 2],
    [190, 0],
    [200, 1],
    [-393, 1],
    [-786, 2],
    [-600, 2],
    [1200, 2],
    [786.4, 2],
  ])('scrollLeft %d rests on page %d', (left, page) => {
    // 190 / 393 is about 0.48 and rounds to page 0; 1200 / 393 rounds to 3 and is clamped to 2,
    // the last page.
    expect(pageAt(left, 393, 3)).toBe(page);
  });

  it('a page view not laid out yet reads as the first page', () => {
    expect(pageAt(500, 0, 3)).toBe(0);
  });

  it.each([
    [2, false, 786],
    [2, true, -786],
    [0, true, 0],
  ])('page %d (rtl %s) is at scrollLeft %d, and reads back as the same page', (page, rtl, left) => {
    // toBe tells -0 from 0, so the right-to-left first page has to come out as plain 0.
    expect(scrollLeftFor(page, 393, rtl)).toBe(left);
    expect(pageAt(scrollLeftFor(page, 393, rtl), 393, 3)).toBe(page);
  });
});
