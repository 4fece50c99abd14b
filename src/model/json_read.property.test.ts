// Properties of the JSON readers over any value a server may send under a key.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  asJsonMap,
  looseInt,
  parseDecimalInt,
  strictInt,
  strictText,
  textOf,
  tryDecodeJson,
} from "./json_read";

/**
 * Blanks that `trim` removes, the empty string standing for none.
 */
const blanks = fc.constantFrom("", " ", "\t", "\n ");

describe("the JSON readers", () => {
  it("read every safe integer back from its decimal text, blanks and a plus sign allowed", () => {
    fc.assert(
      fc.property(fc.maxSafeInteger(), blanks, blanks, fc.boolean(), (value, before, after, plus) => {
        // A plus is put only before values from 0 up, since "+-5" has two signs and would not
        // parse.
        const sign = plus && value >= 0 ? "+" : "";
        expect(parseDecimalInt(`${before}${sign}${value}${after}`)).toBe(value);
      }),
    );
  });

  it("read no integer from a text that is not one, nor from one beyond the safe range", () => {
    fc.assert(
      fc.property(fc.string(), (text) => {
        const value = parseDecimalInt(text);
        // Any text may be refused here; the checks below bind only the texts that were accepted.
        if (value === undefined) return;
        expect(Number.isSafeInteger(value)).toBe(true);
        expect(text.trim()).toMatch(/^[+-]?\d+$/);
      }),
    );
    // Built as a bigint because a number can't hold 2^53 + 1: it rounds to 2^53, which is itself
    // outside the safe range, so the result is undefined.
    expect(parseDecimalInt(String(2n ** 53n + 1n))).toBeUndefined();
  });

  it("answer absent for null, the value for its own kind and a TypeError for any other kind", () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const json = { key: value };
        // Wrapped in functions so that `toThrow` can make the call and catch the error.
        const int = () => strictInt(json, "key");
        const str = () => strictText(json, "key");
        if (value === null) {
          expect(int()).toBeUndefined();
          expect(str()).toBeUndefined();
          return;
        }
        if (typeof value === "number" && Number.isInteger(value)) expect(int()).toBe(value);
        else expect(int).toThrow(TypeError);
        if (typeof value === "string") expect(str()).toBe(value);
        else expect(str).toThrow(TypeError);
      }),
    );
  });

  it("truncate numbers and read other values from their text in the loose reader", () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const read = looseInt({ key: value }, "key");
        // The last branch follows the reader's own path through text: [7] becomes "[7]", which is
        // no decimal integer, so undefined is expected.
        if (value === null) expect(read).toBeUndefined();
        else if (typeof value === "number") expect(read).toBe(Math.trunc(value));
        else expect(read).toBe(parseDecimalInt(textOf(value)));
      }),
    );
  });

  it("decode whatever JSON text encodes, and take only objects as maps", () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const decoded = tryDecodeJson(JSON.stringify(value));
        // Compared with a round trip and not with `value` itself, because JSON text does not keep
        // everything: -0 is written as 0.
        expect(decoded).toEqual(JSON.parse(JSON.stringify(value)));
        const isMap = typeof decoded === "object" && decoded !== null && !Array.isArray(decoded);
        expect(asJsonMap(decoded) !== undefined).toBe(isMap);
      }),
    );
    // Passes as long as nothing is thrown. `void` drops the result, since a property that returns
    // false fails, and the text "false" decodes to just that.
    fc.assert(fc.property(fc.string(), (text) => void tryDecodeJson(text)));
  });
});
