import { createElement } from 'react';
import { initFirebase } from './firebase/firebase_app';
import { askBeforeExit, LANDING_PAGE_ICONS } from './controller/landing_frame';
import { exitApp } from './platform/exit';
import type { PageGuards, RouteTable } from './platform/nav';
import { preferences, PrefKey } from './platform/preferences';
import { allTranslations, translationsReady } from './models/translations';
import { webToast } from './platform/toast';
import { LiveTrackingWarning } from './screens/live_tracking_warning';
import { FormSkeleton, LandingSkeleton, TripSkeleton } from './screens/skeletons';
import { SplashScreen } from './screens/splash_screen';
import { afterSettling, lazyPart, preloadingAfterDraw, preloadPicture } from './widgets/lazy_part';

// Only the first screen comes with the app's start; every other page is
// fetched the first time it opens, and while the page before it is idle, so it
// is usually there already when the driver gets to it. A page also waits for
// the translation table, which the splash does not need.
const withTexts =
  <T>(load: () => Promise<T>) =>
  () =>
    Promise.all([load(), translationsReady()]).then(([component]) => component);

/**
 * The pictures the landing page draws before any reply has come: its bottom
 * bar and the route mark of every row. Fetched with its code, so the page
 * comes up whole.
 */
const landingPictures = {
  preload: () => Promise.all([...LANDING_PAGE_ICONS, 'assets/image/ic_route_truck.svg'].map(preloadPicture)),
};

// While a page's code (or its texts) is on its way, its place shows the
// page's skeleton: never a blank screen.
const onboarding = lazyPart(
  withTexts(() => import('./screens/onboarding_screens').then((m) => m.OnBoardingScreens)),
  // Once its first picture is up: that picture is what a new driver sees first.
  () => [afterSettling(login), afterSettling(webToast)],
  FormSkeleton,
);
// A sign-in goes straight to the landing page, so it is fetched while the form is filled in.
const login = lazyPart(
  withTexts(() => import('./screens/loginscreen').then((m) => m.Loginscreen)),
  () => [landing, landingPictures, webToast],
  FormSkeleton,
);
const landing = lazyPart(
  withTexts(() => import('./screens/landingpage').then((m) => m.Landingpage)),
  // The detail screens, as a row may be tapped any moment.
  // Firebase is set up here, once the driver's lists are up: only a running leg needs it.
  // The other languages' texts too, so the language sheet switches at once, also offline.
  () => [loadDetails, bookDetails, webToast, { preload: initFirebase }, { preload: allTranslations }],
  LandingSkeleton,
);
const loadDetails = lazyPart(
  withTexts(() => import('./screens/tripdetails_screen').then((m) => m.LoadsDetails)),
  undefined,
  TripSkeleton,
);
const bookDetails = lazyPart(
  withTexts(() => import('./screens/tripdetails_screen').then((m) => m.BookedDetails)),
  undefined,
  TripSkeleton,
);

/** The first picture of the onboarding pages, the largest thing a new driver sees first. */
const FIRST_ONBOARDING_PICTURE = 'assets/image/onbordingimage1.png';

/**
 * While the logo shows, only what the next screen draws is fetched: its code,
 * the texts and, for a new driver, the first onboarding picture. Everything
 * else waits until that screen is up, so it does not compete with it.
 */
const afterSplash = () =>
  (preferences.getBool(PrefKey.isLogin) ?? true)
    ? [{ preload: translationsReady }, onboarding, { preload: () => preloadPicture(FIRST_ONBOARDING_PICTURE) }]
    : [{ preload: translationsReady }, landing, landingPictures];

/** Every page of the app by the name the code navigates with. */
export const routes: RouteTable = {
  splash: preloadingAfterDraw(SplashScreen, afterSplash),
  onboarding,
  login,
  landing,
  loadDetails,
  bookDetails,
};

/**
 * Back guards that hold from the moment their page is pushed. The landing
 * page's exit warning must answer a back pressed while the page's code is
 * still on its way, exactly as on the page itself. No trip leg can run before
 * that page is drawn (legs start on the detail screens above it), so "Exit"
 * here only closes the app; once the page is drawn its own guard takes over.
 */
export const pageGuards: PageGuards = {
  landing: () => void askBeforeExit(createElement(LiveTrackingWarning, { onExit: () => void exitApp() })),
};
