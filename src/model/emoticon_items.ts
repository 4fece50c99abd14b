import { type JsonMap, strictInt, strictText } from "./json_read";
import { type FieldsOf, type RowOf, readFields, rowOf } from "./model_fields";

const READERS = {
  id: strictInt,
  emoticonId: strictInt,
  name: strictText,
  type: strictInt,
};

/** A row of `EmoticonItems`. */
export type EmoticonItemsRow = RowOf<typeof READERS>;

/** One picture of an added album; `id` is its file key in bucket "emoticon-item". */
export class EmoticonItems {
  readonly id?: number;
  readonly emoticonId?: number;
  readonly name?: string;
  readonly type?: number;

  constructor(fields: FieldsOf<typeof READERS> = {}) {
    Object.assign(this, fields);
  }

  /** Throws a TypeError when a key holds the wrong kind of value. */
  static fromJson(json: JsonMap): EmoticonItems {
    return new EmoticonItems(readFields(json, READERS));
  }

  toJson(): EmoticonItemsRow {
    return rowOf(this, READERS);
  }
}
