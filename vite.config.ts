import { readFileSync } from 'node:fs';
import { loadEnv } from 'vite';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { precompress } from './scripts/precompress.ts';
import { launchPicture, preloadStart } from './scripts/preload_start.ts';
import { screenTexts } from './scripts/screen_texts.ts';
import { BUILD_TARGET, webViewCheck } from './scripts/webview_floor.ts';
import { contentSecurityPolicy, profileOfMode, resolveBuild } from './src/platform/build_profiles.ts';

// Build profiles: `vite build` (npm start, the tests) is the demo; `--mode
// release` (web) and `--mode android` take their settings from the build
// environment or an uncommitted .env.release; `--mode android-demo` points the
// phone app at a developer's demo server (DEMO_SERVER_URL).
/** The logo of the launch screen and of the splash, under public/. */
const LAUNCH_LOGO = 'assets/logo/Group 427320347.svg';
/** The app's version: shown on the profile page; android/app/build.gradle reads the same field. */
const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig(({ mode }) => {
  const profile = profileOfMode(mode);
  const envMode = profile === 'release' || profile === 'android' ? 'release' : mode;
  const env = loadEnv(envMode, process.cwd(), 'VITE_');
  const build = resolveBuild(profile, env, process.env.DEMO_SERVER_URL || undefined);
  if (build.problems.length > 0) {
    console.error(`\nThe ${profile} build needs its settings (see .env.release.example):`);
    for (const line of build.problems) console.error(`  ${line}`);
    console.error('');
    process.exit(1);
  }
  if (profile !== 'demo') for (const line of build.notes) console.warn(`${profile} build: ${line}`);

  return {
    plugins: [
      react(),
      screenTexts(),
      launchPicture(LAUNCH_LOGO),
      {
        name: 'content-security-policy',
        transformIndexHtml: (html: string) => html.replace('%CONTENT_SECURITY_POLICY%', contentSecurityPolicy(profile, build.values)),
      },
      webViewCheck({ languageKey: 'CapacitorStorage.selectLocaleLanguage', defaultLanguage: 'en' }),
      preloadStart({
        fonts: /^assets\/urbanist-latin-(400|800)-normal-[\w-]+\.woff2$/,
        startPlugins: /@capacitor\/(preferences|geolocation|network)\/dist\/esm\/web\.js$/,
        styles: /^assets\/styles-[\w-]+\.css$/,
        textsKey: 'CapacitorStorage.selectLocaleLanguage',
        launchPicture: LAUNCH_LOGO,
        newDriver: { screen: /\/src\/screens\/onboarding_screens\.tsx$/, picture: 'assets/image/onbordingimage1.png' },
        signedInKey: 'CapacitorStorage.isLogin',
        defaultLanguage: 'en',
      }),
      // A web host sends the build's compressed copies; the phone app reads its files from the package.
      ...(profile === 'demo' || profile === 'release' ? [precompress()] : []),
    ],
    base: './',
    // Only the named settings go into the bundle, never the whole environment.
    define: {
      __HAULVEX_BUILD__: JSON.stringify({ profile, values: build.values }),
      __HAULVEX_VERSION__: JSON.stringify(version),
    },
    // Written for the oldest WebView the app runs on (scripts/webview_floor.ts).
    build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 1200, target: BUILD_TARGET },
    // The network thread loads Firestore's code when it first writes, so it is a module worker.
    worker: { format: 'es' },
    test: {
      include: ['src/**/*.test.{ts,tsx}', 'devserver/**/*.test.ts', 'scripts/**/*.test.ts'],
      environment: 'node',
      restoreMocks: true,
    },
  };
});
