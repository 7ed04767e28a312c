/**
 * Gives TypeScript importers the types of the plain JavaScript in android_manifest.mjs.
 */
export const PERMISSIONS: string[];
export function applyAppManifest(xml: string, options: { demo: boolean }): string;
