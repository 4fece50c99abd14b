import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { KeyValueStorage } from "../core/config/cache";
import type { AtChip } from "./draft_entry";

vi.mock("../core/log/app_log", () => ({ AppLog: { d: vi.fn(), i: vi.fn(), w: vi.fn(), e: vi.fn() } }));

/** localStorage as the browser keeps it across page loads. */
function pageStorage(): KeyValueStorage & { entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    // A getter, so the length follows the map as entries come and go.
    get length() {
      return entries.size;
    },
    key: (index) => [...entries.keys()][index] ?? null,
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => {
      entries.set(key, value);
    },
    removeItem: (key) => {
      entries.delete(key);
    },
  };
}

/**
 * Each boot without a given uid takes the next number, so tests do not share an account's database
 * or drafts key.
 */
let nextUid = 100;

/** A fresh run of the app over `storage`: new modules, stores and settings, signed in as `uid`. */
async function boot(storage: KeyValueStorage, { uid = nextUid++, loadSettings = true } = {}) {
  // Drops the loaded modules so that the imports below build new singletons such as the Registry
  // and DBManager. That is why these modules are imported here and not at the top, where one copy
  // would serve all tests.
  vi.resetModules();
  // Comes before the imports, so the fresh modules find this storage from their first line on.
  vi.stubGlobal("localStorage", storage);
  const { Cache, draftsKey } = await import("../core/config/cache");
  const { DBManager } = await import("../core/sqlite/db_manager");
  const { UserModel } = await import("../model/user_model");
  const { Registry } = await import("./binding/registry");
  const { DraftStore } = await import("./draft_store");
  const { NameStore } = await import("./name_store");
  const { ReplyStore, replyStoreListener } = await import("./reply_store");
  const { conversationChanges } = await import("../service/conversation_changes");
  const { UserStore } = await import("./user_store");
  if (loadSettings) await Cache.preInit();
  const db = DBManager.getInstance();
  await db.initUid(uid);
  const updateReply = vi.fn();
  // Has nothing but updateReply, whose call count tells the tests how often the conversation list
  // was refreshed.
  const replies = { updateReply } as unknown as InstanceType<typeof ReplyStore>;
  Registry.put(ReplyStore, replies, { permanent: true });
  // Modules are fresh on every boot, so the subscription goes with them.
  conversationChanges.subscribe(replyStoreListener(replies));
  const names = Registry.put(NameStore, new NameStore(), { permanent: true });
  const user = Registry.put(UserStore, new UserStore(), { permanent: true });
  // Changes the signed-in user only; the database opened by initUid above stays the same.
  const signIn = (id: number) => user.setUser(new UserModel({ id }));
  // Signs in before the draft store is first asked for, so it starts with an account whose drafts
  // it can read.
  signIn(uid);
  const drafts = DraftStore.to();
  // Gives the parsed drafts as the settings hold them, or null when the account has no entry,
  // which differs from the empty object left after the last draft is removed.
  const stored = (id = uid) => {
    const text = Cache.getInstance().get<string>(draftsKey(id));
    return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
  };
  return { Cache, db, drafts, names, updateReply, signIn, stored, uid };
}

const chip = (start: number, end: number, uid: number | null, atAll = false): AtChip => ({
  start,
  end,
  uid,
  atAll,
  isRobot: false,
  robotId: null,
  robotUuid: "",
  robotWebhook: "",
  name: "",
});

function useClock(now = 10_000): void {
  // Fakes just the timers and the date. Everything else runs in real time, so the asynchronous
  // work of booting and of the database can still finish.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"], now });
}

// The first load of the modules and the SQLite engine is slow; the tests' own runs are not.
beforeAll(async () => {
  await boot(pageStorage());
}, 60_000);

