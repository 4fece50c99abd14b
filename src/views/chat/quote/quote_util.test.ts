/*
 * Checks the helpers behind quoting: the preview of a row, the quoted id kept in the title JSON,
 * the soft breaks and the recall counter. All but the counter are plain input and output tables.
 * The counter is state shared across the module, so its test compares against a value read
 * beforehand.
 */
import { describe, expect, it } from "vitest";
import {
  extractQuoteId,
  mergeQuoteId,
  notifyQuoteRevoked,
  previewText,
  quoteRevokedTick,
  withSoftBreaks,
} from "./quote_util";

const json = (value: unknown) => JSON.stringify(value);

describe("previewText", () => {
  // The recall test comes before the format, so a recalled image gives the recall text and not its
  // label. Durations round to whole seconds and minutes run past 59: 59.6 becomes 60, shown as
  // 01:00, and 7505 = 125 × 60 + 5 gives 125:05. A voice length of 3.5 fails the integer pattern,
  // counts as 0 and leaves the bare label.
  it.each([
    ["recalled image", { isBack: 1, format: "1" }, "消息已被撤回"],
    ["recalled, isBack as text", { isBack: "1", format: "0", content: "hi" }, "消息已被撤回"],
    ["isBack 0", { isBack: 0, format: "0", content: "hi" }, "hi"],
    ["isBack absent", { format: "1" }, "[图片]"],
    ["isBack not a number", { isBack: "abc", format: "1" }, "[图片]"],
    ["no format is text", { content: " spaced " }, " spaced "],
    ["empty text", { format: "0" }, ""],
    ["voice without length", { format: "2", content: json({ length: 0 }) }, "[语音]"],
    ["voice with length", { format: "2", content: json({ length: 12 }) }, '[语音]12"'],
    ["voice length as text", { format: "2", content: json({ length: "7" }) }, '[语音]7"'],
    ["voice length not an integer", { format: "2", content: json({ length: 3.5 }) }, "[语音]"],
    ["voice content not JSON", { format: "2", content: "oops" }, "[语音]"],
    ["video rounds up", { format: "3", content: json({ duration: 59.6 }) }, "[视频]01:00"],
    ["video minutes not capped", { format: "3", content: json({ duration: 7505 }) }, "[视频]125:05"],
    ["video duration as text", { format: "3", content: json({ duration: " 65 " }) }, "[视频]01:05"],
    ["video negative", { format: "3", content: json({ duration: -3 }) }, "[视频]"],
    ["file with name", { format: "4", content: json({ name: " a.pdf " }) }, "[文件]a.pdf"],
    ["file blank name", { format: "4", content: json({ name: "   " }) }, "[文件]"],
    ["file content a list", { format: "4", content: "[1]" }, "[文件]"],
    ["location", { format: "5", content: json({ address: "北京" }) }, "[位置]北京"],
    ["link", { format: "6", content: json({ title: "x" }) }, "[链接]"],
    ["card", { format: "14", content: json({ name: "王五" }) }, "[名片]王五"],
    ["official card", { format: "18", content: json({ name: "" }) }, "[公众号名片]"],
    ["emoticon", { format: "15" }, "[表情]"],
    ["merged record", { format: "21", title: json({ from: "  群聊  " }) }, "[聊天记录]群聊"],
    ["merged record, msgTitle map", { format: "21", msgTitle: { from: " 记录 " } }, "[聊天记录]记录"],
    [
      "merged record, bad title then msgTitle",
      { format: "21", title: "{", msgTitle: json({ from: "b" }) },
      "[聊天记录]b",
    ],
    ["merged record without from", { format: "21", title: json({ from: " " }) }, "[聊天记录]"],
    ["call record", { format: "900" }, "[通话记录]"],
    ["friend notice", { format: "107", content: "你们已是好友" }, "你们已是好友"],
    ["multi-article", { format: "7" }, "[消息]"],
    ["group notice", { format: "305", content: "x" }, "[消息]"],
  ])("%s", (_name, row, expected) => {
    expect(previewText(row)).toBe(expected);
  });
});

describe("mergeQuoteId", () => {
  // An existing `qt` is overwritten in its old position, because a spread key keeps its place; a
  // new one goes last. A title that decodes to a list is no object, so its elements are dropped
  // and a fresh object is written.
  it.each([
    ['{"at":[5]}', '{"at":[5],"qt":"99"}'],
    ['{"qt":"1","at":[5]}', '{"qt":"99","at":[5]}'],
    ["", '{"qt":"99"}'],
    [null, '{"qt":"99"}'],
    ["not json", '{"qt":"99"}'],
    ["[1,2]", '{"qt":"99"}'],
  ])("%s gives %s", (title, expected) => {
    // The comparison is on the exact text, so key order matters as well as the values.
    expect(mergeQuoteId(title, "99")).toBe(expected);
  });

  // 9007199254740993 is 2^53 + 1, which a JavaScript number would round to 9007199254740992. The
  // id survives because it is written and read as a JSON string.
  it("keeps an id beyond 2^53 as its text", () => {
    expect(extractQuoteId(mergeQuoteId("{}", "9007199254740993"))).toBe("9007199254740993");
  });
});

describe("extractQuoteId", () => {
  // A numeric `qt` is accepted and returned as text, so 42 gives "42". A missing key, a null value
  // and a title that is no JSON object all give null.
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

describe("withSoftBreaks", () => {
  // The emoji takes two UTF-16 units, but the loop goes by code point, so the break falls after
  // the pair and never inside it.
  it.each([
    ["", ""],
    ["ab", "a\u200Bb\u200B"],
    ["😀x", "😀\u200Bx\u200B"],
  ])("%j", (text, expected) => {
    expect(withSoftBreaks(text)).toBe(expected);
  });
});

describe("quoteRevokedTick", () => {
  it("grows by one on every recall", () => {
    // The starting value is read rather than taken as 0, since any earlier recall in this module
    // would have raised the counter.
    const before = quoteRevokedTick.get();
    notifyQuoteRevoked();
    notifyQuoteRevoked();
    expect(quoteRevokedTick.get()).toBe(before + 2);
  });
});
