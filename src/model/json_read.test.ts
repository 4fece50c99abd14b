/*
 * Pins down how the JSON readers differ by running the same values through each of them. A table
 * holds one row per value and one expected result per reader, and is flattened into single test
 * cases. The decimal parser, the text form and the error messages are tested apart.
 */
import { describe, expect, it } from "vitest";
import {
  FormatError,
  intOrZero,
  type JsonMap,
  looseInt,
  looseText,
  momentInt,
  parseDecimalInt,
  strictDecimalInt,
  strictInt,
  strictText,
  textForm,
  textOrEmpty,
} from "./json_read";

/**
 * The results are widened to unknown so that number and text readers fit in one list.
 */
type Reader = (json: JsonMap, key: string) => unknown;

/**
 * Symbols can't be mistaken for a real result, and undefined is already an expected one.
 */
const THROWS = Symbol("throws");
const ABSENT = Symbol("absent");

// Each row: a value under key "v" (ABSENT for no key) and what each reader above gives, in that order.
const readers: [string, Reader][] = [
  ["strictInt", strictInt],
  ["strictText", strictText],
  ["looseInt", looseInt],
  ["looseText", looseText],
  ["textOrEmpty", textOrEmpty],
  ["intOrZero", intOrZero],
  ["momentInt", momentInt],
];

/**
 * The readers part ways on 3.9: `strictInt` throws, `looseInt` and `momentInt` truncate to 3, and
 * `intOrZero` parses the text "3.9" and falls back to 0. On true only `momentInt` gives 1.
 */
const rows: [string, unknown, unknown[]][] = [
  ["absent", ABSENT, [undefined, undefined, undefined, undefined, "", 0, 0]],
  ["null", null, [undefined, undefined, undefined, undefined, "", 0, 0]],
  ["integer", 42, [42, THROWS, 42, "42", "42", 42, 42]],
  ["negative", -7, [-7, THROWS, -7, "-7", "-7", -7, -7]],
  ["real", 3.9, [THROWS, THROWS, 3, "3.9", "3.9", 0, 3]],
  ["decimal text", "15", [THROWS, "15", 15, "15", "15", 15, 15]],
  ["padded text", " 15 ", [THROWS, " 15 ", 15, " 15 ", " 15 ", 15, 15]],
  ["real text", "1.5", [THROWS, "1.5", undefined, "1.5", "1.5", 0, 0]],
  ["word", "abc", [THROWS, "abc", undefined, "abc", "abc", 0, 0]],
  ["empty text", "", [THROWS, "", undefined, "", "", 0, 0]],
  ["true", true, [THROWS, THROWS, undefined, "true", "true", 0, 1]],
  ["false", false, [THROWS, THROWS, undefined, "false", "false", 0, 0]],
  ["object", { a: 1 }, [THROWS, THROWS, undefined, '{"a":1}', '{"a":1}', 0, 0]],
  ["array", [1], [THROWS, THROWS, undefined, "[1]", "[1]", 0, 0]],
];

describe("ways of reading a value", () => {
  // 14 values by 7 readers make 98 cases. Results are matched to readers by position, so a new
  // reader needs a new entry at the same place in each row.
  const cases = rows.flatMap(([name, value, expected]) =>
    readers.map(([reader, read], i) => ({ name, value, reader, read, want: expected[i] })),
  );

  it.each(cases)("$reader of $name", ({ value, read, want }) => {
    // ABSENT leaves the key out altogether, while null stays in the map as a value.
    const json: JsonMap = value === ABSENT ? {} : { v: value };
    if (want === THROWS) {
      expect(() => read(json, "v")).toThrow(TypeError);
    } else {
      expect(read(json, "v")).toStrictEqual(want);
    }
  });

  it("names the key and the kind found in a type error", () => {
    expect(() => strictInt({ id: "5" }, "id")).toThrow('"id" must be an integer, got string');
    expect(() => strictText({ name: 5 }, "name")).toThrow('"name" must be a string, got number');
  });
});

describe("parseDecimalInt", () => {
  it.each([
    ["+8", 8],
    ["-12", -12],
    ["007", 7],
    ["0x10", undefined],
    ["1e3", undefined],
    ["99999999999999999999", undefined],
  ])("%j", (text, want) => {
    // `Number` alone would read "0x10" as 16 and "1e3" as 1000; the digits-only pattern refuses
    // them first. The twenty nines match it but exceed the safe range.
    expect(parseDecimalInt(text)).toBe(want);
  });
});

describe("textForm and strictDecimalInt", () => {
  it.each([
    [undefined, "null"],
    [null, "null"],
    [12, "12"],
    ["a", "a"],
    [{ a: 1 }, '{"a":1}'],
  ])("textForm(%j) is %j", (value, want) => {
    expect(textForm(value)).toBe(want);
  });

  it("parses a decimal integer or fails with a format error naming the value", () => {
    expect(strictDecimalInt(" -12 ", "sender")).toBe(-12);
    // The pattern asks for at least one digit, so empty text fails instead of becoming 0 as
    // `Number("")` would.
    expect(() => strictDecimalInt("", "sender")).toThrow(FormatError);
    expect(() => strictDecimalInt("g5", "extra")).toThrow('extra is not a decimal integer: "g5"');
  });
});
