/*
 * Checks the pure helpers behind the favourites list: which rows a tab shows, how article rows
 * turn into links for display and forwarding, and how the source name is read. The fixtures cover
 * articles with a link in different places and one with none.
 */
import { describe, expect, it } from "vitest";
import { displayRow, type Favor, filterFor, subtitleOf, toMessage } from "./favor_entry";

/**
 * The padded title must come out trimmed, and link must come out as url.
 */
const article6 = {
  id: 1,
  format: "6",
  content: JSON.stringify({ title: " 标题 ", link: "https://a/1", image: "i" }),
};
/**
 * A banner link of one blank counts as none, so the first item's title and link are used.
 */
const article7 = {
  id: 2,
  format: "7",
  content: JSON.stringify({
    banner: { title: "B", link: " " },
    items: [{ title: "I", link: "https://a/2" }],
  }),
};
/**
 * No link anywhere, so the row keeps its format 7.
 */
const bare7 = { id: 3, format: "7", content: JSON.stringify({ items: [{ title: "x" }] }) };
/**
 * Row 13 has no format and counts as "0", which places it in the text tab.
 */
const list: Favor[] = [
  { id: 10, format: "0", content: "字" },
  { id: 11, format: "1", content: "{}" },
  { id: 12, format: "2", content: "{}" },
  { id: 13 },
  article6,
  article7,
  bare7,
];

describe("tabs", () => {
  it.each([
    [0, [10, 11, 12, 13, 1, 2, 3]],
    [1, [10, 13]],
    [2, [11]],
    [7, [1, 2, 3]],
    [3, []],
  ])("tab %d lists %j", (tab, ids) => {
    expect(filterFor(list, tab).map((favor) => favor.id)).toEqual(ids);
  });
});

describe("articles", () => {
  it("shows and forwards an article of format 6 as a link with a trimmed title and url", () => {
    const row = displayRow(article6);
    expect(row.format).toBe("6");
    expect(JSON.parse(String(row.content))).toEqual({ title: "标题", url: "https://a/1" });
    expect(row.filePath).toBe("");
    expect(toMessage({ ...article6, createTime: 5 })).toEqual({
      format: "6",
      content: JSON.stringify({ title: "标题", url: "https://a/1" }),
      title: "{}",
      name: "",
      sender: "",
      timestamp: 5,
    });
  });

  it("takes the first item with a link of a format 7 article whose banner has none; none at all stays as it is", () => {
    expect(JSON.parse(String(displayRow(article7).content))).toEqual({ title: "I", url: "https://a/2" });
    expect(displayRow(bare7).format).toBe("7");
  });
});

describe("subtitleOf", () => {
  // A number is turned into text; an array, broken JSON or a missing extra gives an empty name.
  it.each([
    [{ extra: JSON.stringify({ subtitle: "李娜" }) }, "李娜"],
    [{ extra: JSON.stringify({ subtitle: 7 }) }, "7"],
    [{ extra: "[1]" }, ""],
    [{ extra: "{" }, ""],
    [{}, ""],
  ])("%j → %s", (favor, expected) => {
    expect(subtitleOf(favor)).toBe(expected);
  });
});
