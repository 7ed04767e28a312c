import type { ReactNode } from 'react';
import { MaplocationUpdate } from './map_location_update_controller';
import { exitApp } from '../platform/exit';
import { tr } from '../platform/i18n';
import { nav } from '../platform/nav';
import { Controller, put } from '../platform/state';

export const EXIT_WARNING_TITLE = 'Live Tracking Warning';
export const EXIT_WARNING_TEXT =
  'Closing the app will stop live tracking and your location updates will no longer be shared. Are you sure you want to exit?';

/**
 * The home of a signed-in driver: the selected bottom tab, and the one route
 * map that the detail screens, the signature pad and the exit guard share.
 * It lives as long as the landing page, that is until logout.
 */
export class LandingPageController extends Controller {
  selectedPage = 0;
  readonly maplocationUpdate: MaplocationUpdate;
  readonly pageTitles = ['My Loads', 'Booked Lorries', 'Profile'] as const;
  readonly pageIcons = [
    'assets/icons/ic_myloads_bottom.svg',
    'assets/icons/ic_bookedlorries_bottom.svg',
    'assets/icons/ic_user_bottom.svg',
  ] as const;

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
  async popScopeBack(dialog: ReactNode): Promise<boolean> {
    await nav.to(dialog, { kind: 'dialog', label: tr(EXIT_WARNING_TITLE), barrierDismissible: true });
    return false;
  }

  /** "Exit": tracking stops in the background while the app closes. */
  exit(): void {
    // Not awaited: its first part (the position stream, the last position)
    // happens at once; the store and document writes finish on their own.
    this.maplocationUpdate.stopLiveTracking().catch((e: unknown) => console.error(e));
    void exitApp();
  }
}
