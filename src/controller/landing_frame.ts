import type { ReactNode } from 'react';
import { tr } from '../platform/i18n';
import { nav } from '../platform/nav';

// What the landing page's frame needs before the page's own code is there:
// the tabs of its bottom bar, which its skeleton draws too, and its exit guard.

/** The bottom bar's tabs: titles (message keys) and icons, in the order of the pages. */
export const LANDING_PAGE_TITLES = ['My Loads', 'Booked Lorries', 'Profile'] as const;
export const LANDING_PAGE_ICONS = [
  'assets/icons/ic_myloads_bottom.svg',
  'assets/icons/ic_bookedlorries_bottom.svg',
  'assets/icons/ic_user_bottom.svg',
] as const;

export const EXIT_WARNING_TITLE = 'Live Tracking Warning';
export const EXIT_WARNING_TEXT =
  'Closing the app will stop live tracking and your location updates will no longer be shared. Are you sure you want to exit?';

/**
 * The landing page's answer to back: the warning dialog, and "no" once it
 * closes. Leaving goes only through the dialog's "Exit", never by popping the
 * page. Kept apart from the landing page's controller so the guard holds
 * while that page's code is still on its way.
 */
export async function askBeforeExit(dialog: ReactNode): Promise<boolean> {
  await nav.to(dialog, { kind: 'dialog', label: tr(EXIT_WARNING_TITLE), barrierDismissible: true });
  return false;
}
