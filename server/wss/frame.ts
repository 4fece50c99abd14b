import { FrameType } from "../../src/core/socket/frames.ts";

// A socket frame is one binary message: a type byte, then the protobuf body (no length prefix).
export { FrameType };

export type FrameTypeCode = (typeof FrameType)[keyof typeof FrameType];

export interface Frame {
  type: number;
  body: Uint8Array;
}

/** Splits a received frame; null for an empty one. */
export function parseFrame(bytes: Uint8Array): Frame | null {
  if (bytes.length === 0) return null;
  return { type: bytes[0], body: bytes.subarray(1) };
}

export function encodeFrame(type: FrameTypeCode, body: Uint8Array = new Uint8Array()): Uint8Array {
  const bytes = new Uint8Array(1 + body.length);
  bytes[0] = type;
  bytes.set(body, 1);
  return bytes;
}
