import { asObject, fillFields, optList, optText, readFields, writeFields, type Fields, type JsonObject } from './reader';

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

export type LoadHistoryDatumFields = Fields<typeof LOAD_HISTORY_DATUM>;

/** One load of the My Loads list ("load_history.php"). */
export interface LoadHistoryDatum extends LoadHistoryDatumFields {}
export class LoadHistoryDatum {
  constructor(fields: Partial<LoadHistoryDatumFields> = {}) {
    Object.assign(this, fillFields(LOAD_HISTORY_DATUM, fields));
    Object.freeze(this);
  }

  static fromJson(json: unknown): LoadHistoryDatum {
    return new LoadHistoryDatum(readFields(LOAD_HISTORY_DATUM, asObject(json)));
  }

  toJson(): JsonObject {
    return writeFields(LOAD_HISTORY_DATUM, this);
  }
}

/** The reply of "load_history.php": the loads of one status. */
export class MyLoadsModel {
  readonly LoadHistoryData: readonly LoadHistoryDatum[];
  readonly ResponseCode: string | null;
  readonly Result: string | null;
  readonly ResponseMsg: string | null;

  constructor(fields: Partial<Omit<MyLoadsModel, 'toJson'>> = {}) {
    this.LoadHistoryData = Object.freeze([...(fields.LoadHistoryData ?? [])]);
    this.ResponseCode = fields.ResponseCode ?? null;
    this.Result = fields.Result ?? null;
    this.ResponseMsg = fields.ResponseMsg ?? null;
    Object.freeze(this);
  }

  static fromJson(json: unknown): MyLoadsModel {
    const obj = asObject(json);
    return new MyLoadsModel({
      LoadHistoryData: optList(obj, 'LoadHistoryData', LoadHistoryDatum.fromJson) ?? [],
      ResponseCode: optText(obj, 'ResponseCode'),
      Result: optText(obj, 'Result'),
      ResponseMsg: optText(obj, 'ResponseMsg'),
    });
  }

  toJson(): JsonObject {
    return {
      LoadHistoryData: this.LoadHistoryData.map((d) => d.toJson()),
      ResponseCode: this.ResponseCode,
      Result: this.Result,
      ResponseMsg: this.ResponseMsg,
    };
  }
}
