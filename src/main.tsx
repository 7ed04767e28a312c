// First: the built-ins an older WebView lacks are in place before any other module runs.
import './platform/builtins';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Capacitor } from '@capacitor/core';
import { checkFirebaseSettings } from './firebase/firebase_app';
import { installTheme } from './helpers/theme';
import { getData } from './api_providers/store_data';
import { pendingSignatures } from './api_providers/pending_signatures';
import { LocaleModel } from './api_providers/locale_model';
import { translationsReady } from './models/translations';
import { checkPermission, requestPermission, type LocationPermission } from './platform/location';
import { logoutWipe } from './api_providers/logout_wipe';
import { network } from './platform/network';
import { setNetworkWorker } from './platform/network_thread';
import { preferences, PrefKey } from './platform/preferences';
import { languageTag, parseLocale, textDirection, updateLocale, useTr } from './platform/i18n';
import { nav } from './platform/nav';
import { NavHost, useSystemBack } from './platform/nav_host';
import { closedState, exitApp } from './platform/exit';
import { put, useController } from './platform/state';
import { pageGuards, routes } from './routes';
import { CommonButton } from './widgets/common_button';
import { AppErrorBoundary } from './widgets/app_error_boundary';
import { StartupFailureScreen } from './screens/startup_failure_screen';
import { startUntilReady, type StartupFailure, type StartupStep } from './platform/startup';
import { settings, settingsProblems } from './platform/settings';
import { initPush } from './platform/push';
import { watchKeyboard } from './platform/keyboard';
import { whenIdle } from './platform/idle';

type Preferences = typeof preferences;

/**
 * Checks the location permission, then asks for it. The check's answer is not
 * used, so the question does not wait for it: both are sent one after the
 * other, and the question's answer counts once both are in.
 */
async function askPermission(): Promise<LocationPermission> {
  const checked = checkPermission();
  const answer = requestPermission();
  await checked;
  return answer;
}

/**
 * Acts on the answer to the location permission. A plain "denied" closes the
 * app; on the web, which cannot close a page, the driver is asked again until
 * he allows it.
 */
export async function permission(first: Promise<LocationPermission> = askPermission()): Promise<void> {
  let answer = await first;
  while (answer === 'denied') {
    if (Capacitor.isNativePlatform()) {
      await exitApp();
      return;
    }
    await waitForRetry();
    answer = await requestPermission();
  }
}

async function waitForRetry(): Promise<void> {
  // Styled, and in the driver's language if the table can be had, else in English.
  await Promise.all([stylesReady(), translationsReady().catch(() => {})]);
  return new Promise((resolve) => {
    const root = createRoot(document.getElementById('root')!);
    const done = () => {
      root.unmount();
      resolve();
    };
    root.render(<PermissionNeeded onRetry={done} />);
  });
}

function PermissionNeeded({ onRetry }: { onRetry: () => void }) {
  const tr = useTr();
  return (
    <main className="full-message" dir={textDirection()} lang={languageTag()}>
      <h1>{tr('Location needed')}</h1>
      <p>{tr("Haulvex Subdriver shares your lorry's position with its owner during a trip, so it needs access to your location.")}</p>
      <CommonButton action={onRetry} label="Allow location" />
    </main>
  );
}

function ClosedScreen() {
  const tr = useTr();
  return (
    <main className="full-message">
      <h1>{tr('Haulvex Subdriver was closed')}</h1>
      <p>{tr('You can close this tab, or reload the page to open the app again.')}</p>
    </main>
  );
}

/** The app root: title, theme, locale and the navigation stack, starting at the splash. */
export function MyApp({ preferences }: { preferences: Preferences }) {
  const [localeModel] = useState(() => {
    // Registered before any route exists, so it is never cleaned up: it lives with the process.
    const model = put(LocaleModel, () => new LocaleModel(preferences));
    // The first build sets the lookup's locale; later rebuilds leave it to the language switch.
    updateLocale(model.locale);
    nav.onExitRequest = () => void exitApp();
    nav.setPageGuards(pageGuards);
    nav.offAllNamed('splash');
    return model;
  });
  useController(localeModel);
  useController(closedState);
  // Rebuilds the root whenever the lookup's locale changes, for the direction and the tag below.
  useTr();
  useSystemBack();
  const dir = textDirection();
  const lang = languageTag();
  useEffect(() => {
    document.title = 'Haulvex Subdriver';
    document.documentElement.dir = dir;
    document.documentElement.lang = lang;
  }, [dir, lang]);
  return closedState.closed ? <ClosedScreen /> : <NavHost routes={routes} />;
}

