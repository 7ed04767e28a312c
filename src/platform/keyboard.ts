import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';

/**
 * The on-screen keyboard never hides what the driver types into.
 *
 * On Android the WebView is made shorter while the keyboard is up (the
 * edge-to-edge plugin gives it a bottom margin of the keyboard's height), and
 * so is the page of a browser that resizes its content for the keyboard. A
 * browser that only shrinks the visual viewport leaves the page its height and
 * lays the keyboard over it: that covered strip is `--keyboard-inset` on the
 * root element, which the page frame and the sheets keep clear of
 * (styles.css). Either way, once the visible height has changed, the focused
 * field and the button that goes with it are scrolled into view.
 */

/** What we need of `window.visualViewport`. */
export interface VisibleArea {
  height: number;
  scale: number;
}

/**
 * The height (CSS px) at the bottom of the layout viewport that the visible
 * area does not reach: a keyboard laid over the page. A pinch zoom makes the
 * visible area smaller too, but not once it is scaled back: that is no keyboard.
 */
export function coveredBottom(layoutHeight: number, visible: VisibleArea): number {
  const covered = layoutHeight - visible.height * visible.scale;
  return covered > 1 ? Math.round(covered) : 0;
}

const TEXT_ENTRY =
  'input:not([type=button]):not([type=checkbox]):not([type=radio]):not([type=submit]), textarea, [contenteditable=""], [contenteditable="true"]';

/**
 * Scrolls the focused text field into view with the button it is used with:
 * the last button of its form (or of the element marked `data-keyboard-group`)
 * first, then the field, so both show where there is room for both and the
 * field wins where there is not.
 */
export function keepFocusedFieldInView(doc: Document = document): void {
  const field = doc.activeElement;
  if (!(field instanceof HTMLElement) || !field.matches(TEXT_ENTRY)) return;
  const group = field.closest<HTMLElement>('[data-keyboard-group]') ?? (field instanceof HTMLInputElement ? field.form : null);
  const buttons = group?.querySelectorAll<HTMLElement>('button');
  const action = buttons && buttons.length > 0 ? buttons[buttons.length - 1] : undefined;
  action?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  field.scrollIntoView({ block: 'nearest', inline: 'nearest' });
}

let installed = false;

/** Follows the visible height from the start of the app on. */
export function watchKeyboard(win: Window = window): void {
  if (installed) return;
  installed = true;
  const root = win.document.documentElement;
  let pending = 0;
  let lastHeight = -1;
  const update = () => {
    const visible = win.visualViewport;
    const inset = visible ? coveredBottom(win.innerHeight, visible) : 0;
    root.style.setProperty('--keyboard-inset', `${inset}px`);
    const height = visible ? visible.height * visible.scale : win.innerHeight;
    const shrank = lastHeight >= 0 && height < lastHeight;
    lastHeight = height;
    // After the layout of the new height, which the frame's size depends on.
    if (shrank && !pending) {
      pending = win.requestAnimationFrame(() => {
        pending = 0;
        keepFocusedFieldInView(win.document);
      });
    }
  };
  update();
  win.visualViewport?.addEventListener('resize', update);
  win.addEventListener('resize', update);
  if (Capacitor.isNativePlatform()) {
    // The WebView has its new height once the keyboard stands.
    void Keyboard.addListener('keyboardDidShow', () => keepFocusedFieldInView(win.document)).catch((error: unknown) =>
      console.error('The keyboard cannot be followed', error),
    );
  }
}
