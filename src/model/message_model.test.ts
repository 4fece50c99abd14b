/*
 * Checks how `MessageModel` turns socket frames and outgoing JSON maps into rows, and how its
 * static readers interpret titles and call records. Frame cases go through `fromModel` and mostly
 * on through `toJson`, where unset fields become null. The `fromJson` cases need a frozen clock
 * because that path stamps the current time. The reader cases take text directly and need neither
 * a row nor a clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FormatError } from "./json_read";
import { type MessageFrame, MessageModel } from "./message_model";

/**
 * Differs from the `timestamp` of 5 passed to `fromJson` below, so a row that kept the caller's
 * time would fail.
 */
const NOW = 1_750_000_000_000;

/**
 * `fields` is spread last so that a case overrides only what it needs. The default id is 2^53 + 1,
 * which a JavaScript number cannot hold: passing through `Number` would end it in 992 instead of
 * 993. The default empty sender is rejected by `fromModel`, so each case meant to succeed must
 * supply a numeric one.
 */
function frame(fields: Partial<MessageFrame>): MessageFrame {
  return {
    id: 9_007_199_254_740_993n,
    action: "0",
    content: "hi",
    sender: "",
    receiver: "",
    extra: "",
    title: "",
    format: "0",
    timestamp: 1_700_000_000_123n,
    ...fields,
  };
}

