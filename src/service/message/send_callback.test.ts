import { beforeEach, expect, it } from "vitest";
import { seedRows } from "../../model/repositories/testing/fresh_db";
import { msgSendCallBack } from "./send_callback";
import { chatRow, type ServiceFixture, serviceFixture } from "./testing/service_fixture";

let fx: ServiceFixture;

beforeEach(async () => {
  fx = await serviceFixture();
});

it("writes the send result back by local id and lets the open chat replace its copy", async () => {
  const [id] = await seedRows("Messages", [chatRow({ messageId: "temp-uuid", status: 1 })]);
  const row = { ...chatRow({ id, messageId: "9007199254740995", status: 0 }), fail: true };
  await msgSendCallBack(row);
  expect(row).not.toHaveProperty("fail");
  expect(await fx.db.select("SELECT id, messageId, status FROM Messages")).toEqual([
    { id, messageId: "9007199254740995", status: 0 },
  ]);
  expect(fx.replyStore.isReply).toHaveBeenCalledExactlyOnceWith(row, { update: true });
});
