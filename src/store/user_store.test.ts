import { when } from "mobx";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Cache, CacheAuth, ORG_NAME, USER_INFO } from "../core/config/cache";
import { DBManager } from "../core/sqlite/db_manager";
import { Registry } from "./binding/registry";
import { NameStore } from "./name_store";
import { UserStore } from "./user_store";

vi.mock("../core/log/app_log", () => ({ AppLog: { d: vi.fn(), i: vi.fn(), w: vi.fn(), e: vi.fn() } }));

beforeEach(async () => {
  Registry.resetForTests();
  await Cache.preInit();
  await CacheAuth.removeInfo();
  await CacheAuth.removeOrgName();
});

describe("UserStore", () => {
  it("shows the cached user at start-up and leaves opening the account to the session", async () => {
    await CacheAuth.setInfo({ id: 31, name: "张伟" });
    await CacheAuth.setOrgName("星河科技");
    const before = DBManager.getInstance().currentUid;
    const store = new UserStore();
    store.onInit();
    expect([store.user.id, store.user.name, store.orgName]).toEqual([31, "张伟", "星河科技"]);
    expect(DBManager.getInstance().currentUid).toBe(before);
  });

  it("stores the profile and names the user by name when the alias is empty", async () => {
    await DBManager.getInstance().initUid(32);
    const names = Registry.put(NameStore, new NameStore(), { permanent: true });
    const store = new UserStore();
    const before = store.changeTick;
    await store.setUserInfo({ id: 32, name: "李娜", alias: "", telephone: "13800000002" });
    expect(store.user.telephone).toBe("13800000002");
    expect(JSON.parse(Cache.getInstance().get<string>(USER_INFO) ?? "")).toMatchObject({
      id: 32,
      name: "李娜",
    });
    expect(store.changeTick).toBe(before + 1);
    // The name table takes the name once its write is stored, and that first write opens the
    // account's database: on a loaded machine that outlasts any fixed wait, so wait for the name.
    await when(() => names.user(32) !== undefined);
    expect(names.user(32)).toBe("李娜");
    expect(names.userAlias(32)).toBeUndefined();
  });

  it("removes the organisation name for none and raises the contact-relations tick by one", async () => {
    const store = new UserStore();
    await store.setOrgName("星河科技");
    await store.setOrgName(null);
    expect(store.orgName).toBeNull();
    expect(Cache.getInstance().get(ORG_NAME)).toBeNull();
    store.notifyContactRelationsChanged();
    store.notifyContactRelationsChanged();
    expect(store.contactRelationsTick).toBe(2);
  });
});
