/*
 * Feeds server events to the friend handlers and checks what they leave in the User, Messages and
 * News tables and in the stores. Each test starts from a new service fixture, seeds the relation
 * it needs, and passes a frame whose action and sender select the behaviour. Profile fetches are
 * answered by the HTTP stub, so its request list also shows when a handler stopped before asking
 * the server.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { stubHttpForTests } from "../core/http/testing/http_stub";
import { seedRows } from "../model/repositories/testing/fresh_db";
import { UserModel } from "../model/user_model";
import { Registry } from "../store/binding/registry";
import { NewsStore } from "../store/news_store";
import { UserStore } from "../store/user_store";
import {
  handleFriendAccepted,
  handleFriendDelete,
  handleFriendInfoUpdate,
  saveApplyMessage,
} from "./friend_events";
import { frame } from "./message/testing/frames";
import { ME, type ServiceFixture, serviceFixture } from "./message/testing/service_fixture";

vi.mock("../utils/toast_util", () => ({ ToastUtil: { showError: vi.fn() } }));
vi.mock("../router/navigation", () => ({ offAllNamed: vi.fn() }));

const http = stubHttpForTests();
let fx: ServiceFixture;

const users = async () => fx.db.select("SELECT id, relation, disturb, name FROM User ORDER BY id");
const messages = async () =>
  fx.db.select("SELECT chatId, sender, format, content, unread, messageId FROM Messages ORDER BY id");

beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  // Emptied for each test so that the check for no requests sees only its own.
  http.requests.length = 0;
  fx = await serviceFixture();
  // The handlers look this store up and skip it silently when it is absent, so the unread count
  // could not be checked without registering it.
  Registry.put(NewsStore, new NewsStore(), { permanent: true });
});

describe("friend events", () => {
  it("107 from a friend writes the notice message and removes only the user row", async () => {
    await seedRows("User", [{ id: 2, name: "李娜", relation: 1 }]);
    await seedRows("Messages", [{ messageId: "old", chatId: 2, type: "chat", sender: "2", content: "早" }]);
    // The event's id becomes the message's `messageId`, so 70n is stored as "70". The older
    // message has to survive, since a 107 deletes just the User row and not the conversation.
    await handleFriendDelete(frame({ id: 70n, action: "107", sender: "2", timestamp: 5_000n }), false);
    expect(await users()).toEqual([]);
    expect(await messages()).toEqual([
      { chatId: 2, sender: "2", format: null, content: "早", unread: null, messageId: "old" },
      { chatId: 2, sender: "2", format: "107", content: "你已经不是对方好友", unread: 1, messageId: "70" },
    ]);
    expect(Registry.find(UserStore).contactRelationsTick).toBe(1);
  });

  it("107 of a friend and colleague leaves a colleague; the same event twice stores one message", async () => {
    await seedRows("User", [{ id: 2, name: "李娜", relation: 2 }]);
    const event = frame({ id: 71n, action: "107", sender: "2" });
    await handleFriendDelete(event, false);
    // The second delivery finds messageId "71" already stored and writes no message. The relation
    // is 3 by then, which matches neither the friend nor the friend-and-colleague branch, so it
    // stays 3.
    await handleFriendDelete(event, false);
    expect((await users())[0]?.relation).toBe(3);
    expect((await messages()).length).toBe(1);
  });

  it("106 stores the new friend as a colleague inside my organisation, keeping my mute, and the accepted message", async () => {
    Registry.find(UserStore).setUser(new UserModel({ id: ME, name: "张伟", organizationId: 1 }));
    // The fetched profile carries no mute setting, so `disturb` 1 can only come from this existing
    // row. Organisation 1 on both sides makes the relation 2.
    await seedRows("User", [{ id: 3, name: "旧", relation: 3, disturb: 1 }]);
    http.answerWith({
      body: { code: 200, data: { id: 3, name: "王芳", organizationId: 1, gender: 0, alias: "" } },
    });
    await handleFriendAccepted(frame({ id: 72n, action: "106", sender: "3" }), false);
    expect(await users()).toEqual([{ id: 3, relation: 2, disturb: 1, name: "王芳" }]);
    expect((await messages())[0]).toMatchObject({
      chatId: 3,
      format: "106",
      content: "我通过了你的添加好友请求，现在可以聊天了",
    });
    // Organisation 0 differs from the user's own 1, so this sender becomes a plain friend with
    // relation 1.
    http.answerWith({ body: { code: 200, data: { id: 6, name: "赵磊", organizationId: 0 } } });
    await handleFriendAccepted(frame({ id: 73n, action: "106", sender: "6" }), false);
    expect((await users()).find((u) => u.id === 6)?.relation).toBe(1);
  });

  it("105 from someone already a friend is stored handled and read; a second request replaces the first", async () => {
    // Sender 2 is already a friend, so the request is stored with status 2 and unread 1, where 1
    // means read. Sender 4 has no row and gets 0 for both, which makes it the one request the
    // store counts as unread.
    await seedRows("User", [{ id: 2, name: "李娜", relation: 1 }]);
    await saveApplyMessage(frame({ action: "105", sender: "2", content: "一" }));
    await saveApplyMessage(frame({ action: "105", sender: "4", content: "二" }));
    await saveApplyMessage(frame({ action: "105", sender: "4", content: "三" }));
    expect(await fx.db.select("SELECT uid, status, unread, content FROM News ORDER BY uid")).toEqual([
      { uid: 2, status: 2, unread: 1, content: "一" },
      { uid: 4, status: 0, unread: 0, content: "三" },
    ]);
    expect(Registry.find(NewsStore).unread).toBe(1);
  });

  it("a profile change of a user without a row changes nothing and asks no server", async () => {
    // Without a User row for sender 9 the handler returns before it fetches the profile.
    await handleFriendInfoUpdate(frame({ action: "104", sender: "9" }), false);
    expect(http.requests).toEqual([]);
  });

  it("103 about me changes my name and stored user, not the User table", async () => {
    // The sender is the signed-in user, so the event takes the branch that updates the user store:
    // 103 maps to the name, and the frame's content is the new value.
    await handleFriendInfoUpdate(frame({ action: "103", sender: String(ME), content: "新名" }), false);
    expect(Registry.find(UserStore).user.name).toBe("新名");
    expect(await users()).toEqual([]);
  });
});
