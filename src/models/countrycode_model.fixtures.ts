import { jsonWith } from './fixture_json';
import type { JsonObject } from './reader';

/** One calling code as "country_code.php" sends it. */
export function countryCodeJson(changes: JsonObject = {}): JsonObject {
  return jsonWith({ id: '1', ccode: '+91', status: '1' }, changes);
}

/** A whole "country_code.php" reply with two codes. */
export function countryCodeReplyJson(changes: JsonObject = {}): JsonObject {
  return jsonWith(
    {
      CountryCode: [countryCodeJson(), countryCodeJson({ id: '2', ccode: '+971' })],
      ResponseCode: '200',
      Result: 'true',
      ResponseMsg: 'Country Code List Founded!',
    },
    changes,
  );
}
