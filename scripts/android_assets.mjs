// Draws the Android launcher icons and the splash from assets/logo.svg, the
// same logo the launch screen in index.html shows, with @capacitor/assets:
//
//   npm run assets
//
// The icons: the logo's blue as the adaptive icon's background, the logo as its
// foreground (its truck lies inside the launcher mask's safe zone), the logo
// itself as the legacy and the round icon. The splash: the logo centred on
// white at the launch screen's 60 dp (0.1875 of a portrait splash's width), so
// nothing moves when the web page takes over. The launch screen is white in
// dark mode too, so the dark copies the tool always writes are the same
// pictures and are removed again: Android falls back to the light ones.
//
// The files it writes under android/app/src/main/res/ are committed; building
// the app never runs this. The splash icon of Android 12 and newer and the
// notification icon are vector drawables beside them, drawn from the same logo.
import { execFileSync } from 'node:child_process';
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const res = 'android/app/src/main/res';

execFileSync(
  'npx',
  [
    'capacitor-assets',
    'generate',
    '--android',
    '--assetPath',
    'assets',
    '--iconBackgroundColor',
    '#1347FF',
    '--splashBackgroundColor',
    '#FFFFFF',
    '--splashBackgroundColorDark',
    '#FFFFFF',
    '--logoSplashScale',
    '0.1875',
  ],
  { stdio: 'inherit' },
);

for (const dir of readdirSync(res)) {
  if (/^drawable(-\w+)*-night(-\w+)*$/.test(dir)) rmSync(join(res, dir), { recursive: true });
}
