/*
 * Runs broken and valid JSON texts through the repair and compares what JSON.parse makes of the
 * result, so a case fails on unparseable output as well as on altered content.
 */
import { describe, expect, it } from "vitest";
import { _repairJsonString } from "./official_json_repair";

describe("_repairJsonString", () => {
  it.each([
    ["valid JSON unchanged", '{"a": "b\\"c", "n": [1, "x"]}', { a: 'b"c', n: [1, "x"] }],
    ["raw line breaks and tabs", '{"content": "一\n二\t三\r"}', { content: "一\n二\t三\r" }],
    ["an unescaped quote before a letter", '{"content": "他说"你好"了"}', { content: '他说"你好"了' }],
    ["a quote followed by blanks and a comma", '{"a": "x"  , "b": "y"}', { a: "x", b: "y" }],
    ["a quote at the very end", '"tail"', "tail"],
    ["other control characters", '{"c": "\u0001\u000b\u001f\b\f"}', { c: "\u0001\u000b\u001f\b\f" }],
  ])("repairs %s", (_label, text, decoded) => {
    expect(JSON.parse(_repairJsonString(text))).toEqual(decoded);
  });

  it("writes control characters as lower-case escapes", () => {
    // Checked as raw text, because parsing would hide the case of the hex digits: code 27 is
    // written as 001b.
    expect(_repairJsonString('"\u001b"')).toBe('"\\u001b"');
  });
});
