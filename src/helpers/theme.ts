import { AppColors } from './app_colors';
import { FontFamilies, Typography } from './typography';

// The stylesheets read the named colours, the font families and the two text
// styles from here, as custom properties and as the classes `.headline` and
// `.title-text`, so each value is written once.

/** After the app's own fonts: the system's, for the scripts they do not cover (Arabic, Devanagari, ...). */
const FALLBACK_FONTS = "system-ui, 'Noto Sans', 'Segoe UI', sans-serif";

const fontStack = (family: string) => `'${family}', ${FALLBACK_FONTS}`;

/** Custom property name of each colour: `--pri`, `--text-grey-on-white`, ... */
export const COLOR_VARS: Record<keyof typeof AppColors, string> = {
  priMaryColor: '--pri',
  secondaryColor: '--sec',
  whiteColor: '--white',
  textBlackColor: '--text-black',
  textGreyColor: '--text-grey',
  textGreyOnWhite: '--text-grey-on-white',
};

/** Class of each text style. */
const STYLE_CLASSES: Record<keyof typeof Typography, string> = {
  headLine: 'headline',
  titleText: 'title-text',
};

function declarations(style: (typeof Typography)[keyof typeof Typography]): string {
  return [
    `color: ${style.color}`,
    `font-size: ${style.fontSize}px`,
    `font-weight: ${style.fontWeight}`,
    `font-family: ${fontStack(style.fontFamily)}`,
  ].join('; ');
}

/** The stylesheet text of the theme. */
export function themeCss(): string {
  const vars = [
    ...Object.entries(COLOR_VARS).map(([name, v]) => `${v}: ${AppColors[name as keyof typeof AppColors]}`),
    `--font-regular: ${fontStack(FontFamilies.regular)}`,
    `--font-bold: ${fontStack(FontFamilies.extraBold)}`,
  ];
  const styles = Object.entries(STYLE_CLASSES).map(
    ([name, cls]) => `.${cls} { ${declarations(Typography[name as keyof typeof Typography])}; }`,
  );
  return [`:root { ${vars.join('; ')}; }`, ...styles].join('\n');
}

/**
 * Puts the theme first in the document's head, so the screens' own rules,
 * which come later, may still refine a style (a subtitle in the darker grey).
 */
export function installTheme(doc: Document = document): void {
  if (doc.getElementById('app-theme')) return;
  const style = doc.createElement('style');
  style.id = 'app-theme';
  style.textContent = themeCss();
  doc.head.prepend(style);
}
