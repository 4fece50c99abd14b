/*
 * Runs `byteRange` over a table of headers and file sizes, telling apart a range to serve, one
 * that cannot be met and a header to ignore by sending the whole file.
 */
import { describe, expect, it } from "vitest";
import { byteRange } from "./byte_range.ts";

describe("byteRange", () => {
  // Positions are inclusive, so a 10-byte file ends at 9: "bytes=8-100" is cut to 8-9, and
  // "bytes=-30" starts at max(0, 10 - 30) = 0.
  it.each([
    ["no header", undefined, 10, null],
    ["a closed range", "bytes=2-5", 10, { start: 2, end: 5 }],
    ["an open range", "bytes=4-", 10, { start: 4, end: 9 }],
    ["an end past the file", "bytes=8-100", 10, { start: 8, end: 9 }],
    ["a suffix", "bytes=-3", 10, { start: 7, end: 9 }],
    ["a suffix longer than the file", "bytes=-30", 10, { start: 0, end: 9 }],
    ["the last byte", "bytes=9-9", 10, { start: 9, end: 9 }],
    ["a start at the end", "bytes=10-", 10, "unsatisfiable"],
    ["a start past the end", "bytes=20-30", 10, "unsatisfiable"],
    ["an empty suffix", "bytes=-0", 10, "unsatisfiable"],
    ["any range of an empty file", "bytes=0-", 0, "unsatisfiable"],
    ["a reversed range", "bytes=5-2", 10, null],
    ["several ranges", "bytes=0-1,4-5", 10, null],
    ["another unit", "items=0-1", 10, null],
    ["no positions", "bytes=-", 10, null],
  ])("%s", (_label, header, size, expected) => {
    expect(byteRange(header, size)).toEqual(expected);
  });
});
