// The members of each reply record, in the order the app's readers list them.
// A trip keeps the union of these members; a reply picks its own, in order, so
// no internal value leaks into a reply and every member is always present.
import type { Json, Trip } from './data';

export const LOAD_HISTORY_FIELDS = [
  'id', 'vehicle_title', 'vehicle_img', 'pickup_point', 'drop_point', 'pickup_state', 'drop_state',
  'amount', 'amt_type', 'total_amt', 'post_date', 'load_status', 'load_distance', 'svisible_hours',
] as const;

export const LOAD_DETAIL_FIELDS = [
  'id', 'uid', 'vehicle_title', 'vehicle_img', 'pickup_point', 'drop_point', 'description',
  'pick_lat', 'pick_lng', 'drop_lat', 'drop_lng', 'pick_name', 'pick_mobile', 'drop_name', 'drop_mobile',
  'drop_state_id', 'visible_hours', 'pick_state_id', 'pickup_state', 'drop_state', 'amount', 'amt_type',
  'total_amt', 'is_rate', 'loader_name', 'loader_img', 'loader_rate', 'flow_id', 'loader_mobile', 'post_date',
  'p_method_name', 'Order_Transaction_id', 'wal_amt', 'pay_amt', 'svisible_hours', 'hours_type',
  'material_name', 'weight', 'load_status',
] as const;

export const BOOK_HISTORY_FIELDS = [
  'lorry_id', 'vehicle_id', 'lorry_owner_id', 'lorry_owner_title', 'lorry_owner_img', 'lorry_img',
  'lorry_title', 'weight', 'curr_location', 'pickup_point', 'drop_point', 'routes_count', 'rc_verify',
  'lorry_no', 'review', 'load_distance',
] as const;

export const BOOK_DETAIL_FIELDS = [
  'uid', 'loader_name', 'loader_img', 'lorry_number', 'loader_mobile', 'loader_rate', 'offer_description',
  'offer_price', 'offer_by', 'offer_type', 'offer_total', 'id', 'vehicle_title', 'vehicle_img',
  'pickup_point', 'drop_point', 'is_accept', 'flow_id', 'p_method_name', 'Order_Transaction_id', 'wal_amt',
  'description', 'pick_lat', 'pick_lng', 'drop_lat', 'is_rate', 'drop_lng', 'pick_name', 'pick_mobile',
  'drop_name', 'drop_mobile', 'drop_state_id', 'visible_hours', 'pick_state_id', 'pickup_state',
  'drop_state', 'amount', 'amt_type', 'total_amt', 'pay_amt', 'post_date', 'comment_reject',
  'material_name', 'weight', 'load_status',
] as const;

/** Members the readers take as whole numbers; every other member is a text. */
export const INTEGER_FIELDS = new Set(['svisible_hours', 'pay_amt', 'routes_count']);

export function pick(trip: Trip, fields: readonly string[]): Record<string, Json> {
  const out: Record<string, Json> = {};
  for (const f of fields) out[f] = trip.fields[f] ?? null;
  return out;
}
