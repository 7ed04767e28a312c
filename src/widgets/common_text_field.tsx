import { Icon } from './icon';
import { useTr } from '../platform/i18n';

/** The single-line e-mail field with its optional red alert icon. */
export function CommonTextField({
  value,
  showError,
  onEdit,
  label,
}: {
  value: string;
  showError: boolean;
  onEdit: (text: string) => void;
  label?: string;
}) {
  const tr = useTr();
  return (
    <div className="text-field">
      <input
        // type="email" would make the browser trim the text; the e-mail is sent as typed.
        type="text"
        inputMode="email"
        spellCheck={false}
        autoCapitalize="none"
        autoComplete="email"
        aria-label={label ?? tr('Email')}
        aria-invalid={showError || undefined}
        placeholder={tr('Email')}
        value={value}
        onChange={(e) => onEdit(e.target.value)}
      />
      {showError && <Icon className="field-icon field-error" src="assets/icons/alert-circle.svg" size={22} color="#f44336" />}
    </div>
  );
}
