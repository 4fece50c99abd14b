/*
 * Checks how a format code is read as a message kind and, for the group codes, as an event. Listed
 * codes must read back to their own names, and anything else must end in the fallback kind.
 */
import { describe, expect, it } from "vitest";
import {
  GROUP_EVENT_CODES,
  groupEventOf,
  isGroupNoticeCode,
  MESSAGE_FORMAT_CODES,
  messageFormatOf,
  PREVIEW_LABELS,
} from "./message_format";

describe("messageFormatOf", () => {
  it.each([
    ["0", "text"],
    ["1", "image"],
    ["7", "articles"],
    ["21", "mergedRecord"],
    ["106", "friendAccepted"],
    ["900", "call"],
    ["300", "groupNotice"],
    ["313", "groupNotice"],
    ["399", "groupNotice"],
    ["400", "unknown"],
    ["299", "unknown"],
    ["99", "unknown"],
    ["", "unknown"],
    [" 1", "unknown"],
    ["01", "unknown"],
    ["constructor", "unknown"],
    [null, "unknown"],
    [undefined, "unknown"],
  ] as const)("reads %j as %s", (code, kind) => {
    // Single kinds match by exact text, so " 1" and "01" are unknown. The lookup is in a Map, so
    // "constructor" finds no inherited property.
    expect(messageFormatOf(code)).toBe(kind);
  });

  it("reads every known code back to its own name", () => {
    for (const [name, code] of Object.entries(MESSAGE_FORMAT_CODES)) expect(messageFormatOf(code)).toBe(name);
  });

  it("spells each preview tag once", () => {
    const labels = Object.values(PREVIEW_LABELS);
    // A set drops duplicates, so a tag used twice makes it smaller than the list.
    expect(new Set(labels).size).toBe(labels.length);
  });
});

describe("groupEventOf", () => {
  it.each([
    ["300", "invitedMe"],
    ["311", "membersInvited"],
    ["318", "memberAliasChanged"],
    // Read as a number, as the notice line reads a row's format.
    [" 305", "noticeChanged"],
    ["313", "other"],
    ["320", "other"],
    ["0", "other"],
    ["", "other"],
    ["abc", "other"],
  ] as const)("reads %j as %s", (code, event) => {
    // Blanks are trimmed before the lookup, so " 305" is 305. 313 lies in the group range but has
    // no event name, hence "other".
    expect(groupEventOf(code)).toBe(event);
  });

  it("reads every event's code back to its name, each a group notice code", () => {
    for (const [name, code] of Object.entries(GROUP_EVENT_CODES)) {
      expect(groupEventOf(code)).toBe(name);
      // An event code outside 300 to 399 would have a name here, yet `messageFormatOf` would not
      // call it a group notice.
      expect(isGroupNoticeCode(code)).toBe(true);
    }
  });
});
