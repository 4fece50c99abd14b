/*
 * Checks that `deleteFriend` lets the server decide: the `User`, `Replys` and `Messages` rows may
 * change only after a reply with code 200. Before each test the fixture is set up and one user is
 * seeded per `relation` value. The HTTP stub is shared by the tests, so its list of requests is
 * emptied each time. Each test then compares the returned `kind` with row counts read back from
 * the database.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { stubHttpForTests } from "../core/http/testing/http_stub";
import { DBManager } from "../core/sqlite/db_manager";
import { seedRows } from "../model/repositories/testing/fresh_db";
import { deleteFriend } from "./friend_service";
import { type ServiceFixture, serviceFixture } from "./message/testing/service_fixture";

vi.mock("../utils/toast_util", () => ({ ToastUtil: { showError: vi.fn() } }));

const stub = stubHttpForTests();
let fx: ServiceFixture;

beforeEach(async () => {
  fx = await serviceFixture();
  stub.requests.length = 0;
  // `deleteFriend` chooses its path by `relation`: 1 loses the row, 2 becomes 3, and 3 is turned
  // away before a request.
  await seedRows("User", [
    { id: 5, name: "朋友", relation: 1 },
    { id: 6, name: "同事朋友", relation: 2 },
    { id: 7, name: "同事", relation: 3 },
  ]);
  await seedRows("Replys", [{ keyPath: "chat_5", chatId: 5, type: "chat", name: "朋友" }]);
  await seedRows("Messages", [{ messageId: "9007199254741001", chatId: 5, type: "chat", content: "你好" }]);
});

afterEach(() => {
  vi.restoreAllMocks();
});

async function rows(table: string, where: string, args: unknown[]): Promise<number> {
  return (await DBManager.getInstance().query(table, where, args)).length;
}

describe("deleteFriend", () => {
  it("changes nothing here when the server refuses", async () => {
    stub.answerWith({
      body: { code: 500, message: "对方不是你的好友", msg: "对方不是你的好友", data: null },
    });
    expect((await deleteFriend(5)).kind).toBe("refused");
    expect(stub.last.url).toBe("/friend/5");
    expect(await rows("User", "id = 5 AND relation = 1", [])).toBe(1);
    expect(await rows("Messages", "chatId = 5", [])).toBe(1);
    expect(fx.replyStore.updateReply).not.toHaveBeenCalled();
  });

  it("lets a failed request reach the caller with the friendship in place", async () => {
    // The request throws before any local delete or update runs, so user 6 must still have
    // relation 2.
    stub.answer(() => ({ status: 503, body: {} }));
    await expect(deleteFriend(6)).rejects.toThrow();
    expect(await rows("User", "id = 6 AND relation = 2", [])).toBe(1);
  });

  it("after the server agreed, keeps a colleague and removes a friend with the conversation", async () => {
    stub.answerWith({ body: { code: 200, message: "success", data: null } });
    expect((await deleteFriend(6)).kind).toBe("deleted");
    expect(await rows("User", "id = 6 AND relation = 3", [])).toBe(1);
    expect((await deleteFriend(5)).kind).toBe("deleted");
    expect(await rows("User", "id = 5", [])).toBe(0);
    expect(await rows("Replys", "keyPath = 'chat_5'", [])).toBe(0);
    expect(await rows("Messages", "chatId = 5", [])).toBe(0);
  });

  // User 7 has relation 3, 99 has no row, and 0 fails the `uid >= 1` check before a query.
  it.each([
    ["a colleague only", 7],
    ["an unknown user", 99],
    ["no user", 0],
  ])("asks the server nothing for %s", async (_who, uid) => {
    expect((await deleteFriend(uid)).kind).toBe("notFriend");
    expect(stub.requests).toHaveLength(0);
  });
});
