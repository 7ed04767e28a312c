// Draws the Android launcher icons from assets/logo.svg, the
// same logo the launch screen in index.html shows, with @capacitor/assets:
//
//   npm run assets
//
// The icons: the logo's blue as the adaptive icon's background, the logo as its
// foreground (its truck lies inside the launcher mask's safe zone), the logo
// itself as the legacy and the round icon.
//
// The tool also draws splash bitmaps; they are removed again. Its canvases are
// not one size scaled by density (xhdpi is 720 px wide, landscape wider still),
// so the logo would come out at other sizes than the launch screen's 60 dp, and
// a bitmap stretches with the screen. The splash is drawable/splash.xml instead
// (Android 11 and older) and the splash icon of Android 12 and newer, both the
// same vector logo at 60 dp on white, like the web page's launch screen.
//
// The files it writes under android/app/src/main/res/ are committed; building
// the app never runs this. The splash and the notification icon are vector
// drawables beside them, drawn from the same logo.
import { execFileSync } from 'node:child_process';
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const res = 'android/app/src/main/res';

execFileSync('npx', ['capacitor-assets', 'generate', '--android', '--assetPath', 'assets', '--iconBackgroundColor', '#1347FF'], {
  stdio: 'inherit',
});

for (const dir of readdirSync(res).filter((d) => d === 'drawable' || d.startsWith('drawable-'))) {
  rmSync(join(res, dir, 'splash.png'), { force: true });
  if (readdirSync(join(res, dir)).length === 0) rmSync(join(res, dir), { recursive: true });
}
