import { useTr } from '../platform/i18n';

const OFFLINE_AS_OF = 'Offline — as of {time}';

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * When the data on show was fetched: the hour and minute on the day it was
 * fetched, with the date before them on any other day, so a list kept since
 * yesterday does not pass for this morning's.
 */
export function asOfTime(savedAt: number, now: number = Date.now()): string {
  const at = new Date(savedAt);
  const today = new Date(now);
  const time = `${pad(at.getHours())}:${pad(at.getMinutes())}`;
  const sameDay = at.getFullYear() === today.getFullYear() && at.getMonth() === today.getMonth() && at.getDate() === today.getDate();
  return sameDay ? time : `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${time}`;
}

/** Over data shown from the device: that it is offline, since when, and "Retry". */
export function OfflineBanner({ since, onRetry }: { since: number; onRetry: () => void }) {
  const tr = useTr();
  const [before, after = ''] = tr(OFFLINE_AS_OF).split('{time}');
  return (
    <div className="offline-banner" role="status" data-testid="offline-banner">
      <p>
        {before}
        {/* The time reads left to right inside a right-to-left sentence. */}
        <bdi dir="ltr">{asOfTime(since)}</bdi>
        {after}
      </p>
      <button type="button" className="retry-button offline-retry" onClick={onRetry}>
        {tr('Retry')}
      </button>
    </div>
  );
}
