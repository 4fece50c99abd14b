/*
 * Checks the local searches for groups, contacts and conversations on rows seeded into a fresh
 * database. The rows mix matches with near misses, such as removed entries, recalled messages and
 * a chat that shares its id with a group, so that dropping a filter from a query changes the
 * result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DBManager } from "../../core/sqlite/db_manager";
import { searchContacts, searchGroups, searchReplyMessages } from "./global_search";
import { freshDatabase, seedRows } from "./testing/fresh_db";

beforeEach(async () => {
  await freshDatabase();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("global search queries", () => {
  it("runs no query for a blank keyword", async () => {
    const select = vi.spyOn(DBManager.getInstance(), "selectWithArgs");
    for (const search of [searchGroups, searchContacts, searchReplyMessages]) {
      expect(await search("   ")).toEqual([]);
    }
    expect(select).not.toHaveBeenCalled();
  });

  it("finds groups by name, newest id first, and leaves out removed ones", async () => {
    await seedRows("Groups", [
      { id: 1, name: "产品组", remove: 0 },
      { id: 3, name: "产品周会", remove: null },
      { id: 2, name: "产品旧群", remove: 1 },
      { id: 4, name: "设计组" },
    ]);
    // The blanks around the keyword are trimmed before matching. Group 3 has a null `remove`,
    // which counts as not removed, while group 2 is left out for its 1.
    expect((await searchGroups(" 产品 ")).map((row) => row.id)).toEqual([3, 1]);
  });

  it("finds contacts by alias or name whatever the relation, and not removed ones", async () => {
    await seedRows("User", [
      { id: 2, name: "王芳", alias: "", relation: 1, remove: 0 },
      { id: 3, name: "李娜", alias: "老王", relation: 3 },
      { id: 4, name: "王五", alias: "", remove: 1 },
      { id: 5, name: "Wang", alias: "", relation: null },
    ]);
    expect((await searchContacts("王")).map((row) => row.id)).toEqual([2, 3]);
    // SQLite's LIKE ignores case for ASCII letters by default, so "wANG" finds "Wang".
    expect((await searchContacts("wANG")).map((row) => row.id)).toEqual([5]);
  });

  it("counts text hits per conversation with a row, newest hit first, without recalled ones", async () => {
    await seedRows("Replys", [
      { keyPath: "chat_2", chatId: 2, type: "chat", name: "王芳" },
      { keyPath: "group_7", chatId: 7, type: "group", name: "产品组" },
    ]);
    // The number sets both server id and time: `row(3, ...)` is "m3" at 3000. The fields come
    // last, so they can override a default such as `format`.
    const row = (n: number, fields: Record<string, unknown>) => ({
      messageId: `m${n}`,
      format: "0",
      isBack: 0,
      timestamp: n * 1000,
      ...fields,
    });
    await seedRows("Messages", [
      row(1, { chatId: 2, type: "chat", content: "周五评审" }),
      row(2, { chatId: 2, type: "chat", content: "评审改到周六" }),
      row(3, { chatId: 7, type: "group", content: "评审材料" }),
      row(4, { chatId: 2, type: "chat", content: "评审撤回", isBack: 1 }),
      row(5, { chatId: 9, type: "chat", content: "评审无会话" }),
      row(6, { chatId: 2, type: "chat", format: "4", content: '{"name":"评审.pdf"}' }),
      row(7, { chatId: 7, type: "chat", content: "评审同号单聊" }),
    ]);
    // Chat 2 counts m1 and m2, the later at 2000; m4 is recalled and m6 has another format. m5 has
    // no conversation row to join. m7 shares the id 7 but is of type chat, so group 7 counts only
    // m3, at 3000, and comes first.
    expect(await searchReplyMessages("评审")).toEqual([
      { chatId: 7, type: "group", matchCount: 1, lastTime: 3000, replyName: "产品组" },
      { chatId: 2, type: "chat", matchCount: 2, lastTime: 2000, replyName: "王芳" },
    ]);
  });
});
