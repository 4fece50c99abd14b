/*
 * Pins the wire layout in both directions: encodeFrame writes one type byte and then the body
 * unchanged, and parseFrame splits after that byte, giving null only when even the type byte is
 * absent.
 */
import { describe, expect, it } from "vitest";
import { encodeFrame, FrameType, parseFrame } from "./frame.ts";

describe("frames", () => {
  it("puts the type byte before the body and reads it back", () => {
    const bytes = encodeFrame(FrameType.Message, new Uint8Array([8, 1]));
    expect([...bytes]).toEqual([2, 8, 1]);
    const frame = parseFrame(bytes);
    expect(frame?.type).toBe(FrameType.Message);
    expect([...(frame?.body ?? [])]).toEqual([8, 1]);
  });

  it("reads a bare type byte as an empty body and drops an empty frame", () => {
    expect(parseFrame(new Uint8Array([1]))?.body.length).toBe(0);
    expect(parseFrame(new Uint8Array())).toBeNull();
  });
});
