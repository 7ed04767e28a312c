import type { RouteTable } from './platform/nav';
import { preferences, PrefKey } from './platform/preferences';
import { translationsReady } from './models/translations';
import { webToast } from './platform/toast';
import { SplashScreen } from './screens/splash_screen';
import { lazyPart, preloadingAfterDraw } from './widgets/lazy_part';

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
  () => [login],
);
const login = lazyPart(withTexts(() => import('./screens/loginscreen').then((m) => m.Loginscreen)));
const landing = lazyPart(
  withTexts(() => import('./screens/landingpage').then((m) => m.Landingpage)),
  () => [loadDetails, bookDetails],
);
const loadDetails = lazyPart(withTexts(() => import('./screens/loaddetails_screen').then((m) => m.LoadsDetails)));
const bookDetails = lazyPart(withTexts(() => import('./screens/bookdetails_screen').then((m) => m.BookedDetails)));

/** While the logo shows, the page it leads to is fetched, with the texts and the toast every page may show. */
const afterSplash = () => [
  webToast,
  { preload: translationsReady },
  ...((preferences.getBool(PrefKey.isLogin) ?? true) ? [onboarding, login] : [landing]),
];

/** Every page of the app by the name the code navigates with. */
export const routes: RouteTable = {
  splash: preloadingAfterDraw(SplashScreen, afterSplash),
  onboarding,
  login,
  landing,
  loadDetails,
  bookDetails,
};
