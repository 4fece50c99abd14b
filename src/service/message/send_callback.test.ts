/*
 * Checks that a send result reaches the stored row through its local id, since the attempt
 * replaces the temporary message id with the server's.
 */
import { beforeEach, expect, it } from "vitest";
import { msgSendCallBack } from "./send_callback";
import { type ServiceFixture, serviceFixture, storedOutgoingRow } from "./testing/service_fixture";

let fx: ServiceFixture;

beforeEach(async () => {
  fx = await serviceFixture();
});

it("writes the send result back by local id and lets the open chat replace its copy", async () => {
  const stored = await storedOutgoingRow({ messageId: "temp-uuid" });
  const row = { ...stored, messageId: "9007199254740995", status: 0, fail: true };
  const id = stored.id;
  await msgSendCallBack(row);
  // The callback deletes the flag from the caller's own object before writing it.
  expect(row).not.toHaveProperty("fail");
  expect(await fx.db.select("SELECT id, messageId, status FROM Messages")).toEqual([
    { id, messageId: "9007199254740995", status: 0 },
  ]);
  expect(fx.replyStore.isReply).toHaveBeenCalledExactlyOnceWith(row, { update: true });
});
