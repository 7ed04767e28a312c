import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';

export interface UrlLauncher {
  canOpenUrl(options: { url: string }): Promise<{ value: boolean }>;
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

// The plugin's web version claims it can open anything and then opens a blank
// tab; a browser has no handler for "google.navigation:", so the web says no.
const browserLauncher: UrlLauncher = {
  canOpenUrl: async () => ({ value: false }),
  openUrl: async () => ({ completed: false }),
};

function defaultLauncher(): UrlLauncher {
  return Capacitor.isNativePlatform() ? AppLauncher : browserLauncher;
}

/** Hands a "google.navigation:" URI to the navigation app. */
export async function openNavigation(uri: string, launcher: UrlLauncher = defaultLauncher()): Promise<void> {
  const { value } = await launcher.canOpenUrl({ url: uri });
  if (!value) throw new Error('Could not launch Google Maps');
  await launcher.openUrl({ url: uri });
}
