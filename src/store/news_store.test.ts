import { reaction } from "mobx";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { DBManager } from "../core/sqlite/db_manager";
import { NewsStore } from "./news_store";

vi.mock("../core/log/app_log", () => ({ AppLog: { d: vi.fn(), i: vi.fn(), w: vi.fn(), e: vi.fn() } }));

let nextUid = 1;
let db: DBManager;

beforeEach(async () => {
  db = DBManager.getInstance();
  await db.initUid(nextUid++);
});

/** How often watchers of the count heard of a change. */
function changes(store: NewsStore): { count: number } {
  const heard = { count: 0 };
  reaction(
    () => store.unread,
    () => {
      heard.count += 1;
    },
  );
  return heard;
}

describe("NewsStore", () => {
  it("counts requests whose unread is empty or 0, and notifies only when the count changes", async () => {
    await db.insertMapBatch("News", [
      { uid: 1, unread: null },
      { uid: 2, unread: 0 },
      { uid: 3, unread: 1 },
    ]);
    const store = new NewsStore();
    const heard = changes(store);
    await store.refreshUnread();
    await store.refreshUnread();
    expect(store.unread).toBe(2);
    expect(heard.count).toBe(1);

    await store.markAllRead();
    expect(store.unread).toBe(0);
    expect(await db.select("SELECT unread FROM News")).toEqual([{ unread: 1 }, { unread: 1 }, { unread: 1 }]);
    await store.markAllRead();
    expect(heard.count).toBe(2);
  });

  it("counts 0 while no database is open", async () => {
    const closed = new DBManager();
    vi.spyOn(DBManager, "getInstance").mockReturnValue(closed);
    const store = new NewsStore();
    await store.refreshUnread();
    await store.markAllRead();
    expect(store.unread).toBe(0);
  });
});
