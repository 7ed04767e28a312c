/** The app's named colours as CSS values (ARGB 0xFF… → #RRGGBB). */
export const AppColors = {
  priMaryColor: '#1347FF',
  secondaryColor: '#0032E7',
  whiteColor: '#FFFFFF',
  textBlackColor: '#030319',
  textGreyColor: '#97A2B0',
  /**
   * Secondary text on white: captions, labels, subtitles, the empty state.
   * `textGreyColor` stays for icons, hints and unselected tabs, but as text on
   * white it reaches only about 2.5 : 1, below the 4.5 : 1 that small text
   * needs to be read in sunlight; this darker grey of the same tone reaches 5 : 1.
   */
  textGreyOnWhite: '#667085',
} as const;
