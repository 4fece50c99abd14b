/*
 * Checks the base64 encoding against fixed byte lists and, decoded again with `atob`, on an array
 * longer than one step.
 */
import { describe, expect, it } from "vitest";
import { bytesToBase64 } from "./db_inspect";

describe("bytesToBase64", () => {
  it.each([
    [[], ""],
    [[0x53, 0x51, 0x4c], "U1FM"],
    [[0xff, 0x00], "/wA="],
  ])("%j", (bytes, want) => {
    expect(bytesToBase64(Uint8Array.from(bytes))).toBe(want);
  });

  it("round-trips more bytes than one chunk", () => {
    // 40,000 bytes pass the 32,768-byte step, leaving 7,232 for a second chunk.
    const bytes = Uint8Array.from({ length: 40_000 }, (_, i) => (i * 7) % 256);
    expect(Uint8Array.from(atob(bytesToBase64(bytes)), (c) => c.charCodeAt(0))).toEqual(bytes);
  });
});