// The clock, the stubbed localStorage and the spies are global to the test file and would
// otherwise leak into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("save and the write 400 ms after the last change", () => {
  // The second save at 300 ms restarts the wait: nothing is written at 699 ms, and the single
  // write comes at 700 ms with the later text.
  it("folds quick saves into one write and changes nothing for a repeat of the same draft", async () => {
    useClock();
    const app = await boot(pageStorage());
    const write = vi.spyOn(app.Cache.getInstance(), "setString");
    await app.drafts.save("chat", 2, "@李", [chip(0, 2, 2)]);
    await vi.advanceTimersByTimeAsync(300);
    await app.drafts.save("chat", 2, "@李娜 ", [chip(0, 4, 2)]);
    await vi.advanceTimersByTimeAsync(399);
    expect(write).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(write).toHaveBeenCalledTimes(1);
    // The time is 0 although the clock stands past 10000, because saving does not stamp a draft;
    // commit does.
    expect(app.stored()).toEqual({
      chat_2: { text: "@李娜 ", updatetime: 0, chips: [{ start: 0, end: 4, uid: 2 }] },
    });

    const before = app.drafts.drafts;
    // Differs in name and isRobot only, which a draft does not keep, so it counts as the same
    // draft.
    await app.drafts.save("chat", 2, "@李娜 ", [{ ...chip(0, 4, 2), name: "李娜", isRobot: true }]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(write).toHaveBeenCalledTimes(1);
    // Compares identity: the map itself must not be replaced, so its observers have nothing to
    // react to.
    expect(app.drafts.drafts).toBe(before);
  });

  it("removes a draft for an empty text, and ignores an empty text where there is none", async () => {
    useClock();
    const app = await boot(pageStorage());
    // A single space is a draft like any other; just the empty string means removal.
    await app.drafts.save("group", 3, " ", []);
    await app.drafts.save("chat", 4, "", []);
    await vi.advanceTimersByTimeAsync(400);
    expect(app.stored()).toEqual({ group_3: { text: " ", updatetime: 0, chips: [] } });

    const write = vi.spyOn(app.Cache.getInstance(), "setString");
    await app.drafts.save("chat", 4, "", []);
    await vi.advanceTimersByTimeAsync(400);
    expect(write).not.toHaveBeenCalled();
    await app.drafts.save("group", 3, "", []);
    await vi.advanceTimersByTimeAsync(400);
    expect(app.stored()).toEqual({});
    expect(app.drafts.entryOf("group", 3)).toBeUndefined();
  });
});

describe("conversation rows for drafts", () => {
  it("creates a missing row once per load and refreshes the list", async () => {
    // Stays on real timers, because vi.waitFor below has to poll; only Date.now is fixed, to make
    // the row's timestamp predictable.
    const app = await boot(pageStorage());
    vi.spyOn(Date, "now").mockReturnValue(5000);
    // Stored beforehand, so the new row can take its name from the name store.
    await app.names.setUser(7, "小明");
    const query = vi.spyOn(app.db, "query");
    await app.drafts.save("chat", 7, "在吗", []);
    await app.drafts.save("chat", 7, "在吗？", []);
    // The save may resolve before the row is written, so the test waits for the row to appear.
    await vi.waitFor(async () => expect(await app.db.select("SELECT * FROM Replys")).toHaveLength(1));
    const [row] = await app.db.select(
      "SELECT keyPath, chatId, type, name, timestamp, badge, top FROM Replys",
    );
    expect(row).toEqual({
      keyPath: "chat_7",
      chatId: 7,
      type: "chat",
      name: "小明",
      timestamp: "5000",
      badge: 0,
      top: 0,
    });
    // Two saves, one lookup. The test's own reads go through select and so do not add to this
    // count.
    expect(query).toHaveBeenCalledTimes(1);
    expect(app.updateReply).toHaveBeenCalledTimes(1);
  });

  // The unread badge and the name belong to the existing row; creating it afresh would lose them.
  it("leaves an existing row as it is", async () => {
    const app = await boot(pageStorage());
    await app.db.insertMap("Replys", {
      keyPath: "group_3",
      chatId: 3,
      type: "group",
      name: "项目群",
      badge: 4,
    });
    await app.drafts.ensureReply("group", 3);
    expect(await app.db.select("SELECT name, badge FROM Replys")).toEqual([{ name: "项目群", badge: 4 }]);
    expect(app.updateReply).not.toHaveBeenCalled();
  });
});

describe("commit", () => {
  it("stamps the draft's time and refreshes the list once per change", async () => {
    useClock(1000);
    const app = await boot(pageStorage());
    // With the row already there, no refresh comes from creating it, and the counts below are
    // those of commit alone.
    await app.db.insertMap("Replys", { keyPath: "chat_2", chatId: 2, type: "chat" });
    // No draft exists and nothing has changed, so this commit must not refresh the list.
    await app.drafts.commit("chat", 2);
    expect(app.updateReply).not.toHaveBeenCalled();

    await app.drafts.save("chat", 2, "稍后回复", []);
    vi.setSystemTime(2000);
    // The first commit stamps 2000, the time of the commit and not of the save at 1000. The second
    // finds no change since and does nothing.
    await app.drafts.commit("chat", 2);
    await app.drafts.commit("chat", 2);
    expect(app.drafts.entryOf("chat", 2)?.updatetime).toBe(2000);
    expect(app.updateReply).toHaveBeenCalledTimes(1);

    // A removed draft still moves the conversation back in the list.
    await app.drafts.save("chat", 2, "", []);
    await app.drafts.commit("chat", 2);
    // The count is cumulative: one refresh for the written draft, one for its removal.
    expect(app.updateReply).toHaveBeenCalledTimes(2);
    await app.drafts.flush();
    expect(app.stored()).toEqual({});
  });
});

