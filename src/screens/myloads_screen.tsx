/*
 * Shows the driver's loads as tappable cards, drawn from a controller that does the fetching and
 * keeps the results. Mounting starts the first fetch; the controller's current and completed
 * records then go to one page component each, together with the currency sign. Both pages read the
 * same loading and error fields, so they wait or fail together. Later fetches go through the
 * controller too: retry from the error view or the banner, refresh from a pull on the list.
 */
import { memo, useEffect, useState } from 'react';
import './myloads_screen.css';
import { LoginScreenController } from '../controller/login_controller';
import { MyLoadsController } from '../controller/myloads_controller';
import type { LoadHistoryDatum, MyLoadsModel } from '../models/myloads_model';
import { imageUrl } from '../platform/globals';
import { useTr } from '../platform/i18n';
import { nav } from '../platform/nav';
import { put, useController } from '../platform/state';
import { Icon } from '../widgets/icon';
import { LoadError } from '../widgets/load_error';
import { Ltr } from '../widgets/ltr';
import { OfflineBanner } from '../widgets/offline_banner';
import { EmptyState, HistoryTabs, LazyRows, NetImage, Placeholders, ScrollArea } from './history_lists';

/** The driver's loads in two tabs, current and completed; a tap opens a load. */
export function MyLoads() {
  // The initializer form makes put run at mount and not at each redraw, so the effect below keeps
  // seeing the same c and does not fetch again.
  const [c] = useState(() => put(MyLoadsController));
  // Registered as the sign-in flow expects it to be; this screen does not use it.
  useState(() => put(LoginScreenController));
  useController(c);

  useEffect(() => {
    void c.fetchDataFromApi();
    // Runs when the driver picks another page in the bottom bar, since that unmounts this screen,
    // but not when a tab inside it changes.
    return () => c.screenRemoved();
  }, [c]);

  return (
    <HistoryTabs
      title="My Loads"
      className="myloads"
      banner={c.offlineSince !== null && <OfflineBanner since={c.offlineSince} onRetry={() => c.retry()} />}
      pages={[
        <LoadsPage key="current" c={c} record={c.currentData} currency={c.currencySign} />,
        <LoadsPage key="past" c={c} record={c.complete} currency={c.currencySign} />,
      ]}
    />
  );
}

function LoadsPage({ c, record, currency }: { c: MyLoadsController; record: MyLoadsModel | undefined; currency: string }) {
  const tr = useTr();
  // Checked before the rows: a failed load has isLoading still true here, and would otherwise be
  // drawn as placeholders.
  if (c.isLoading && c.loadError !== null) return <LoadError message={c.loadError} onRetry={() => c.retry()} />;
  // A finished load without a record becomes [], not null, so it ends in the empty state and not
  // in endless placeholders.
  const rows = c.isLoading ? null : (record?.LoadHistoryData ?? []);
  // The empty state neither scrolls nor takes a pull.
  if (rows !== null && rows.length === 0) return <EmptyState />;
  // The promise of c.refresh() is handed on because the pull indicator stays until it settles,
  // whether it succeeds or fails. Four loads are first taken as 10 + 4 × 200 + 3 × 15 + 10 = 865
  // px high.
  return (
    <ScrollArea onRefresh={() => c.refresh()}>
      {(scrollEl) =>
        rows === null ? (
          <Placeholders height={120} />
        ) : (
          <LazyRows
            scrollEl={scrollEl}
            count={rows.length}
            estimateSize={200}
            gap={15}
            padding={10}
            label={tr('Loads')}
            row={(i) => <LoadRow load={rows[i]!} currency={currency} />}
          />
        )
      }
    </ScrollArea>
  );
}

/** The price as shown: the sign right before the amount, then " /" right before the unit. */
function priceParts(currency: string, amount: string | null, amtType: string | null): { amount: string; unit: string } | null {
  // Without an amount the unit is dropped as well, so the card never shows a lone " /" and unit.
  if (amount === null) return null;
  // With '$', '500' and 'Tonne' this gives '$500' and ' /Tonne'; a null amtType leaves just
  // '$500'.
  return { amount: currency + amount, unit: amtType === null ? '' : ' /' + amtType };
}

/**
 * One load's card. Kept as it is while the list scrolls: the list draws again
 * at every step of a scroll, and only the rows that come into view are built.
 */
const LoadRow = memo(function LoadRow({ load, currency }: { load: LoadHistoryDatum; currency: string }) {
  // The memo compares load by reference and currency by value: a redraw of the list skips this
  // card as long as rows[i] is the same object.
  const tr = useTr();
  const price = priceParts(currency, load.amount, load.amt_type);
  const open = () => void nav.toNamed('loadDetails', { loadId: load.id ?? '' });
  // The whole card is one button, so its parts are spans: HTML does not allow block elements such
  // as div inside a button.
  return (
    <div className="load-row">
      <button type="button" className="load-card" onClick={open} data-load-row={load.id ?? ''}>
        <span className="load-top">
          <NetImage src={imageUrl(load.vehicle_img)} size={58} />
          <span className="load-title">{load.vehicle_title ?? ''}</span>
          <span className="load-price">
            {price && (
              <Ltr>
                <span className="load-amount">{price.amount}</span>
                <span className="load-unit">{price.unit}</span>
              </Ltr>
            )}
          </span>
        </span>
        <span className="load-route">
          <span className="load-end">
            <span className="load-state">{load.pickup_state ?? ''}</span>
            <span className="load-label">{tr('Load')}</span>
          </span>
          <span className="load-mid">
            <Icon src="assets/image/ic_route_truck.svg" size={24} color="#bdbdbd" />
            <Ltr className="load-distance">{load.load_distance ?? ''}</Ltr>
          </span>
          <span className="load-end load-end-drop">
            <span className="load-state">{load.drop_state ?? ''}</span>
            <span className="load-label">{tr('UnLoad')}</span>
          </span>
        </span>
        <span className="load-divider" />
        <span className="load-bottom">
          <Ltr className="load-date">{load.post_date?.date() ?? ''}</Ltr>
          <span className="load-status">{load.load_status ?? ''}</span>
        </span>
      </button>
    </div>
  );
});
