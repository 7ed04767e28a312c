/*
 * Builds sample load details replies for tests, starting from a complete valid one and applying
 * the caller's changes. Both builders create a new object on each call, so a test can alter its
 * copy without affecting another.
 */
import { jsonWith } from './fixture_json';
import type { JsonObject } from './reader';

/** The load of a "load_details.php" reply, every member present (stage "1"). */
export function loadDetailsJson(changes: JsonObject = {}): JsonObject {
  // Key order matters, because the toJson tests compare it with the order the record writes. Types
  // matter too: pay_amt and svisible_hours are numbers, while the similar visible_hours and the
  // other amounts are texts.
  return jsonWith(
    {
      id: '101',
      uid: '55',
      vehicle_title: 'Tata 407 Open Body',
      vehicle_img: 'vehicle/tata_407.png',
      pickup_point: 'Hinjewadi Phase 1, Pune, Maharashtra 411057',
      drop_point: 'Bhiwandi, Thane, Maharashtra 421302',
      description: 'Packed cartons of auto parts, keep dry',
      pick_lat: '18.5913',
      pick_lng: '73.7389',
      drop_lat: '19.2813',
      drop_lng: '73.0483',
      pick_name: 'Ravi Kulkarni',
      pick_mobile: '+919812345670',
      drop_name: 'Sunil Patil',
      drop_mobile: '+919823456781',
      drop_state_id: '21',
      visible_hours: '24',
      pick_state_id: '21',
      pickup_state: 'Pune',
      drop_state: 'Thane',
      amount: '18500',
      amt_type: 'Fixed',
      total_amt: '18500',
      is_rate: '0',
      loader_name: 'Kulkarni Traders',
      loader_img: 'loader/kulkarni.png',
      loader_rate: '4.2',
      flow_id: '1',
      loader_mobile: '+919812345670',
      post_date: '2024-03-05 14:20:00',
      p_method_name: 'Razorpay',
      Order_Transaction_id: 'pay_NhX2k4Lm9QeR7T',
      wal_amt: '0',
      pay_amt: 18500,
      svisible_hours: 24,
      hours_type: 'Hours',
      material_name: 'Auto parts',
      weight: '4',
      load_status: 'Pending',
    },
    changes,
  );
}

/** A whole "load_details.php" reply; `LoadDetails` defaults to the load above. */
export function myLoadsDetailsJson(changes: JsonObject = {}): JsonObject {
  // Changes replace top-level members whole and are not merged into the load. To alter one field
  // of the load, pass LoadDetails built by loadDetailsJson with that change.
  return jsonWith(
    { LoadDetails: loadDetailsJson(), ResponseCode: '200', Result: 'true', ResponseMsg: 'Load Details Get Successfully!!!' },
    changes,
  );
}
