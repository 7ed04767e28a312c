/*
 * Builds sample JSON for the booking tests: a complete booking, and the reply envelope wrapped
 * around it. Both functions start from a full object and hand the caller's changes to jsonWith, so
 * a test names just the members it cares about. The booking is built anew on each call, so one
 * test's object is not shared with another.
 */
import { jsonWith } from './fixture_json';
import type { JsonObject } from './reader';

/** The booking of a "book_details.php" reply, every member present (stage "4"). */
export function bookingDetailsJson(changes: JsonObject = {}): JsonObject {
  // The order of the members matters: the toJson test compares its key order with this object, so
  // is_rate stays between drop_lat and drop_lng. pay_amt is the one number here, and 21000 total
  // less 2000 from the wallet gives its 19000.
  return jsonWith(
    {
      uid: '55',
      loader_name: 'Patel Textiles',
      loader_img: 'loader/patel.png',
      lorry_number: 'GJ01AB1234',
      loader_mobile: '+919898765432',
      loader_rate: '4.6',
      offer_description: 'Rolls of cotton fabric, 14 tonnes',
      offer_price: '21000',
      offer_by: 'loader',
      offer_type: 'Fixed',
      offer_total: '21000',
      id: '301',
      vehicle_title: 'Ashok Leyland 1616',
      vehicle_img: 'lorry/ashok_leyland_1616.png',
      pickup_point: 'Naroda GIDC, Ahmedabad, Gujarat 382330',
      drop_point: 'Sachin GIDC, Surat, Gujarat 394230',
      is_accept: '1',
      flow_id: '4',
      p_method_name: 'Wallet',
      Order_Transaction_id: 'pay_NhY8s2Vb3KdP1W',
      wal_amt: '2000',
      description: 'Deliver before 6 pm',
      pick_lat: '23.0738',
      pick_lng: '72.6577',
      drop_lat: '21.1012',
      is_rate: '0',
      drop_lng: '72.8596',
      pick_name: 'Hitesh Patel',
      pick_mobile: '+919898765432',
      drop_name: 'Mehul Shah',
      drop_mobile: '+919879012345',
      drop_state_id: '7',
      visible_hours: '12',
      pick_state_id: '7',
      pickup_state: 'Ahmedabad',
      drop_state: 'Surat',
      amount: '21000',
      amt_type: 'Fixed',
      total_amt: '21000',
      pay_amt: 19000,
      post_date: '2024-04-12 09:15:00',
      comment_reject: '',
      material_name: 'Cotton fabric',
      weight: '14',
      load_status: 'Accepted',
    },
    changes,
  );
}

/** A whole "book_details.php" reply; `LoadDetails` defaults to the booking above. */
export function bookedDetailsJson(changes: JsonObject = {}): JsonObject {
  // Changes here apply to the envelope; to alter one booking field, pass LoadDetails:
  // bookingDetailsJson({ ... }).
  return jsonWith(
    { LoadDetails: bookingDetailsJson(), ResponseCode: '200', Result: 'true', ResponseMsg: 'Book Details Get Successfully!!!' },
    changes,
  );
}
