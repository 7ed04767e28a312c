import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { EdgeToEdge } from '@capawesome/capacitor-android-edge-to-edge-support';

/**
 * The status bar and the navigation bar of the phone, drawn in the colour of
 * the screen under them. The app is drawn edge to edge: on Android the
 * edge-to-edge plugin keeps the WebView clear of the bars (the WebView itself
 * reports no safe-area insets there) and paints the strips behind them; a
 * browser or a notched phone reports its insets, which the page frame keeps
 * clear of (styles.css). In a browser there are no bars to set.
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

let shown: string | null = null;

/**
 * Draws the system bars in `background` (a CSS colour as the screen's frame
 * has it), with icons that read on it. Asking again for the colour already
 * shown sends nothing to the device.
 */
export async function showSystemBars(background: string): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  const colour = hexOf(background);
  if (!colour || colour === shown) return;
  shown = colour;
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
