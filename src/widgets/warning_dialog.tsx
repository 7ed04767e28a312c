import { useTr } from '../platform/i18n';
import { nav } from '../platform/nav';
import { CommonButton } from './common_button';

/** A warning that asks before a step that cannot be undone: "Cancel" closes it, the other button takes the step. */
export function WarningDialog(props: { id: string; title: string; text: string; confirm: string; onConfirm: () => void }) {
  const tr = useTr();
  const titleId = `${props.id}-title`;
  return (
    <section className="exit-warning" aria-labelledby={titleId}>
      <h2 id={titleId} className="exit-warning-title">
        {tr(props.title)}
      </h2>
      <p className="exit-warning-text">{tr(props.text)}</p>
      <div className="exit-warning-buttons">
        <CommonButton action={() => nav.back()} label="Cancel" />
        <CommonButton action={props.onConfirm} label={props.confirm} />
      </div>
    </section>
  );
}
