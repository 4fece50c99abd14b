import { describe, expect, it } from "vitest";
import { extractQuoteId } from "./quote_util";

describe("extractQuoteId", () => {
  it.each([
    ['{"qt": 42}', "42"],
    ['{"qt": "9007199254740993", "at": [1]}', "9007199254740993"],
    ['{"at": [1]}', null],
    ['{"qt": null}', null],
    ["not json", null],
    ["[1]", null],
    ["", null],
    [null, null],
  ])("%s gives %s", (title, expected) => {
    expect(extractQuoteId(title)).toBe(expected);
  });
});
