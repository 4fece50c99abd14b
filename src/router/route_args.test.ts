/*
 * Checks how the argument readers turn loosely typed route arguments into the exact shapes that
 * pages use. Each case passes a map, a bare value or nothing straight to a reader and compares the
 * result, so malformed input has to end in a fallback rather than an exception. The readers keep
 * no state, so the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  aliasEditArgs,
  chatArgs,
  emoticonDetailArgs,
  fileViewArgs,
  friendPickerArgs,
  fzoneProfileArgs,
  lenientInt,
  lenientMessageId,
  meetingDetailArgs,
  meetingSelectMemberArgs,
  userArgs,
  webViewArgs,
} from "./route_args";

describe("route arguments", () => {
  // The text "true" does not count for `locateAlignTop`, which needs the boolean itself.
  // 9007199254740993 is 2^53 + 1, which a number would round to 9007199254740992.
  it.each([
    [
      { chatId: "12", type: "group" },
      { chatId: 12, type: "group", locateMessageId: null, locateAlignTop: false },
    ],
    [
      { chatId: 3, type: "chat", locateMessageId: "abc", locateAlignTop: "true" },
      { chatId: 3, type: "chat", locateMessageId: null, locateAlignTop: false },
    ],
    [
      { chatId: "7", type: "chat", locateMessageId: "9007199254740993", locateAlignTop: true },
      { chatId: 7, type: "chat", locateMessageId: "9007199254740993", locateAlignTop: true },
    ],
    [undefined, { chatId: 0, type: "", locateMessageId: null, locateAlignTop: false }],
  ])("reads the chat page's %j", (args, expected) => {
    expect(chatArgs(args)).toEqual(expected);
  });

  it("keeps message ids beyond 2^53 exact, as text", () => {
    expect(lenientMessageId(9007199254740993n)).toBe("9007199254740993");
    // Trimmed first, then leading zeros go while a digit still follows, so "0" itself would stay
    // "0".
    expect(lenientMessageId(" 0042 ")).toBe("42");
    expect(lenientMessageId("-1")).toBeNull();
  });

  // Numbers are truncated, not rounded: 12.9 gives 12. NaN is a number but not finite, hence null.
  it.each([
    ["12", 12],
    [12.9, 12],
    [" 5 ", 5],
    ["x", null],
    [undefined, null],
    [Number.NaN, null],
  ])("reads %j leniently as %j", (value, expected) => {
    expect(lenientInt(value)).toBe(expected);
  });

  it("gives the file page the file map, or the flat map when file is not a map", () => {
    const file = { file: "k/1.pdf", name: "1.pdf", size: 10 };
    expect(fileViewArgs({ file, messageId: 5 })).toEqual({ file, messageId: "5", localPath: "" });
    // With no `file` map the whole argument map is copied, so `localPath` appears both inside
    // `file` and beside it.
    const flat = { file: "k/1.pdf", name: "1.pdf", size: 10, localPath: "/a" };
    expect(fileViewArgs(flat)).toEqual({ file: flat, messageId: "", localPath: "/a" });
  });

  it("reads the other pages' arguments with their fallbacks", () => {
    expect(userArgs({ uid: 9 })).toEqual({ uid: "9" });
    expect(userArgs(null)).toEqual({ uid: "" });
    expect(userArgs({ uid: "0010086" })).toEqual({ uid: "10086" });
    // A sign is refused, while the leading zeros above are only dropped.
    expect(userArgs({ uid: "+10086" })).toEqual({ uid: "" });
    expect(aliasEditArgs({ uid: "12a", name: "n", alias: "a" })).toEqual({ uid: "", name: "n", alias: "a" });
    expect(fzoneProfileArgs(undefined)).toEqual({ uid: null });
    expect(fzoneProfileArgs({ uid: "4" })).toEqual({ uid: 4 });
    expect(friendPickerArgs({})).toEqual({ selected: [] });
    // "x" reads as null and is filtered out, rather than becoming an id 0.
    expect(friendPickerArgs({ selected: [1, "2", "x"] })).toEqual({ selected: [1, 2] });
    expect(emoticonDetailArgs({ emo: "nope" })).toEqual({ emo: null });
    expect(emoticonDetailArgs({ emo: { id: 1 } })).toEqual({ emo: { id: 1 } });
    expect(meetingDetailArgs({ id: "31" })).toEqual({ id: 31 });
    expect(meetingDetailArgs(31)).toEqual({ id: 31 });
    expect(meetingSelectMemberArgs(undefined)).toEqual({ groupId: 0, start: false });
    expect(meetingSelectMemberArgs({ groupId: "7", mode: "start" })).toEqual({ groupId: 7, start: true });
    // Only the exact text "start" sets `start`; another mode, or none, means false.
    expect(meetingSelectMemberArgs({ groupId: 7, mode: "share" })).toEqual({ groupId: 7, start: false });
    expect(webViewArgs({ url: "https://a.b" })).toEqual({ url: "https://a.b", title: "" });
  });
});
