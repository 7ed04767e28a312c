/*
 * Checks that the introduction controller starts at page 0 with three parallel lists of equal
 * length, and that one setSelectPage call moves the page and notifies a subscriber exactly once.
 */
import { describe, expect, it } from 'vitest';
import { OnBoardingScreensController } from './onboarding_screen_controller';

describe('OnBoardingScreensController', () => {
  it('starts on the first of three pages and follows setSelectPage with a rebuild', () => {
    const c = new OnBoardingScreensController();
    expect(c.selectedPage).toBe(0);
    expect([c.titles.length, c.subTitles.length, c.images.length]).toEqual([3, 3, 3]);
    let rebuilt = 0;
    c.subscribe(() => rebuilt++);
    c.setSelectPage(2);
    expect(c.selectedPage).toBe(2);
    expect(c.isLastPage).toBe(true);
    expect(rebuilt).toBe(1);
  });
});
