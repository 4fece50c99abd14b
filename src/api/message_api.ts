import type { Envelope } from "../core/http/envelope";
import { Http } from "../core/http/http";
import { pathSegment } from "../core/http/path_segment";

/** A server message id: decimal text once it lies beyond 2^53, a number below that. */
export type ServerMessageId = string | number;

interface MessageBody {
  /** The Title JSON as text. */
  title: string;
  content: string;
  format: string;
  extra: string;
}

export interface ChatMessageBody extends MessageBody {
  /** The peer. */
  uid: number;
}

export interface GroupMessageBody extends MessageBody {
  groupId: number;
}

export interface ForwardTarget {
  /** The target's chat id. */
  id: number;
  /** "3" for a group, "0" otherwise. */
  action: string;
}

export interface ForwardBody {
  content: string;
  format: string;
  receiver: ForwardTarget[];
  title: string;
}

export interface ForwardedMessage {
  mid: ServerMessageId;
  action: string | number;
  id: number;
  timestamp: number;
}

/** Sending, forwarding, recall, typing, receipts and the offline pull. */
/** The peer's messages read in a one-to-one chat. */
export interface ChatReadReport {
  idList: string[];
  uid: number;
}

/** Messages read in a group (or an official account), their ids grouped by sender. */
export interface GroupReadReport {
  groupId: number;
  content: Record<string, string[]>;
}

export class MessageApi {
  static sendMessage(body: ChatMessageBody): Promise<Envelope<ServerMessageId>> {
    return Http.post("/message", { data: body });
  }

  static sendGroupMsg(body: GroupMessageBody): Promise<Envelope<ServerMessageId>> {
    return Http.post("/message/group", { data: body });
  }

  static forwardMsg(body: ForwardBody): Promise<Envelope<ForwardedMessage[]>> {
    return Http.post("/message/forward", { data: body });
  }

  /** `action` 3 for a group message, 0 otherwise. */
  static revokeMsg(messageId: string, action: number): Promise<Envelope> {
    return Http.delete(`/message/revoke/${pathSegment(messageId)}`, { params: { action } });
  }

  /** Sent while typing; a refusal is not toasted. */
  static typing(uid: number): Promise<Envelope> {
    return Http.post("/message/typing", { params: { uid }, options: { extra: { silentError: true } } });
  }

  static readChat(report: ChatReadReport): Promise<Envelope> {
    return Http.post("/message/read", { data: report });
  }

  static readGroup(report: GroupReadReport): Promise<Envelope> {
    return Http.post("/message/read/group", { data: report });
  }

  /**
   * Confirms receipt of a pushed message; sent in the background, so a refusal is not toasted. The
   * intake's own receipts go beside this client, from the database worker (`service/message/receipts`).
   */
  static received(messageId: string, action: string): Promise<Envelope> {
    return Http.post(`/message/receive/${pathSegment(messageId)}`, {
      params: { action },
      options: { extra: { silentError: true } },
    });
  }

  /** The messages after `cursor` ("0" when none). */
  static getOffline(cursor: string): Promise<Envelope> {
    return Http.get("/message/lookup/patch", { params: { maxMessageId: cursor } });
  }
}
