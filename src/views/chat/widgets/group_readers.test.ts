/*
 * Checks who is listed as a reader, which source names them and how the read time is written.
 * Every case starts with a reset registry and a fresh database and seeds only the rows it needs,
 * so a name store put in by one case does not reach the next.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { freshDatabase, seedRows } from "../../../model/repositories/testing/fresh_db";
import { Registry } from "../../../store/binding/registry";
import { NameStore } from "../../../store/name_store";
import { formatReadTime, groupReaders, resolveReaderName } from "./group_readers";

beforeEach(async () => {
  Registry.resetForTests();
  await freshDatabase();
});

describe("group readers", () => {
  it("lists the readers of the message only, latest first", async () => {
    // The time of uid 6 is in seconds and counts as 1_700_000_200_000, between uid 3 and uid 4.
    // The message ids are text because they exceed the safe integer range: as numbers, the two
    // would round to the same value and uid 5 would be mixed in.
    await seedRows("GroupReadCount", [
      { messageId: "900719925474099300", uid: 2, timestamp: 1_700_000_000_000, keyPath: "a" },
      { messageId: "900719925474099300", uid: 3, timestamp: 1_700_000_300_000, keyPath: "b" },
      { messageId: "900719925474099300", uid: 4, timestamp: 1_700_000_100_000, keyPath: "c" },
      { messageId: "900719925474099301", uid: 5, timestamp: 1_700_000_900_000, keyPath: "d" },
      { messageId: "900719925474099300", uid: 6, timestamp: 1_700_000_200, keyPath: "e" },
    ]);
    const items = await groupReaders(7, "900719925474099300");
    expect(items.map((item) => item.uid)).toEqual([3, 6, 4, 2]);
    expect(items.map((item) => item.name)).toEqual(["3", "6", "4", "2"]);
  });

  it.each([[""], ["0"], [null]])("reads nothing for the message id %j", async (id) => {
    // A row with id "0" exists, so the empty result for "0" comes from the early return and not
    // from an empty table.
    await seedRows("GroupReadCount", [{ messageId: "0", uid: 2, timestamp: 1, keyPath: "a" }]);
    expect(await groupReaders(7, id)).toEqual([]);
  });

  it("names a reader by the name store, the member's alias or name, the user row, else the uid", async () => {
    await seedRows("GroupMembers", [
      { keyPath: "7_2", groupId: 7, uid: 2, alias: "小王", name: "王芳" },
      { keyPath: "7_3", groupId: 7, uid: 3, alias: "", name: "李娜" },
    ]);
    await seedRows("User", [{ id: 4, name: "赵强", alias: "" }]);
    expect(await resolveReaderName(2, 7)).toBe("小王");
    expect(await resolveReaderName(3, "7")).toBe("李娜");
    expect(await resolveReaderName(4, 7)).toBe("赵强");
    expect(await resolveReaderName(5, 7)).toBe("5");
    // "g7" does not parse as a number, so the lookup ends before the database and the alias is not
    // reached.
    expect(await resolveReaderName(2, "g7")).toBe("2");
  });

  it("prefers what the name store knows, even for a group id that is not a number", async () => {
    // Knows uid 2 in any group; for others it gives undefined, which sends the lookup on to the
    // database.
    const known = { member: (uid: unknown) => (uid === 2 ? "群昵称" : undefined) };
    Registry.put(NameStore, known as unknown as NameStore, { permanent: true });
    await seedRows("GroupMembers", [{ keyPath: "7_2", groupId: 7, uid: 2, alias: "小王" }]);
    expect(await resolveReaderName(2, 7)).toBe("群昵称");
    expect(await resolveReaderName(2, "g7")).toBe("群昵称");
    expect(await resolveReaderName(3, "g7")).toBe("3");
  });
});

// A local moment, so the texts hold in any time zone.
const MOMENT = new Date(2024, 2, 5, 9, 7, 2).getTime();

describe("read time", () => {
  // MOMENT has no milliseconds, so dividing by 1000 gives whole seconds. That value is under the
  // 999_999_999_999 limit and is multiplied back, while MOMENT itself is over it and is used as it
  // is.
  it.each([
    [MOMENT / 1000, "2024-03-05 09:07:02"],
    [MOMENT, "2024-03-05 09:07:02"],
    [String(MOMENT), "2024-03-05 09:07:02"],
    [0, ""],
    ["", ""],
    ["abc", ""],
    [null, ""],
    [-5, ""],
  ])("shows %j as %j", (stored, text) => {
    expect(formatReadTime(stored)).toBe(text);
  });
});
