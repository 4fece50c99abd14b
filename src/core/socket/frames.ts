import {
  decodeMessage,
  decodeReplyBody,
  encodeSentBody,
  type Message,
  type ReplyBody,
  type SentBody,
} from "./records";

/** A frame is one binary message: a type byte, then the record's protobuf bytes (no length prefix). */
export const FrameType = {
  Pong: 0,
  Ping: 1,
  Message: 2,
  SentBody: 3,
  ReplyBody: 4,
} as const;

/** The whole pong: type 0 and the ASCII letters PONG. */
export const PONG_FRAME: Uint8Array = Uint8Array.of(0x00, 0x50, 0x4f, 0x4e, 0x47);

export type ReceivedFrame =
  | { kind: "ping" }
  | { kind: "message"; message: Message }
  | { kind: "reply"; reply: ReplyBody }
  /** A type the client does not read (its own types, or unknown ones). */
  | { kind: "other"; type: number };

/**
 * Reads one frame from the server; null for an empty frame. A body that is not its record throws,
 * which costs that frame only.
 */
export function decodeFrame(bytes: Uint8Array): ReceivedFrame | null {
  if (bytes.length === 0) return null;
  const type = bytes[0];
  switch (type) {
    case FrameType.Ping:
      return { kind: "ping" };
    case FrameType.Message:
      return { kind: "message", message: decodeMessage(bytes.subarray(1)) };
    case FrameType.ReplyBody:
      return { kind: "reply", reply: decodeReplyBody(bytes.subarray(1)) };
    default:
      return { kind: "other", type };
  }
}

export function withType(type: number, body: Uint8Array): Uint8Array {
  const frame = new Uint8Array(1 + body.length);
  frame[0] = type;
  frame.set(body, 1);
  return frame;
}

export function encodeSentBodyFrame(body: SentBody): Uint8Array {
  return withType(FrameType.SentBody, encodeSentBody(body));
}
