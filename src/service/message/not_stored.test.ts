import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DBManager } from "../../core/sqlite/db_manager";
import { handleChatBackMessage } from "./recall_message";
import { msgSendCallBack } from "./send_callback";
import { isReply } from "./store_message";
import { chatRow, ME, type ServiceFixture, serviceFixture } from "./testing/service_fixture";

let fx: ServiceFixture;

beforeEach(async () => {
  fx = await serviceFixture();
  // No account: the manager cannot open any file, as before sign-in or in a second tab.
  vi.spyOn(DBManager, "getInstance").mockReturnValue(new DBManager());
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("storing into a closed database", () => {
  it("reports a pushed message as not stored and hands nothing on", async () => {
    const result = await isReply(chatRow());
    expect(result).toEqual({ outcome: "notStored", msgId: 0, replyId: 0 });
    expect(fx.replyStore.isReply).not.toHaveBeenCalled();
  });

  it.each([
    ["a send's outcome", () => msgSendCallBack(chatRow({ id: 4, status: 1 }))],
    [
      "a recall",
      () => handleChatBackMessage({ content: "9007199254740993", sender: "2", receiver: String(ME) }),
    ],
  ])("reports %s as not stored", async (_name, write) => {
    expect(await write()).toBe("notStored");
  });
});

describe("storing into an open database", () => {
  beforeEach(() => {
    vi.restoreAllMocks();
  });

  it("tells a new message from one stored before", async () => {
    expect((await isReply(chatRow())).outcome).toBe("inserted");
    expect((await isReply(chatRow())).outcome).toBe("existing");
  });

  it("tells an updated or recalled row from a missing one", async () => {
    const row = chatRow();
    await isReply(row);
    expect(await msgSendCallBack({ ...row, status: 1 })).toBe("updated");
    expect(await msgSendCallBack(chatRow({ id: 99 }))).toBe("missing");
    const recall = { sender: "2", receiver: String(ME) };
    expect(await handleChatBackMessage({ ...recall, content: String(row.messageId) })).toBe("recalled");
    expect(await handleChatBackMessage({ ...recall, content: "404" })).toBe("missing");
  });
});
