/*
 * Exercises the moments store against a fresh database, with HTTP replies stubbed and the clock
 * held at `NOW`. Every case starts signed in as the account the database belongs to, with a first
 * count already finished. Notices go in through `handleNotice`, and their effect is read from the
 * stored rows, `changeCount` and `unread`. The permission cases set the server's reply first and
 * then read the local rules back.
 */
import { runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemClock, useClock } from "../core/clock";
import { Cache, momentUnreadKey } from "../core/config/cache";
import { StubNetworkError, stubHttpForTests } from "../core/http/testing/http_stub";
import { DBManager } from "../core/sqlite/db_manager";
import { freshDatabase, seedRows } from "../model/repositories/testing/fresh_db";
import { UserModel } from "../model/user_model";
import { Registry } from "./binding/registry";
import { FzoneStore, type MomentNotice } from "./fzone_store";
import { UserStore } from "./user_store";

vi.mock("../utils/toast_util", () => ({ ToastUtil: { showError: vi.fn() } }));
vi.mock("../router/navigation", () => ({ offAllNamed: vi.fn() }));
vi.mock("../core/log/app_log", () => ({ AppLog: { d: vi.fn(), i: vi.fn(), w: vi.fn(), e: vi.fn() } }));

const http = stubHttpForTests();
/**
 * Later than the 1_700_000_000_000 that `notice` gives by default, so a stored time shows whether
 * it came from the notice or from the clock.
 */
const NOW = 1_800_000_000_000;
let me = 0;
let users: UserStore;
let store: FzoneStore;
let restoreClock: () => void;

/**
 * By default a like from user 9 on my moment: `extra` is my id and the sender is someone else, so
 * it is stored and counted. `me` is read at call time, so call this only once `beforeEach` has set
 * it.
 */
function notice(fields: Partial<MomentNotice>): MomentNotice {
  return {
    action: "502",
    content: "41",
    sender: "9",
    receiver: String(me),
    extra: String(me),
    title: "",
    format: "0",
    timestamp: 1_700_000_000_000n,
    ...fields,
  };
}

function rows(): Promise<Record<string, unknown>[]> {
  return DBManager.getInstance().select(
    "SELECT sender, content, extra, title, timestamp, unread FROM MomentRecords",
  );
}

beforeEach(async () => {
  vi.spyOn(console, "debug").mockImplementation(() => undefined);
  restoreClock = useClock({ ...systemClock, now: () => NOW });
  Registry.resetForTests();
  await Cache.preInit();
  const db = await freshDatabase();
  // The signed-in id must equal the database's, because `refreshUnread` shows 0 without counting
  // when they differ.
  me = db.currentUid ?? 0;
  // Registered before `FzoneStore`, whose `onInit` looks for the user store once and sets up no
  // account watch when there is none.
  users = Registry.put(UserStore, new UserStore());
  users.setUser(new UserModel({ id: me }));
  store = Registry.put(FzoneStore, new FzoneStore());
  // Gets the once-per-account conversion done while the table is still empty, so it cannot alter
  // rows that a case adds later.
  await store.refreshUnread();
});

afterEach(() => {
  store.onClose();
  Registry.resetForTests();
  restoreClock();
  vi.restoreAllMocks();
});

describe("FzoneStore.handleNotice", () => {
  // Being named only in `title` is enough to store a notice but not to count it. My own like, or
  // one without a usable sender, moves the counter and stores nothing.
  it.each<[string, Partial<MomentNotice>, { stored: number; changes: number; unread: number }]>([
    ["a like on my moment", {}, { stored: 1, changes: 1, unread: 1 }],
    ["a notice about two other users", { extra: "5", title: "6" }, { stored: 0, changes: 0, unread: 0 }],
    [
      "a notice addressed to me only through title",
      { extra: "5", title: "ME" },
      { stored: 1, changes: 1, unread: 0 },
    ],
    ["my own like", { sender: "ME" }, { stored: 0, changes: 1, unread: 0 }],
    ["an empty sender", { sender: "" }, { stored: 0, changes: 1, unread: 0 }],
    ['the sender "null"', { sender: "null" }, { stored: 0, changes: 1, unread: 0 }],
    ["action 500", { action: "500" }, { stored: 0, changes: 1, unread: 0 }],
    ["action 501 with spaces", { action: " 501 " }, { stored: 0, changes: 1, unread: 0 }],
    ["action 504", { action: "504" }, { stored: 0, changes: 1, unread: 0 }],
  ])("%s", async (_name, fields, expected) => {
    // The table is built while the file loads, before `beforeEach` has set `me`, so it says ME and
    // the real id is filled in here.
    const mine = (value: string | undefined) => (value === "ME" ? String(me) : value);
    const withMe = Object.fromEntries(
      Object.entries(fields).map(([key, value]) => [key, typeof value === "string" ? mine(value) : value]),
    );
    await store.handleNotice(notice(withMe));
    expect((await rows()).length).toBe(expected.stored);
    expect(store.changeCount).toBe(expected.changes);
    expect(store.unread).toBe(expected.unread);
  });

  it("stores the notice's fields, and a timestamp of 0 as the current time", async () => {
    await store.handleNotice(notice({ content: "7", title: "3" }));
    await store.handleNotice(notice({ content: "8", timestamp: 0n }));
    // `0n` becomes 0 in `noticeTime`, which is below 1, so the second row takes `NOW`. Times are
    // read back as text, and `unread` 0 marks a row as new.
    expect(await rows()).toEqual([
      { sender: "9", content: "7", extra: String(me), title: "3", timestamp: "1700000000000", unread: 0 },
      { sender: "9", content: "8", extra: String(me), title: "", timestamp: String(NOW), unread: 0 },
    ]);
    expect(store.unread).toBe(2);
  });

  it("503 takes the withdrawn like out of the count; an unknown id still counts as a change", async () => {
    await store.handleNotice(notice({ content: "41" }));
    await store.handleNotice(notice({ content: "42" }));
    await store.handleNotice(notice({ action: "503", content: "41" }));
    expect(store.unread).toBe(1);
    await store.handleNotice(notice({ action: "503", content: "999" }));
    expect(store.unread).toBe(1);
    // Two likes and two withdrawals make 4, although id 999 matches no row.
    expect(store.changeCount).toBe(4);
  });

  it("never fails: a notice that cannot be stored still ends with a recount", async () => {
    // Added without a recount, so `unread` is still 0 here and reaches 1 only if the recount after
    // the failed insert runs.
    await seedRows("MomentRecords", [{ action: "502", extra: String(me), sender: "9", unread: 0 }]);
    vi.spyOn(DBManager.getInstance(), "insertMap").mockRejectedValueOnce(new Error("disk full"));
    await expect(store.handleNotice(notice({}))).resolves.toBeUndefined();
    // The insert throws before `_changed` is reached, so the counter does not move.
    expect(store.changeCount).toBe(0);
    expect(store.unread).toBe(1);
  });
});

