// Generates (once) and syncs the Android project. The project is not committed:
// `npx cap add android` makes it, and the manifest gets what the app needs:
// the location permissions and the <queries> entry that lets the navigation
// hand-off ask whether a "google.navigation:" link can be opened.
import { execSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';

const run = (cmd) => execSync(cmd, { stdio: 'inherit' });
const manifestPath = 'android/app/src/main/AndroidManifest.xml';

if (!existsSync('dist/index.html')) run('npx vite build');
if (!existsSync('android')) run('npx cap add android');

let manifest = readFileSync(manifestPath, 'utf8');
const additions = [
  '<uses-permission android:name="android.permission.ACCESS_COARSE_LOCATION" />',
  '<uses-permission android:name="android.permission.ACCESS_FINE_LOCATION" />',
  '<uses-feature android:name="android.hardware.location.gps" android:required="false" />',
  '<queries>\n        <intent>\n            <action android:name="android.intent.action.VIEW" />\n            <data android:scheme="google.navigation" />\n        </intent>\n    </queries>',
];
for (const line of additions) {
  const marker = line.split('\n')[0];
  if (!manifest.includes(marker)) manifest = manifest.replace('</manifest>', `    ${line}\n</manifest>`);
}
writeFileSync(manifestPath, manifest);
run('npx cap sync android');
console.log(
  'Android project ready in android/. Build the APK with Android Studio or `cd android && ./gradlew assembleDebug` (needs the Android SDK).',
);