/** What has to work before the first screen; each step can be tried again. */
function startupSteps(): StartupStep[] {
  return [
    {
      kind: 'storage',
      run: async () => {
        await preferences.load();
        // A logout that a kill cut short is finished before anything of its driver is shown.
        if (await logoutWipe.finishPending()) await preferences.load();
        // From here on a failure screen speaks the driver's language.
        const stored = preferences.getString(PrefKey.selectLocaleLanguage);
        if (stored !== null) updateLocale(parseLocale(stored));
        await getData.open();
        await pendingSignatures.open();
      },
    },
    {
      kind: 'settings',
      run: () => {
        const problems = settingsProblems(settings, location.origin, Capacitor.isNativePlatform());
        if (problems.length > 0) throw new Error(problems.join(' '));
      },
    },
    { kind: 'firebase', run: () => checkFirebaseSettings() },
  ];
}

// The launch screen in index.html is styled inline, so the app's stylesheet
// does not hold up its first paint; it is fetched meanwhile and in place
// before the app draws anything.
let appStyles: Promise<unknown> | null = null;
function stylesReady(): Promise<unknown> {
  appStyles ??= import('./styles.css').catch((error: unknown) => {
    appStyles = null;
    // Unstyled is better than nothing on the screen: the next draw asks again.
    console.error('The stylesheet could not be loaded', error);
  });
  return appStyles;
}

async function showStartupFailure(kind: StartupFailure): Promise<void> {
  // In the driver's language if the table can be had, else in English.
  await Promise.all([stylesReady(), translationsReady().catch(() => {})]);
  return new Promise((resolve) => {
    document.documentElement.dir = textDirection();
    document.documentElement.lang = languageTag();
    const root = createRoot(document.getElementById('root')!);
    const retry = () => {
      root.unmount();
      resolve();
    };
    root.render(<StartupFailureScreen kind={kind} onRetry={retry} />);
  });
}

async function main(): Promise<void> {
  installTheme();
  watchKeyboard();
  // The network thread's worker carries the live-position writer, so it is named here, where both are known.
  setNetworkWorker(() => new Worker(new URL('./firebase/network_thread.worker.ts', import.meta.url), { type: 'module', name: 'network' }));
  void stylesReady();
  // The question for the permission and the network state need nothing from
  // the stores, so they are under way while the stores load; their answers are
  // acted on in the order of the start, so a refusal is met only once the
  // stores (and with them the driver's language) are there.
  const permissionAnswer = askPermission();
  // Seen by permission() below; until then a failure is not yet unhandled.
  permissionAnswer.catch(() => {});
  const networkKnown = network.start();
  await startUntilReady(startupSteps(), showStartupFailure);
  void initPush();
  await permission(permissionAnswer);
  await networkKnown;
  await stylesReady();
  createRoot(document.getElementById('root')!).render(
    <AppErrorBoundary fallback={(retry) => <StartupFailureScreen kind="screen" onRetry={retry} />}>
      <MyApp preferences={preferences} />
    </AppErrorBoundary>,
  );
  // The notice of a signature waiting for the network comes with the trips'
  // code, which the first screen does not need: it is fetched once that
  // screen is drawn and the page is idle.
  void whenIdle(1000)
    .then(() => import('./controller/network_back'))
    .then(({ noticeWaitingSignatures }) => noticeWaitingSignatures())
    .catch((e: unknown) => console.error('The notice of waiting signatures could not start', e));
}

// The WebView check of index.html found the engine too old and shows its message instead.
if (!document.documentElement.hasAttribute('data-outdated')) void main();
