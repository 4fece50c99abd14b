/*
 * Checks how the composer's text is cut into plain, emoji and chip segments, comparing each result
 * as short "kind:text" strings. A mocked emoji table with two known codes decides which braces
 * become units.
 */
import { describe, expect, it, vi } from "vitest";
import type { AtChip } from "./at_chips";
import { fieldSegments } from "./at_spans";
import { chipAt } from "./testing/chip_fixture";

// The emoji table as far as these cases need it.
vi.mock("./emoji_picture", () => ({
  EMOJI_CODE: /\{[^{}]+\}/g,
  // The pattern also matches "{不是}", but without a picture for it the code has to fall back into
  // the plain run around it.
  emojiPicture: (code: string) => (["{微笑}", "{OK}"].includes(code) ? `/e/${code}.png` : undefined),
}));

const chip = (start: number, end: number): AtChip => chipAt(start, end);

/** Each segment as kind and text: t plain, c chip, e emoji unit. */
function shape(text: string, chips: AtChip[]): string[] {
  return fieldSegments(text, chips).map((s) => `${s.kind === "emoji" ? "e" : s.chip ? "c" : "t"}:${s.text}`);
}

describe("the field's segments", () => {
  it.each([
    ["plain text", "你好", [], ["t:你好"]],
    ["an emoji code as one unit", "好{微笑}呀", [], ["t:好", "e:{微笑}", "t:呀"]],
    ["an unfinished code stays text", "{微笑", [], ["t:{微笑"]],
    ["braces around a word that is no code stay text", "{不是}{OK}", [], ["t:{不是}", "e:{OK}"]],
    ["a chip cut out of the text", "hi @李娜 ok", [chip(3, 7)], ["t:hi ", "c:@李娜 ", "t:ok"]],
    ["a code after a chip stays a unit", "@李娜 {微笑}", [chip(0, 4)], ["c:@李娜 ", "e:{微笑}"]],
    [
      "a code inside a chip shows as highlighted text",
      "@{微笑}x {OK}",
      [chip(0, 7)],
      ["c:@", "c:{微笑}", "c:x ", "e:{OK}"],
    ],
  ])("%s", (_name, text, chips, expected) => {
    expect(shape(text, chips)).toEqual(expected);
  });

  it("keeps each segment's offset in the text", () => {
    expect(fieldSegments("a{微笑}@b ", [chip(5, 8)]).map((s) => s.start)).toEqual([0, 1, 5]);
  });
});
