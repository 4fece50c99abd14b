/*
 * Holds toJson to JSON.stringify's own output for ordinary values, then pins the two cases where
 * they differ: bigints and a lone undefined.
 */
import { describe, expect, it } from "vitest";
import { toJson } from "./json_reply.ts";

describe("toJson", () => {
  it.each<[string, unknown]>([
    ["scalars", [1, -2.5, 'a"b\n', true, null]],
    ["nested objects", { a: { b: [1, { c: "d" }] }, e: "中文" }],
    ["undefined members dropped, undefined items null", { a: undefined, b: [undefined, () => 1] }],
    ["non-finite numbers", [Number.NaN, Number.POSITIVE_INFINITY]],
    ["dates through toJSON", { at: new Date(0) }],
  ])("matches JSON.stringify for %s", (_label, value) => {
    expect(toJson(value)).toBe(JSON.stringify(value));
  });

  it("writes bigints as bare integers at any depth", () => {
    // 9223372036854775807, far beyond 2^53; the result is compared as text because JSON.parse
    // would round it.
    const id = 2n ** 63n - 1n;
    expect(toJson({ id, list: [id] })).toBe(`{"id":${id},"list":[${id}]}`);
  });

  it("writes a lone undefined as null", () => {
    expect(toJson(undefined)).toBe("null");
  });
});
