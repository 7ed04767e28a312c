// Makes (once) and syncs the Android project from the last build in dist/. The
// project is not committed: `npx cap add android` makes it, and the manifest
// gets what the app needs (android_manifest.mjs). `--demo` is the build
// against a developer's demo server over plain http; anything else is a release.
import { execSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { applyAppManifest } from './android_manifest.mjs';

const demo = process.argv.includes('--demo');
const manifestPath = 'android/app/src/main/AndroidManifest.xml';
// capacitor.config.ts reads this: mixed content and cleartext only for the demo build.
const env = { ...process.env, HAULVEX_ANDROID_DEMO: demo ? '1' : '0' };
const run = (cmd) => execSync(cmd, { stdio: 'inherit', env });

if (!existsSync('dist/index.html')) {
  console.error('No build in dist/: run `npm run android` or `npm run android:demo`.');
  process.exit(1);
}
if (!existsSync('android')) run('npx cap add android');

writeFileSync(manifestPath, applyAppManifest(readFileSync(manifestPath, 'utf8'), { demo }));
run('npx cap sync android');
console.log(
  `Android ${demo ? 'demo' : 'release'} project ready in android/. Build the APK with Android Studio or ` +
    '`cd android && ./gradlew assembleDebug` (needs the Android SDK).',
);
