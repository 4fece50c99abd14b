/*
 * Checks that `pathSegment` escapes "/", "?", "#" and spaces, so a value cannot split the path,
 * and leaves "+" alone.
 */
import { describe, expect, it } from "vitest";
import { pathSegment } from "./path_segment";

describe("pathSegment", () => {
  it.each<[string | number, string]>([
    [42, "42"],
    ["+8613800000001", "+8613800000001"],
    ["9223372036854775807", "9223372036854775807"],
    ["a/b?c#d e", "a%2Fb%3Fc%23d%20e"],
    ["便签", "%E4%BE%BF%E7%AD%BE"],
  ])("places %j as one segment", (value, expected) => {
    expect(pathSegment(value)).toBe(expected);
  });
});
