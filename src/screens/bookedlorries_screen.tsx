/*
 * Fetches the bookings of one lorry and draws them as cards, while the controller holds the loaded
 * records and the loading, error and offline state. On mount two ids are read from preferences and
 * handed to the controller, whose fields are then read during render and passed to both tab pages.
 * Each page picks one of four views: error, placeholders, empty state or lazily built rows. A
 * retry, from the error view or the offline banner, runs the same fetch again.
 */
import { memo, useCallback, useEffect, useId, useRef, useState } from 'react';
import './bookedlorries_screen.css';
import { BookedLorriesController, rcBadge } from '../controller/bookedlorries_controller';
import type { BookedLorryModel, BookHistory } from '../models/bookedlorries_model';
import { AppColors } from '../helpers/app_colors';
import { imageUrl } from '../platform/globals';
import { useTr } from '../platform/i18n';
import { nav } from '../platform/nav';
import { preferences, PrefKey } from '../platform/preferences';
import { put, useController } from '../platform/state';
import { Icon } from '../widgets/icon';
import { LoadError } from '../widgets/load_error';
import { Ltr } from '../widgets/ltr';
import { OfflineBanner } from '../widgets/offline_banner';
import { EmptyState, HistoryTabs, LazyRows, NetImage, Placeholders, ScrollArea } from './history_lists';

/** The lorry's bookings in two tabs, current and completed; "Info" opens a booking. */
export function BookedLorries() {
  const [c] = useState(() => put(BookedLorriesController));
  useController(c);
  // The two ids of the last fetch, read once per fetch.
  const ids = useRef({ ownerId: '', lorryId: '' });

  // Keeps its identity while c stays the same. The effect below depends on it, so a function made
  // anew at each render would start a fetch after every render.
  const fetchDataFromApi = useCallback(async () => {
    // Read again on each call, so a retry uses the ids stored by then; a null id goes out as ''.
    ids.current = {
      ownerId: preferences.getString(PrefKey.ownerId) ?? '',
      lorryId: preferences.getString(PrefKey.lorryId) ?? '',
    };
    // The lorry id goes first and the owner id second, the reverse of the object above. Both are
    // strings, so the type checker would not notice a swap.
    c.getBookedData(ids.current.lorryId, ids.current.ownerId);
  }, [c]);

  useEffect(() => {
    void fetchDataFromApi();
    // The landing page keys its page by the selected index, so choosing another page there
    // unmounts this one and runs this cleanup; coming back mounts it anew and fetches again.
    return () => c.screenRemoved();
  }, [c, fetchDataFromApi]);

  const retry = () => {
    // BookingsPage puts loadError ahead of the placeholders, so it is cleared before the new fetch
    // starts.
    c.clearError();
    void fetchDataFromApi();
  };

  return (
    <HistoryTabs
      title="Booked Loads"
      className="booked"
      banner={c.offlineSince !== null && <OfflineBanner since={c.offlineSince} onRetry={retry} />}
      pages={[
        <BookingsPage key="current" c={c} record={c.currentLoads} onRetry={retry} />,
        <BookingsPage key="past" c={c} record={c.completedLoads} onRetry={retry} />,
      ]}
    />
  );
}

function BookingsPage({ c, record, onRetry }: { c: BookedLorriesController; record: BookedLorryModel | undefined; onRetry: () => void }) {
  const tr = useTr();
  // An error replaces the page only while isLoading is true. Once isLoading is false the rows win,
  // even with loadError set.
  if (c.isLoading && c.loadError !== null) return <LoadError message={c.loadError} onRetry={onRetry} />;
  // null stands for still loading and [] for loaded with nothing; a missing record or list counts
  // as the latter.
  const rows = c.isLoading ? null : (record?.BookHistory ?? []);
  if (rows !== null && rows.length === 0) return <EmptyState />;
  // Until rows are measured, the list's height comes from the estimates: three bookings give 15 +
  // 3 × 330 + 2 × 20 + 15 = 1060 px.
  return (
    <ScrollArea>
      {(scrollEl) =>
        rows === null ? (
          <Placeholders height={200} />
        ) : (
          <LazyRows
            scrollEl={scrollEl}
            count={rows.length}
            estimateSize={330}
            gap={20}
            padding={15}
            label={tr('Booked Loads')}
            row={(i) => <BookingRow booking={rows[i]!} />}
          />
        )
      }
    </ScrollArea>
  );
}

