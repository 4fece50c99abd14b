/*
 * Checks that settings keep their types across a reload, that failing storage costs persistence
 * but not the running app, and that the signed-in state is stored and removed correctly. The Cache
 * tests pass a storage in and load another Cache over it to stand for the next run. The CacheAuth
 * tests mostly go through the singleton, which loads localStorage once, so they share one storage
 * and one in-memory copy, and what one test leaves behind is there for the next.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { AppLog } from "../log/app_log";
import {
  Cache,
  CacheAuth,
  draftsKey,
  type KeyValueStorage,
  maxMessageIdKey,
  momentUnreadKey,
  ORG_NAME,
  TOKEN,
  theme_mode,
  USER_INFO,
} from "./cache";
import { MemoryStorage as SharedMemoryStorage } from "./testing/memory_storage";

/** Memory storage whose writes can be made to fail as a full quota does. */
class MemoryStorage extends SharedMemoryStorage {
  failWrites = false;
  override setItem(key: string, value: string) {
    // Throws before the parent class sees the item, so a failed write leaves the stored entries as
    // they were.
    if (this.failWrites) throw new DOMException("full", "QuotaExceededError");
    super.setItem(key, value);
  }
}

/**
 * Gives a fresh instance that has read all of storage. A Cache reads storage only while loading,
 * so calling this again is how a test sees what was really persisted.
 */
