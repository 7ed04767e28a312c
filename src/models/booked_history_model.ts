import { flatRecord, recordEnvelope } from './records';

// The booking version of LoadDetails: other fields and another order than the
// load version in load_details_model, so each reply keeps its own type.

const LOAD_DETAILS = {
  uid: 'text',
  loader_name: 'text',
  loader_img: 'text',
  lorry_number: 'text',
  loader_mobile: 'text',
  loader_rate: 'text',
  offer_description: 'text',
  offer_price: 'text',
  offer_by: 'text',
  offer_type: 'text',
  offer_total: 'text',
  id: 'text',
  vehicle_title: 'text',
  vehicle_img: 'text',
  pickup_point: 'text',
  drop_point: 'text',
  is_accept: 'text',
  flow_id: 'text',
  p_method_name: 'text',
  Order_Transaction_id: 'text',
  wal_amt: 'text',
  description: 'text',
  pick_lat: 'text',
  pick_lng: 'text',
  drop_lat: 'text',
  is_rate: 'text',
  drop_lng: 'text',
  pick_name: 'text',
  pick_mobile: 'text',
  drop_name: 'text',
  drop_mobile: 'text',
  drop_state_id: 'text',
  visible_hours: 'text',
  pick_state_id: 'text',
  pickup_state: 'text',
  drop_state: 'text',
  amount: 'text',
  amt_type: 'text',
  total_amt: 'text',
  pay_amt: 'int',
  post_date: 'datetime',
  comment_reject: 'text',
  material_name: 'text',
  weight: 'text',
  load_status: 'text',
} as const;

/** One booking as the booking details screen shows it ("book_details.php"). */
export const LoadDetails = flatRecord(LOAD_DETAILS);
export type LoadDetails = InstanceType<typeof LoadDetails>;

/** The reply of "book_details.php". */
export const BookedDetailsModel = recordEnvelope('LoadDetails', LoadDetails.fromJson);
export type BookedDetailsModel = InstanceType<typeof BookedDetailsModel>;
