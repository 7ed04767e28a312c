import { useTr } from '../platform/i18n';
import { SERVER_UNREACHABLE } from '../platform/network';

/** In place of content whose request failed: a short message and a way to try again. */
export function LoadError({ message = SERVER_UNREACHABLE, onRetry }: { message?: string; onRetry: () => void }) {
  const tr = useTr();
  return (
    <div className="load-error" role="alert">
      <p>{tr(message)}</p>
      <button type="button" className="retry-button" onClick={onRetry}>
        {tr('Retry')}
      </button>
    </div>
  );
}
