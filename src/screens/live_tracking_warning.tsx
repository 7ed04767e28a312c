import { EXIT_WARNING_TEXT, EXIT_WARNING_TITLE } from '../controller/landing_frame';
import { useTr } from '../platform/i18n';
import { nav } from '../platform/nav';
import { CommonButton } from '../widgets/common_button';

/** "Live Tracking Warning": "Cancel" keeps the page, "Exit" closes the app (`onExit`). */
export function LiveTrackingWarning({ onExit }: { onExit: () => void }) {
  const tr = useTr();
  return (
    <section className="exit-warning" aria-labelledby="exit-warning-title">
      <h2 id="exit-warning-title" className="exit-warning-title">
        {tr(EXIT_WARNING_TITLE)}
      </h2>
      <p className="exit-warning-text">{tr(EXIT_WARNING_TEXT)}</p>
      <div className="exit-warning-buttons">
        <CommonButton action={() => nav.back()} label="Cancel" />
        <CommonButton action={onExit} label="Exit" />
      </div>
    </section>
  );
}
