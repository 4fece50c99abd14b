import { type JsonMap, strictInt, strictText } from "./json_read";
import { type FieldsOf, type RowOf, readFields, rowOf } from "./model_fields";

const READERS = {
  id: strictInt,
  description: strictText,
  // Always written as 0, whatever the map holds.
  remove: (): number => 0,
  name: strictText,
  type: strictInt,
  state: strictInt,
};

/** A row of `Emoticons`. */
export type EmoticonRow = RowOf<typeof READERS>;

/** An emoticon album the user added; `state` 0 shown in the composer, 1 switched off. */
export class Emoticon {
  readonly id?: number;
  readonly description?: string;
  readonly remove: number = 0;
  readonly name?: string;
  readonly type?: number;
  readonly state?: number;

  constructor(fields: Omit<FieldsOf<typeof READERS>, "remove"> = {}) {
    Object.assign(this, fields);
  }

  /** Throws a TypeError when a key holds the wrong kind of value. */
  static fromJson(json: JsonMap): Emoticon {
    const { remove: _ignored, ...fields } = readFields(json, READERS);
    return new Emoticon(fields);
  }

  toJson(): EmoticonRow {
    return rowOf(this, READERS);
  }
}