/**
 * One booking's card. Kept as it is while the list scrolls: the list draws
 * again at every step of a scroll, and only the rows that come into view are built.
 */
const BookingRow = memo(function BookingRow({ booking: b }: { booking: BookHistory }) {
  const tr = useTr();
  const titleId = useId();
  // Compared as a string: '1' alone counts as verified, while '0' or null gives the badge the text
  // "Not verified".
  const verified = b.rc_verify === '1';
  const openInfo = () => void nav.toNamed('bookDetails', { loadId: b.lorry_id ?? '' });
  return (
    <article className="booking-card" aria-labelledby={titleId} data-booking-row={b.lorry_id ?? ''}>
      <div className="booking-lorry">
        <NetImage src={imageUrl(b.lorry_img)} size={100} />
        <div className="booking-lorry-text">
          <h2 id={titleId} className="booking-title">
            {b.lorry_title ?? ''}
          </h2>
          <p className="booking-place">
            <img src="assets/icons/ic_pickup_map.svg" width={20} height={20} alt="" />
            <span>{b.pickup_point ?? ''}</span>
          </p>
          <p className="booking-place">
            <img src="assets/icons/ic_pickup_map.svg" width={20} height={20} alt="" />
            <span>{b.drop_point ?? ''}</span>
          </p>
          <p className="booking-number">
            <Ltr>{b.lorry_no ?? ''}</Ltr>
          </p>
        </div>
      </div>
      <div className="booking-facts">
        <span className="booking-fact">
          <img src="assets/icons/delivery-cart-arrow-up.svg" width={24} height={24} alt="" />
          <span>
            <Ltr>{b.weight ?? ''}</Ltr> {tr('Tonnes')}
          </span>
        </span>
        <span className="booking-fact">
          <img src="assets/icons/route.svg" width={24} height={24} alt="" />
          <span>
            <Ltr>{b.routes_count === null ? '' : String(b.routes_count)}</Ltr> {tr('Routes')}
          </span>
        </span>
        <span className="booking-fact">
          <img
            src={rcBadge(b.rc_verify)}
            width={24}
            height={24}
            alt={verified ? tr('Verified') : tr('Not verified')}
            data-testid="rc-badge"
          />
          <span>{tr('Rc Verified')}</span>
        </span>
      </div>
      <div className="booking-owner">
        <span className="booking-avatar">
          {imageUrl(b.lorry_owner_img) !== null && <OwnerPicture src={imageUrl(b.lorry_owner_img)!} />}
        </span>
        <span className="booking-owner-text">
          <span className="booking-owner-title">{b.lorry_owner_title ?? ''}</span>
          <span className="booking-review">
            <Icon src="assets/icons/ic_star_profile.svg" size={16} color={AppColors.priMaryColor} />
            <Ltr>{b.review ?? ''}</Ltr>
          </span>
        </span>
        <button type="button" className="booking-info" onClick={openInfo} aria-describedby={titleId}>
          {tr('Info')}
        </button>
      </div>
    </article>
  );
});

/** The owner's round picture; the circle stays empty when it cannot be loaded. */
function OwnerPicture({ src }: { src: string }) {
  // Lasts as long as this picture is mounted. A row that scrolls far enough out is removed, so the
  // picture is tried again when the row returns.
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return <img src={src} alt="" width={40} height={40} onError={() => setFailed(true)} />;
}
