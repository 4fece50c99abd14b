import { type JsonMap, momentInt, textOrEmpty } from "./json_read";

export interface MomentCommentFields {
  id: number;
  /** The author. */
  uid: number;
  content: string;
  /** 0 a comment, 1 a reply, 2 a like (with the empty text as content). */
  type: number;
  /** The comment replied to; 0 for none. */
  parentId: number;
  deleted: number;
}

/** A comment, reply or like of a moment. */
export class MomentComment implements MomentCommentFields {
  readonly id: number;
  readonly uid: number;
  readonly content: string;
  readonly type: number;
  readonly parentId: number;
  readonly deleted: number;

  constructor(fields: MomentCommentFields) {
    this.id = fields.id;
    this.uid = fields.uid;
    this.content = fields.content;
    this.type = fields.type;
    this.parentId = fields.parentId;
    this.deleted = fields.deleted;
  }

  /** Never fails: numbers that do not parse become 0. */
  static fromJson(json: JsonMap): MomentComment {
    return new MomentComment({
      id: momentInt(json, "id"),
      uid: momentInt(json, "uid"),
      content: textOrEmpty(json, "content"),
      type: momentInt(json, "type"),
      parentId: momentInt(json, "parentId"),
      deleted: momentInt(json, "deleted"),
    });
  }
}
