/*
 * Builds sample JSON for the booking history tests: a single list entry and the reply that carries
 * a list of them. Callers pass just the members that should differ.
 */
import { jsonWith } from './fixture_json';
import type { JsonObject } from './reader';

/** One booking as "book_history.php" sends it. */
export function bookHistoryJson(changes: JsonObject = {}): JsonObject {
  // routes_count is the one number; the model expects text for the rest, even for weight and
  // review.
  return jsonWith(
    {
      lorry_id: '12',
      vehicle_id: '3',
      lorry_owner_id: '7',
      lorry_owner_title: 'Sharma Roadways',
      lorry_owner_img: 'owner/sharma.png',
      lorry_img: 'lorry/ashok_leyland_1616.png',
      lorry_title: 'Ashok Leyland 1616',
      weight: '16',
      curr_location: 'Naroda, Ahmedabad',
      pickup_point: 'Naroda GIDC, Ahmedabad, Gujarat 382330',
      drop_point: 'Sachin GIDC, Surat, Gujarat 394230',
      routes_count: 3,
      rc_verify: '1',
      lorry_no: 'GJ01AB1234',
      review: '4.5',
      load_distance: '265 km',
    },
    changes,
  );
}

/** A whole "book_history.php" reply; `BookHistory` defaults to one booking. */
export function bookedLorryJson(changes: JsonObject = {}): JsonObject {
  // A BookHistory passed in changes must be the whole list, not a single booking.
  return jsonWith(
    { BookHistory: [bookHistoryJson()], ResponseCode: '200', Result: 'true', ResponseMsg: 'Book History Get Successfully!!!' },
    changes,
  );
}
