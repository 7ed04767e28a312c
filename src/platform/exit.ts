import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Controller } from './state';

/** Set when the app was asked to close on a platform that cannot close it (the web). */
class ClosedState extends Controller {
  closed = false;
}
export const closedState = new ClosedState();

/** Closes the app; on the web, where a page cannot close itself, shows the closed screen. */
export async function exitApp(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    await App.exitApp();
    return;
  }
  closedState.closed = true;
  closedState.update();
}
