import type { CSSProperties } from 'react';
import { AppColors } from './app_colors';

export const Typography = {
  headLine: { color: AppColors.textBlackColor, fontSize: 24, fontWeight: 700, fontFamily: 'urbani_extrabold' },
  titleText: { color: AppColors.textGreyColor, fontSize: 15, fontWeight: 400, fontFamily: 'urbani_regular' },
} as const satisfies Record<string, CSSProperties>;
