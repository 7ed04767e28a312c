import type { CSSProperties } from 'react';
import { AppColors } from './app_colors';

/** The app's two font families. */
export const FontFamilies = {
  regular: 'urbani_regular',
  extraBold: 'urbani_extrabold',
} as const;

export const Typography = {
  headLine: { color: AppColors.textBlackColor, fontSize: 24, fontWeight: 700, fontFamily: FontFamilies.extraBold },
  titleText: { color: AppColors.textGreyColor, fontSize: 15, fontWeight: 400, fontFamily: FontFamilies.regular },
} as const satisfies Record<string, CSSProperties>;

/**
 * Lays the text out once, out of sight, in each of the given fonts (CSS
 * `font` values), and takes it away again. For a character the app's fonts
 * lack, such as the rupee sign, the browser looks for a font that has it the
 * first time it lays one out in a font; that takes several milliseconds, which
 * this moves to a moment of one's choosing instead of the frame that first
 * shows the character.
 */
export function layOutOnce(text: string, fonts: readonly string[]): void {
  if (typeof document === 'undefined' || text === '') return;
  const probe = document.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText = 'position:absolute;top:0;left:0;width:0;height:0;overflow:hidden;visibility:hidden;contain:strict';
  for (const font of fonts) {
    const run = document.createElement('span');
    run.style.font = font;
    run.textContent = text;
    probe.append(run);
  }
  document.body.append(probe);
  void probe.offsetWidth;
  probe.remove();
}
