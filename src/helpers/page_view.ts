// Where a horizontal, scroll-snapped page view rests, in either text direction;
// shared by the onboarding pages and the list tabs.

/**
 * The page a horizontal page view rests on. In a right-to-left layout Chromium
 * reports scrollLeft as 0 at the first page and negative towards the later ones,
 * so only its size counts.
 */
export function pageAt(scrollLeft: number, pageWidth: number, pageCount: number): number {
  if (pageWidth <= 0 || pageCount <= 0) return 0;
  const page = Math.round(Math.abs(scrollLeft) / pageWidth);
  return Math.min(Math.max(page, 0), pageCount - 1);
}

/** The scrollLeft that shows `page`, for either text direction. */
export function scrollLeftFor(page: number, pageWidth: number, rtl: boolean): number {
  const left = page * pageWidth;
  return rtl && left !== 0 ? -left : left;
}
