import { useTr } from '../platform/i18n';

/** The app's primary button: full width, 48 high, translated label. */
export function CommonButton({ action, label, disabled = false }: { action: () => void; label: string; disabled?: boolean }) {
  const tr = useTr();
  return (
    <button type="button" className="common-button" onClick={action} disabled={disabled}>
      {tr(label)}
    </button>
  );
}
