/*
 * Drives the forwarding core against the service fixture's database and a stubbed HTTP layer, then
 * checks what was posted and which local copies remain. Every request to `/message/forward` is
 * answered by whatever function `answer` holds at that moment, so a test can swap in its own reply
 * after the setup has run. Posted bodies are read back from the stub's record, stored copies from
 * the Messages table. The setup order matters: the database fixture comes first, then the token
 * and the seeded users, and last the emptied request record.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Cache, CacheAuth } from "../../core/config/cache";
import { type StubAnswer, StubNetworkError, stubHttpForTests } from "../../core/http/testing/http_stub";
import { AppLog } from "../../core/log/app_log";
import type { Row } from "../../core/sqlite/db_manager";
import { seedRows } from "../../model/repositories/testing/fresh_db";
import { ToastUtil } from "../../utils/toast_util";
import { openChats } from "../open_chat";
import {
  ForwardRefusedError,
  type ForwardTargetRef,
  forwardMessagesCore,
  mergedRecord,
} from "./forward_core";
import { ME, type ServiceFixture, serviceFixture } from "./testing/service_fixture";

// Vitest hoists this call above the imports, so the forwarding code receives the mocked toast and
// the refusal test can read which text was shown.
vi.mock("../../utils/toast_util", () => ({ ToastUtil: { showError: vi.fn(), showSuccess: vi.fn() } }));

const stub = stubHttpForTests();
const FRIEND = 2;
const STRANGER = 6;
/**
 * The same number as FRIEND on purpose: a reply element with id 2 fits both the one-to-one and the
 * group copy, so only its action can tell them apart.
 */
const GROUP = 2;
/**
 * Above Number.MAX_SAFE_INTEGER and odd, so a double cannot hold it: read as a plain number it
 * would become 9007199254741000 and the id checks would fail.
 */
const MID = 9_007_199_254_741_001n;

let fx: ServiceFixture;
let answer: (body: Record<string, unknown>) => StubAnswer;

const friendTarget: ForwardTargetRef = { chatId: FRIEND, type: "chat" };
const groupTarget: ForwardTargetRef = { chatId: GROUP, type: "group" };

/** Answers every forward with one id per receiver, ids counting up from `MID`. */
function acceptAll(): (body: Record<string, unknown>) => StubAnswer {
  // The counter outlives a single request, so ids never repeat within a test: three messages to
  // two targets use MID to MID + 5.
  let next = MID;
  return (body) => {
    const receivers = body.receiver as { id: number; action: string }[];
    const data = receivers.map((receiver) => {
      const mid = next;
      next += 1n;
      // The element is written as JSON text by hand because JSON.stringify throws on a bigint, and
      // converting to a number first would round the id.
      return `{"mid":${mid},"action":"${receiver.action}","id":${receiver.id},"timestamp":5000}`;
    });
    return { body: `{"code":200,"message":"success","data":[${data.join(",")}]}` };
  };
}

/**
 * Filtered by url because the stub also records other requests, such as the lookup of an unknown
 * group.
 */
const forwardBodies = () =>
  stub.requests
    .filter((request) => request.url === "/message/forward")
    .map((request) => JSON.parse(String(request.data)) as Record<string, unknown>);

/**
 * Ordered by the local id, so the expectations can list copies in the order they were stored:
 * message by message, and within a message target by target.
 */
const copies = () => fx.db.selectWithArgs("SELECT * FROM Messages ORDER BY id", []);

/**
 * `fields` is spread last and so overrides the defaults; the sender is 李娜 (2), not the signed-in
 * user, which lets tests see whose name a copy carries.
 */
const text = (content: string, fields: Row = {}): Row => ({
  content,
  format: "0",
  title: '{"at":[3]}',
  action: "0",
  name: "李娜",
  sender: "2",
  timestamp: 1000,
  type: "chat",
  chatId: 2,
  ...fields,
});

beforeAll(async () => {
  await Cache.preInit();
});

