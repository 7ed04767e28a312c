import { flatRecord, recordEnvelope } from './records';

// The load version of LoadDetails. The booking details reply has its own,
// differently shaped LoadDetails in booked_history_model; the two never mix.

const LOAD_DETAILS = {
  id: 'text',
  uid: 'text',
  vehicle_title: 'text',
  vehicle_img: 'text',
  pickup_point: 'text',
  drop_point: 'text',
  description: 'text',
  pick_lat: 'text',
  pick_lng: 'text',
  drop_lat: 'text',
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
  is_rate: 'text',
  loader_name: 'text',
  loader_img: 'text',
  loader_rate: 'text',
  flow_id: 'text',
  loader_mobile: 'text',
  post_date: 'datetime',
  p_method_name: 'text',
  Order_Transaction_id: 'text',
  wal_amt: 'text',
  pay_amt: 'int',
  svisible_hours: 'int',
  hours_type: 'text',
  material_name: 'text',
  weight: 'text',
  load_status: 'text',
} as const;

/** One posted load as the load details screen shows it ("load_details.php"). */
export const LoadDetails = flatRecord(LOAD_DETAILS);
export type LoadDetails = InstanceType<typeof LoadDetails>;

/** The reply of "load_details.php". */
export const LoadDetailsModel = recordEnvelope('LoadDetails', LoadDetails.fromJson);
export type LoadDetailsModel = InstanceType<typeof LoadDetailsModel>;
