/*
 * Fills the page with a title and an explanation chosen by the kind of failure, plus a button that
 * runs the caller's onRetry. It holds no state and does not retry by itself.
 */
import { textDirection, useTr } from '../platform/i18n';
import type { StartupFailure } from '../platform/startup';
import { CommonButton } from '../widgets/common_button';

/** What stopped the app: a start-up step, or a screen that could not be drawn. */
export type FailureKind = StartupFailure | 'screen';

/**
 * The Record type makes the compiler demand an entry for each kind, so a new start-up failure
 * needs a title here and a message below.
 */
const TITLES: Record<FailureKind, string> = {
  storage: 'The app could not start',
  settings: 'The app could not start',
  firebase: 'The app could not start',
  screen: 'Something went wrong',
};

/**
 * Each text tells the driver what to do next, so it has to fit the failure under its key.
 */
const MESSAGES: Record<FailureKind, string> = {
  storage:
    'The app could not read its saved data on this phone. Check that there is free space and that the app may store data, then try again.',
  settings: 'This copy of the app is set up wrongly and cannot reach its services. Please install the latest version or tell your office.',
  firebase:
    'The live location service could not start, so the owner could not follow your trips. Try again; if it keeps happening, tell your office.',
  screen: 'This screen could not be shown. Try again; nothing saved on this phone is lost.',
};

/** A whole-page message in the current language and text direction, with "Try again". */
export function StartupFailureScreen({ kind, onRetry }: { kind: FailureKind; onRetry: () => void }) {
  const tr = useTr();
  return (
    <main className="full-message" dir={textDirection()} data-failure={kind}>
      <h1>{tr(TITLES[kind])}</h1>
      <p role="alert">{tr(MESSAGES[kind])}</p>
      <CommonButton action={onRetry} label="Try again" />
    </main>
  );
}