describe("MessageModel.fromModel", () => {
  // [case, frame fields, myUid, expected type, sender, receiver, chatId]
  const cases: [string, Partial<MessageFrame>, string, string | null, string | null, string, number][] = [
    ["chat from 12 to me", { action: "0", sender: "12", receiver: "13" }, "13", "chat", "12", "13", 12],
    ["chat I sent elsewhere", { action: "0", sender: "13", receiver: "12" }, "13", "chat", "13", "12", 12],
    [
      "group message",
      { action: "3", sender: "500", extra: "12", receiver: "13" },
      "13",
      "group",
      "12",
      "13",
      500,
    ],
    [
      "robot message",
      { action: "4", sender: "500", extra: "r9", receiver: "13" },
      "13",
      "group",
      "r9",
      "13",
      500,
    ],
    ["official account", { action: "200", sender: "77", receiver: "13" }, "13", "official", "77", "13", 77],
    ["system", { action: "2", sender: "1", receiver: "900" }, "13", "system", "1", "900", 900],
    [
      "own chat from another device",
      { action: "109", sender: "1", receiver: "13", extra: "12" },
      "13",
      "chat",
      "13",
      "12",
      12,
    ],
    [
      "own group message from another device",
      { action: "320", sender: "500", receiver: "13" },
      "13",
      "group",
      "13",
      "500",
      500,
    ],
    [
      "echo rule off without my uid",
      { action: "0", sender: "13", receiver: "12" },
      "",
      "chat",
      "13",
      "12",
      13,
    ],
    [
      "echo with a receiver that is no number",
      { action: "0", sender: "13", receiver: "x" },
      "13",
      "chat",
      "13",
      "x",
      0,
    ],
    ["other action", { action: "101", sender: "12", receiver: "13" }, "13", null, null, "13", 12],
  ];

  // The sender gives `chatId` first, then the echo rule or the action may replace it. For action
  // 320, sender 500 is the group and receiver 13 the user, so the two swap in the row while
  // `chatId` stays 500. For an echo with receiver "x", the lenient parse gives 0 instead of
  // throwing. Action 101 sets neither type nor sender, yet still gets its receiver and `chatId`
  // 12.
  it.each(cases)("%s", (_, fields, myUid, type, sender, receiver, chatId) => {
    const row = MessageModel.fromModel(frame(fields), false, myUid).toJson();
    expect({ type: row.type, sender: row.sender, receiver: row.receiver, chatId: row.chatId }).toEqual({
      type,
      sender,
      receiver,
      chatId,
    });
  });

  // A pulled row another device took is stored read; the user's own rows wait for the peer's receipt.
  it.each<[string, Partial<MessageFrame>, string, number]>([
    ["someone else's message", { action: "0", sender: "12", receiver: "13" }, "13", 1],
    ["my message from another device", { action: "109", sender: "13", receiver: "13", extra: "12" }, "13", 0],
    ["my group message from another device", { action: "320", sender: "500", receiver: "13" }, "13", 0],
    ["a member's group message", { action: "3", sender: "500", receiver: "13", extra: "12" }, "13", 1],
    [
      "a group invitation notice I caused",
      { action: "3", sender: "500", receiver: "13", extra: "13", format: "300" },
      "13",
      1,
    ],
    ["my message with no user known", { action: "109", sender: "13", receiver: "13", extra: "12" }, "", 1],
  ])("a patch row: %s has unread %i", (_, fields, myUid, unread) => {
    // Here 1 means read. Ownership is judged on the sender after the action has resolved it:
    // action 320 from 500 to 13 resolves to sender "13", so the row stays 0. The invitation has
    // the user as resolved sender too, but its format 300 counts as a group notice and cancels
    // ownership.
    expect(MessageModel.fromModel(frame(fields), true, myUid).unread).toBe(unread);
    // Without the patch mark the same frames all give 0, whoever sent them.
    expect(MessageModel.fromModel(frame(fields), false, myUid).unread).toBe(0);
  });

  it("copies the frame's fields and sets the state of a received row", () => {
    const f = frame({
      action: "0",
      sender: "12",
      receiver: "13",
      title: '{"qt":"1"}',
      extra: "e",
      format: "1",
    });
    // The whole row is compared so that a column filled by mistake shows up. `filePath` is null
    // because `fromModel` never sets it, whereas `name` is set to the empty text. The bigint time
    // becomes a plain number, exact because it is far below 2^53.
    expect(MessageModel.fromModel(f, false, "13").toJson()).toEqual({
      id: null,
      messageId: "9007199254740993",
      chatId: 12,
      sender: "12",
      receiver: "13",
      timestamp: 1_700_000_000_123,
      updatetime: null,
      format: "1",
      isBack: 0,
      type: "chat",
      content: "hi",
      unread: 0,
      readCount: 0,
      title: '{"qt":"1"}',
      status: 0,
      extra: "e",
      action: "0",
      name: "",
      filePath: null,
    });
    expect(MessageModel.fromModel(f, true, "13").unread).toBe(1);
    // Ids are written as signed decimal text, so negative and zero ids must survive; a truthiness
    // test on the id would lose 0n.
    expect(MessageModel.fromModel(frame({ id: -5n, sender: "1" }), false, "").messageId).toBe("-5");
    expect(MessageModel.fromModel(frame({ id: 0n, sender: "1" }), false, "").messageId).toBe("0");
  });

  // The first four rows fail on the sender, which is parsed before the action is looked at, even
  // for action 109, whose `chatId` comes from `extra`. The last two have a valid sender and fail
  // later, on the receiver for action 2 and on `extra` for action 109.
  it.each([
    ["0", { sender: "" }],
    ["2", { sender: "", receiver: "900" }],
    ["109", { sender: "", receiver: "13", extra: "12" }],
    ["3", { sender: "g5", extra: "12" }],
    ["2", { sender: "1", receiver: "" }],
    ["109", { sender: "1", receiver: "13", extra: "x" }],
  ])("fails with a format error for action %s with %j", (action, fields) => {
    expect(() => MessageModel.fromModel(frame({ action, ...fields }), false, "13")).toThrow(FormatError);
  });
});

