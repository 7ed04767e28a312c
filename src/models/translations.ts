import { registerTranslations } from '../platform/i18n';

let ready: Promise<void> | null = null;

/**
 * Puts the translation table into the lookup. The table (every text in eight
 * languages) comes with its own code: the splash shows no text, so it is
 * fetched while the logo shows, and every page after the splash waits for it.
 * A failed download is tried again at the next call.
 */
export function translationsReady(): Promise<void> {
  ready ??= import('./langtrans_strings').then(
    ({ AppTranslations }) => registerTranslations(AppTranslations),
    (error: unknown) => {
      ready = null;
      throw error;
    },
  );
  return ready;
}
