/*
 * Checks how raw meeting and recording columns become the texts and addresses the pages show. The
 * functions are pure, so the cases are mostly tables of input and expected output, weighted
 * towards missing, malformed and boundary values.
 */
import { describe, expect, it } from "vitest";
import {
  centreTimeText,
  formatFileSize,
  formatRecordingDuration,
  formatSecond,
  hasJoinedDuration,
  memberMapOf,
  recordingUrl,
} from "./meeting_record";

// 2027-01-04 10:05:09 in the local time of the machine, which the texts are written in.
const AT = new Date(2027, 0, 4, 10, 5, 9).getTime();

describe("meeting record values", () => {
  // "10:00" has no plain numeric value, so its parts are summed: 10 * 60 + 0 = 600, above 0.
  // "1:x:3" fails at its second part, while "05" is read as the plain number 5.
  it.each([
    ["00:00:00", false],
    ["", false],
    ["   ", false],
    ["00:01:05", true],
    ["10:00", true],
    ["0:0", false],
    ["12", true],
    ["0", false],
    ["1:x:3", false],
    ["05", true],
    ["abc", false],
    [" 00:00:01 ", true],
    [null, false],
  ])("call time %j counts as taken part: %s", (value, expected) => {
    expect(hasJoinedDuration(value)).toBe(expected);
  });

  // 5,000,000 is divided twice to about 4.77 and shown as 4.8. 10,240 becomes exactly 10, which no
  // longer gets a decimal. The last case stops after three divisions, hence 3072 GB.
  it.each([
    [0, "--"],
    [-5, "--"],
    [Number.NaN, "--"],
    [900, "900 B"],
    [1536, "1.5 KB"],
    [10_240, "10 KB"],
    [1_048_576, "1.0 MB"],
    [5_000_000, "4.8 MB"],
    [3 * 1024 ** 4, "3072 GB"],
  ])("a recording of %d bytes shows as %s", (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });

  // Part seconds are cut, not rounded: 59,999 ms stays 00:59. 36,061,000 ms is 36,061 s, giving 10
  // h, 1 min and 1 s.
  it.each([
    [0, "--"],
    [59_999, "00:59"],
    [65_000, "01:05"],
    [3_600_000, "1:00:00"],
    [36_061_000, "10:01:01"],
  ])("a recording of %d ms lasts %s", (ms, text) => {
    expect(formatRecordingDuration(1_000, 1_000 + ms)).toBe(text);
    // A NaN start makes the difference NaN, which fails the length test.
    expect(formatRecordingDuration(Number.NaN, ms)).toBe("--");
  });

  it("decodes the member list tolerantly", () => {
    // A name that is a number comes back as text.
    expect(memberMapOf({ memberList: '{"1":"张伟","2":7}' })).toEqual({ "1": "张伟", "2": "7" });
    for (const memberList of ["", "not json", "[1,2]", "null", undefined])
      expect(memberMapOf({ memberList })).toEqual({});
  });

  it("picks the time of a centre row: due time of a booking, else entering, else the last save", () => {
    expect(centreTimeText({ type: "order", dueTime: "2027-02-01 09:30", enterTime: AT })).toBe(
      "2027-02-01 09:30",
    );
    // An empty due time falls through to the entry time, which wins over the last save.
    expect(centreTimeText({ type: "order", dueTime: "", enterTime: AT, timestamp: 5 })).toBe(
      "2027-01-04 10:05",
    );
    // A quick meeting ignores its due time.
    expect(centreTimeText({ type: "quick", dueTime: "2027-02-01 09:30", timestamp: AT })).toBe(
      "2027-01-04 10:05",
    );
    expect(centreTimeText({ enterTime: 0, timestamp: 0 })).toBe("");
    expect(formatSecond(AT)).toBe("2027-01-04 10:05:09");
    expect(formatSecond(0)).toBe("--");
  });

  // One leading slash is dropped from bucket and key. Slashes inside the key remain separators,
  // while other reserved characters are encoded within their segment.
  it.each([
    [
      { fileBucket: "meeting-record", fileKey: "123/1.webm" },
      "https://im.example.com/file/meeting-record/123/1.webm",
    ],
    [
      { fileBucket: "/meeting-record", fileKey: "/123/1.webm" },
      "https://im.example.com/file/meeting-record/123/1.webm",
    ],
    [
      { fileBucket: "rec", fileKey: "a b/c?d#e.webm" },
      "https://im.example.com/file/rec/a%20b/c%3Fd%23e.webm",
    ],
    [{ fileBucket: "rec", fileKey: "../../user/login" }, ""],
    [{ fileBucket: "rec", fileKey: "" }, ""],
    [{ fileKey: "x.webm" }, ""],
  ])("the recording %j is played from %j", (recording, url) => {
    expect(recordingUrl("https://im.example.com", recording)).toBe(url);
  });
});