async function loaded(storage: KeyValueStorage): Promise<Cache> {
  const cache = new Cache(storage);
  await cache._ensureReady();
  return cache;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("Cache", () => {
  it("keeps each value's type across a reload", async () => {
    const storage = new MemoryStorage();
    const before = await loaded(storage);
    // The text "true" sits beside a real boolean on purpose: stored as {"t":"s","v":"true"} and
    // {"t":"b","v":true}, the two stay apart after a reload.
    await before.setString("text", "true");
    await before.setBool("off", false);
    await before.setBool("on", true);
    await before.setString("empty", "");
    await before.setJson("json", { a: [1, "x"] });
    const after = await loaded(storage);
    expect(after.snapshot()).toStrictEqual({
      text: "true",
      off: false,
      on: true,
      empty: "",
      json: '{"a":[1,"x"]}',
    });
    // setJson keeps encoded text, as the snapshot shows; parsing happens only here, on the read.
    expect(after.getJson("json", (map) => map.a)).toEqual([1, "x"]);
  });

  it("reads null before loading, the stored value after", async () => {
    const storage = new MemoryStorage();
    await (await loaded(storage)).setString(theme_mode, "dark");
    const fresh = new Cache(storage);
    expect(fresh.store).toBeNull();
    // Before loading, get answers null just as it does for an absent key; only the store getter
    // tells the two apart.
    expect(fresh.get(theme_mode)).toBeNull();
    expect(fresh.getJson(theme_mode, (map) => map)).toBeNull();
    expect(fresh.snapshot()).toEqual({});
    await fresh._ensureReady();
    expect(fresh.store).not.toBeNull();
    expect(fresh.get<string>(theme_mode)).toBe("dark");
  });

  it("loads a write made before loading, after loading first", async () => {
    const storage = new MemoryStorage();
    const cache = new Cache(storage);
    // The setter waits for the load first. Otherwise the value would have no store to go into.
    await cache.setBool("flag", true);
    expect(cache.get("flag")).toBe(true);
    expect((await loaded(storage)).get("flag")).toBe(true);
  });

  it("ignores storage entries that are not its own", async () => {
    const storage = new MemoryStorage();
    storage.items.set("TOKEN", "raw");
    // Carries the prefix but fails to parse, so decode treats it as absent.
    storage.items.set("kivo:bad", "{not json");
    // The kind says boolean but the value is text; decode requires the two to agree.
    storage.items.set("kivo:odd", '{"t":"b","v":"yes"}');
    storage.items.set("kivo:ok", '{"t":"s","v":"yes"}');
    expect((await loaded(storage)).snapshot()).toEqual({ ok: "yes" });
  });

  it("removes a key from the copy and from storage", async () => {
    const storage = new MemoryStorage();
    const cache = await loaded(storage);
    await cache.setString("k", "v");
    await cache.remove("k");
    expect(cache.get("k")).toBeNull();
    expect(storage.items.size).toBe(0);
  });

  it("keeps a write for the run and logs a warning when storage is full", async () => {
    const warn = vi.spyOn(AppLog, "w").mockImplementation(() => undefined);
    const storage = new MemoryStorage();
    const cache = await loaded(storage);
    storage.failWrites = true;
    // The in-memory map is updated before storage is tried, and the storage error is caught and
    // logged, so the caller sees a normal write.
    await expect(cache.setString("k", "v")).resolves.toBeUndefined();
    expect(cache.get("k")).toBe("v");
    expect(warn).toHaveBeenCalledWith("Cache", "设置保存失败", { key: "k" }, expect.any(DOMException));
    // A new load has only storage to go by, so the value ends with the run.
    expect((await loaded(storage)).get("k")).toBeNull();
  });

  it("works for the run only when storage cannot be read", async () => {
    const warn = vi.spyOn(AppLog, "w").mockImplementation(() => undefined);
    const denied = new MemoryStorage();
    // Makes loading itself fail, which the cache answers by starting with an empty store that has
    // no storage behind it.
    denied.key = () => {
      throw new DOMException("denied", "SecurityError");
    };
    // Loading calls key() only when the storage has entries, so without this one the failure would
    // never occur.
    denied.items.set("kivo:k", '{"t":"s","v":"old"}');
    const cache = await loaded(denied);
    expect(warn).toHaveBeenCalledWith("Cache", "设置加载失败", undefined, expect.any(DOMException));
    await cache.setString("k", "v");
    expect(cache.get("k")).toBe("v");
    // The store made after a failed load never writes back, so the old entry survives untouched.
    expect(denied.items.get("kivo:k")).toBe('{"t":"s","v":"old"}');
  });

  it("names the account-specific keys", () => {
    expect([draftsKey(7), momentUnreadKey(7), maxMessageIdKey(7)]).toEqual([
      "drafts_7",
      "moment_unread_v2_7",
      "7_maxMessageId",
    ]);
  });
});

describe("CacheAuth", () => {
  const storage = new MemoryStorage();
  beforeAll(() => {
    // localStorage is looked up when the singleton loads, not on import, so stubbing it here is
    // early enough.
    vi.stubGlobal("localStorage", storage);
  });
  afterAll(() => {
    vi.unstubAllGlobals();
  });

  it("reads nothing until the singleton is loaded", async () => {
    storage.items.set(`kivo:${TOKEN}`, '{"t":"s","v":"tok"}');
    // Storage already holds the token, but reading through the singleton does not trigger a load.
    expect(CacheAuth.getToken()).toBeNull();
    expect(await Cache.preInit()).toBe(Cache.getInstance());
    expect(CacheAuth.getToken()).toBe("tok");
  });

  it("stores the user map and reads it back as a UserModel", async () => {
    await CacheAuth.setInfo({ id: 3, name: "李四", avatar: "a.png" });
    expect(JSON.parse(Cache.getInstance().get<string>(USER_INFO) ?? "")).toEqual({
      id: 3,
      name: "李四",
      avatar: "a.png",
    });
    expect(CacheAuth.getInfo()?.toJson()).toMatchObject({ id: 3, name: "李四", email: null });
  });

  it.each([
    ["not JSON", "{"],
    ["not an object", "[1,2]"],
    ["null", "null"],
    ["a wrong kind", '{"id":"3"}'],
  ])("reads an undecodable user (%s) as absent", async (_, text) => {
    vi.spyOn(AppLog, "w").mockImplementation(() => undefined);
    await Cache.getInstance().setString(USER_INFO, text);
    // Broken JSON fails in the parser, arrays and null are refused before the builder runs, and a
    // text id is turned down while building the user; each ends as null.
    expect(CacheAuth.getInfo()).toBeNull();
  });

  it.each([
    ["a token and a user", "tok", '{"id":3}', 3],
    ["no token", null, '{"id":3}', 0],
    ["a user without an id", "tok", '{"name":"李四"}', 0],
    ["a user id of 0", "tok", '{"id":0}', 0],
  ])("names the stored account whose database a start opens: %s", async (_, token, user, uid) => {
    const cache = await Cache.preInit();
    if (token === null) await cache.remove(TOKEN);
    else await cache.setString(TOKEN, token);
    await cache.setString(USER_INFO, user);
    // The token is checked first, so without one the answer is 0 even though a user with id 3 is
    // stored.
    expect(CacheAuth.storedUid()).toBe(uid);
  });

  it("loads at once for the code that runs before anything can wait", async () => {
    // The singleton used so far is already loaded. Resetting the modules makes the next import
    // create one that is not.
    vi.resetModules();
    const fresh = await import("./cache");
    storage.items.set(`kivo:${TOKEN}`, '{"t":"s","v":"early"}');
    expect(fresh.CacheAuth.getToken()).toBeNull();
    // Unlike preInit, this fills the store before it returns, so the next line can read the token
    // without awaiting.
    fresh.Cache.initNow();
    expect(fresh.CacheAuth.getToken()).toBe("early");
    // The later asynchronous start finds the same settings.
    expect((await fresh.Cache.preInit()).store).toBe(fresh.Cache.getInstance().store);
  });

  it("removes the organisation name for an empty or missing one", async () => {
    await CacheAuth.setOrgName("研发部");
    expect(CacheAuth.getOrgName()).toBe("研发部");
    await CacheAuth.setOrgName("");
    expect(CacheAuth.getOrgName()).toBeNull();
    // The key itself must be gone, not merely hold an empty text.
    expect(storage.items.has(`kivo:${ORG_NAME}`)).toBe(false);
    await CacheAuth.setOrgName("研发部");
    await CacheAuth.setOrgName(null);
    expect(CacheAuth.getOrgName()).toBeNull();
  });

  it("turns any stored organisation value into text", async () => {
    // getOrgName passes whatever is stored through String(), so a boolean true comes back as
    // "true".
    await Cache.getInstance().setBool(ORG_NAME, true);
    expect(CacheAuth.getOrgName()).toBe("true");
  });

  it("signing out removes the three signed-in keys and nothing else", async () => {
    const cache = Cache.getInstance();
    await CacheAuth.setToken("tok");
    await CacheAuth.setInfo({ id: 3 });
    await CacheAuth.setOrgName("研发部");
    await cache.setString(theme_mode, "dark");
    await cache.setJson(draftsKey(3), { chat_1: { text: "hi" } });
    // This id is 2^53 + 1, which a JavaScript number cannot hold exactly; as text it keeps its
    // last digit.
    await cache.setString(maxMessageIdKey(3), "9007199254740993");
    await cache.setBool(momentUnreadKey(3), true);
    await Promise.all([CacheAuth.removeToken(), CacheAuth.removeInfo(), CacheAuth.removeOrgName()]);
    // Reading through a new Cache proves the keys left storage as well as the singleton's memory.
    // The sign-in time is absent too, because removeToken drops it with the token.
    const reloaded = await loaded(storage);
    expect(reloaded.snapshot()).toEqual({
      theme_mode: "dark",
      drafts_3: '{"chat_1":{"text":"hi"}}',
      "3_maxMessageId": "9007199254740993",
      moment_unread_v2_3: true,
    });
  });
});
