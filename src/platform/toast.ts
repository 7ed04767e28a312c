import { Capacitor } from '@capacitor/core';
import { Toast } from '@capacitor/toast';

/** Every toast shown in this process, newest last (read by the browser tests). */
export const shownToasts: string[] = [];

/** A short message at the bottom of the screen. */
export function showToast(message: string): void {
  shownToasts.push(message);
  if (Capacitor.isNativePlatform()) {
    void Toast.show({ text: message, duration: 'short', position: 'bottom' });
    return;
  }
  if (typeof document === 'undefined') return;
  // The plugin's web toast draws nothing without extra elements, so the web
  // uses Ionic's, whose code is fetched with the first toast (and ahead of it
  // while the app starts: see `webToast`). Toasts keep their order, as every
  // one waits for the same download.
  webToast.preload().then(
    ({ presentWebToast }) => presentWebToast(message),
    (error: unknown) => console.error(`Toast "${message}" could not be shown`, error),
  );
}

let toastCode: Promise<typeof import('./web_toast')> | null = null;

/** The web toast's code; a failed download is tried again at the next toast. */
export const webToast = {
  preload(): Promise<typeof import('./web_toast')> {
    toastCode ??= import('./web_toast').catch((error: unknown) => {
      toastCode = null;
      throw error;
    });
    return toastCode;
  },
};
