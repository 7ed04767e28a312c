/*
 * Builds sample load history replies for tests, each call giving a new, complete and valid object
 * with the caller's changes applied.
 */
import { jsonWith } from './fixture_json';
import type { JsonObject } from './reader';

/** One load as "load_history.php" sends it. */
export function loadHistoryDatumJson(changes: JsonObject = {}): JsonObject {
  // Members stand in the order toJson writes them, which the tests compare. svisible_hours is the
  // only number.
  return jsonWith(
    {
      id: '101',
      vehicle_title: 'Tata 407 Open Body',
      vehicle_img: 'vehicle/tata_407.png',
      pickup_point: 'Hinjewadi Phase 1, Pune, Maharashtra 411057',
      drop_point: 'Bhiwandi, Thane, Maharashtra 421302',
      pickup_state: 'Pune',
      drop_state: 'Thane',
      amount: '18500',
      amt_type: 'Fixed',
      total_amt: '18500',
      post_date: '2024-05-06 12:33:21',
      load_status: 'Pending',
      load_distance: '162 km',
      svisible_hours: 24,
    },
    changes,
  );
}

/** A whole "load_history.php" reply; `LoadHistoryData` defaults to one load. */
export function myLoadsJson(changes: JsonObject = {}): JsonObject {
  // Passing LoadHistoryData replaces the whole default list, so a test that needs several loads
  // supplies them all.
  return jsonWith(
    { LoadHistoryData: [loadHistoryDatumJson()], ResponseCode: '200', Result: 'true', ResponseMsg: 'Load History Get Successfully!!!' },
    changes,
  );
}
