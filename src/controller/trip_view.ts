import type { DateTime } from '../models/datetime';
import type { TripSummary } from '../models/trip_summary';
import { globals, imageUrl } from '../platform/globals';
import type { LoadType, TripPoints } from './trip_stages';
import { titleText } from './trip_title';

// The texts the two detail screens lay out, taken from either kind of record.
// A text the record lacks shows as an empty text in its slot.

/** What both detail records carry for the screens. */
export interface TripRecord extends TripPoints {
  readonly vehicle_title: string | null;
  readonly vehicle_img: string | null;
  readonly pickup_point: string | null;
  readonly drop_point: string | null;
  readonly pickup_state: string | null;
  readonly drop_state: string | null;
  readonly amount: string | null;
  readonly amt_type: string | null;
  readonly total_amt: string | null;
  readonly loader_name: string | null;
  readonly loader_img: string | null;
  readonly loader_rate: string | null;
  readonly post_date: DateTime | null;
  readonly p_method_name: string | null;
  readonly Order_Transaction_id: string | null;
  readonly wal_amt: string | null;
  readonly material_name: string | null;
  readonly weight: string | null;
  readonly pick_name: string | null;
  readonly pick_mobile: string | null;
  readonly drop_name: string | null;
  readonly drop_mobile: string | null;
}

const text = (v: string | null): string => v ?? '';

/** Beside the spinner of a first fetch that takes long, above its "Retry". */
export const SLOW_FETCH = 'This is taking longer than usual.';

export function summaryCard(trip: TripRecord, currency: string = globals.currency): TripSummary {
  return {
    amount: text(trip.amount),
    amtType: text(trip.amt_type),
    currency,
    dropPoint: text(trip.drop_point),
    dropState: text(trip.drop_state),
    materialName: text(trip.material_name),
    pickupPoint: text(trip.pickup_point),
    pickupState: text(trip.pickup_state),
    date: trip.post_date ? trip.post_date.toString() : 'null',
    totalAmt: text(trip.total_amt),
    vehicleImg: text(trip.vehicle_img),
    vehicleTitle: text(trip.vehicle_title),
    weight: text(trip.weight),
  };
}

export interface LoaderLine {
  /** Null when the reply's path is refused. */
  avatarUrl: string | null;
  name: string;
  /** The price and its kind: amount, " /", amt_type. */
  price: string;
  rate: string;
}

export function loaderLine(trip: TripRecord): LoaderLine {
  return {
    avatarUrl: imageUrl(text(trip.loader_img)),
    name: text(trip.loader_name),
    price: text(trip.amount) + ' /' + text(trip.amt_type),
    rate: text(trip.loader_rate),
  };
}

export interface ContactRow {
  /** Translation key of the row's label. */
  label: 'Pickup' | 'Drop';
  name: string;
  mobile: string;
  /** The `tel:` address the phone button dials, or null when there is no number to call. */
  dial: string | null;
}

/**
 * The `tel:` address of a number as the backend writes it. A dialer wants the
 * digits (and a leading "+") only: spaces, dashes and brackets are dropped. A
 * text without a digit is no number, so nothing can be dialled.
 */
export function telHref(mobile: string | null): string | null {
  if (mobile === null) return null;
  const trimmed = mobile.trim();
  const digits = trimmed.replace(/\D/g, '');
  if (digits === '') return null;
  return 'tel:' + (trimmed.startsWith('+') ? '+' : '') + digits;
}

export function contactRows(trip: TripRecord): ContactRow[] {
  return [
    { label: 'Pickup', name: text(trip.pick_name), mobile: text(trip.pick_mobile), dial: telHref(trip.pick_mobile) },
    { label: 'Drop', name: text(trip.drop_name), mobile: text(trip.drop_mobile), dial: telHref(trip.drop_mobile) },
  ];
}

/**
 * A row of the payment box. Every value is an id or an amount, kept in one
 * left-to-right run, except the gateway's name (`words`), which is a name in
 * whatever script the backend wrote it.
 */
export type PaymentRow = { label: string; value: string; wallet?: true; words?: true } | 'divider';

// The load screen's two labels carry a leading space. The translation table
// has no entry for them, so they stay English there; the booking screen's
// plain labels are translated.
const PAYMENT_LABELS: Record<LoadType, { subTotal: string; total: string }> = {
  POST_LOAD: { subTotal: ' Sub Total', total: ' Total Payment' },
  FIND_LORRY: { subTotal: 'Sub Total', total: 'Total Payment' },
};

/** The rows of "Payment Information"; labels are translation keys. */
export function paymentRows(kind: LoadType, trip: TripRecord, currency: string = globals.currency): PaymentRow[] {
  const labels = PAYMENT_LABELS[kind];
  const rows: PaymentRow[] = [
    { label: 'Payment Gateway', value: text(trip.p_method_name), words: true },
    { label: 'Transaction ID', value: text(trip.Order_Transaction_id) },
    { label: labels.subTotal, value: currency + text(trip.amount) },
  ];
  if (trip.wal_amt !== '0') rows.push({ label: 'Wallet', value: currency + text(trip.wal_amt), wallet: true });
  rows.push('divider', { label: labels.total, value: currency + text(trip.total_amt) });
  return rows;
}

export { titleText };

/**
 * The title split into its words and the "#id" at its end, so the id can be
 * drawn as a left-to-right run of its own; `id` is empty when the lookup made
 * something else of the title.
 */
export function titleParts(tr: (key: string) => string, loadId: string): { words: string; id: string } {
  const title = titleText(tr, loadId);
  const id = '#' + loadId;
  return title.endsWith(' ' + id) ? { words: title.slice(0, -id.length), id } : { words: title, id: '' };
}