describe("MessageModel.fromJson", () => {
  // `fromJson` reads `Date.now()`, so the expected `timestamp` is exact only with the clock
  // frozen.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  // Restores the real clock so that the suites after this one do not inherit the frozen one.
  afterEach(() => {
    vi.useRealTimers();
  });

  it("builds a sending row timed now, with receiver and extra from chatId and sender", () => {
    // `sender` and `format` are given as numbers to show their conversion to text. The `timestamp`
    // of 5 and `status` of 0 are there to be ignored: the row gets the current time and status 1.
    const row = MessageModel.fromJson({
      messageId: "tmp-1",
      chatId: 12,
      sender: 13,
      format: 0,
      type: "chat",
      content: "你好",
      title: "",
      filePath: "",
      name: "林晓",
      timestamp: 5,
      status: 0,
    }).toJson();
    // Counted separately because `toEqual` ignores keys whose value is undefined, so a stray
    // column could otherwise slip through.
    expect(Object.keys(row)).toHaveLength(19);
    expect(row).toEqual({
      id: null,
      messageId: "tmp-1",
      chatId: 12,
      sender: "13",
      receiver: "12",
      timestamp: NOW,
      updatetime: null,
      format: "0",
      isBack: 0,
      type: "chat",
      content: "你好",
      unread: 0,
      readCount: 0,
      title: "",
      status: 1,
      extra: "13",
      action: "0",
      name: "林晓",
      filePath: "",
    });
  });

  it.each([
    ["chat", "0"],
    ["group", "3"],
    ["official", null],
    ["system", null],
  ])("gives type %s the action %s", (type, action) => {
    // Types outside the action table give undefined, which `toJson` writes as null.
    expect(MessageModel.fromJson({ type }).toJson().action).toBe(action);
  });

  // An absent `chatId` shows both treatments at once: its own column is null, while `receiver`,
  // built from its text form, holds the word "null".
  it("writes absent sender, chatId and format as the text null", () => {
    const row = MessageModel.fromJson({}).toJson();
    expect([row.sender, row.extra, row.receiver, row.format, row.chatId, row.type]).toEqual([
      "null",
      "null",
      "null",
      "null",
      null,
      null,
    ]);
  });

  it.each([
    ["messageId", 5],
    ["type", 1],
    ["content", {}],
    ["title", []],
    ["filePath", true],
    ["name", 3],
    ["chatId", "12"],
  ])("fails with a type error when %s is %j", (key, value) => {
    // Each map holds just the one bad key. Absent keys are accepted, so the error can only come
    // from that key.
    expect(() => MessageModel.fromJson({ [key]: value })).toThrow(TypeError);
  });
});

describe("title readers", () => {
  it.each([
    ['{"at":[12]}', "12", true],
    ['{"at":["12"]}', "12", true],
    ['{"at":[12]}', "13", false],
    ['{"atAll":true}', "", true],
    ['{"at":[12]}', "", false],
    ["not json", "12", false],
    ['{"atAll":"true"}', "12", false],
    ['{"qt":"123"}', "12", false],
    ["", "12", false],
  ])("isAtMeTitle(%s, %j) is %s", (title, myUid, want) => {
    // Ids are compared as text, so 12 and "12" both match. `atAll` counts only as the boolean
    // true, and then even with no user id; the text "true" does not.
    expect(MessageModel.isAtMeTitle(title, myUid)).toBe(want);
  });

  it.each([
    ['{"qt":"9"}', null],
    ['{"robotAt":[1]}', null],
    ['{"at":[],"qt":"9"}', { at: [], qt: "9" }],
    ['{"atAll":true}', { atAll: true }],
    ["[1]", null],
    ["{bad", null],
    [null, null],
  ])("parseAtTitle(%j)", (title, want) => {
    // A match returns the whole decoded map, so `qt` comes along with `at`. An empty `at` list is
    // enough to match, while `robotAt` alone is not.
    expect(MessageModel.parseAtTitle(title)).toEqual(want);
  });
});

describe("call record readers", () => {
  it.each([
    ['{"type":"video","text":"通话时长 00:12"}', "通话时长 00:12", true],
    ['{"type":"audio"}', "", false],
    ['{"text":null}', "", false],
    ['{"text":5}', "5", false],
    ["已取消", "已取消", false],
    ["[1,2]", "[1,2]", false],
    ['"video"', '"video"', false],
  ])("%s", (content, text, video) => {
    // Only a JSON object is unpacked. Other content comes back unchanged, whether it fails to
    // decode or decodes to a list or text, so `"video"` keeps its quotes. An object whose `text`
    // is missing or null gives the empty text, not the raw JSON.
    expect(MessageModel.callRecordText(content)).toBe(text);
    expect(MessageModel.callRecordIsVideo(content)).toBe(video);
  });
});
