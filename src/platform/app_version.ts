declare const __HAULVEX_VERSION__: string | undefined;

/** The app's version, package.json's, fixed when the app is built (the Android build's versionName too). */
export const APP_VERSION: string = typeof __HAULVEX_VERSION__ === 'undefined' ? '' : __HAULVEX_VERSION__;
