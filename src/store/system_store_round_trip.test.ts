import { beforeEach, describe, expect, it, vi } from "vitest";
import { LoginApi } from "../api/login_api";
import { CacheAuth } from "../core/config/cache";
import { standInServerForTests } from "../core/http/testing/stand_in_server";
import type { Row } from "../core/sqlite/db_manager";
import {
  type ServiceFixture,
  serviceFixture,
  storedOutgoingRow,
} from "../service/message/testing/service_fixture";
import { SystemStore } from "./system_store";

vi.mock("../utils/toast_util", () => ({ ToastUtil: { showError: vi.fn() } }));
vi.mock("../router/navigation", () => ({ offAllNamed: vi.fn() }));
vi.mock("../core/log/app_log", () => ({ AppLog: { d: vi.fn(), i: vi.fn(), w: vi.fn(), e: vi.fn() } }));

const server = standInServerForTests();
let fx: ServiceFixture;

beforeEach(async () => {
  fx = await serviceFixture();
});

async function signIn(telephone: string, password: string): Promise<void> {
  const reply = await LoginApi.login({ telephone, password });
  await CacheAuth.setToken(reply.token ?? "");
}

async function send(fields: Row): Promise<Row> {
  const row = await storedOutgoingRow({ title: '{"at":[]}', content: "周五评审", extra: "1", ...fields });
  return new SystemStore().sendMsg(row);
}

function serverMessage(id: unknown): unknown {
  return server
    .ctx()
    .db.prepare("SELECT sender, receiver, action, title, content, format, extra FROM messages WHERE id = ?")
    .get(BigInt(String(id)));
}

describe("sending to the stand-in", () => {
  it.each([
    ["a friend", { type: "chat", chatId: 2 }, { receiver: 2, action: "0" }],
    ["a group", { type: "group", chatId: 1 }, { receiver: 1, action: "3" }],
  ])(
    "delivers a text to %s with every field and keeps the exact server id",
    async (_label, target, stored) => {
      await signIn("13800000001", "banana");
      const row = await send(target);
      expect(row.status).toBe(0);
      expect(BigInt(String(row.messageId)) > 2n ** 53n).toBe(true);
      expect(serverMessage(row.messageId)).toEqual({
        sender: 1,
        title: '{"at":[]}',
        content: "周五评审",
        format: "0",
        extra: "1",
        ...stored,
      });
      await vi.waitFor(async () =>
        expect(
          await fx.db.selectWithArgs("SELECT status, messageId FROM Messages WHERE id = ?", [row.id]),
        ).toEqual([{ status: 0, messageId: row.messageId }]),
      );
    },
  );

  it.each([
    ["a stranger", { type: "chat", chatId: 2 }],
    ["a group the sender is not in", { type: "group", chatId: 2 }],
  ])("is refused for %s, and the row fails", async (_label, target) => {
    await signIn("13800000006", "tomato");
    const row = await send(target);
    expect(row).toMatchObject({ status: 2 });
    expect(row.messageId).toBeUndefined();
  });
});
