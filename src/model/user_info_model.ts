import { type JsonMap, strictInt, strictText } from "./json_read";
import { type FieldsOf, type RowOf, readFields, rowOf } from "./model_fields";

const READERS = {
  id: strictInt,
  name: strictText,
  alias: strictText,
  telephone: strictText,
  email: strictText,
  gender: strictInt,
  remove: strictInt,
  motto: strictText,
  organizationId: strictInt,
  disturb: strictInt,
  relation: strictInt,
};

/** A row of `User`. */
export type UserInfoRow = RowOf<typeof READERS>;

/** A contact: `relation` 1 friend, 2 friend and colleague, 3 colleague only; `remove` 1 removed. */
export class UserInfoModel {
  readonly id?: number;
  readonly name?: string;
  readonly alias?: string;
  readonly telephone?: string;
  readonly email?: string;
  readonly gender?: number;
  readonly remove?: number;
  readonly motto?: string;
  readonly organizationId?: number;
  readonly disturb?: number;
  readonly relation?: number;

  constructor(fields: FieldsOf<typeof READERS> = {}) {
    Object.assign(this, fields);
  }

  /** Throws a TypeError when a key holds the wrong kind of value. */
  static fromJson(json: JsonMap): UserInfoModel {
    return new UserInfoModel(readFields(json, READERS));
  }

  toJson(): UserInfoRow {
    return rowOf(this, READERS);
  }
}
