import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Capacitor } from '@capacitor/core';
import './styles.css';
import { installTheme } from './helpers/theme';
import { setupIonic } from './platform/ionic';
import { initFirebase } from './firebase/firebase_app';
import { getData } from './api_providers/store_data';
import { pendingSignatures } from './api_providers/pending_signatures';
import { LocaleModel } from './api_providers/locale_model';
import { AppTranslations } from './models/langtrans_strings';
import { checkPermission, requestPermission } from './platform/location';
import { preferences, PrefKey } from './platform/preferences';
import { enUS, languageTag, parseLocale, registerTranslations, textDirection, updateLocale, useTr } from './platform/i18n';
import { nav } from './platform/nav';
import { NavHost, useSystemBack } from './platform/nav_host';
import { closedState, exitApp } from './platform/exit';
import { put, useController } from './platform/state';
import { routes } from './routes';
import { CommonButton } from './widgets/common_button';

type Preferences = typeof preferences;

/**
 * Asks for the location permission. A plain "denied" closes the app; on the
 * web, which cannot close a page, the driver is asked again until he allows it.
 */
export async function permission(): Promise<void> {
  await checkPermission();
  let answer = await requestPermission();
  while (answer === 'denied') {
    if (Capacitor.isNativePlatform()) {
      await exitApp();
      return;
    }
    await applyStoredLanguage();
    await waitForRetry();
    answer = await requestPermission();
  }
}

function waitForRetry(): Promise<void> {
  return new Promise((resolve) => {
    const root = createRoot(document.getElementById('root')!);
    const done = () => {
      root.unmount();
      resolve();
    };
    root.render(<PermissionNeeded onRetry={done} />);
  });
}

/**
 * The web's permission screen comes before the app root, so it reads the
 * stored language itself to speak the driver's language. The app root sets
 * the same locale again at its first build.
 */
async function applyStoredLanguage(): Promise<void> {
  registerTranslations(AppTranslations);
  const stored = await preferences.peek(PrefKey.selectLocaleLanguage);
  updateLocale(stored === null ? enUS : parseLocale(stored));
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
    registerTranslations(AppTranslations);
    updateLocale(model.locale);
    nav.onExitRequest = () => void exitApp();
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

async function main(): Promise<void> {
  installTheme();
  setupIonic();
  initFirebase();
  await getData.open();
  await pendingSignatures.open();
  await permission();
  const prefs = await preferences.load();
  createRoot(document.getElementById('root')!).render(<MyApp preferences={prefs} />);
}

void main();
