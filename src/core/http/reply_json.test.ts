/*
 * Checks that parseJsonExact, which quotes long integers before JSON.parse, gives the same result
 * as a slower parser that decides number by number. Fixed cases cover the edges of 2^53 and long
 * digits inside strings, and a seeded generator adds 400 mixed replies. The last block covers
 * decodeReplyBody, which must hand back what it cannot parse.
 */
import { isInteger, parse } from "lossless-json";
import { describe, expect, it } from "vitest";
import { decodeReplyBody, parseJsonExact } from "./reply_json";

/** A full parser of exact numbers, value by value: what the fast path must give. */
function parsedValueByValue(text: string): unknown {
  // An integer literal outside the safe range stays as its text; fractions and exponents become
  // numbers whatever their size.
  return parse(text, null, {
    parseNumber: (literal) =>
      isInteger(literal) && !Number.isSafeInteger(Number(literal)) ? literal : Number(literal),
  });
}

describe("parseJsonExact", () => {
  it("keeps integers beyond 2^53 exactly as decimal text", () => {
    // Both ids have more digits than a number holds exactly; the minus sign is kept in the text
    // but not counted as a digit.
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
    // The largest safe integer is still a number, and one more would be text. The long fraction is
    // rounded to the nearest double, as Number does.
    expect(parseJsonExact(text)).toBe(expected);
  });

  it.each<[string, string]>([
    [
      "digits, quotes and escapes inside strings",
      String.raw`{"a":"12345678901234567890","b":"say \"9007199254740993\"","c":"\\","d":9007199254740993}`,
    ],
    [
      "an escaped backslash before a closing quote",
      String.raw`["x\\",18446744073709551615,"\\\"12345678901234567890"]`,
    ],
    [
      "big fractions and exponents",
      "[12345678901234567890.25,1e12345678901234567,-12345678901234567890e-2,0.12345678901234567890]",
    ],
    [
      "the edges of 2^53",
      "[9007199254740991,-9007199254740991,9007199254740992,-9007199254740993,1234567890123456]",
    ],
    [
      "the digit counts round 2^53",
      "[999999999999999,-999999999999999,9007199254740990,8999999999999999,9007199254741000,9999999999999999,-9999999999999999,10000000000000000,-10000000000000000]",
    ],
    [
      "nesting, whitespace and other values",
      '{ "offline" : [ {"id" :\n 9223372036854775807 , "ok":true,"n":null} ],\t"t":"时间 99999999999999999"}',
    ],
    [
      "long numbers in texts, after a colon, a comma, a space or a bracket",
      '{"c":"单号:12345678901234567890, 又 12345678901234567891,[12345678901234567892]","id":12345678901234567893}',
    ],
    [
      "a content that is JSON text with ids of its own",
      String.raw`{"id":7300000000000000005,"content":"{\"id\":7300000000000000001,\"ids\":[7300000000000000002,-7300000000000000003]}"}`,
    ],
    [
      "keys and texts of digits only",
      '{"12345678901234567890":12345678901234567890,"t":"-12345678901234567890"}',
    ],
    ["a number alone", "-9223372036854775808"],
    ["no number at all", '{"a":["b",{"c":"d"}]}'],
  ])("reads %s as a value-by-value parser does", (_label, text) => {
    // Digits after a colon, comma, space or bracket within a text look like a value to the regular
    // expression. Quoting them breaks the JSON, so these rows also exercise the exact scan that
    // follows the failed parse.
    expect(parseJsonExact(text)).toEqual(parsedValueByValue(text));
  });

  it.each([
    ["a big integer with a leading zero", "[012345678901234567890]"],
    ["a 16-digit integer with a leading zero", "[-0900719925474099]"],
    ["an unterminated string", '{"a":"12345678901234567890'],
    ["a bare word", "[12345678901234567890x]"],
  ])("refuses %s", (_label, text) => {
    // None of these may be repaired by quoting: "[012345678901234567890]" would turn into a valid
    // string if the leading zero were not left alone.
    expect(() => parseJsonExact(text)).toThrow();
  });

  it("reads made-up replies with long numbers in and out of strings as a value-by-value parser does", () => {
    // A small seeded generator: the same cases on every run.
    let seed = 7;
    // Gives an integer from 0 to n - 1. The state is kept to 32 bits, and >>> 0 makes the result
    // unsigned, so the remainder cannot be negative.
    const next = (n: number) => {
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) % n;
    };
    const digits = () => {
      // The lengths gather round 16 digits, where the value and not the length decides whether an
      // integer is safe. The first digit is never 0, so no literal is refused for a leading zero.
      const length = [1, 15, 16, 16, 17, 19, 20][next(7)] as number;
      let text = String(1 + next(9));
      while (text.length < length) text += String(next(10));
      return next(4) === 0 ? `-${text}` : text;
    };
    // What stands before the digits decides whether the regular expression takes them for a value.
    // A single backslash before a digit or a minus is no JSON escape, so such a text makes the
    // whole reply invalid.
    const before = [":", ",", " ", "[", "-", "x", "中", "\\", '\\"', '\\":', "", "0."];
    const text = () => `"${before[next(before.length)]}${digits()}${[",", "]", "", " x", "e5"][next(5)]}"`;
    const value = (depth: number): string => {
      // Beyond depth 2 only the first three kinds can be picked, none of which nests, so the
      // recursion ends.
      const pick = next(depth > 2 ? 3 : 5);
      if (pick === 0) return digits();
      if (pick === 1) return text();
      if (pick === 2) return [`${digits()}.5`, "true", "null", `${digits()}e2`][next(4)] as string;
      const items = Array.from({ length: 1 + next(4) }, () => value(depth + 1));
      return pick === 3 ? `[${items.join(",")}]` : `{${items.map((item, i) => `"k${i}":${item}`).join(",")}}`;
    };
    let refused = 0;
    for (let i = 0; i < 400; i++) {
      const reply = value(0);
      let expected: unknown;
      try {
        expected = parsedValueByValue(reply);
      } catch {
        // An unescaped quote in a made-up text: no JSON, and both refuse it.
        refused += 1;
        expect(() => parseJsonExact(reply), reply).toThrow();
        continue;
      }
      expect(parseJsonExact(reply), reply).toEqual(expected);
    }
    // The bounds keep the loop meaningful: some replies must be refused, and with fewer than 100
    // of the 400 refused, over 300 are compared by value.
    expect(refused).toBeGreaterThan(0);
    expect(refused).toBeLessThan(100);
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
    // The empty body is returned before any parsing, and plain text comes back because its parse
    // error is caught.
    expect(decodeReplyBody(body)).toEqual(expected);
  });
});
