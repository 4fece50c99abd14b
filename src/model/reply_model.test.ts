/*
 * Checks how `ReplyModel` derives a conversation row from a message row. The clock is frozen for
 * each test, since an unusable `timestamp` is replaced by the current time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ReplyModel } from "./reply_model";

const NOW = 1_750_000_000_000;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe("ReplyModel", () => {
  it("builds the conversation row of a message row", () => {
    const row = ReplyModel.fromJson({
      id: 42,
      messageId: "9007199254740993",
      name: "项目组",
      sender: "12",
      chatId: 5,
      type: "group",
      format: "0",
      timestamp: 1_700_000_000_000,
      content: "hi",
    }).toJson();
    // `messageId` comes from the message row's local `id`, 42, and not from its own `messageId`.
    // The new row's `id` stays null.
    expect(row).toEqual({
      id: null,
      messageId: "42",
      name: "项目组",
      sender: "12",
      chatId: 5,
      type: "group",
      format: "0",
      timestamp: 1_700_000_000_000,
      badge: 0,
      top: 0,
      keyPath: "group_5",
    });
    expect(Object.keys(row)).toEqual([
      "id",
      "messageId",
      "name",
      "sender",
      "chatId",
      "type",
      "format",
      "timestamp",
      "badge",
      "top",
      "keyPath",
    ]);
  });

  it.each([
    [0, NOW],
    [-3, NOW],
    ["1700", 1700],
    ["17.5", NOW],
    ["later", NOW],
    [undefined, NOW],
  ])("takes timestamp %j as %j", (timestamp, want) => {
    // Decimal text is accepted, so "1700" becomes 1700. Zero and negatives parse but fall below
    // the minimum of 1, and "17.5" is no integer, so these take the clock's time.
    expect(ReplyModel.fromJson({ type: "chat", chatId: 1, timestamp }).timestamp).toBe(want);
  });

  it("writes an absent id and key parts as the text null", () => {
    const row = ReplyModel.fromJson({}).toJson();
    // `keyPath` is still built when both parts are absent, so such rows share the key "null_null".
    expect([row.messageId, row.keyPath]).toEqual(["null", "null_null"]);
  });

  it.each([
    ["chatId as text", { chatId: "5" }],
    ["sender as number", { sender: 12 }],
    ["format as number", { format: 0 }],
  ])("fails with a type error on %s", (_, json) => {
    expect(() => ReplyModel.fromJson(json)).toThrow(TypeError);
  });
});
