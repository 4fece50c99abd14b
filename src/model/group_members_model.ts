import { type JsonMap, strictInt, strictText, textForm } from "./json_read";
import { type FieldsOf, type RowOf, readFields, rowOf } from "./model_fields";

const READERS = {
  id: strictInt,
  name: strictText,
  uid: strictInt,
  groupId: strictInt,
  type: strictInt,
  remove: strictInt,
  alias: strictText,
  createtime: strictInt,
  // Never read from the map: built from `groupId` and `uid`.
  keyPath: strictText,
};

/** A row of `GroupMembers`. */
export type GroupMembersRow = RowOf<typeof READERS>;

/** One member of one group: `type` 1 the owner; `keyPath` "<groupId>_<uid>". */
export class GroupMembersModel {
  readonly id?: number;
  readonly name?: string;
  readonly uid?: number;
  readonly groupId?: number;
  readonly type?: number;
  readonly remove?: number;
  readonly alias?: string;
  readonly createtime?: number;
  readonly keyPath?: string;

  constructor(fields: FieldsOf<typeof READERS> = {}) {
    Object.assign(this, fields);
  }

  /** Throws a TypeError when a key holds the wrong kind of value; an absent id part reads "null". */
  static fromJson(json: JsonMap): GroupMembersModel {
    const fields = readFields(json, { ...READERS, keyPath: () => undefined });
    return new GroupMembersModel({
      ...fields,
      keyPath: `${textForm(fields.groupId)}_${textForm(fields.uid)}`,
    });
  }

  toJson(): GroupMembersRow {
    return rowOf(this, READERS);
  }
}
