import { useEffect, useState } from 'react';
import { preferences, PrefKey } from '../platform/preferences';
import { nav } from '../platform/nav';
// The logo file, "assets/logo/Group 427320347.svg", at the address the launch screen of index.html draws it from.
import logo from 'virtual:launch-picture';

const SPLASH_MS = 3000;

/** The logo for three seconds, then onboarding or, for a signed-in driver, the landing page. */
export function SplashScreen() {
  const [, setIsLogin] = useState(true);
  useEffect(() => {
    let isLogin = true;
    const getDataFromLocal = async () => {
      isLogin = preferences.getBool(PrefKey.isLogin) ?? true;
      setIsLogin(isLogin);
    };
    void getDataFromLocal();
    const timer = setTimeout(() => {
      nav.offAllNamed(isLogin ? 'onboarding' : 'landing');
    }, SPLASH_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <main className="splash">
      <img src={logo} width={60} height={60} alt="Haulvex Subdriver" />
    </main>
  );
}
