/*
 * Checks the id rules that keep the pull's cursor from passing an unhandled row. Ids are first
 * reduced to plain decimal text, then ordered by number, and the watermark relies on both to find
 * the end of a gapless run.
 */
import { describe, expect, it } from "vitest";
import { compareIdTexts, PullWatermark, rowIdOf } from "./offline_rows";

/**
 * From here on a JavaScript number cannot hold every integer: 2^53 + 1 would round to 2^53.
 */
const TWO_53 = 2n ** 53n;
const TWO_63 = 2n ** 63n;

/** Ids around the lengths where the digit count changes and round 2^53 and 2^63. */
const EDGES: bigint[] = [
  1n,
  9n,
  10n,
  11n,
  99n,
  100n,
  999_999_999_999_999n,
  1_000_000_000_000_000n,
  TWO_53 - 1n,
  TWO_53,
  TWO_53 + 1n,
  9_999_999_999_999_999n,
  10_000_000_000_000_000n,
  TWO_63 - 1n,
  TWO_63,
  TWO_63 + 1n,
  2n ** 64n - 1n,
  2n ** 64n,
];

describe("rowIdOf", () => {
  it.each<[unknown, string | undefined]>([
    ["9007199254740993", "9007199254740993"],
    [" 9007199254740993 ", "9007199254740993"],
    ["+9007199254740993", "9007199254740993"],
    ["0009007199254740993", "9007199254740993"],
    [42, "42"],
    ["0", undefined],
    ["000", undefined],
    ["-5", undefined],
    ["-0", undefined],
    ["1.5", undefined],
    ["12a", undefined],
    ["", undefined],
    [null, undefined],
    [undefined, undefined],
  ])("%j reads as %j", (id, expected) => {
    expect(rowIdOf({ id })).toBe(expected);
  });

  it("writes every id as BigInt writes it", () => {
    // The leading zero misses the canonical pattern, so each id takes the BigInt path.
    for (const id of EDGES) expect(rowIdOf({ id: `0${id}` })).toBe(id.toString());
  });
});

describe("compareIdTexts", () => {
  it("orders ids as their numbers, across digit counts and round 2^53 and 2^63", () => {
    for (const a of EDGES) {
      for (const b of EDGES) {
        // Only the sign counts, since differing lengths return their difference: "9" against "100"
        // gives -2.
        expect(Math.sign(compareIdTexts(a.toString(), b.toString())), `${a} vs ${b}`).toBe(
          a < b ? -1 : a > b ? 1 : 0,
        );
      }
    }
  });
});

describe("PullWatermark", () => {
  it("moves only over ids handled without a gap below them, whatever order they came in", () => {
    // Sorted without repeats: 99, 100, 2^53, 2^53 + 1, 2^63.
    const ids = [TWO_63, 99n, TWO_53 + 1n, 100n, TWO_53, 100n].map(String);
    const mark = new PullWatermark(ids);
    expect(mark.done([String(TWO_53), "100"])).toBeUndefined();
    // Handling 99 closes the gap, so the remembered 100 and 2^53 are passed too.
    expect(mark.done(["99", undefined])).toBe(String(TWO_53));
    expect(mark.done([String(TWO_63)])).toBeUndefined();
    expect(mark.done([String(TWO_53 + 1n)])).toBe(String(TWO_63));
    expect(mark.done([String(TWO_63)])).toBeUndefined();
  });
});
