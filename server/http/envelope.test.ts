/*
 * Checks the exact shape of success and refusal envelopes, including the code 500 that `fail` uses
 * when given none.
 */
import { describe, expect, it } from "vitest";
import { fail, ok } from "./envelope.ts";

describe("envelope", () => {
  it("wraps success with the number 200", () => {
    // Comparing the JSON text also fixes the key order and shows the code unquoted.
    expect(JSON.stringify(ok({ id: 1 }))).toBe('{"code":200,"message":"success","data":{"id":1}}');
    expect(ok(null)).toEqual({ code: 200, message: "success", data: null });
  });

  it.each([
    [fail("不是好友"), { code: 500, message: "不是好友", msg: "不是好友", data: null }],
    [fail("验证码错误", 400), { code: 400, message: "验证码错误", msg: "验证码错误", data: null }],
  ])("puts a refusal's text in message and msg", (envelope, expected) => {
    expect(envelope).toEqual(expected);
  });
});
