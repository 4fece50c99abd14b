import { type JsonMap, parseDecimalInt, strictInt, strictText, textForm } from "./json_read";

/** A row of `Replys` as written for a new message (`pinOrder` and `disturb` are left to the writer). */
export interface ReplyRow {
  id: null;
  messageId: string;
  name: string | null;
  sender: string | null;
  chatId: number | null;
  type: string | null;
  format: string | null;
  timestamp: number;
  badge: number;
  top: number;
  keyPath: string;
}

export interface ReplyFields {
  /** Text form of the message's local id. */
  messageId: string;
  name?: string;
  sender?: string;
  chatId?: number;
  type?: string;
  format?: string;
  timestamp: number;
}

/** The conversation row of a message: built from a Message row. */
export class ReplyModel {
  readonly id = null;
  readonly messageId: string;
  readonly name?: string;
  readonly sender?: string;
  readonly chatId?: number;
  readonly type?: string;
  readonly format?: string;
  readonly timestamp: number;
  readonly badge = 0;
  readonly top = 0;

  constructor(fields: ReplyFields) {
    this.messageId = fields.messageId;
    this.name = fields.name;
    this.sender = fields.sender;
    this.chatId = fields.chatId;
    this.type = fields.type;
    this.format = fields.format;
    this.timestamp = fields.timestamp;
  }

  /** "<type>_<chatId>", the conversation key. */
  get keyPath(): string {
    return `${textForm(this.type)}_${textForm(this.chatId)}`;
  }

  /**
   * Throws a TypeError when a key holds the wrong kind of value. A time that is not a decimal
   * integer of at least 1 becomes the current time.
   */
  static fromJson(row: JsonMap): ReplyModel {
    const time = parseDecimalInt(textForm(row.timestamp));
    return new ReplyModel({
      messageId: textForm(row.id),
      name: strictText(row, "name"),
      sender: strictText(row, "sender"),
      chatId: strictInt(row, "chatId"),
      type: strictText(row, "type"),
      format: strictText(row, "format"),
      timestamp: time !== undefined && time >= 1 ? time : Date.now(),
    });
  }

  toJson(): ReplyRow {
    return {
      id: null,
      messageId: this.messageId,
      name: this.name ?? null,
      sender: this.sender ?? null,
      chatId: this.chatId ?? null,
      type: this.type ?? null,
      format: this.format ?? null,
      timestamp: this.timestamp,
      badge: this.badge,
      top: this.top,
      keyPath: this.keyPath,
    };
  }
}
