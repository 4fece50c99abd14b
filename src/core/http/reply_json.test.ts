import { describe, expect, it } from "vitest";
import { decodeReplyBody, parseJsonExact } from "./reply_json";

describe("parseJsonExact", () => {
  it("keeps integers beyond 2^53 exactly as decimal text", () => {
    const reply = parseJsonExact('{"code":200,"data":{"id":9007199254741993,"min":-9223372036854775808}}');
    expect(reply).toEqual({ code: 200, data: { id: "9007199254741993", min: "-9223372036854775808" } });
  });

  it.each<[string, unknown]>([
    ["9007199254740991", 9007199254740991],
    ["-42", -42],
    ["1.5", 1.5],
    ["1e3", 1000],
    ["12345678901234567890.5", Number("12345678901234567890.5")],
  ])("reads %s as a number", (text, expected) => {
    expect(parseJsonExact(text)).toBe(expected);
  });

  it("keeps the last value of a repeated key", () => {
    expect(parseJsonExact('{"a":1,"a":2}')).toEqual({ a: 2 });
  });
});

describe("decodeReplyBody", () => {
  it.each<[string, unknown, unknown]>([
    ["JSON text", '[1,"x",null]', [1, "x", null]],
    ["plain text", "Internal Server Error", "Internal Server Error"],
    ["an empty body", "", ""],
    ["a value that is not text", 7, 7],
  ])("decodes %s", (_label, body, expected) => {
    expect(decodeReplyBody(body)).toEqual(expected);
  });
});
