/// <reference types="vite/client" />

/** The translation table, one module per locale (made at build by scripts/screen_texts.ts). */
declare module 'virtual:screen-texts' {
  /** The table's locale keys, in its order. */
  export const localeKeys: readonly string[];
  /** The texts of each locale key, downloaded at the first call. */
  export const loaders: Readonly<Record<string, () => Promise<{ default: Record<string, string> }>>>;
}
