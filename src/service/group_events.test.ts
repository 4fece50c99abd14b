/*
 * Feeds single group event frames to `handleGroupEvent` and reads the result back from the
 * `Groups`, `GroupMembers` and `Messages` tables. Before each test the clock is fixed, the fixture
 * is set up, and group 7 is seeded with four members. The `event` helper fills in a frame for that
 * group, and each test overrides the fields it cares about. The HTTP stub matters only for event
 * 300, which copies a group from the server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Clock, systemClock, useClock } from "../core/clock";
import { stubHttpForTests } from "../core/http/testing/http_stub";
import { AppLog } from "../core/log/app_log";
import { seedRows } from "../model/repositories/testing/fresh_db";
import { _parseJsonMap, handleGroupEvent } from "./group_events";
import { frame } from "./message/testing/frames";
import { ME, type ServiceFixture, serviceFixture } from "./message/testing/service_fixture";

vi.mock("../utils/toast_util", () => ({ ToastUtil: { showError: vi.fn() } }));
vi.mock("../router/navigation", () => ({ offAllNamed: vi.fn() }));

const http = stubHttpForTests();
const NOW = 1_700_000_000_000;
let fx: ServiceFixture;
let restoreClock: () => void;

/**
 * `sender` carries the group's id and `extra` the id of the user who acted. `fields` is spread
 * last, so a test can override any default.
 */
const event = (action: string, content: string, fields: Parameters<typeof frame>[0] = {}) =>
  frame({
    action,
    sender: "7",
    extra: "2",
    content,
    title: '{"name":"李娜"}',
    timestamp: BigInt(NOW),
    ...fields,
  });
const notices = async () =>
  fx.db.select("SELECT format, content, extra, messageId FROM Messages WHERE type = 'group' ORDER BY id");
const members = async () =>
  (await fx.db.select("SELECT uid FROM GroupMembers WHERE groupId = 7 ORDER BY uid")).map((r) => r.uid);

beforeEach(async () => {
  http.requests.length = 0;
  for (const level of ["d", "i", "w", "e"] as const)
    vi.spyOn(AppLog, level).mockImplementation(() => undefined);
  // The ten-second notice check reads this clock, so its cutoff is `NOW` minus 10,000 in each
  // test. It must be restored afterwards, or the fixed time would leak out of the test.
  restoreClock = useClock({ ...systemClock, now: () => NOW } as Clock);
  fx = await serviceFixture();
  await seedRows("Groups", [{ id: 7, uid: 2, name: "旧名", remove: 0, state: 0 }]);
  await seedRows(
    "GroupMembers",
    [2, 12, 13, 14].map((uid) => ({ keyPath: `7_${uid}`, groupId: 7, uid, name: `u${uid}`, type: 0 })),
  );
});

afterEach(() => {
  restoreClock();
  vi.restoreAllMocks();
});

