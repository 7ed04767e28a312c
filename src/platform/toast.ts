import { Capacitor } from '@capacitor/core';
import { Toast } from '@capacitor/toast';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import { defineIonicElements } from './ionic';
import './toast.css';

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
  // The plugin's web toast draws nothing without extra elements, so the web uses ion-toast.
  defineIonicElements(defineCustomElement);
  const el = document.createElement('ion-toast');
  el.message = message;
  el.duration = 2500;
  el.position = 'bottom';
  el.setAttribute('data-testid', 'toast');
  el.addEventListener('didDismiss', () => el.remove());
  document.body.appendChild(el);
  void el.present();
}
