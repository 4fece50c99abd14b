import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import { type Model as Message, ModelSchema as MessageSchema } from "./gen/message_pb";
import { type Model as ReplyBody, ModelSchema as ReplyBodySchema } from "./gen/reply_body_pb";
import { type Model as SentBody, ModelSchema as SentBodySchema } from "./gen/sent_body_pb";

// The three records of the socket, generated from proto/*.proto (`npm run proto`). Unset texts read
// as "", unset int64 fields as 0n; int64 values are bigint so ids beyond 2^53 stay exact.
export type { Message, ReplyBody, SentBody };
export { MessageSchema, ReplyBodySchema, SentBodySchema };

export function createMessage(fields: Partial<Omit<Message, "$typeName">> = {}): Message {
  return create(MessageSchema, fields);
}

export function createReplyBody(fields: Partial<Omit<ReplyBody, "$typeName">> = {}): ReplyBody {
  return create(ReplyBodySchema, fields);
}

/** A request whose `data` holds the entries in the order given; that order is also the wire order. */
export function sentBodyFromEntries(
  key: string,
  timestamp: bigint,
  entries: readonly [string, string][],
): SentBody {
  const body = create(SentBodySchema, { key, timestamp });
  for (const [name, value] of entries) body.data[name] = value;
  return body;
}

export const decodeMessage = (bytes: Uint8Array): Message => fromBinary(MessageSchema, bytes);
export const decodeReplyBody = (bytes: Uint8Array): ReplyBody => fromBinary(ReplyBodySchema, bytes);
export const decodeSentBody = (bytes: Uint8Array): SentBody => fromBinary(SentBodySchema, bytes);
export const encodeMessage = (message: Message): Uint8Array => toBinary(MessageSchema, message);
export const encodeReplyBody = (reply: ReplyBody): Uint8Array => toBinary(ReplyBodySchema, reply);
export const encodeSentBody = (body: SentBody): Uint8Array => toBinary(SentBodySchema, body);
