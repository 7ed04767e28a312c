import type { Page } from '@playwright/test';
import { expect, openApp } from './fixtures';

/** Ids of the demo driver, his owner and his lorry (devserver/data.ts). */
export const DEMO_IDS = { uid: '101', ownerId: '12', lorryId: '27' } as const;

/** The demo driver's "UserLogin" record as a sign-in stores it. */
export const DEMO_USER = {
  id: DEMO_IDS.uid,
  owner_id: DEMO_IDS.ownerId,
  lorry_id: DEMO_IDS.lorryId,
  name: 'Ravi Kumar',
  email: 'driver@haulvex.test',
  ccode: '+91',
  phone: '9876543210',
};

/**
 * Makes the next load of the page start signed in as the demo driver, the way
 * a sign-in leaves the stores: the preferences and the "UserLogin" record.
 * Seeds once per tab, so a reload shows what the app itself kept.
 */
export async function signedIn(app: Page, opts: { prefs?: Record<string, string>; user?: Record<string, unknown> } = {}): Promise<void> {
  const prefs = { isLogin: 'false', ...DEMO_IDS, ...opts.prefs };
  const user = opts.user ?? DEMO_USER;
  await app.addInitScript(
    ({ prefs, user }) => {
      if (sessionStorage.getItem('__signedIn')) return;
      sessionStorage.setItem('__signedIn', '1');
      for (const [k, v] of Object.entries(prefs)) localStorage.setItem(`CapacitorStorage.${k}`, v);
      localStorage.setItem('HaulvexDocuments.UserLogin', JSON.stringify(user));
    },
    { prefs, user },
  );
}

/** Opens the app signed in and waits for the landing page past the splash. */
export async function openLanding(app: Page, url: string, opts?: Parameters<typeof signedIn>[1]): Promise<void> {
  await signedIn(app, opts);
  await openApp(app, url);
  await expect(app.getByRole('navigation')).toBeVisible({ timeout: 8000 });
}

/** The tab page of the current screen that is shown (0 "MY CURRENT LOADS", 1 "COMPLETED"). */
export function tabPanel(app: Page, tab: 0 | 1) {
  return app.locator(`[data-route]:not([hidden]) .history-panel[data-tab="${tab}"]`);
}
