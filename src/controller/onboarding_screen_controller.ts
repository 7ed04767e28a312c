import { Controller } from '../platform/state';

/** The texts and pictures of the three introduction pages, and the page shown. */
export class OnBoardingScreensController extends Controller {
  selectedPage = 0;

  readonly titles: readonly string[] = [
    'Delivering your cargo with care',
    'Moving you forward, one load at a time',
    'Order directly the ingredients',
  ];

  readonly subTitles: readonly string[] = [
    'Valuable cargo, so you take great care in handling',
    'Reach new markets, or simply meet their customers',
    'Order the ingredients you need quickly with a fast process',
  ];

  readonly images: readonly string[] = [
    'assets/image/onbordingimage1.png',
    'assets/image/onbordingimage2.png',
    'assets/image/onbordingimage3.png',
  ];

  setSelectPage(index: number): void {
    this.selectedPage = index;
    this.update();
  }

  get isLastPage(): boolean {
    return this.selectedPage === this.images.length - 1;
  }
}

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
