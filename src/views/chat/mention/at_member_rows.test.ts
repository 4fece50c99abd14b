/*
 * Checks the sections, order, owner rule and search of the mention rows, and the uid of a pick, on
 * plain objects without a database or rendering.
 */
import { describe, expect, it, vi } from "vitest";
import type { Row } from "../../../core/sqlite/db_manager";
import { type AtRow, buildAllRows, canAtAll, filterRows, initialsOf, lettersOf } from "./at_member_rows";
import { AtPickResult } from "./at_pick_result";

vi.mock("../../../core/config/translate", () => ({ tr: (text: string) => text }));

/**
 * Uid 2 appears twice, uid 5 has a blank name and uid 3 starts with a digit, so one list covers
 * the duplicate, nameless and "#" cases.
 */
const MEMBERS: Row[] = [
  { uid: "1", name: "张伟", type: "1" },
  { uid: "2", name: "李四", type: "0" },
  { uid: "3", name: "9号客服", type: "0" },
  { uid: "4", name: "张三", type: "0" },
  { uid: "2", name: "李四", type: "0" },
  { uid: "5", name: "  ", type: "0" },
  { uid: "6", name: "刘洋", type: "0" },
];
/**
 * Trimming turns the blank name of uid 5 into "", which the row builders skip.
 */
const nameOf = (row: Row) => String(row.name ?? "").trim();

function labels(rows: AtRow[]): string[] {
  return rows.map((row) => (row.kind === "header" ? `[${row.letter}]` : row.name));
}

describe("the member tab", () => {
  it("lists everyone first for the owner, then sections by pinyin letter with # last", () => {
    const rows = buildAllRows(MEMBERS, nameOf, true);
    // Initials decide within a section: 李四 (LS) precedes 刘洋 (LY), and 张三 (ZS) precedes 张伟 (ZW).
    // The second uid 2 row is dropped.
    expect(labels(rows)).toEqual(["所有人", "[L]", "李四", "刘洋", "[Z]", "张三", "张伟", "[#]", "9号客服"]);
    expect(lettersOf(rows)).toEqual(["L", "Z", "#"]);
  });

  it("orders a section by initials, then by name", () => {
    expect(initialsOf("张三")).toBe("ZS");
    const rows = buildAllRows(
      [
        { uid: "1", name: "张伟" },
        { uid: "2", name: "张三" },
      ],
      nameOf,
      false,
    );
    expect(labels(rows)).toEqual(["[Z]", "张三", "张伟"]);
  });

  it("offers everyone only to the owner", () => {
    expect(canAtAll(MEMBERS, "1")).toBe(true);
    expect(canAtAll(MEMBERS, "2")).toBe(false);
    expect(canAtAll(MEMBERS, "")).toBe(false);
    expect(labels(buildAllRows(MEMBERS, nameOf, false))[0]).toBe("[L]");
  });

  // Search does not remove duplicates as the full list does, so 李四 is expected twice.
  it.each([
    ["initials", "zs", true, ["张三"]],
    ["initials in capitals", "ZS", true, ["张三"]],
    ["a name", "李", true, ["李四", "李四"]],
    ["everyone's name (alone it counts as no match on the sheet)", "所有", true, ["所有人"]],
    ["everyone's name for a non-owner", "所有", false, []],
    ["nothing", "xyz", true, []],
  ])("searches by %s", (_name, query, atAll, expected) => {
    expect(labels(filterRows(MEMBERS, nameOf, atAll, query))).toEqual(expected);
  });

  it("gives a pick without uid for a member whose uid is not numeric", () => {
    expect(AtPickResult.member("某人", "abc").uid).toBeNull();
    expect(AtPickResult.member("李四", "2")).toMatchObject({ uid: 2, atAll: false, isRobot: false });
  });
});
