import { asObject, fillFields, optRecord, optText, readFields, writeFields, type Fields, type JsonObject } from './reader';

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

export type LoadDetailsFields = Fields<typeof LOAD_DETAILS>;

/** One booking as the booking details screen shows it ("book_details.php"). */
export interface LoadDetails extends LoadDetailsFields {}
export class LoadDetails {
  constructor(fields: Partial<LoadDetailsFields> = {}) {
    Object.assign(this, fillFields(LOAD_DETAILS, fields));
    Object.freeze(this);
  }

  static fromJson(json: unknown): LoadDetails {
    return new LoadDetails(readFields(LOAD_DETAILS, asObject(json)));
  }

  toJson(): JsonObject {
    return writeFields(LOAD_DETAILS, this);
  }
}

/** The reply of "book_details.php". */
export class BookedDetailsModel {
  readonly LoadDetails: LoadDetails | null;
  readonly ResponseCode: string | null;
  readonly Result: string | null;
  readonly ResponseMsg: string | null;

  constructor(fields: Partial<Omit<BookedDetailsModel, 'toJson'>> = {}) {
    this.LoadDetails = fields.LoadDetails ?? null;
    this.ResponseCode = fields.ResponseCode ?? null;
    this.Result = fields.Result ?? null;
    this.ResponseMsg = fields.ResponseMsg ?? null;
    Object.freeze(this);
  }

  static fromJson(json: unknown): BookedDetailsModel {
    const obj = asObject(json);
    return new BookedDetailsModel({
      LoadDetails: optRecord(obj, 'LoadDetails', LoadDetails.fromJson),
      ResponseCode: optText(obj, 'ResponseCode'),
      Result: optText(obj, 'Result'),
      ResponseMsg: optText(obj, 'ResponseMsg'),
    });
  }

  toJson(): JsonObject {
    return {
      LoadDetails: this.LoadDetails?.toJson() ?? null,
      ResponseCode: this.ResponseCode,
      Result: this.Result,
      ResponseMsg: this.ResponseMsg,
    };
  }
}
