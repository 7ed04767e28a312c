import { asObject, fillFields, optList, optText, readFields, writeFields, type Fields, type JsonObject } from './reader';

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

export type BookHistoryFields = Fields<typeof BOOK_HISTORY>;

/** One booking of the lorry in the Booked Lorries list ("book_history.php"). */
export interface BookHistory extends BookHistoryFields {}
export class BookHistory {
  constructor(fields: Partial<BookHistoryFields> = {}) {
    Object.assign(this, fillFields(BOOK_HISTORY, fields));
    Object.freeze(this);
  }

  static fromJson(json: unknown): BookHistory {
    return new BookHistory(readFields(BOOK_HISTORY, asObject(json)));
  }

  toJson(): JsonObject {
    return writeFields(BOOK_HISTORY, this);
  }
}

/** The reply of "book_history.php": the bookings of one status. */
export class BookedLorryModel {
  readonly BookHistory: readonly BookHistory[];
  readonly ResponseCode: string | null;
  readonly Result: string | null;
  readonly ResponseMsg: string | null;

  constructor(fields: Partial<Omit<BookedLorryModel, 'toJson'>> = {}) {
    this.BookHistory = Object.freeze([...(fields.BookHistory ?? [])]);
    this.ResponseCode = fields.ResponseCode ?? null;
    this.Result = fields.Result ?? null;
    this.ResponseMsg = fields.ResponseMsg ?? null;
    Object.freeze(this);
  }

  static fromJson(json: unknown): BookedLorryModel {
    const obj = asObject(json);
    return new BookedLorryModel({
      BookHistory: optList(obj, 'BookHistory', BookHistory.fromJson) ?? [],
      ResponseCode: optText(obj, 'ResponseCode'),
      Result: optText(obj, 'Result'),
      ResponseMsg: optText(obj, 'ResponseMsg'),
    });
  }

  toJson(): JsonObject {
    return {
      BookHistory: this.BookHistory.map((b) => b.toJson()),
      ResponseCode: this.ResponseCode,
      Result: this.Result,
      ResponseMsg: this.ResponseMsg,
    };
  }
}
