/*
 * Holds the introduction's titles, subtitles and image paths as parallel lists that share one page
 * index, and tells subscribers to rebuild when that index changes.
 */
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
    // Runs after the assignment, so a subscriber that rebuilds reads the new page.
    this.update();
  }

  /**
   * With three images, only index 2 gives true.
   */
  get isLastPage(): boolean {
    return this.selectedPage === this.images.length - 1;
  }
}
