/// <reference types="vite/client" />

/** The translation table, one module per locale (made at build by scripts/screen_texts.ts). */
declare module 'virtual:screen-texts' {
  /** The table's locale keys, in its order. */
  export const localeKeys: readonly string[];
  /** The texts of each locale key, downloaded at the first call. */
  export const loaders: Readonly<Record<string, () => Promise<{ default: Record<string, string> }>>>;
}

/** The launch screen's logo as a `data:` address (made at build by scripts/preload_start.ts). */
declare module 'virtual:launch-picture' {
  const address: string;
  export default address;
}