describe("drafts across accounts and runs", () => {
  it("survive a reload of the app with their chips and commit time", async () => {
    useClock(3000);
    const storage = pageStorage();
    const first = await boot(storage);
    // The mention spans five units, the four of its name and the space after it, and has no uid
    // because it addresses everyone.
    await first.drafts.save("group", 9, "@所有人 开会", [chip(0, 5, null, true)]);
    await first.drafts.commit("group", 9);
    await first.drafts.flush();

    // Same storage and same uid, but new modules: whatever is found now was read back from the
    // stored text.
    const second = await boot(storage, { uid: first.uid });
    expect(second.drafts.entryOf("group", 9)).toEqual({
      text: "@所有人 开会",
      chips: [chip(0, 5, null, true)],
      updatetime: 3000,
    });
    expect([...second.drafts.snapshot.keys()]).toEqual(["group_9"]);
  });

  it("shows each account its own drafts and keeps the other's stored", async () => {
    const app = await boot(pageStorage());
    await app.drafts.save("chat", 2, "给李娜", []);
    await app.drafts.flush();

    // An id far above those handed out by nextUid, so it cannot meet another test's account.
    app.signIn(app.uid + 1000);
    expect(app.drafts.snapshot.size).toBe(0);
    await app.drafts.save("chat", 3, "给王芳", []);
    // Written under the second account's key, so the first account's stored text, checked next, is
    // unchanged.
    await app.drafts.flush();
    expect(app.stored()).toEqual({ chat_2: { text: "给李娜", updatetime: 0, chips: [] } });
    expect(app.stored(app.uid + 1000)).toEqual({ chat_3: { text: "给王芳", updatetime: 0, chips: [] } });

    app.signIn(app.uid);
    expect(app.drafts.entryOf("chat", 2)?.text).toBe("给李娜");
  });

  it("drops unreadable stored drafts and writes over them at the next change", async () => {
    const storage = pageStorage();
    const uid = nextUid++;
    // The outer JSON is the settings' own wrapping and parses; the draft text inside it does not,
    // so decodeDrafts yields an empty map.
    storage.setItem(`kivo:drafts_${uid}`, JSON.stringify({ t: "s", v: "{not json" }));
    const app = await boot(storage, { uid });
    expect(app.drafts.snapshot.size).toBe(0);
    await app.drafts.save("chat", 2, "新的", []);
    await app.drafts.flush();
    expect(app.stored()).toEqual({ chat_2: { text: "新的", updatetime: 0, chips: [] } });
  });

  it("waits for the settings store before a save, so the stored drafts are kept", async () => {
    const storage = pageStorage();
    const uid = nextUid++;
    const earlier = { group_9: { text: "上次没发完", updatetime: 800, chips: [] } };
    storage.setItem(`kivo:drafts_${uid}`, JSON.stringify({ t: "s", v: JSON.stringify(earlier) }));
    // Leaves out Cache.preInit, so the store runs before any setting can be read.
    const app = await boot(storage, { uid, loadSettings: false });
    expect(app.Cache.getInstance().store).toBeNull();

    // Before the settings store is loaded a read finds nothing, and loads nothing.
    expect(app.drafts.snapshot.size).toBe(0);
    const saving = app.drafts.save("chat", 2, "新草稿", []);
    // Called while the save is still waiting for the settings; awaiting both shows that the flush
    // covers that pending save too.
    const flushing = app.drafts.flush();
    await Promise.all([saving, flushing]);

    // The stored draft comes first and the new one after it. Had the save gone ahead on the empty
    // map, the write would have replaced the earlier draft.
    expect([...app.drafts.snapshot.keys()]).toEqual(["group_9", "chat_2"]);
    expect(app.stored()).toEqual({ ...earlier, chat_2: { text: "新草稿", updatetime: 0, chips: [] } });
  });
});
