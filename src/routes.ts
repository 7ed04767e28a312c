import { initFirebase } from './firebase/firebase_app';
import type { RouteTable } from './platform/nav';
import { preferences, PrefKey } from './platform/preferences';
import { allTranslations, translationsReady } from './models/translations';
import { webToast } from './platform/toast';
import { SplashScreen } from './screens/splash_screen';
import { lazyPart, preloadingAfterDraw, preloadPicture } from './widgets/lazy_part';

// Only the first screen comes with the app's start; every other page is
// fetched the first time it opens, and while the page before it is idle, so it
// is usually there already when the driver gets to it. A page also waits for
// the translation table, which the splash does not need.
const withTexts =
  <T>(load: () => Promise<T>) =>
  () =>
    Promise.all([load(), translationsReady()]).then(([component]) => component);

const onboarding = lazyPart(
  withTexts(() => import('./screens/onboarding_screens').then((m) => m.OnBoardingScreens)),
  () => [login, webToast],
);
const login = lazyPart(withTexts(() => import('./screens/loginscreen').then((m) => m.Loginscreen)));
const landing = lazyPart(
  withTexts(() => import('./screens/landingpage').then((m) => m.Landingpage)),
  // Firebase is set up here, once the driver's lists are up: only a running leg needs it.
  // The other languages' texts too, so the language sheet switches at once, also offline.
  () => [loadDetails, bookDetails, webToast, { preload: initFirebase }, { preload: allTranslations }],
);
const loadDetails = lazyPart(withTexts(() => import('./screens/loaddetails_screen').then((m) => m.LoadsDetails)));
const bookDetails = lazyPart(withTexts(() => import('./screens/bookdetails_screen').then((m) => m.BookedDetails)));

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
    : [{ preload: translationsReady }, landing];

/** Every page of the app by the name the code navigates with. */
export const routes: RouteTable = {
  splash: preloadingAfterDraw(SplashScreen, afterSplash),
  onboarding,
  login,
  landing,
  loadDetails,
  bookDetails,
};
