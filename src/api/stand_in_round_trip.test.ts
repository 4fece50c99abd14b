import { AxiosError } from "axios";
import { describe, expect, it, vi } from "vitest";
import { CacheAuth } from "../core/config/cache";
import { standInServerForTests } from "../core/http/testing/stand_in_server";
import { AppLog } from "../core/log/app_log";
import { Session } from "../service/session";
import { ToastUtil } from "../utils/toast_util";
import { LoginApi } from "./login_api";
import { MessageApi } from "./message_api";
import { SystemApi } from "./system_api";

vi.mock("../utils/toast_util", () => ({ ToastUtil: { showError: vi.fn() } }));
vi.mock("../router/navigation", () => ({ offAllNamed: vi.fn() }));
vi.mock("../core/log/app_log", () => ({ AppLog: { d: vi.fn(), i: vi.fn(), w: vi.fn(), e: vi.fn() } }));

standInServerForTests();
Session.install();

/** Password digests and tokens seen on the way; none may reach the log. */
const secrets: string[] = [];

async function signIn(telephone: string, password: string): Promise<void> {
  const form = { telephone, password };
  const reply = await LoginApi.login(form);
  expect(reply.code).toBe(200);
  const token = reply.token ?? "";
  // `login` has replaced the typed password in `form` by its digest, so this collects the digest.
  // It must therefore come after the call.
  secrets.push(form.password, token);
  // `login` itself does not store the token; later requests are signed in only once it is in the
  // cache.
  await CacheAuth.setToken(token);
}

describe("the client against the stand-in server", () => {
  it("logs in with the demo account and gets a token and the user", async () => {
    const form = { telephone: "13800000001", password: "banana" };
    const reply = await LoginApi.login(form);
    secrets.push(form.password, reply.token ?? "");
    expect(reply.code).toBe(200);
    expect(reply.token).toMatch(/^[0-9a-f]{64}$/);
    expect(reply.data).toEqual({
      id: 1,
      name: "张伟",
      telephone: "13800000001",
      organizationId: 1,
      gender: 1,
      motto: "把简单的事做好",
      email: "zhangwei@example.com",
    });
  });

  it("is refused /account/data with HTTP 401 without a token, and served with one", async () => {
    // Clears any token left by an earlier test, so the refusal does not depend on what ran before.
    await CacheAuth.removeToken();
    // Turns the rejection into a value to inspect. If the call succeeded, the reply would land
    // here and fail the `AxiosError` check.
    const error: unknown = await SystemApi.getData().catch((reason: unknown) => reason);
    expect(error).toBeInstanceOf(AxiosError);
    expect((error as AxiosError).response?.status).toBe(401);
    expect(ToastUtil.showError).toHaveBeenCalledWith("登录已过期，请重新登录", { position: "center" });

    await signIn("13800000001", "banana");
    const reply = await SystemApi.getData();
    expect(reply.code).toBe(200);
    expect(reply.data).toHaveProperty("friendList");
  });

  it("carries a message id beyond 2^53 exactly from the reply back to the server", async () => {
    await signIn("13800000001", "banana");
    const sent = await MessageApi.sendMessage({
      title: "{}",
      content: "你好",
      format: "0",
      extra: "",
      uid: 2,
    });
    expect(sent.code).toBe(200);
    const id = sent.data;
    // Fails early if the id was parsed as a number, since its last digits could already be lost;
    // it also narrows the type for the `BigInt` steps below.
    if (typeof id !== "string") throw new Error(`message id should arrive as text, got ${typeof id}`);
    expect(BigInt(id) > 2n ** 53n).toBe(true);
    // The id is one a double cannot hold, so a lossy hop anywhere would change it.
    expect(String(Number(id))).not.toBe(id);

    // Switches to the second account, because a receipt is confirmed by the receiving side.
    await signIn("13800000002", "cherry");
    // Two near misses come first: the id rounded through a double, then the id plus one. Both must
    // be unknown to the server, which proves that it compares every digit and that the final
    // success is no accident of rounding.
    expect((await MessageApi.received(String(Number(id)), "0")).message).toBe("消息不存在");
    expect((await MessageApi.received(String(BigInt(id) + 1n), "0")).message).toBe("消息不存在");
    expect((await MessageApi.received(id, "0")).code).toBe(200);
  });

  // Has to stay last, because `secrets` and the mocked log calls are filled by the tests above.
  it("never wrote a password digest or a token to the log", () => {
    const calls = JSON.stringify([
      vi.mocked(AppLog.d).mock.calls,
      vi.mocked(AppLog.i).mock.calls,
      vi.mocked(AppLog.w).mock.calls,
      vi.mocked(AppLog.e).mock.calls,
    ]);
    // Guards against an empty pass: with nothing logged, the search below would succeed without
    // having checked anything.
    expect(calls).not.toBe("[[],[],[],[]]");
    for (const secret of secrets) expect(calls).not.toContain(secret);
  });
});