beforeEach(async () => {
  for (const level of ["d", "i", "w", "e"] as const)
    vi.spyOn(AppLog, level).mockImplementation(() => undefined);
  fx = await serviceFixture();
  await CacheAuth.setToken("token");
  // `relation` decides who may be messaged one to one: 1 lets the friend through, 0 makes the
  // stranger a refused target.
  await seedRows("User", [
    { id: FRIEND, name: "李娜", relation: 1, remove: 0 },
    { id: STRANGER, name: "赵磊", relation: 0, remove: 0 },
  ]);
  stub.requests.length = 0;
  // A new function for each test starts the ids at MID again. The stub below reads the variable at
  // call time, so assigning it later in a test still takes effect.
  answer = acceptAll();
  // Storing a copy for a group the device does not know looks the group up; that is not a forward.
  stub.answer((config) =>
    config.url === "/message/forward"
      ? answer(JSON.parse(String(config.data ?? "{}")))
      : { body: { code: 200, message: "success", data: null } },
  );
  // The toast mock is created once for the module, so its calls are cleared here to keep one
  // test's toast out of the next.
  vi.mocked(ToastUtil.showError).mockClear();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("one by one", () => {
  it("makes one request per message to every target and gives each copy its server id", async () => {
    const messages = [
      text("一"),
      text("二", { format: "1", content: '{"bucket":"chat-space","image":"k"}' }),
      text("三"),
    ];
    expect(await forwardMessagesCore(messages, [friendTarget, groupTarget], "", false)).toBe(true);
    const bodies = forwardBodies();
    expect(bodies).toHaveLength(3);
    // Object.keys keeps the order of the parsed JSON, so this pins the order of the keys in the
    // posted body as well as their names.
    expect(Object.keys(bodies[0] ?? {})).toEqual(["content", "format", "receiver", "title"]);
    expect(bodies[1]).toEqual({
      content: '{"bucket":"chat-space","image":"k"}',
      format: "1",
      receiver: [
        { id: FRIEND, action: "0" },
        { id: GROUP, action: "3" },
      ],
      title: '{"at":[3]}',
    });
    // Each message is stored and confirmed for both targets before the next begins, hence the
    // alternating chat and group rows. Status 0 is what the reply left in place of the sending
    // state.
    const stored = await copies();
    expect(stored.map((row) => [row.type, row.chatId, row.content, row.status])).toEqual([
      ["chat", 2, "一", 0],
      ["group", 2, "一", 0],
      ["chat", 2, '{"bucket":"chat-space","image":"k"}', 0],
      ["group", 2, '{"bucket":"chat-space","image":"k"}', 0],
      ["chat", 2, "三", 0],
      ["group", 2, "三", 0],
    ]);
    expect(stored.map((row) => row.messageId)).toEqual(
      [0, 1, 2, 3, 4, 5].map((i) => String(MID + BigInt(i))),
    );
    // A copy is the user's own message: it carries the signed-in user's id and name, not those of
    // the original sender.
    expect(stored.every((row) => row.sender === String(ME) && row.name === "张伟")).toBe(true);
  });

  it("sends format 0 and title {} for a message without them", async () => {
    await forwardMessagesCore([{ content: "x" }], [friendTarget], "", false);
    expect(forwardBodies()[0]).toMatchObject({ format: "0", title: "{}" });
  });
});

describe("merged", () => {
  it("packs the messages into one format 21 record with its title, one copy per target", async () => {
    // One timestamp is text and the other a number; the record must keep both as they came, "2000"
    // quoted and 1000 bare.
    const messages = [text("一"), text("二", { sender: "1", name: "张伟", timestamp: "2000", chatId: 2 })];
    expect(
      await forwardMessagesCore(messages, [friendTarget, groupTarget], "张伟和李娜的聊天记录", true),
    ).toBe(true);
    const [body] = forwardBodies();
    expect(forwardBodies()).toHaveLength(1);
    expect(body?.format).toBe("21");
    expect(body?.title).toBe('{"from":"张伟和李娜的聊天记录"}');
    // Compared as a string, not parsed, because the order of the keys is part of what is checked.
    expect(body?.content).toBe(
      '[{"action":"0","content":"一","format":"0","name":"李娜","sender":"2","timestamp":1000,"type":"chat","chatId":2,"officialSender":false},' +
        '{"action":"0","content":"二","format":"0","name":"张伟","sender":"1","timestamp":"2000","type":"chat","chatId":2,"officialSender":false}]',
    );
    expect((await copies()).map((row) => [row.type, row.format])).toEqual([
      ["chat", "21"],
      ["group", "21"],
    ]);
  });

  it("names an official sender with a blank name from the stored account, not a message sent to it", async () => {
    // The blank name " " trims to nothing, which triggers the lookup of account 7; the second
    // message has another sender than its chatId and keeps 张伟.
    await seedRows("Officials", [{ id: 7, name: "星河服务号" }]);
    const record = await mergedRecord(
      [
        { type: "official", sender: "7", chatId: 7, name: " ", action: "200", format: "0", content: "通知" },
        { type: "official", sender: "1", chatId: 7, name: "张伟", action: "0", format: "0", content: "收到" },
      ],
      "t",
    );
    const entries = JSON.parse(record.content) as Row[];
    expect(entries.map((entry) => [entry.name, entry.officialSender])).toEqual([
      ["星河服务号", true],
      ["张伟", false],
    ]);
    expect(entries[0]?.title).toBeUndefined();
  });
});

describe("refusals and failures", () => {
  it("stops before anything is stored or sent when one one-to-one target may not be messaged", async () => {
    // The allowed group stands first, so this also shows that all targets are checked before the
    // first copy is stored.
    expect(
      await forwardMessagesCore([text("一")], [groupTarget, { chatId: STRANGER, type: "chat" }], "", false),
    ).toBe(false);
    expect(ToastUtil.showError).toHaveBeenCalledWith("仅好友或同组织成员之间可以发送消息");
    expect(forwardBodies()).toEqual([]);
    expect(await copies()).toEqual([]);
  });

  it.each([
    ["no messages", [], [friendTarget]],
    ["no targets", [text("一")], []],
  ])("does nothing with %s", async (_name, messages, targets) => {
    expect(await forwardMessagesCore(messages, targets, "", false)).toBe(false);
    expect(stub.requests).toEqual([]);
  });

  // The last column is the class the rejection must belong to. ForwardRefusedError is itself an
  // Error, so the connection row accepts either and proves only that the call rejects.
  it.each<[string, StubAnswer, unknown]>([
    [
      "a refusal envelope",
      { body: { code: 500, message: "转发失败", msg: "转发失败" } },
      ForwardRefusedError,
    ],
    ["a reply that is not a map", { body: "oops" }, ForwardRefusedError],
    ["no connection", new StubNetworkError(), Error],
  ])(
    "marks the request's copies failed after %s and ends a one-by-one forward there",
    async (_name, reply, error) => {
      // The first request succeeds and every later one gets the failing reply, so the forward
      // breaks at the second of three messages.
      let calls = 0;
      const accept = acceptAll();
      answer = (body) => {
        calls += 1;
        return calls === 1 ? accept(body) : reply;
      };
      const updated: Row[] = [];
      // Stands in for the open one-to-one chat and records just the single-row updates. The pushed
      // rows are copies made at each update, so a later change to a row does not alter an earlier
      // entry.
      const chat = {
        chatId: FRIEND,
        type: "chat",
        addMsgOnly: vi.fn(),
        addMsgsOnly: vi.fn(),
        updateMessage: (row: Row) => updated.push(row),
        updateMessages: vi.fn(),
      };
      openChats.register(chat);
      try {
        await expect(
          forwardMessagesCore([text("一"), text("二"), text("三")], [friendTarget, groupTarget], "", false),
        ).rejects.toBeInstanceOf(error);
      } finally {
        // The register of open chats is shared by the module, so the chat is removed even when the
        // expectation fails; otherwise later tests would update it too.
        openChats.unregister(chat);
      }
      // Two posts for three messages: the rejection ended the loop, so "三" was neither sent nor
      // stored, while the copies of "一" keep their success.
      expect(forwardBodies()).toHaveLength(2);
      expect((await copies()).map((row) => [row.type, row.content, row.status])).toEqual([
        ["chat", "一", 0],
        ["group", "一", 0],
        ["chat", "二", 2],
        ["group", "二", 2],
      ]);
      // The open one-to-one chat shows its own copies only: sent, then failed.
      expect(updated.map((row) => [row.content, row.status])).toEqual([
        ["一", 0],
        ["二", 2],
      ]);
    },
  );

  it("leaves a copy without a matching reply element sent with its own id, and matches group and chat apart", async () => {
    // The reply lists the group before the chat, against the order of the targets. The element
    // with a null mid is skipped, so the chat copy stays unmatched and is only set to sent.
    answer = () => ({
      body: `{"code":200,"data":[{"mid":${MID},"action":"3","id":${GROUP}},{"mid":null,"action":"0","id":${FRIEND}}]}`,
    });
    await forwardMessagesCore([text("一")], [friendTarget, groupTarget], "", false);
    const [chatCopy, groupCopy] = await copies();
    expect(groupCopy).toMatchObject({ messageId: String(MID), status: 0 });
    expect(chatCopy?.status).toBe(0);
    expect(chatCopy?.messageId).not.toBe(String(MID));
    expect(String(chatCopy?.messageId)).toMatch(/^[0-9a-f-]{36}$/);
  });
});
