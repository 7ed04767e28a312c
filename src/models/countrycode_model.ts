/*
 * Turns a decoded country code reply into frozen records and back into plain JSON. The envelope's
 * fromJson reads the list through the element's fromJson, so one bad code rejects the whole reply
 * with a ReadError. Writing goes the same way down, from the envelope's toJson to that of each
 * code.
 */
import { asObject, reqList, reqText, type JsonObject } from './reader';

// Unlike the history and details replies, every member here is required.

/** One calling code of "country_code.php". */
export class CountryCode {
  readonly id: string;
  readonly ccode: string;
  readonly status: string;

  constructor(fields: Omit<CountryCode, 'toJson'>) {
    this.id = fields.id;
    this.ccode = fields.ccode;
    this.status = fields.status;
    Object.freeze(this);
  }

  /**
   * Declaring this as void lets the function be handed over unbound, as the envelope does when it
   * passes it to reqList. The body must therefore not use this.
   */
  static fromJson(this: void, json: unknown): CountryCode {
    const obj = asObject(json);
    return new CountryCode({ id: reqText(obj, 'id'), ccode: reqText(obj, 'ccode'), status: reqText(obj, 'status') });
  }

  toJson(): JsonObject {
    return { id: this.id, ccode: this.ccode, status: this.status };
  }
}

/** The reply of "country_code.php". */
export class CountryCodeModel {
  readonly CountryCode: readonly CountryCode[];
  readonly ResponseCode: string;
  readonly Result: string;
  readonly ResponseMsg: string;

  constructor(fields: Omit<CountryCodeModel, 'toJson'>) {
    // Object.freeze is shallow, so the list needs its own freeze. Copying it first leaves the
    // caller's array unfrozen and keeps later changes to that array out of the record.
    this.CountryCode = Object.freeze([...fields.CountryCode]);
    this.ResponseCode = fields.ResponseCode;
    this.Result = fields.Result;
    this.ResponseMsg = fields.ResponseMsg;
    Object.freeze(this);
  }

  static fromJson(this: void, json: unknown): CountryCodeModel {
    const obj = asObject(json);
    return new CountryCodeModel({
      CountryCode: reqList(obj, 'CountryCode', CountryCode.fromJson),
      ResponseCode: reqText(obj, 'ResponseCode'),
      Result: reqText(obj, 'Result'),
      ResponseMsg: reqText(obj, 'ResponseMsg'),
    });
  }

  toJson(): JsonObject {
    return {
      CountryCode: this.CountryCode.map((c) => c.toJson()),
      ResponseCode: this.ResponseCode,
      Result: this.Result,
      ResponseMsg: this.ResponseMsg,
    };
  }
}
