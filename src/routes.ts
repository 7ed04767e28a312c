import type { RouteTable } from './platform/nav';
import { BookedDetails } from './screens/bookdetails_screen';
import { Landingpage } from './screens/landingpage';
import { LoadsDetails } from './screens/loaddetails_screen';
import { Loginscreen } from './screens/loginscreen';
import { OnBoardingScreens } from './screens/onboarding_screens';
import { SplashScreen } from './screens/splash_screen';

/** Every page of the app by the name the code navigates with. */
export const routes: RouteTable = {
  splash: SplashScreen,
  onboarding: OnBoardingScreens,
  login: Loginscreen,
  landing: Landingpage,
  loadDetails: LoadsDetails,
  bookDetails: BookedDetails,
};
