import { flatRecord, listEnvelope } from './records';

const BOOK_HISTORY = {
  lorry_id: 'text',
  vehicle_id: 'text',
  lorry_owner_id: 'text',
  lorry_owner_title: 'text',
  lorry_owner_img: 'text',
  lorry_img: 'text',
  lorry_title: 'text',
  weight: 'text',
  curr_location: 'text',
  pickup_point: 'text',
  drop_point: 'text',
  routes_count: 'int',
  rc_verify: 'text',
  lorry_no: 'text',
  review: 'text',
  load_distance: 'text',
} as const;

/** One booking of the lorry in the Booked Lorries list ("book_history.php"). */
export const BookHistory = flatRecord(BOOK_HISTORY);
export type BookHistory = InstanceType<typeof BookHistory>;

/** The reply of "book_history.php": the bookings of one status. */
export const BookedLorryModel = listEnvelope('BookHistory', BookHistory.fromJson);
export type BookedLorryModel = InstanceType<typeof BookedLorryModel>;
