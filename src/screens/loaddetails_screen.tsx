/*
 * Shows one load by fetching it through a controller and choosing between a spinner, an error page
 * and the full details page. The map controller goes into each fetch and into the tracking section
 * and bottom bar, so they all act on one tracking state. The stage in the load's flow_id decides
 * whether the contacts appear. The decision overlay is rendered beside the page, whichever of the
 * three is up.
 */
import { useEffect, useState } from 'react';
import { LoadsDetailsController, LOAD_NOT_FOUND } from '../controller/loaddetails_controller';
import { LorrydecisionController } from '../controller/lorrydecision_controller';
import { MaplocationUpdate } from '../controller/map_location_update_controller';
import { stageRule } from '../controller/trip_stages';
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

/** One load of the driver's lorry: summary, loader, contacts, payment and, while it runs, the trip. */
export function LoadsDetails({ loadId }: { loadId: string }) {
  const tr = useTr();
  const [c] = useState(() => put(LoadsDetailsController));
  const [decision] = useState(() => put(LorrydecisionController));
  const [map] = useState(() => put(MaplocationUpdate));
  useController(c);

  // A changed loadId runs the cleanup first and then fetches again, so dispose also runs between
  // two loads and not just when the screen closes.
  useEffect(() => {
    void c.getDataFromApi(loadId, map);
    return () => c.dispose();
  }, [c, map, loadId]);

  const label = tr('Loads');
  const title = <TripTitle loadId={loadId} />;
  const load = c.load;
  let page;
  // The spinner needs loading without an error. A failed first fetch, still flagged as loading,
  // falls through to the error page, as does a finished fetch with no load, which gets
  // LOAD_NOT_FOUND. Once a load is held and loading is over, the details stay up even if loadError
  // is set.
  if (c.isLoading && c.loadError === null) {
    page = <DetailsSpinner label={label} stalled={c.stalled} onRetry={() => void c.retry(loadId, map)} />;
  } else if (c.isLoading || !load) {
    page = (
      <DetailsPage label={label} title={title}>
        <LoadError message={c.loadError ?? LOAD_NOT_FOUND} onRetry={() => void c.retry(loadId, map)} />
      </DetailsPage>
    );
  } else {
    page = (
      <DetailsPage
        label={label}
        title={title}
        onRefresh={(end) => void c.pullToRefresh(loadId, map, end)}
        banner={c.offlineSince !== null && <OfflineBanner since={c.offlineSince} onRetry={() => void c.retry(loadId, map)} />}
        bottomBar={<TripBottomBar kind="POST_LOAD" trip={load} map={map} />}
      >
        <WaitingSignature kind="POST_LOAD" trip={load} />
        <CommonDetails {...summaryCard(load)} />
        <LoaderLineBox trip={load} />
        {stageRule('POST_LOAD', load.flow_id).contacts && <ContactDetails trip={load} />}
        <PaymentBox kind="POST_LOAD" trip={load} />
        <TrackingSection kind="POST_LOAD" trip={load} map={map} />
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
