import type { FrameworkDelegate } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import { defineIonicElements } from './ionic';
import './toast.css';

/**
 * Rows of controls at the bottom of a page or a sheet (a bottom bar, a sheet's
 * buttons) carry this attribute: a toast stands above them instead of over them.
 */
const ANCHOR = 'data-toast-anchor';

/**
 * Where a toast goes: into the open modal dialog on top, if any (the page
 * behind it is inert and lies under it), else into the page; above the
 * highest marked row of controls of that layer, so it never hides what the
 * driver must tap.
 */
function placement(): { parent: HTMLElement; anchor: HTMLElement | undefined } {
  const dialogs = document.querySelectorAll<HTMLDialogElement>('dialog[open]');
  const dialog = dialogs[dialogs.length - 1];
  const pages = document.querySelectorAll<HTMLElement>('.route-page:not([hidden])');
  const layer = dialog ?? pages[pages.length - 1] ?? document.body;
  let anchor: HTMLElement | undefined;
  let anchorTop = Infinity;
  for (const el of layer.querySelectorAll<HTMLElement>(`[${ANCHOR}]`)) {
    if (!el.checkVisibility()) continue;
    const top = el.getBoundingClientRect().top;
    if (top < anchorTop) {
      anchor = el;
      anchorTop = top;
    }
  }
  return { parent: dialog ?? document.body, anchor };
}

/** Ionic would move a toast to the end of the body as it presents it; this one stays in its layer. */
const stayInPlace: FrameworkDelegate = {
  attachViewToDom: (container: HTMLElement) => Promise.resolve(container),
  removeViewFromDom: () => Promise.resolve(),
};

const TOAST_MS = 2500;

/** Toasts waiting for the one on screen to go. */
const waiting: string[] = [];
let showing = false;

/**
 * The web's toast: Ionic's, at the bottom above the controls there, gone after
 * 2.5 seconds. One at a time: a toast asked for while another shows waits for
 * it to go, so two texts are never drawn over each other.
 */
export function presentWebToast(message: string): void {
  waiting.push(message);
  if (!showing) showNext();
}

function showNext(): void {
  const message = waiting.shift();
  if (message === undefined) {
    showing = false;
    return;
  }
  showing = true;
  // Placed once the screen it comes with is drawn: a toast asked for as the
  // app moves to another screen stands above that screen's bottom bar.
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      try {
        present(message, showNext);
      } catch (e) {
        console.error(`Toast "${message}" could not be shown`, e);
        showNext();
      }
    }),
  );
}

function present(message: string, done: () => void): void {
  defineIonicElements(defineCustomElement);
  const { parent, anchor } = placement();
  // A screen-sized layer of its own: inside a dialog the toast is still laid out against the screen.
  const layer = document.createElement('div');
  layer.className = 'toast-layer';
  const el = document.createElement('ion-toast');
  el.message = message;
  el.duration = TOAST_MS;
  el.position = 'bottom';
  if (anchor) el.positionAnchor = anchor;
  el.delegate = stayInPlace;
  el.setAttribute('data-testid', 'toast');
  let over = false;
  const finish = () => {
    if (over) return;
    over = true;
    clearTimeout(fallback);
    layer.remove();
    done();
  };
  // A toast whose sheet closed under it is taken out with the sheet and may
  // never report its end: the next one does not wait for it past its time.
  const fallback = setTimeout(finish, TOAST_MS + 1500);
  el.addEventListener('didDismiss', finish);
  parent.appendChild(layer);
  layer.appendChild(el);
  el.present().catch((e: unknown) => {
    console.error(`Toast "${message}" could not be shown`, e);
    finish();
  });
}
