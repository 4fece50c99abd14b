/*
 * Exercises the stored meeting records against a fresh database and a fake clock that starts at
 * 1000, so that timestamps can be asserted exactly. The tests write through the save and update
 * functions, or seed rows directly, and read back through the finders. `callsDataVersion` is
 * module state that no hook here resets, so the tests compare it with a value taken beforehand and
 * not with a fixed number. The last group swaps the DBManager singleton for one that is never
 * opened and puts the earlier one back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useClock } from "../../core/clock";
import { DBManager } from "../../core/sqlite/db_manager";
import { createMemoryDriver, memoryEngineOpener } from "../../core/sqlite/memory_driver";
import { FakeClock } from "../../core/testing/fake_clock";
import {
  callsDataVersion,
  countUnreadCalls,
  findCallById,
  findCallByRoomTag,
  findCallIdByRoomTag,
  findCallList,
  findJoinedCallList,
  saveCall,
  setCallRead,
  updateCallAfterMeeting,
} from "./calls";
import { freshDatabase, seedRows } from "./testing/fresh_db";

let restoreClock: () => void;
let fake: FakeClock;

beforeEach(async () => {
  fake = new FakeClock(1_000);
  restoreClock = useClock(fake);
  await freshDatabase();
});

afterEach(() => restoreClock());

describe("meeting records", () => {
  it("stores a record with its defaults, and a second save of one room tag replaces it", async () => {
    const before = callsDataVersion.get();
    await saveCall({ "7": "Ann" }, "8001", 7, "first", "quick", 0);
    const firstId = await findCallIdByRoomTag("8001");
    // Moves the clock from 1000 to 1500, so the timestamp of 1500 expected below can only come
    // from the second save.
    fake.advance(500);
    await saveCall({}, "8001", 7, "second", "order", 1, { description: "d", dueTime: "10:00", enterTime: 9 });
    const row = await findCallByRoomTag("8001");
    expect(row).toMatchObject({
      sender: 7,
      receiver: 0,
      action: "600",
      extra: "8001",
      title: "second",
      type: "order",
      unread: 1,
      memberList: "",
      callTime: "00:00:00",
      description: "d",
      dueTime: "10:00",
      enterTime: 9,
      timestamp: 1_500,
      endTime: 0,
    });
    // The replacing record gets an id of its own; the room tag, not the id, is what identifies a
    // meeting across saves.
    expect(row?.id).not.toBe(firstId);
    expect(await findCallById(Number(row?.id))).toEqual(row);
    expect(callsDataVersion.get()).toBe(before + 2);
  });

  it("updates an ended meeting with only what is given", async () => {
    await saveCall({ "7": "Ann" }, "8002", 7, "t", "quick", 0);
    const before = callsDataVersion.get();
    // An unread of -1 and no other value leave nothing to write, so the function returns before it
    // reaches the database.
    await updateCallAfterMeeting("8002", -1);
    expect(callsDataVersion.get()).toBe(before);
    await updateCallAfterMeeting("8002", 1, {
      callTime: "00:01:05",
      member: { "7": "Ann", "8": "Bo" },
      endTime: 5000,
    });
    // The end time also overwrites the timestamp of 1000 taken at the save, which moves the
    // meeting in the lists sorted by timestamp.
    expect(await findCallByRoomTag("8002")).toMatchObject({
      unread: 1,
      callTime: "00:01:05",
      memberList: JSON.stringify({ "7": "Ann", "8": "Bo" }),
      endTime: 5000,
      timestamp: 5000,
    });
    // A room tag without a record still counts as a change.
    await updateCallAfterMeeting("missing", 0);
    // The call with nothing to write added nothing; the other two added one each.
    expect(callsDataVersion.get()).toBe(before + 2);
  });

  it("splits the records into own and joined meetings and counts and clears the unread ones", async () => {
    await seedRows("Calls", [
      { sender: 7, extra: "a", timestamp: 1, unread: 0 },
      { sender: 8, extra: "b", timestamp: 3, unread: null },
      { sender: 7, extra: "c", timestamp: 2, unread: 1 },
      { sender: null, extra: "d", timestamp: 4, unread: 1 },
    ]);
    // Record "d" shows up in neither list: in SQL a NULL sender satisfies neither `= 7` nor `!=
    // 7`.
    expect((await findCallList(7)).map((r) => r.extra)).toEqual(["c", "a"]);
    expect((await findJoinedCallList(7)).map((r) => r.extra)).toEqual(["b"]);
    // "a" counts with its 0 and "b" with its null, which the count reads as 0.
    expect(await countUnreadCalls()).toBe(2);
    await DBManager.getInstance().transaction((txn) => setCallRead(txn));
    expect(await countUnreadCalls()).toBe(0);
  });
});

describe("with no database open", () => {
  let previous: DBManager;
  beforeEach(() => {
    previous = DBManager.getInstance();
    DBManager.replaceInstance(new DBManager(() => createMemoryDriver(memoryEngineOpener())));
  });
  afterEach(() => DBManager.replaceInstance(previous));

  it("reads nothing and raises no change", async () => {
    const before = callsDataVersion.get();
    // Without an open database the insert yields null, and the version is raised only for a
    // non-null id.
    await saveCall({}, "x", 1, "t", "quick", 0);
    await updateCallAfterMeeting("x", 1, { endTime: 10 });
    expect(callsDataVersion.get()).toBe(before);
    expect(await findCallByRoomTag("x")).toBeNull();
    expect(await findCallIdByRoomTag("x")).toBeNull();
    expect(await countUnreadCalls()).toBe(0);
  });
});