describe("FzoneStore.refreshUnread", () => {
  it("once per account turns stored rows marked 1 into new ones, then counts", async () => {
    // `beforeEach` has already converted this account; without its marker the conversion runs once
    // more.
    await Cache.getInstance().remove(momentUnreadKey(me));
    await seedRows("MomentRecords", [
      { action: "502", extra: String(me), sender: "9", unread: 1 },
      { action: "502", extra: String(me), sender: String(me), unread: 1 },
    ]);
    await store.refreshUnread();
    expect(store.unread).toBe(1);
    expect(Cache.getInstance().get(momentUnreadKey(me))).toBe(true);
    // The marker is back, so this row keeps its 1 and stays out of the count.
    await seedRows("MomentRecords", [{ action: "502", extra: String(me), sender: "9", unread: 1 }]);
    await store.refreshUnread();
    expect(store.unread).toBe(1);
  });

  it("shows no count of the previous account after another sign-in, and counts the new one's rows", async () => {
    await store.handleNotice(notice({}));
    expect(store.unread).toBe(1);
    const next = me + 1;
    runInAction(() => users.setUser(new UserModel({ id: next })));
    // No store method was called: the account watch clears the count as soon as the user id
    // changes, while the database still belongs to the previous account.
    expect(store.unread).toBe(0);
    await DBManager.getInstance().initUid(next);
    await seedRows("MomentRecords", [
      { action: "502", extra: String(next), sender: "9", unread: 0 },
      { action: "502", extra: String(next), sender: "8", unread: 0 },
    ]);
    await store.refreshUnread();
    expect(store.unread).toBe(2);
  });
});

describe("FzoneStore.setPermission", () => {
  it.each<[string, unknown, boolean]>([
    ["the number 200", 200, true],
    ['the text "200"', "200", false],
    ["another code", 500, false],
  ])("a reply whose code is %s", async (_name, code, accepted) => {
    http.answerWith({ body: { code, message: "", data: null } });
    expect(await store.setPermission(5, 1, true, "不看TA的朋友圈")).toBe(accepted);
    expect(
      (await store.getPermissionList(5)).map(({ type, targetId, name }) => ({ type, targetId, name })),
    ).toEqual(accepted ? [{ type: 1, targetId: 5, name: "不看TA的朋友圈" }] : []);
  });

  it("keeps one row per user and rule, removes it when switched off, and lets a failed request through", async () => {
    http.answerWith({ body: { code: 200, message: "", data: null } });
    await store.setPermission(5, 0, true, "a");
    // Same user and rule as the line before, so the name "b" replaces "a"; rule 1 below gets a row
    // of its own.
    await store.setPermission(5, 0, true, "b");
    await store.setPermission(5, 1, true, "c");
    expect((await store.getPermissionList(5)).map((row) => row.name)).toEqual(["b", "c"]);
    await store.setPermission(5, 0, false, "b");
    expect((await store.getPermissionList(5)).map((row) => row.name)).toEqual(["c"]);
    // The request throws before the local rule is touched, so "c" must survive.
    http.answer(() => new StubNetworkError());
    await expect(store.setPermission(5, 1, false, "c")).rejects.toThrow();
    expect((await store.getPermissionList(5)).map((row) => row.name)).toEqual(["c"]);
    expect(http.requests.at(-1)?.method).toBe("delete");
    expect(http.requests.at(-1)?.url).toBe("/moment/rule/5/1");
  });
});
