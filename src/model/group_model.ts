import { type JsonMap, strictInt, strictText } from "./json_read";
import { type FieldsOf, type RowOf, readFields, rowOf } from "./model_fields";

const READERS = {
  id: strictInt,
  uid: strictInt,
  name: strictText,
  disturb: strictInt,
  notice: strictText,
  remove: strictInt,
  state: strictInt,
  createtime: strictInt,
};

/** A row of `Groups`. */
export type GroupRow = RowOf<typeof READERS>;

/** A group: `uid` its owner, `state` 1 everyone muted, `remove` 1 no longer available. */
export class GroupModel {
  readonly id?: number;
  readonly uid?: number;
  readonly name?: string;
  readonly disturb?: number;
  readonly notice?: string;
  readonly remove?: number;
  readonly state?: number;
  readonly createtime?: number;

  constructor(fields: FieldsOf<typeof READERS> = {}) {
    Object.assign(this, fields);
  }

  /** Throws a TypeError when a key holds the wrong kind of value. */
  static fromJson(json: JsonMap): GroupModel {
    return new GroupModel(readFields(json, READERS));
  }

  toJson(): GroupRow {
    return rowOf(this, READERS);
  }
}
