/** The app's named colours as CSS values (ARGB 0xFF… → #RRGGBB). */
export const AppColors = {
  priMaryColor: '#1347FF',
  secondaryColor: '#0032E7',
  whiteColor: '#FFFFFF',
  textBlackColor: '#030319',
  textGreyColor: '#97A2B0',
} as const;
