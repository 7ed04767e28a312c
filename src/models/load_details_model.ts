import { asObject, fillFields, optRecord, optText, readFields, writeFields, type Fields, type JsonObject } from './reader';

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

export type LoadDetailsFields = Fields<typeof LOAD_DETAILS>;

/** One posted load as the load details screen shows it ("load_details.php"). */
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

/** The reply of "load_details.php". */
export class LoadDetailsModel {
  readonly LoadDetails: LoadDetails | null;
  readonly ResponseCode: string | null;
  readonly Result: string | null;
  readonly ResponseMsg: string | null;

  constructor(fields: Partial<Omit<LoadDetailsModel, 'toJson'>> = {}) {
    this.LoadDetails = fields.LoadDetails ?? null;
    this.ResponseCode = fields.ResponseCode ?? null;
    this.Result = fields.Result ?? null;
    this.ResponseMsg = fields.ResponseMsg ?? null;
    Object.freeze(this);
  }

  static fromJson(json: unknown): LoadDetailsModel {
    const obj = asObject(json);
    return new LoadDetailsModel({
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
