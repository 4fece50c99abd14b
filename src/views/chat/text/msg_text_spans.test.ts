/*
 * Pins down how one message text is cut into text, link and picture spans, and how its source,
 * display and plain positions map onto one another. Each test works on a fresh cache, so no result
 * can come from an earlier build. The later tests cover when a cached list may be returned and
 * when it must be rebuilt.
 */
import { afterEach, describe, expect, it } from "vitest";
import { darkPalette, lightPalette, setCurrentLook } from "../../../core/config/app_palette";
import { MsgTextSpans } from "./msg_text_spans";
import type { InlineSpan } from "./special_text";

const STYLE = { color: "#191919", fontSize: 15 };

/**
 * Reduces a span to a tag and its text, so that the expected lists need not repeat styles, sizes
 * or start positions.
 */
function shape(span: InlineSpan): string {
  if (span.kind === "emoji") return `pic:${span.code}`;
  return `${span.url === undefined ? "t" : "link"}:${span.text}`;
}

// The look is shared state; without this reset the dark look set below would carry over into later
// tests.
afterEach(() => setCurrentLook(null));

describe("MsgTextSpans", () => {
  it("starts empty", () => {
    const spans = new MsgTextSpans();
    // Before the first build the maps lack even their closing entry, whereas building "" gives
    // [0].
    expect([spans.spans, spans.plainToDisplay, spans.displayStarts, spans.links]).toEqual([[], [], [], []]);
    expect([spans.plainText, spans.content, spans.style]).toEqual(["", null, null]);
  });

  // In "a{微笑}b" the code fills source 1 to 5 but draws as display position 1. So plain position 1,
  // the "b", maps to display 2, and the closing 3 is the number of display positions.
  it.each([
    {
      content: "",
      spans: [],
      plainText: "",
      plainToDisplay: [0],
      displayStarts: [0],
      displayEnds: [0],
    },
    {
      content: "a{微笑}b",
      spans: ["t:a", "pic:{微笑}", "t:b"],
      plainText: "ab",
      plainToDisplay: [0, 2, 3],
      displayStarts: [0, 1, 5, 6],
      displayEnds: [1, 5, 6, 6],
    },
    {
      content: "{nope}",
      spans: ["t:{nope}"],
      plainText: "{nope}",
      plainToDisplay: [0, 1, 2, 3, 4, 5, 6],
      displayStarts: [0, 1, 2, 3, 4, 5, 6],
      displayEnds: [1, 2, 3, 4, 5, 6, 6],
    },
    {
      content: "{{微笑}}",
      spans: ["t:{", "pic:{微笑}", "t:}"],
      plainText: "{}",
      plainToDisplay: [0, 2, 3],
      displayStarts: [0, 1, 5, 6],
      displayEnds: [1, 5, 6, 6],
    },
    {
      content: "{微笑}{OK}",
      spans: ["pic:{微笑}", "pic:{OK}"],
      plainText: "",
      plainToDisplay: [2],
      displayStarts: [0, 4, 8],
      displayEnds: [4, 8, 8],
    },
  ])("maps the positions of $content", ({ content, spans, ...maps }) => {
    const cache = new MsgTextSpans();
    expect(cache.build(content, STYLE).map(shape)).toEqual(spans);
    expect({
      plainText: cache.plainText,
      plainToDisplay: cache.plainToDisplay,
      displayStarts: cache.displayStarts,
      displayEnds: cache.displayEnds,
    }).toEqual(maps);
  });

  // In the second row two pictures and "see " put the address at 1 + 1 + 4 = 6, and its 13
  // characters end it at 19. An unknown code such as {nope} keeps its full 6 positions.
  it.each([
    ["see http://a.cn/x，", [{ start: 4, end: 17, url: "http://a.cn/x" }]],
    // Each picture takes one display position, not the length of its code.
    ["{微笑}{OK}see http://a.cn/x，", [{ start: 6, end: 19, url: "http://a.cn/x" }]],
    ["{nope}http://a.cn", [{ start: 6, end: 17, url: "http://a.cn" }]],
    [
      "http://a.cn{微笑}https://b.cn c",
      [
        { start: 0, end: 11, url: "http://a.cn" },
        { start: 12, end: 24, url: "https://b.cn" },
      ],
    ],
  ])("finds the links of %j in display positions", (content, links) => {
    const cache = new MsgTextSpans();
    cache.build(content, STYLE);
    expect(cache.links).toEqual(links);
  });

  it("returns the same list for the same content and an equal style, and rebuilds otherwise", () => {
    const cache = new MsgTextSpans();
    const first = cache.build("a{微笑}", STYLE);
    // The copied style is a new object, so this passes only if styles are compared field by field;
    // toBe then demands the very same array.
    expect(cache.build("a{微笑}", { ...STYLE })).toBe(first);
    const bigger = cache.build("a{微笑}", { ...STYLE, fontSize: 17 });
    expect(bigger).not.toBe(first);
    expect(bigger[0]).toMatchObject({ style: { fontSize: 17 } });
    expect(cache.build("b{微笑}", { ...STYLE, fontSize: 17 }).map(shape)).toEqual(["t:b", "pic:{微笑}"]);
    expect(cache.content).toBe("b{微笑}");
  });

  it("rebuilds its links in the new look's colour", () => {
    const cache = new MsgTextSpans();
    setCurrentLook("light");
    expect(cache.build("http://a.cn", STYLE)[0]).toMatchObject({
      style: { color: `var(--kivo-msg-link, ${lightPalette.link})` },
    });
    // Content and style are unchanged here, so the link colour alone must make the cache rebuild.
    setCurrentLook("dark");
    expect(cache.build("http://a.cn", STYLE)[0]).toMatchObject({
      style: { color: `var(--kivo-msg-link, ${darkPalette.link})` },
    });
  });

  // The empty text counts as emoji only because a check over no spans holds; a single trailing
  // space is drawn text and ends it.
  it.each([
    ["", true],
    ["{微笑}", true],
    ["{微笑}{吃瓜}", true],
    ["{微笑} ", false],
    ["{nope}", false],
    ["a", false],
  ])("calls %j emoji only: %s", (content, emojiOnly) => {
    const cache = new MsgTextSpans();
    cache.build(content, STYLE);
    expect(cache.isEmojiOnly).toBe(emojiOnly);
  });
});
