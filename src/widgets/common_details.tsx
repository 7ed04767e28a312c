/*
 * Draws the summary card of a trip from one flat record, with no state or requests of its own. Two
 * small rules decide what is shown of the raw texts: the date loses its time, and the total line
 * depends on the pricing kind. Fixed labels go through the translator, while values are drawn as
 * they came, the number-like ones inside `Ltr` so that a right-to-left page keeps their order.
 */
import { imageUrl } from '../platform/globals';
import { useTr } from '../platform/i18n';
import type { TripSummary } from '../models/trip_summary';
import './common_details.css';
import { Ltr } from './ltr';

/** The calendar part of a date-time text: everything before its first space. */
function datePart(date: string): string {
  // "2024-03-05 14:20:00.000" has its first space at index 10, so the first ten characters remain.
  // Without the check for -1, slice(0, -1) would cut the last letter of a text with no space:
  // "null" would become "nul".
  const i = date.indexOf(' ');
  return i < 0 ? date : date.slice(0, i);
}

/** A "Fixed" price has no separate total. */
function showsTotalLine(amtType: string): boolean {
  // An exact, case-sensitive match: "fixed", "Tonne" and an empty text all get the total line.
  return amtType !== 'Fixed';
}

/**
 * With no address to load, an empty span of the same class stands in for the picture, so no <img>
 * without a source is drawn.
 */
function VehiclePicture({ path }: { path: string }) {
  const src = imageUrl(path);
  if (src === null) return <span className="trip-card-vehicle-img" />;
  return <img className="trip-card-vehicle-img" src={src} alt="" width={55} height={55} />;
}

/** The card at the top of both detail screens: vehicle and price, the two ends, date, weight, material. */
export function CommonDetails(p: TripSummary) {
  const tr = useTr();
  return (
    <div className="trip-card">
      <div className="trip-card-vehicle">
        <VehiclePicture path={p.vehicleImg} />
        <span className="trip-card-vehicle-title">{p.vehicleTitle}</span>
        <div className="trip-card-price">
          <div>
            <Ltr>
              <span className="trip-card-amount">
                {p.currency}
                {p.amount}
              </span>
              <span className="trip-card-amt-type"> /{p.amtType}</span>
            </Ltr>
          </div>
          {showsTotalLine(p.amtType) && (
            <div className="trip-card-total" data-testid="trip-card-total">
              <Ltr>
                {p.currency}
                {p.totalAmt}
              </Ltr>
            </div>
          )}
        </div>
      </div>
      <hr className="trip-card-divider" />
      <TripEnd icon="assets/icons/ic_current_long.svg" state={p.pickupState} point={p.pickupPoint} />
      <TripEnd icon="assets/icons/ic_destination_long.svg" state={p.dropState} point={p.dropPoint} />
      <dl className="trip-card-facts">
        <div>
          <dt>{tr('Date')}</dt>
          <dd>
            <Ltr>{datePart(p.date)}</Ltr>
          </dd>
        </div>
        <div>
          <dt>{tr('Tonnes')}</dt>
          <dd>
            <Ltr>{p.weight}</Ltr>
          </dd>
        </div>
        <div>
          <dt>{tr('Material')}</dt>
          <dd>{p.materialName}</dd>
        </div>
      </dl>
    </div>
  );
}

/**
 * One end of the trip, used for both pickup and drop. The icon's empty alt keeps it from being
 * read out, as the texts beside it carry the content.
 */
function TripEnd({ icon, state, point }: { icon: string; state: string; point: string }) {
  return (
    <div className="trip-card-end">
      <img src={icon} alt="" width={30} height={30} />
      <div className="trip-card-end-text">
        <h2 className="trip-card-end-state">{state}</h2>
        <p className="trip-card-end-point">{point}</p>
      </div>
    </div>
  );
}
