/*
 * Checks one-to-one recalls against the fixture database: a test passes a frame to the handler,
 * then reads back the isBack marks, the answers or the calls the reply store got. The seeded rows,
 * the peer's and my own in conversation 2 and one in conversation 3, let a frame miss by sender or
 * by conversation. The second group checks that the look-up of recalls still to apply picks the
 * same frames the handler then answers as recalled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DBManager } from "../../core/sqlite/db_manager";
import { selectRecallsToApply } from "../../model/repositories/message";
import { seedRows } from "../../model/repositories/testing/fresh_db";
import { handleChatBackMessage, recallTargetOf } from "./recall_message";
import { ME, type ServiceFixture, serviceFixture } from "./testing/service_fixture";

/**
 * 2^53 + 1, which a JavaScript number cannot hold: a detour through a number would give
 * 9007199254740992 and match no row, so the id must stay text.
 */
const SERVER_ID = "9007199254740993";
let fx: ServiceFixture;

/**
 * Ordered by local id, so the tests address rows by seeding order: index 0 is the peer's, 1 the
 * other conversation's, 2 my own.
 */
async function recalled(): Promise<Record<string, unknown>[]> {
  return fx.db.select("SELECT chatId, isBack FROM Messages ORDER BY id");
}

afterEach(() => {
  vi.restoreAllMocks();
});

beforeEach(async () => {
  fx = await serviceFixture();
  await seedRows("Messages", [
    { messageId: SERVER_ID, chatId: 2, type: "chat", sender: "2", isBack: 0 },
    { messageId: "other", chatId: 3, type: "chat", sender: "3", isBack: 0 },
    { messageId: "mine", chatId: 2, type: "chat", sender: String(ME), isBack: 0 },
  ]);
});

describe("handleChatBackMessage", () => {
  it("marks the message recalled and hands a copy to the open chat and the list", async () => {
    await handleChatBackMessage({ content: ` ${SERVER_ID} `, sender: "2", receiver: String(ME) });
    expect(await recalled()).toEqual([
      { chatId: 2, isBack: 1 },
      { chatId: 3, isBack: 0 },
      { chatId: 2, isBack: 0 },
    ]);
    expect(fx.replyStore.busToMessages).toHaveBeenCalledExactlyOnceWith([
      expect.objectContaining({ messageId: SERVER_ID, isBack: 1 }),
    ]);
    expect(fx.replyStore.updateReply).toHaveBeenCalledTimes(1);
  });

  it("applies my own recall from another device to my message in the conversation with the receiver", async () => {
    // The sender is me, so the conversation is the receiver, 2, where the row with my id as sender
    // lies.
    await handleChatBackMessage({ content: "mine", sender: String(ME), receiver: "2" });
    expect((await recalled())[2]?.isBack).toBe(1);
  });

  it("never lets the peer recall my message, nor me the peer's", async () => {
    // Both frames resolve to conversation 2, where both rows lie; only the sender in the update's
    // condition keeps them apart, so no row changes.
    expect(await handleChatBackMessage({ content: "mine", sender: "2", receiver: String(ME) })).toBe(
      "missing",
    );
    expect(await handleChatBackMessage({ content: SERVER_ID, sender: String(ME), receiver: "2" })).toBe(
      "missing",
    );
    expect((await recalled()).map((row) => row.isBack)).toEqual([0, 0, 0]);
  });

  it("leaves a message of another conversation alone even with the same server id", async () => {
    await handleChatBackMessage({ content: "other", sender: "2", receiver: String(ME) });
    expect(await recalled()).toEqual([
      { chatId: 2, isBack: 0 },
      { chatId: 3, isBack: 0 },
      { chatId: 2, isBack: 0 },
    ]);
    expect(fx.replyStore.busToMessages).not.toHaveBeenCalled();
    // A recall that matches no row still refreshes the list; only the hand-over of the row is
    // skipped.
    expect(fx.replyStore.updateReply).toHaveBeenCalledTimes(1);
  });

  it("does nothing for a blank content", async () => {
    await handleChatBackMessage({ content: "  ", sender: "2", receiver: String(ME) });
    // Blank content returns before the list refresh, unlike a miss.
    expect(fx.replyStore.updateReply).not.toHaveBeenCalled();
    expect((await recalled())[0]?.isBack).toBe(0);
  });
});

describe("selectRecallsToApply", () => {
  it("finds the messages a recall would still change, and none once they are recalled", async () => {
    const frames = [
      { content: ` ${SERVER_ID} `, sender: "2", receiver: String(ME) },
      { content: "mine", sender: String(ME), receiver: "2" },
      { content: "other", sender: "2", receiver: String(ME) },
      { content: "mine", sender: "2", receiver: String(ME) },
      { content: SERVER_ID, sender: String(ME), receiver: "2" },
      { content: "absent", sender: "2", receiver: String(ME) },
    ];
    const targets = frames.map(recallTargetOf).filter((target) => target !== undefined);
    // No frame was dropped, so an index into targets is also one into frames: 0 and 1 below are
    // the first two frames.
    expect(targets).toHaveLength(frames.length);
    expect(await selectRecallsToApply(targets)).toEqual(new Set([0, 1]));
    const answers = [];
    for (const frame of frames) answers.push(await handleChatBackMessage(frame));
    expect(answers).toEqual(["recalled", "recalled", "missing", "missing", "missing", "missing"]);
    expect(await selectRecallsToApply(targets)).toEqual(new Set());
  });

  it("answers null when no database is open", async () => {
    // A manager pointed at no account, as before sign-in.
    vi.spyOn(DBManager, "getInstance").mockReturnValue(new DBManager());
    // Null, not an empty set, tells a closed database from recalls that are already applied.
    expect(await selectRecallsToApply([{ messageId: SERVER_ID, chatId: 2, sender: "2" }])).toBeNull();
  });
});