describe("group events", () => {
  // The first 308 stores a notice stamped `NOW`, which the second finds and so skips its own. The
  // 309 looks for its own format, finds none and writes. The state goes 1, 1, 0.
  it("two 308 within ten seconds set the state twice and write one notice; a 309 after it writes its own", async () => {
    await handleGroupEvent(event("308", "", { id: 1n }), false);
    await handleGroupEvent(event("308", "", { id: 2n, timestamp: BigInt(NOW + 3000) }), false);
    await handleGroupEvent(event("309", "", { id: 3n }), false);
    expect((await notices()).map((n) => n.format)).toEqual(["308", "309"]);
    expect((await fx.db.select("SELECT state FROM Groups"))[0]?.state).toBe(0);
  });

  // Splitting gives "12", " 13", "x" and "". The last two are not numbers and are dropped, and
  // this event writes no notice.
  it("a 312 of '12, 13,x,' removes members 12 and 13 only", async () => {
    await handleGroupEvent(event("312", "12, 13,x,"), false);
    expect(await members()).toEqual([2, 14]);
    expect(await notices()).toEqual([]);
  });

  // The empty name returns before both the update and the notice, so only message id 5 is stored.
  it("a 304 renames the group and its conversation and writes the notice; an empty name does nothing", async () => {
    await handleGroupEvent(event("304", "", { id: 4n }), false);
    await handleGroupEvent(event("304", "新名", { id: 5n }), false);
    expect((await fx.db.select("SELECT name FROM Groups"))[0]?.name).toBe("新名");
    expect(await notices()).toEqual([{ format: "304", content: "新名", extra: "2", messageId: "5" }]);
    expect(fx.names.group(7)).toBe("新名");
  });

  // The list's keys would be positions 0 and 1, not user ids, so only its notice is kept. The
  // second notice is not held back by the first, because the repeat check for invitations counts
  // only rows without a message id.
  it("a 311 map adds members and writes the notice; a list makes no member rows", async () => {
    await handleGroupEvent(event("311", '["甲","乙"]', { id: 6n }), false);
    expect(await members()).toEqual([2, 12, 13, 14]);
    await handleGroupEvent(event("311", '{"20":"丙"}', { id: 7n, timestamp: BigInt(NOW + 20_000) }), false);
    expect(await members()).toEqual([2, 12, 13, 14, 20]);
    expect((await notices()).map((n) => n.messageId)).toEqual(["6", "7"]);
    expect(_parseJsonMap('["a"]')).toEqual({ 0: "a" });
    expect(_parseJsonMap("null")).toEqual({});
  });

  // Each of "h" and "c" misses one condition: "h" belongs to chat 9 and "c" is a chat message.
  // Only "g" is found again after the update, hence the single `busToMessages` call.
  it("a 310 recalls only a group message of that group", async () => {
    await seedRows("Messages", [
      { messageId: "g", chatId: 7, type: "group", isBack: 0 },
      { messageId: "h", chatId: 9, type: "group", isBack: 0 },
      { messageId: "c", chatId: 7, type: "chat", isBack: 0 },
    ]);
    for (const id of ["g", "h", "c"]) await handleGroupEvent(event("310", id), false);
    expect((await fx.db.select("SELECT isBack FROM Messages ORDER BY id")).map((r) => r.isBack)).toEqual([
      1, 0, 0,
    ]);
    expect(fx.replyStore.busToMessages).toHaveBeenCalledTimes(1);
    expect(fx.replyStore.updateReply).toHaveBeenCalled();
  });

  // The 303 still gets through after the 301 because the group's row stays, marked with `remove`
  // 1. Both calls pass `skipRefresh` as true, so the list must not be refreshed.
  it("a 301 keeps the group as removed and drops its members; a 303 writes its notice, then deletes it", async () => {
    await handleGroupEvent(event("301", "", { id: 8n }), true);
    expect(await fx.db.select("SELECT remove FROM Groups")).toEqual([{ remove: 1 }]);
    expect(await members()).toEqual([]);
    await handleGroupEvent(event("303", "", { id: 9n }), true);
    expect(await fx.db.select("SELECT * FROM Groups")).toEqual([]);
    expect((await notices()).map((n) => n.format)).toEqual(["301", "303"]);
    expect(fx.replyStore.updateReply).not.toHaveBeenCalled();
  });

  // When `extra` is the signed-in user's own id, the handler returns before any request. With the
  // default actor 2 it fetches group 8, stores the row and both members, and only then writes the
  // notice.
  it("a 300 of my own doing changes nothing; of another copies the group from the server with its notice", async () => {
    await handleGroupEvent(event("300", "", { sender: "8", extra: String(ME) }), false);
    expect(http.requests).toEqual([]);
    http.answerWith({
      body: {
        code: 200,
        data: {
          id: 8,
          uid: 2,
          name: "新群",
          memberList: [
            { uid: 2, name: "李娜" },
            { uid: ME, name: "张伟" },
          ],
        },
      },
    });
    await handleGroupEvent(event("300", "", { sender: "8", id: 10n }), false);
    expect(await fx.db.select("SELECT id, name, remove FROM Groups WHERE id = 8")).toEqual([
      { id: 8, name: "新群", remove: 0 },
    ]);
    expect(
      (await fx.db.select("SELECT uid FROM GroupMembers WHERE groupId = 8 ORDER BY uid")).map((r) => r.uid),
    ).toEqual([ME, 2]);
    expect((await notices()).map((n) => n.format)).toEqual(["300"]);
  });
});
