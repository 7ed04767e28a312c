import { useTr } from '../platform/i18n';

/** The app's primary button: full width, 48 high, translated label. */
export function CommonButton({ action, label }: { action: () => void; label: string }) {
  const tr = useTr();
  return (
    <button type="button" className="common-button" onClick={action}>
      {tr(label)}
    </button>
  );
}
