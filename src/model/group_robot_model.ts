import { type JsonMap, looseInt, looseText } from "./json_read";
import { type FieldsOf, type RowOf, readFields, rowOf } from "./model_fields";

const READERS = {
  id: looseInt,
  name: looseText,
  uid: looseInt,
  uuid: looseText,
  groupId: looseInt,
  remove: looseInt,
  state: looseInt,
  webhook: looseText,
  createtime: looseInt,
};

/** A row of `GroupRobots`. */
export type GroupRobotRow = RowOf<typeof READERS>;

/**
 * A robot of a group: `uid` its creator, `uuid` the key sent to its `webhook`, `state` 1 switched on.
 * Read loosely: a value of the wrong kind becomes none instead of failing.
 */
export class GroupRobotModel {
  readonly id?: number;
  readonly name?: string;
  readonly uid?: number;
  readonly uuid?: string;
  readonly groupId?: number;
  readonly remove?: number;
  readonly state?: number;
  readonly webhook?: string;
  readonly createtime?: number;

  constructor(fields: FieldsOf<typeof READERS> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): GroupRobotModel {
    return new GroupRobotModel(readFields(json, READERS));
  }

  toJson(): GroupRobotRow {
    return rowOf(this, READERS);
  }
}
