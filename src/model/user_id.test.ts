/*
 * Checks that both functions agree on each input: null goes with the empty text, a number with its
 * plain decimal form.
 */
import { describe, expect, it } from "vitest";
import { userIdOf, userIdText } from "./user_id";

describe("user ids from outside", () => {
  it.each([
    ["+10086"],
    ["-5"],
    ["0"],
    ["12a"],
    [""],
    [" 7"],
    ["1.5"],
    [String(2 ** 53 + 2)],
    [0],
    [-3],
    [1.5],
    [2 ** 53 + 2],
    [null],
    [undefined],
    [{}],
  ])("%j counts as no uid", (value) => {
    // 2 ** 53 + 2 is exact as a double, so only the safe-integer check turns it away.
    expect(userIdOf(value)).toBeNull();
    expect(userIdText(value)).toBe("");
  });

  it.each([
    ["10086", 10086],
    ["0010086", 10086],
    [10086, 10086],
    [String(2 ** 53 - 1), 2 ** 53 - 1],
  ])("%j is the uid %d", (value, id) => {
    expect(userIdOf(value)).toBe(id);
    expect(userIdText(value)).toBe(String(id));
  });
});
