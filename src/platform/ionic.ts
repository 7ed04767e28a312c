import { initialize } from '@ionic/core/components';
import '@ionic/core/css/core.css';
import { runWhenIdle } from './idle';

/**
 * Ionic's elements are used one by one (refresher, toggle, spinner, skeleton,
 * toast); each screen calls the element's own defineCustomElement. This sets
 * the look once: the Android style everywhere, with the brand blue.
 */
let done = false;
export function setupIonic(): void {
  if (done || typeof window === 'undefined') return;
  done = true;
  initialize({ mode: 'md', rippleEffect: false, animated: true });
  document.documentElement.style.setProperty('--ion-color-primary', '#1347FF');
  document.documentElement.style.setProperty('--ion-font-family', 'urbani_regular, system-ui, sans-serif');
}

const defined = new Set<() => void>();

/** Sets Ionic up and defines the given elements, each once per process. */
export function defineIonicElements(...defines: (() => void)[]): void {
  setupIonic();
  for (const define of defines) {
    if (defined.has(define)) continue;
    defined.add(define);
    define();
  }
}

/**
 * Sets Ionic up and defines the given elements while the page is idle, one
 * step after another, so that the first screen to use them does not pay for
 * it in its own draw. Drawing one earlier is still right: its
 * `defineIonicElements` does whatever is left.
 */
export function defineIonicElementsWhenIdle(...defines: (() => void)[]): void {
  runWhenIdle([setupIonic, ...defines.map((define) => () => defineIonicElements(define))]);
}
