import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import { defineIonicElements } from './ionic';
import './toast.css';

/** The web's toast: Ionic's, at the bottom, gone after 2.5 seconds. */
export function presentWebToast(message: string): void {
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
