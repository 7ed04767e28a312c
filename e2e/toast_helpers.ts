import type { Locator, Page } from '@playwright/test';

interface ToastLog {
  /** Every toast's text, in the order they came on screen. */
  texts: string[];
  /** Frames in which two toasts' boxes were on screen together and met. */
  overlaps: number;
  /** Frames in which any toast was on screen. */
  framesShown: number;
}

/**
 * Watches every toast from the page's first script on, once a frame: which
 * texts came, and whether two toasts' drawn boxes ever met. A box counts from
 * when it is laid out and seen (an Ionic toast fades in and out).
 */
export async function recordToasts(app: Page): Promise<() => Promise<ToastLog>> {
  await app.addInitScript(() => {
    const log = { texts: [] as string[], overlaps: 0, framesShown: 0 };
    (window as Window & { __toastLog?: typeof log }).__toastLog = log;
    const seen = new WeakSet<Element>();
    const frame = () => {
      const boxes: DOMRect[] = [];
      for (const el of document.querySelectorAll('ion-toast')) {
        const wrapper = el.shadowRoot?.querySelector('.toast-wrapper');
        if (!wrapper) continue;
        const box = wrapper.getBoundingClientRect();
        if (box.width === 0 || box.height === 0 || Number(getComputedStyle(wrapper).opacity) < 0.05) continue;
        if (!seen.has(el)) {
          seen.add(el);
          log.texts.push(String((el as HTMLElement & { message?: unknown }).message));
        }
        boxes.push(box);
      }
      if (boxes.length > 0) log.framesShown++;
      const meet = (a: DOMRect, b: DOMRect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
      for (let i = 0; i < boxes.length; i++) for (let j = i + 1; j < boxes.length; j++) if (meet(boxes[i]!, boxes[j]!)) log.overlaps++;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  return () => app.evaluate(() => (window as Window & { __toastLog?: ToastLog }).__toastLog!);
}

/** The drawn box of a toast (its wrapper inside Ionic's shadow root). */
export function toastBox(toast: Locator) {
  return toast.evaluate((el) => {
    const r = el.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
    return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
  });
}
