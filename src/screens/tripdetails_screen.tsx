/*
 * Draws the details screen for one load or one booking. Both exported screens hand a fixed
 * settings object to the same inner component, which obtains the controllers, starts the fetch for
 * the given id and redraws as the trip controller changes. That controller's loading flag, error
 * and trip decide between a spinner, a message page and the full trip page. The decision overlay
 * is rendered beside whichever of these is shown.
 */
import { useEffect, useState } from 'react';
import { BookedHistoryController, BOOKING_NOT_FOUND } from '../controller/bookedhistory_controller';
import { LoadsDetailsController, LOAD_NOT_FOUND } from '../controller/loaddetails_controller';
import { LorrydecisionController } from '../controller/lorrydecision_controller';
import { MaplocationUpdate } from '../controller/map_location_update_controller';
import { stageRule, type LoadType } from '../controller/trip_stages';
import { summaryCard } from '../controller/trip_view';
import { useTr } from '../platform/i18n';
import { put, useController } from '../platform/state';
import { CommonDetails } from '../widgets/common_details';
import { LoadError } from '../widgets/load_error';
import { OfflineBanner } from '../widgets/offline_banner';
import {
  ContactDetails,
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

/** What the details screen does differently for a load and for a booking. */
interface ScreenKind {
  kind: LoadType;
  /**
   * A function rather than an instance, so `put` runs when a screen first renders and not when
   * this module loads.
   */
  controller: () => LoadsDetailsController | BookedHistoryController;
  notFound: string;
  /** Whether the "not found" page of a stored reply without a trip may be pulled to refresh. */
  refreshWhenNotFound: boolean;
}

const LOAD_SCREEN: ScreenKind = {
  kind: 'POST_LOAD',
  controller: () => put(LoadsDetailsController),
  notFound: LOAD_NOT_FOUND,
  refreshWhenNotFound: false,
};

const BOOKING_SCREEN: ScreenKind = {
  kind: 'FIND_LORRY',
  controller: () => put(BookedHistoryController),
  notFound: BOOKING_NOT_FOUND,
  refreshWhenNotFound: true,
};

/** One load of the driver's lorry: summary, loader, contacts, payment and, while it runs, the trip. */
export function LoadsDetails({ loadId }: { loadId: string }) {
  return <TripDetails screen={LOAD_SCREEN} loadId={loadId} />;
}

/** One booking of the driver's lorry: as a load, without contacts. */
export function BookedDetails({ loadId }: { loadId: string }) {
  return <TripDetails screen={BOOKING_SCREEN} loadId={loadId} />;
}

function TripDetails({ screen, loadId }: { screen: ScreenKind; loadId: string }) {
  const tr = useTr();
  // React calls the function passed here as the initializer and keeps its result, so later renders
  // reuse the same controller.
  const [c] = useState(screen.controller);
  const [decision] = useState(() => put(LorrydecisionController));
  const [map] = useState(() => put(MaplocationUpdate));
  // Only the trip controller is subscribed to here; `TrackingSection` and `DecisionOverlay`
  // subscribe to the map and the decision themselves.
  useController(c);

  // When `loadId` changes, the cleanup calls `leave` for the old id before the new fetch starts;
  // it also runs on unmount.
  useEffect(() => {
    void c.fetchTrip(loadId, map);
    return () => c.leave();
  }, [c, map, loadId]);

  const { kind } = screen;
  const label = tr('Loads');
  const title = <TripTitle loadId={loadId} />;
  const trip = c.trip;
  let page;
  if (c.isLoading && c.loadError === null) {
    // Once `loadError` is set this branch is passed over even while `isLoading` is true, so the
    // message replaces the spinner.
    page = <DetailsSpinner label={label} stalled={c.stalled} onRetry={() => void c.retry(loadId, map)} />;
  } else if (c.isLoading || !trip) {
    // With loading over and no trip, a booking can be pulled to refresh, while a load gets
    // `undefined`, which disables the refresher; Retry is there for both.
    const canRefresh = screen.refreshWhenNotFound && !c.isLoading;
    page = (
      <DetailsPage label={label} title={title} onRefresh={canRefresh ? (end) => void c.pullToRefresh(loadId, map, end) : undefined}>
        <LoadError message={c.loadError ?? screen.notFound} onRetry={() => void c.retry(loadId, map)} />
      </DetailsPage>
    );
  } else {
    // `end` is handed on to the controller because `DetailsPage` leaves ending the pull indicator
    // to its handler.
    page = (
      <DetailsPage
        label={label}
        title={title}
        onRefresh={(end) => void c.pullToRefresh(loadId, map, end)}
        banner={c.offlineSince !== null && <OfflineBanner since={c.offlineSince} onRetry={() => void c.retry(loadId, map)} />}
        bottomBar={<TripBottomBar kind={kind} trip={trip} map={map} />}
      >
        <WaitingSignature kind={kind} trip={trip} />
        <CommonDetails {...summaryCard(trip)} />
        <LoaderLineBox trip={trip} />
        {stageRule(kind, trip.flow_id).contacts && <ContactDetails trip={trip} />}
        <PaymentBox kind={kind} trip={trip} />
        <TrackingSection kind={kind} trip={trip} map={map} />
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
