/*
 * Draws one booking out of the state that a registered controller holds. An effect starts the
 * fetch for the load id, and each change the controller announces renders the component again,
 * which then picks a spinner, an error page or the full details. Retry and pull to refresh go back
 * to the same controller with the same id and map, so new data arrives by the same path. The
 * decision overlay is drawn over whichever page was picked.
 */
import { useEffect, useState } from 'react';
import { BookedHistoryController, BOOKING_NOT_FOUND } from '../controller/bookedhistory_controller';
import { LorrydecisionController } from '../controller/lorrydecision_controller';
import { MaplocationUpdate } from '../controller/map_location_update_controller';
import { summaryCard } from '../controller/trip_view';
import { useTr } from '../platform/i18n';
import { put, useController } from '../platform/state';
import { CommonDetails } from '../widgets/common_details';
import { LoadError } from '../widgets/load_error';
import { OfflineBanner } from '../widgets/offline_banner';
import {
  DecisionOverlay,
  DetailsPage,
  DetailsSpinner,
  LoaderLineBox,
  PaymentBox,
  TrackingSection,
  TripBottomBar,
  WaitingSignature,
  TripTitle,
} from './tripdetails_parts';

/** One booking of the driver's lorry: the load screen's twin, without contacts. */
export function BookedDetails({ loadId }: { loadId: string }) {
  const tr = useTr();
  // `put` returns the instance already registered, if there is one, and the state initializer
  // keeps it for the life of this component. Only `c` is subscribed to here: a change in
  // `decision` or `map` does not by itself render this component.
  const [c] = useState(() => put(BookedHistoryController));
  const [decision] = useState(() => put(LorrydecisionController));
  const [map] = useState(() => put(MaplocationUpdate));
  useController(c);

  useEffect(() => {
    void c.fetchDataFromApi(loadId, map);
  }, [c, map, loadId]);

  const label = tr('Loads');
  const title = <TripTitle loadId={loadId} />;
  const booking = c.booking;
  let page;
  // An error outranks the spinner: loading with `loadError` set falls through to the error page.
  // Once loading has ended, a booking is shown even if `loadError` is set.
  if (c.isLoading && c.loadError === null) {
    page = <DetailsSpinner label={label} stalled={c.stalled} onRetry={() => void c.retry(loadId, map)} />;
  } else if (c.isLoading || !booking) {
    // Pull to refresh is offered here only when no load is under way, which means it ended without
    // a booking.
    page = (
      <DetailsPage label={label} title={title} onRefresh={c.isLoading ? undefined : (end) => void c.pullToRefresh(loadId, map, end)}>
        <LoadError message={c.loadError ?? BOOKING_NOT_FOUND} onRetry={() => void c.retry(loadId, map)} />
      </DetailsPage>
    );
  } else {
    page = (
      <DetailsPage
        label={label}
        title={title}
        onRefresh={(end) => void c.pullToRefresh(loadId, map, end)}
        banner={c.offlineSince !== null && <OfflineBanner since={c.offlineSince} onRetry={() => void c.retry(loadId, map)} />}
        bottomBar={<TripBottomBar kind="FIND_LORRY" trip={booking} map={map} />}
      >
        <WaitingSignature kind="FIND_LORRY" trip={booking} />
        <CommonDetails {...summaryCard(booking)} />
        <LoaderLineBox trip={booking} />
        <PaymentBox kind="FIND_LORRY" trip={booking} />
        <TrackingSection kind="FIND_LORRY" trip={booking} map={map} />
      </DetailsPage>
    );
  }
  return (
    <>
      {page}
      <DecisionOverlay decision={decision} />
    </>
  );
}
