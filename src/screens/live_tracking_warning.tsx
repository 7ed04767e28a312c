import { EXIT_WARNING_TEXT, EXIT_WARNING_TITLE } from '../controller/landing_frame';
import { WarningDialog } from '../widgets/warning_dialog';

/** "Live Tracking Warning": "Cancel" keeps the page, "Exit" closes the app (`onExit`). */
export function LiveTrackingWarning({ onExit }: { onExit: () => void }) {
  return <WarningDialog id="exit-warning" title={EXIT_WARNING_TITLE} text={EXIT_WARNING_TEXT} confirm="Exit" onConfirm={onExit} />;
}
