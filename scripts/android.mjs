// Syncs the last build in dist/ and the plugins into the Android project. The
// project (android/) is committed with everything the app needs in its
// manifest, resources and Gradle files; a sync only rewrites the files that
// Capacitor generates. `--demo` is the build against a developer's demo server
// over plain http; anything else is a release.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const demo = process.argv.includes('--demo');
// capacitor.config.ts reads this: mixed content and cleartext only for the demo build.
const env = { ...process.env, HAULVEX_ANDROID_DEMO: demo ? '1' : '0' };

if (!existsSync('dist/index.html')) {
  console.error('No build in dist/: run `npm run android` or `npm run android:demo`.');
  process.exit(1);
}
if (!existsSync('android/app/src/main/AndroidManifest.xml')) {
  console.error('No Android project in android/: it is part of the repository; restore it with git.');
  process.exit(1);
}

execSync('npx cap sync android', { stdio: 'inherit', env });
console.log(
  `Android ${demo ? 'demo' : 'release'} project synced in android/. Build it with Android Studio, ` +
    '`cd android && ./gradlew assembleDebug`, or the signed store bundle with `./gradlew bundleRelease` ' +
    '(needs the Android SDK; see README, "Ship it").',
);
