/*
 * Pins the age rule for log files against a fixed noon, varying the mtime and the day in the name
 * separately. The older of the two times decides, so a stale value on either side is enough to
 * expire a file, and with neither present the file stays.
 */
import { describe, expect, it } from "vitest";
import type { FsEntry } from "../../platform/fs";
import { isExpiredLogFile, namedDayEnd } from "./log_expiry";

const DAY = 86_400_000;
/**
 * The cutoff falls on 13 June at 12:00 local time. A name of 20240613 ends that day at
 * 23:59:59.999, after the cutoff, and stays; 20240612 ends twelve hours before it and expires.
 */
const now = new Date(2024, 5, 20, 12, 0, 0).getTime();

function file(name: string, lastModified: number | null): FsEntry {
  return { name, kind: "file", size: 1, lastModified };
}

describe("isExpiredLogFile", () => {
  it.each<[string, FsEntry, boolean]>([
    ["matching file 8 days old", file("kivo-x.log", now - 8 * DAY), true],
    ["matching file 6 days old", file("kivo-x.log", now - 6 * DAY), false],
    ["just inside 7 days", file("kivo-x.log", now - 7 * DAY), false],
    ["just past 7 days", file("kivo-x.log", now - 7 * DAY - 1), true],
    ["other prefix", file("app-20240101.log", now - 30 * DAY), false],
    ["other ending", file("kivo-20240101.txt", now - 30 * DAY), false],
    ["directory", { name: "kivo-old.log", kind: "directory" }, false],
    ["named 8 days ago, touched today", file("kivo-20240612.log", now), true],
    ["named 7 days ago, touched today", file("kivo-20240613.log", now), false],
    ["named today, old mtime", file("kivo-20240620.log", now - 9 * DAY), true],
    ["named day invalid", file("kivo-20240231.log", now), false],
    ["no mtime, named 8 days ago", file("kivo-20240612.log", null), true],
    ["no mtime, no date", file("kivo-x.log", null), false],
  ])("%s", (_, entry, expired) => {
    expect(isExpiredLogFile(entry, now)).toBe(expired);
  });
});

describe("namedDayEnd", () => {
  it("is the last millisecond of the local day", () => {
    expect(namedDayEnd("kivo-20240229.log")).toBe(new Date(2024, 2, 1).getTime() - 1);
    // Date turns 29 February 2023 into 1 March, so the parts no longer match the name.
    expect(namedDayEnd("kivo-20230229.log")).toBeNull();
    expect(namedDayEnd("kivo-2024022.log")).toBeNull();
  });
});
