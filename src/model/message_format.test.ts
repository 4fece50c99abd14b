import { describe, expect, it } from "vitest";
import { MESSAGE_FORMAT_CODES, messageFormatOf, PREVIEW_LABELS } from "./message_format";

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
    expect(messageFormatOf(code)).toBe(kind);
  });

  it("reads every known code back to its own name", () => {
    for (const [name, code] of Object.entries(MESSAGE_FORMAT_CODES)) expect(messageFormatOf(code)).toBe(name);
  });

  it("spells each preview tag once", () => {
    const labels = Object.values(PREVIEW_LABELS);
    expect(new Set(labels).size).toBe(labels.length);
  });
});
