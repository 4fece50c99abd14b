/*
 * Tests the controllers behind the user page, alias editing, friend requests and adding a friend.
 * Each case sets what the stubbed HTTP layer answers, calls a controller method, and then compares
 * the recorded requests, the toasts and the rows left in the database. The fixture, the request
 * log and the seeded contacts are set up anew before each test, so a test may change rows freely.
 * Toasts are spies throughout, which lets a case check the exact text a user would see.
 */
import { runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { stubHttpForTests } from "../../core/http/testing/http_stub";
import { DBManager } from "../../core/sqlite/db_manager";
import { seedRows } from "../../model/repositories/testing/fresh_db";
import { navigation } from "../../router/navigation";
import { type ServiceFixture, serviceFixture } from "../../service/message/testing/service_fixture";
import { Registry } from "../../store/binding/registry";
import { LivekitStore } from "../../store/livekit_store";
import { ToastUtil } from "../../utils/toast_util";
import { AddFriendController } from "./add/add_friend_controller";
import { AliasEditController } from "./alias/alias_edit_controller";
import { NewFriendController, newsSections } from "./news/new_friend_controller";
import { albumThumbs, UserController } from "./user/user_controller";

// Vitest moves this call above the imports, so the controllers imported above already receive the
// spies. The factory replaces the whole module: a ToastUtil method not listed here would be
// undefined.
vi.mock("../../utils/toast_util", () => ({
  ToastUtil: { showError: vi.fn(), showSuccess: vi.fn(), showToast: vi.fn() },
}));

/**
 * Installed once for the whole file. The request log is therefore shared and has to be emptied
 * before each test.
 */
const stub = stubHttpForTests();
let fx: ServiceFixture;

// The fixture comes first, because the seeded rows go into the database it sets up. User 5 is the
// friend (relation 1) with an alias and a chat entry; user 7 has relation 3 and counts as no
// friend in the deletion tests.
beforeEach(async () => {
  fx = await serviceFixture();
  stub.requests.length = 0;
  await seedRows("User", [
    { id: 5, name: "朋友", alias: "老五", relation: 1 },
    { id: 7, name: "同事", relation: 3 },
  ]);
  await seedRows("Replys", [{ keyPath: "chat_5", chatId: 5, type: "chat", name: "朋友" }]);
  // The name store is filled separately from the User table. The alias tests compare both, so both
  // have to start with 老五.
  await fx.names.setUser(5, "朋友", "老五");
});

// Clearing empties the recorded calls of the toast spies, which live as long as the file.
// Restoring puts back real methods that a test replaced with spyOn, such as navigation.back.
afterEach(() => {
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

/**
 * The condition is handed over as SQL text. Tests put the expected state into it, so a count of 1
 * shows that the row exists and also holds that value.
 */
async function count(table: string, where: string): Promise<number> {
  return (await DBManager.getInstance().query(table, where)).length;
}

/**
 * The smallest success envelope: the code is the number 200 and there is no data.
 */
const ok = { body: { code: 200, message: "success", data: null } };

/** The calls store, with its ringing replaced by a spy. */
function callsStore(): { store: LivekitStore; calls: ReturnType<typeof vi.fn> } {
  const store = Registry.put(LivekitStore, new LivekitStore());
  // The real callSingle never runs here, so the tests see only which kind of call was asked for
  // and for which uid.
  const calls = vi.spyOn(store, "callSingle").mockResolvedValue();
  return { store, calls };
}

describe("the user page", () => {
  it("deletes a friend only after the server agreed; a refusal shows its text and keeps everything", async () => {
    // The refusal carries the same text in both fields, so this case does not tell which of them
    // is shown.
    stub.answerWith({ body: { code: 500, message: "不行", msg: "不行", data: null } });
    const page = new UserController("5");
    await page.load();
    expect(page.isFriend).toBe(true);
    expect(await page.deleteFriend()).toBe(false);
    expect(ToastUtil.showError).toHaveBeenCalledWith("不行");
    expect(await count("User", "id = 5")).toBe(1);
    expect(await count("Replys", "keyPath = 'chat_5'")).toBe(1);

    // The same page object is used again: a refusal must leave it able to try once more.
    stub.answerWith(ok);
    expect(await page.deleteFriend()).toBe(true);
    expect(stub.last.method).toBe("delete");
    expect(stub.last.url).toBe("/friend/5");
    expect(ToastUtil.showSuccess).toHaveBeenCalledWith("已删除好友");
    expect(await count("User", "id = 5")).toBe(0);
  });

  // Neither page is loaded first, so deleteFriend has to find out by itself whether the user is a
  // friend.
  it("falls back to the fixed text when a refusal carries none, and asks nothing for a non-friend", async () => {
    stub.answerWith({ body: { code: 500, data: null } });
    expect(await new UserController("5").deleteFriend()).toBe(false);
    expect(ToastUtil.showError).toHaveBeenLastCalledWith("操作失败，请重试");
    // The refused deletion of user 5 has left a request in the log. Without emptying it, the
    // length check below would count that one.
    stub.requests.length = 0;
    expect(await new UserController("7").deleteFriend()).toBe(false);
    expect(ToastUtil.showError).toHaveBeenLastCalledWith("对方不是你的好友");
    expect(stub.requests).toHaveLength(0);
  });

  it("does nothing without a uid: no load, no request, no call, no card", async () => {
    const { calls } = callsStore();
    const page = new UserController("");
    await page.load();
    await page.apply("hi");
    page.call("audio");
    expect(page.cardContent()).toBeNull();
    expect(stub.requests).toHaveLength(0);
    expect(calls).not.toHaveBeenCalled();
  });

  // The uid is given as the text "7". It appears in the request path as it is, while the call
  // interface receives the number 7.
  it("sends the request with the trimmed message and calls through the calls interface", async () => {
    stub.answerWith(ok);
    const { calls } = callsStore();
    const page = new UserController("7");
    await page.apply("  你好  ");
    expect(stub.last.url).toBe("/friend/apply/7");
    expect(stub.last.params).toEqual({ message: "你好" });
    expect(ToastUtil.showSuccess).toHaveBeenCalledWith("好友申请已发送");
    page.call("video");
    expect(calls).toHaveBeenCalledWith("video", 7);
  });

  it("does not ring while a call runs", async () => {
    // The store is registered without a spy on callSingle, because its own check for a running
    // call is what this case exercises.
    const store = Registry.put(LivekitStore, new LivekitStore());
    runInAction(() => {
      store.active = true;
    });
    new UserController("7").call("audio");
    // call() is not awaited, so the toast may appear later. Waiting for it first makes the checks
    // below look at the state after the attempt and not before it.
    await vi.waitFor(() => expect(ToastUtil.showError).toHaveBeenCalledWith("您正在通话中"));
    expect(store.dialing).toBe(false);
    expect(store.targetId).not.toBe(7);
    expect(stub.requests).toHaveLength(0);
  });

  // The result is compared as text and not as a parsed object, so the order of the keys counts
  // too. Nothing was loaded for user 9, which leaves the four text fields empty, while the id is
  // still written as a number.
  it("builds the card with its keys in order, empty texts when the details failed", () => {
    expect(new UserController("9").cardContent()).toBe(
      '{"id":9,"name":"","avatar":"","phone":"","orgName":""}',
    );
  });

  // Seven records give two pictures. A single object and the first entry of an array count; broken
  // JSON, an empty array, null content, a record that is no object and an empty thumb are left out
  // without leaving gaps in the result.
  it("takes the first picture of each album record and skips what does not decode", () => {
    expect(
      albumThumbs([
        { content: '{"thumb":"a.jpg"}' },
        { content: '[{"thumb":"b.jpg"},{"thumb":"x.jpg"}]' },
        { content: "not json" },
        { content: "[]" },
        { content: null },
        "odd",
        { content: '{"thumb":""}' },
      ]),
    ).toEqual(["a.jpg", "b.jpg"]);
  });
});

describe("alias editing", () => {
  // The last case answers with the text "200", which is no success: the code has to be the number
  // 200. The last two replies carry no message, so the fixed text is expected.
  it.each([
    ["a refusal", { body: { code: 500, msg: "不可以", data: null } }, "不可以"],
    ["a reply without envelope", { body: "" }, "设置失败"],
    ["a text code", { body: { code: "200", data: null } }, "设置失败"],
  ])("counts %s as failure and writes nothing", async (_case, reply, text) => {
    stub.answerWith(reply);
    expect(await new AliasEditController("5", "朋友").save("新名")).toBe(false);
    expect(ToastUtil.showError).toHaveBeenCalledWith(text);
    // The old alias is part of the condition, so a count of 1 proves that the row is unchanged.
    // The name store is checked next to it, since it could change on its own.
    expect(await count("User", "id = 5 AND alias = '老五'")).toBe(1);
    expect(fx.names.user(5)).toBe("老五");
  });

  // navigation.back is replaced so that nothing navigates. Its argument is the trimmed alias,
  // which is how the previous page learns the new value.
  it("saves the trimmed alias and closes with it", async () => {
    stub.answerWith(ok);
    const back = vi.spyOn(navigation, "back").mockImplementation(() => {});
    expect(await new AliasEditController("5", "朋友").save("  阿五 ")).toBe(true);
    expect(stub.lastBody()).toEqual({ uid: 5, alias: "阿五" });
    expect(await count("User", "id = 5 AND alias = '阿五'")).toBe(1);
    expect(fx.names.user(5)).toBe("阿五");
    expect(back).toHaveBeenCalledWith("阿五");
  });

  // An empty alias is a valid value and is sent as "". The name shown afterwards is 朋友 even when
  // the controller was given no name, and the stored alias is gone, not kept as empty text.
  it.each([
    ["with the name given", "朋友"],
    ["without a name given", ""],
  ])("clearing the alias shows the user's name again, %s", async (_case, name) => {
    stub.answerWith(ok);
    vi.spyOn(navigation, "back").mockImplementation(() => {});
    expect(await new AliasEditController("5", name).save("")).toBe(true);
    expect(stub.lastBody()).toEqual({ uid: 5, alias: "" });
    expect(fx.names.user(5)).toBe("朋友");
    expect(fx.names.userAlias(5)).toBeUndefined();
  });

  it("refuses a uid that is no user id", async () => {
    expect(await new AliasEditController("", "x").save("a")).toBe(false);
    expect(ToastUtil.showError).toHaveBeenCalledWith("用户 id 异常");
    expect(stub.requests).toHaveLength(0);
  });
});

describe("friend requests", () => {
  // A fixed time, so that the boundary below can be hit to the millisecond.
  const NOW = 1_700_000_000_000;
  // Three days are 3 × 86,400,000 = 259,200,000 ms. Row 1 is one millisecond younger and opens the
  // recent section; row 2 is exactly that old and opens the older one. Row 3 has no time and joins
  // the older section, so its header is null: only the first row of a section carries one.
  it("splits at exactly three days; a row without a time is older", () => {
    const rows = [
      { id: 1, timestamp: NOW - 259_200_000 + 1 },
      { id: 2, timestamp: NOW - 259_200_000 },
      { id: 3, timestamp: null },
    ];
    expect(newsSections(rows, NOW).map((entry) => entry.header)).toEqual(["近3天", "3天前", null]);
  });

  it("accepts with the alias: the server first, then the row, the contact and the chat message", async () => {
    await seedRows("News", [{ uid: 8, status: 0, content: "", unread: 0, timestamp: NOW }]);
    const page = new NewFriendController();
    // Answers by path: the details of user 8 for one request and a plain success for the others,
    // the acceptance included.
    stub.answer((config) => {
      if (config.url === "/user/8") {
        return { body: { code: 200, data: { id: 8, name: "新人", telephone: "", organizationId: 0 } } };
      }
      return ok;
    });
    await page.load();
    expect(page.title(page.rows[0] ?? {})).toBe("新人");
    await page.accept(page.rows[0] ?? {}, " 小八 ");
    const accept = stub.requests.find((request) => request.url === "/friend/accept");
    expect(JSON.parse(String(accept?.data))).toEqual({ uid: 8, alias: "小八" });
    expect(await count("News", "uid = 8 AND status = 2")).toBe(1);
    expect(await count("User", "id = 8 AND relation = 1")).toBe(1);
    // The request was seeded with empty content, yet the chat gets a greeting as its first message
    // and not an empty one.
    const [message] = await DBManager.getInstance().query("Messages", "chatId = 8");
    expect(message?.content).toBe("我是新人");
    expect(ToastUtil.showSuccess).toHaveBeenCalledWith("您已通过好友请求，快去聊天吧");
  });

  it("keeps the request pending when the server refuses", async () => {
    await seedRows("News", [{ uid: 8, status: 0, content: "hi", unread: 0, timestamp: NOW }]);
    stub.answerWith({ body: { code: 500, data: null } });
    const page = new NewFriendController();
    // The row is passed in directly without loading the page. The refusal has no text, so the
    // fixed one is shown, and status 0 shows that the stored request was not touched.
    await page.accept({ uid: 8, content: "hi" }, "");
    expect(ToastUtil.showError).toHaveBeenCalledWith("操作失败，请重试");
    expect(await count("News", "uid = 8 AND status = 0")).toBe(1);
  });
});

describe("adding a friend", () => {
  // %j prints the value in quotes, which keeps the empty and the blank text apart in the test
  // names.
  it.each(["", "  "])("asks for a number when the field is %j", async (text) => {
    await new AddFriendController().search(text);
    expect(ToastUtil.showError).toHaveBeenCalledWith("请输入手机号");
  });

  // One case for each way to be wrong: a country prefix, ten digits, twelve digits, and eleven
  // digits that start with 2. None of them may reach the server.
  it.each(["+8613800000002", "1380000000", "138000000021", "23800000002"])("refuses %s", async (text) => {
    await new AddFriendController().search(text);
    expect(ToastUtil.showError).toHaveBeenCalledWith("请输入正确的手机号");
    expect(stub.requests).toHaveLength(0);
  });

  it("shows only the latest search's user when an older one ends late", async () => {
    // Starts as an empty function because TypeScript cannot see that the promise callback assigns
    // it. That callback runs at once, so the real resolver is in place before the searches start.
    let releaseFirst: () => void = () => {};
    const firstDone = new Promise<void>((resolve) => {
      releaseFirst = resolve;
    });
    stub.answer(async (config) => {
      if (config.url?.endsWith("13800000007")) {
        await firstDone;
        return { body: { code: 200, data: 7 } };
      }
      if (config.url?.endsWith("13800000005")) return { body: { code: 200, data: 5 } };
      return { body: { code: 500, data: null } };
    });
    const page = new AddFriendController();
    // Not awaited on purpose: this search hangs on firstDone while the second one starts and
    // finishes. When it is released and answers 7, the result has to stay 5.
    const first = page.search(" 13800000007 ");
    await page.search("13800000005");
    expect(page.result?.id).toBe(5);
    releaseFirst();
    await first;
    expect(page.result?.id).toBe(5);
    // The title is the alias 老五 and not the name 朋友.
    expect(AddFriendController.titleOf(page.result ?? {})).toBe("老五");
  });

  it("finds nobody for a uid that is no integer", async () => {
    // User 5 exists, but the reply holds the text "5" and not a number. The search still counts as
    // done, with searched true and no result.
    stub.answerWith({ body: { code: 200, data: "5" } });
    const page = new AddFriendController();
    await page.search("13800000005");
    expect(page.searched).toBe(true);
    expect(page.result).toBeNull();
  });
});
