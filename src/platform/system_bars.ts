import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { EdgeToEdge } from '@capawesome/capacitor-android-edge-to-edge-support';

/**
 * The status bar and the navigation bar of the phone, drawn in the colour of
 * the top of the screen shown (the blue header of the lists, the white of the
 * other screens). The app is drawn edge to edge: on Android the edge-to-edge
 * plugin keeps the WebView clear of the bars (the WebView itself reports no
 * safe-area insets there) and paints the strips behind both in one colour; a
 * browser or a notched phone reports its insets, which the page frame keeps
 * clear of (styles.css), and the strips outside the frame take the same
 * colour from `--system-bars`.
 */

/** The bars' icons: dark on a light screen, light on a dark one. */
export function iconStyleFor(background: string): Style {
  const rgb = parseColour(background);
  if (!rgb) return Style.Light;
  // Relative luminance (sRGB): above the middle grey, black icons read better than white ones.
  const [r, g, b] = rgb.map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  const luminance = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  return luminance > 0.179 ? Style.Light : Style.Dark;
}

/** "#rgb", "#rrggbb" or "rgb(r, g, b)" / "rgba(…)" as three numbers 0–255, else null. */
function parseColour(text: string): [number, number, number] | null {
  const value = text.trim().toLowerCase();
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/.exec(value)?.[1];
  if (hex) {
    const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
    return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16)) as [number, number, number];
  }
  const fn = /^rgba?\(\s*(\d+)[\s,]+(\d+)[\s,]+(\d+)/.exec(value);
  return fn ? [Number(fn[1]), Number(fn[2]), Number(fn[3])] : null;
}

/** "rgb(255, 255, 255)" as "#ffffff"; the plugins take hexadecimal colours only. */
function hexOf(text: string): string | null {
  const rgb = parseColour(text);
  return rgb ? `#${rgb.map((c) => c.toString(16).padStart(2, '0')).join('')}` : null;
}

const isTransparent = (colour: string) => colour === 'transparent' || /^rgba\(.*,\s*0\)$/.test(colour.replace(/\s+/g, ' '));

/**
 * The colour drawn at the top edge of `frame`: the background of the topmost
 * element of the frame there (a sheet over it does not count), else the frame's own.
 */
function colourAtTop(frame: HTMLElement): string {
  const box = frame.getBoundingClientRect();
  for (const el of frame.ownerDocument.elementsFromPoint(box.left + box.width / 2, box.top + 1)) {
    if (!frame.contains(el)) continue;
    const background = getComputedStyle(el).backgroundColor;
    if (!isTransparent(background)) return background;
  }
  return getComputedStyle(frame).backgroundColor;
}

/** The attribute of an element whose inside never changes the colour drawn over it at the top. */
export const OWN_BACKGROUND = 'data-own-background';

/**
 * Keeps the system bars in the colour at the top of `frame` while it is shown:
 * checked once a frame at most, after anything in it changed (a tab switched,
 * a screen's code arrived). Returns the function that stops it.
 */
export function followSystemBars(frame: HTMLElement): () => void {
  const win = frame.ownerDocument.defaultView;
  if (!win) return () => {};
  let pending = 0;
  const update = () => {
    pending = 0;
    void showSystemBars(colourAtTop(frame));
  };
  const schedule = () => {
    if (!pending) pending = win.requestAnimationFrame(update);
  };
  schedule();
  // Changes inside an element marked `data-own-background` (the map: its lorry
  // and line move with every fix) never change the colour at the top, which
  // is that element's own there: they are not looked at, so a moving map does
  // not cost a hit test a frame.
  const observer = new win.MutationObserver((records) => {
    if (pending) return;
    for (const r of records) {
      const parent = r.target.parentElement;
      if (!parent?.closest(`[${OWN_BACKGROUND}]`)) {
        schedule();
        return;
      }
    }
  });
  observer.observe(frame, { childList: true, subtree: true, attributes: true, attributeFilter: ['class', 'style', 'hidden'] });
  return () => {
    observer.disconnect();
    if (pending) win.cancelAnimationFrame(pending);
  };
}

let shown: string | null = null;

/**
 * Draws the system bars in `background` (a CSS colour), with icons that read
 * on it. Asking again for the colour already shown changes nothing.
 */
export async function showSystemBars(background: string): Promise<void> {
  const colour = hexOf(background);
  if (!colour || colour === shown) return;
  shown = colour;
  if (typeof document !== 'undefined') {
    document.documentElement.style.setProperty('--system-bars', colour);
    // A browser that colours its own toolbar takes it from here.
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', colour);
  }
  if (!Capacitor.isNativePlatform()) return;
  try {
    const steps: Promise<void>[] = [StatusBar.setStyle({ style: iconStyleFor(colour) })];
    if (Capacitor.getPlatform() === 'android') steps.push(EdgeToEdge.setBackgroundColor({ color: colour }));
    await Promise.all(steps);
  } catch (error) {
    // The bars keep their last colour; the next screen tries again.
    shown = null;
    console.error('The system bars could not be set', error);
  }
}
