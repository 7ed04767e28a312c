import type { ReactNode } from 'react';
import { MaplocationUpdate } from './map_location_update_controller';
import { askBeforeExit, LANDING_PAGE_ICONS, LANDING_PAGE_TITLES } from './landing_frame';
import { exitApp } from '../platform/exit';
import { Controller, put } from '../platform/state';

/**
 * The home of a signed-in driver: the selected bottom tab, and the one route
 * map that the detail screens, the signature pad and the exit guard share.
 * It lives as long as the landing page, that is until logout.
 */
export class LandingPageController extends Controller {
  selectedPage = 0;
  readonly maplocationUpdate: MaplocationUpdate;
  readonly pageTitles = LANDING_PAGE_TITLES;
  readonly pageIcons = LANDING_PAGE_ICONS;

  constructor() {
    super();
    this.maplocationUpdate = put(MaplocationUpdate);
  }

  setSelectPage(index: number): void {
    this.selectedPage = index;
    this.update();
  }

  /**
   * The exit guard: asks with the warning dialog and answers "no" once it
   * closes. Leaving goes only through `exit`, never by popping the page.
   */
  popScopeBack(dialog: ReactNode): Promise<boolean> {
    return askBeforeExit(dialog);
  }

  /** "Exit": tracking stops in the background while the app closes. */
  exit(): void {
    // Not awaited: its first part (the position stream, the last position)
    // happens at once; the store and document writes finish on their own.
    this.maplocationUpdate.stopLiveTracking().catch((e: unknown) => console.error(e));
    void exitApp();
  }
}
