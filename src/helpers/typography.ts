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
