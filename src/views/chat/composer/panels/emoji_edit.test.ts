import { describe, expect, it } from "vitest";
import { emojiDeleteRange, emoticonContent } from "./emoji_edit";

describe("emojiDeleteRange", () => {
  it.each([
    ["好{微笑}", null, { start: 1, end: 5 }],
    ["好{微笑}", 5, { start: 1, end: 5 }],
    ["{微笑}{OK}", 8, { start: 4, end: 8 }],
    ["{微笑}{OK}", 4, { start: 0, end: 4 }],
    // A brace pair that is no code loses its closing brace alone.
    ["{nope}", null, { start: 5, end: 6 }],
    ["{微笑", null, { start: 2, end: 3 }],
    ["ab", 1, { start: 0, end: 1 }],
    // One code unit: half of a picture character written with a surrogate pair.
    ["a😀", null, { start: 2, end: 3 }],
    ["", null, null],
    ["abc", 0, null],
    ["abc", -1, { start: 2, end: 3 }],
    ["abc", 9, { start: 2, end: 3 }],
  ])("in %j before %j removes %j", (text, selection, range) => {
    expect(emojiDeleteRange(text, selection)).toEqual(range);
  });
});

describe("emoticonContent", () => {
  it.each([
    [{ id: 11, emoticonId: 3, name: "猫", type: 1 }, '{"id":3,"itemId":11,"name":"猫","type":1}'],
    [{ id: "11", emoticonId: "3", type: "gif" }, '{"id":3,"itemId":"11","name":"","type":"gif"}'],
    [{ id: 11, emoticonId: "x", name: null }, '{"id":null,"itemId":11,"name":"","type":null}'],
  ])("of %j is %s", (item, content) => {
    expect(emoticonContent(item)).toBe(content);
  });
});
