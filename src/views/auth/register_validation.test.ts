/*
 * Pins the exact text each failed check returns, null for a pass, and the order in which the
 * form's checks are made.
 */
import { describe, expect, it } from "vitest";
import { checkTelephone, type RegisterFields, validateRegistration } from "./register_validation";

/**
 * Passes as it stands, so a case that overrides one field fails because of that field alone.
 */
const VALID: RegisterFields = { nickname: "小明", phone: "13912345678", password: "banana", code: "123456" };

describe("checkTelephone", () => {
  // One number for each accepted second digit: 3, 4, 5, 7 and 8.
  it.each(["13912345678", "14012345678", "15012345678", "17012345678", "18012345678"])(
    "passes %s",
    (phone) => {
      expect(checkTelephone(phone)).toBeNull();
    },
  );

  // After the empty input come refused second digits, ten and twelve digits, a wrong first digit,
  // and a leading space, which shows that the phone is not trimmed.
  it.each([
    ["", "手机号不能为空！"],
    ["16012345678", "手机号格式不正确！"],
    ["19012345678", "手机号格式不正确！"],
    ["1391234567", "手机号格式不正确！"],
    ["139123456789", "手机号格式不正确！"],
    ["23912345678", "手机号格式不正确！"],
    [" 13912345678", "手机号格式不正确！"],
  ])("refuses %j with %s", (phone, text) => {
    expect(checkTelephone(phone)).toBe(text);
  });
});

describe("validateRegistration", () => {
  // Spaces fail as a nickname but pass as a password, since only the nickname is trimmed before
  // its check.
  it.each<[string, Partial<RegisterFields>, string | null]>([
    ["a complete form", {}, null],
    ["a nickname of spaces", { nickname: "   " }, "昵称不能为空！"],
    ["an empty phone", { phone: "" }, "手机号不能为空！"],
    ["a phone beginning 19", { phone: "19912345678" }, "手机号格式不正确！"],
    ["an empty password", { password: "" }, "密码不能为空！"],
    ["a password of spaces", { password: "   " }, null],
    ["an empty code", { code: "" }, "验证码不能为空！"],
    // The first failing check wins.
    ["everything empty", { nickname: "", phone: "", password: "", code: "" }, "昵称不能为空！"],
    ["a bad phone and no password", { phone: "123", password: "" }, "手机号格式不正确！"],
    ["no password and no code", { password: "", code: "" }, "密码不能为空！"],
  ])("%s gives %j", (_case, change, text) => {
    expect(validateRegistration({ ...VALID, ...change })).toBe(text);
  });
});
