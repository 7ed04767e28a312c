import { flatRecord, listEnvelope } from './records';

const LOAD_HISTORY_DATUM = {
  id: 'text',
  vehicle_title: 'text',
  vehicle_img: 'text',
  pickup_point: 'text',
  drop_point: 'text',
  pickup_state: 'text',
  drop_state: 'text',
  amount: 'text',
  amt_type: 'text',
  total_amt: 'text',
  post_date: 'datetime',
  load_status: 'text',
  load_distance: 'text',
  svisible_hours: 'int',
} as const;

/** One load of the My Loads list ("load_history.php"). */
export const LoadHistoryDatum = flatRecord(LOAD_HISTORY_DATUM);
export type LoadHistoryDatum = InstanceType<typeof LoadHistoryDatum>;

/** The reply of "load_history.php": the loads of one status. */
export const MyLoadsModel = listEnvelope('LoadHistoryData', LoadHistoryDatum.fromJson);
export type MyLoadsModel = InstanceType<typeof MyLoadsModel>;
