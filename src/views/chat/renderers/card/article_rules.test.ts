/*
 * Checks the rules that tell articles from link cards, the conversion of an article into a link
 * message, and the title used in previews. The cases share one row builder and vary format,
 * content and type, the three columns those rules read.
 */
import { describe, expect, it } from "vitest";
import { articleMatches, legacyFavoriteAsLink, titleFromMessage, toLinkMessage } from "./article_rules";

/**
 * Content given as a string goes in unencoded, which lets a case supply broken JSON. The type
 * defaults to "chat", so account rows must name "official" themselves.
 */
const row = (format: string, content: unknown, type = "chat") => ({
  format,
  type,
  messageId: "9007199254740993",
  content: typeof content === "string" ? content : JSON.stringify(content),
});

describe("telling articles from link cards", () => {
  // The two rows without an image key differ only in type: "official" is accepted before the
  // title, link and image tests, while a chat row must pass them. `image: null` passes because
  // only the key's presence is tested. A banner of "x" is no object, so without an items list that
  // set is refused.
  it.each([
    ["a link card", row("6", { url: "https://a.example", title: "A" }, "official"), false],
    [
      "url and link, image null",
      row("6", { url: "u", link: "https://a.example", title: "A", image: null }),
      true,
    ],
    ["a chat row without the image key", row("6", { title: "A", link: "https://a.example" }), false],
    ["the same row from an account", row("6", { title: "A", link: "https://a.example" }, "official"), true],
    ["a chat row with a null title", row("6", { title: null, link: "l", image: "" }), false],
    ["an empty set from an account", row("7", { banner: {}, items: [] }, "official"), true],
    ["a forwarded set with items", row("7", { items: [] }), true],
    ["a forwarded set with a banner", row("7", { banner: { title: "B" } }), true],
    ["a forwarded set with neither", row("7", { banner: "x" }), false],
    ["content that is no JSON", row("7", "oops", "official"), false],
    ["content that is a list", row("6", [1], "official"), false],
    ["another format", row("0", { title: "A", link: "l", image: "" }, "official"), false],
  ])("%s", (_, message, expected) => {
    expect(articleMatches(message)).toBe(expected);
  });
});

describe("articles as link messages", () => {
  it("turns an article into a format 6 row of its trimmed title and link, the other columns kept", () => {
    const source = row("7", { items: [] }, "official");
    // Spreading the source shows that messageId and type must survive unchanged. The article's
    // image is left out of the new content, and its `link` is stored as `url`.
    expect(toLinkMessage(source, { title: " 标题 ", link: " https://a.example/1 ", image: "i" })).toEqual({
      ...source,
      format: "6",
      content: '{"title":"标题","url":"https://a.example/1"}',
    });
    // An article without fields still yields both keys, with empty texts.
    expect(toLinkMessage(source, {}).content).toBe('{"title":"","url":""}');
  });

  // The banner is tried first, then the items in order. In the first case the banner's link is
  // blank, "一" has no link and "text" is no object, so "二" is chosen. A link of one space is
  // trimmed to nothing and counts as missing.
  it.each([
    [
      "the first item with a link when the banner has none",
      row("7", {
        banner: { title: "头条", link: "" },
        items: [{ title: "一" }, "text", { title: "二", link: "https://a.example/2" }],
      }),
      '{"title":"二","url":"https://a.example/2"}',
    ],
    [
      "the banner when it has a link",
      row("7", { banner: { title: "头条", link: "https://a.example/0" }, items: [] }, "official"),
      '{"title":"头条","url":"https://a.example/0"}',
    ],
    [
      "a single article",
      row("6", { title: "单篇", link: "https://a.example/s", image: null }),
      '{"title":"单篇","url":"https://a.example/s"}',
    ],
    [
      "no article with a link",
      row("7", { banner: { link: " " }, items: [{ title: "x" }] }, "official"),
      undefined,
    ],
    ["a plain link card", row("6", { url: "https://a.example", title: "A" }), undefined],
  ])("%s", (_, message, content) => {
    // The optional chaining lets the cases without a link message expect undefined content.
    expect(legacyFavoriteAsLink(message)?.content).toBe(content);
  });
});

describe("article titles for previews", () => {
  // Only the first element of `items` is looked at, so ["x", { title: "二" }] gives no title. The
  // search for a link differs: it skips such elements and goes on.
  it.each([
    [row("6", { title: " 单篇 " }), "单篇"],
    [row("7", { banner: { title: "头条" }, items: [{ title: "一" }] }), "头条"],
    [row("7", { banner: { title: "" }, items: [{ title: "一" }] }), "一"],
    [row("7", { items: ["x", { title: "二" }] }), ""],
    [row("7", "not json"), ""],
    [row("0", { title: "A" }), ""],
  ])("%o gives %o", (message, title) => {
    expect(titleFromMessage(message)).toBe(title);
  });
});
