import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { FrameType, PONG_FRAME, withType } from "../src/core/socket/frames.ts";
import { createMessage, decodeReplyBody, decodeSentBody, encodeMessage } from "../src/core/socket/records.ts";
import { loginFrame } from "../src/core/socket/utils/login_frame.ts";
import { SystemInfo } from "../src/core/socket/utils/system_info.ts";
import { logLines, useBrowser, waitForRoute } from "./harness/app.ts";
import { ownStandInForFile } from "./harness/stand_in.ts";
import { session, signedIn } from "./harness/users.ts";

/**
 * The first byte is the frame type that `binds` filters on, and 0x0b is 11, the byte length of
 * "client_bind" that follows it.
 */
const LOGIN_PREFIX = [0x03, 0x0a, 0x0b, ...new TextEncoder().encode("client_bind"), 0x10];
/**
 * The order counts: `Object.keys` is compared with this list as an array, so a moved entry fails
 * as surely as a missing one. The first eight are the entries of the test's title, and the token
 * comes last.
 */
const LOGIN_KEYS = [
  "uid",
  "channel",
  "appVersion",
  "osVersion",
  "packageName",
  "deviceId",
  "deviceName",
  "language",
  "token",
];

// The switches below act on the whole server, so this file has one of its own; pings every second.
const server = ownStandInForFile({ pingIntervalMs: 1_000 });

async function call(method: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
  const reply = await fetch(`${server().url}${path}`, {
    method,
    headers: body === undefined ? {} : { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const envelope = (await reply.json()) as { code: number; data: Record<string, unknown> };
  // Success is judged by the code inside the body, not by the HTTP status. Throwing here makes a
  // switch that did not take fail at once, instead of as a puzzling timeout later.
  if (envelope.code !== 200) throw new Error(`${path}: ${JSON.stringify(envelope)}`);
  return envelope.data;
}

/** The stand-in's view of a user: how many sockets are bound, and every frame they sent. */
async function userOnServer(uid: number): Promise<{ bound: number; frames: Uint8Array[] }> {
  const data = await call("GET", `/wss/testing/user?uid=${uid}`);
  const frames = (data.frames as string[]).map((text) => new Uint8Array(Buffer.from(text, "base64")));
  return { bound: data.bound as number, frames };
}

/**
 * Binds pile up over a test, so the length tells how often the user connected: 1 means never
 * reconnected, 2 means one reconnect.
 */
const binds = async (uid: number) =>
  (await userOnServer(uid)).frames.filter((frame) => frame[0] === FrameType.SentBody);
const upgrades = async () => (await call("GET", "/wss/testing/stats")).upgrades as number;
const socketState = (page: Page) => page.evaluate(() => window.__kivo?.socket());

/**
 * Fakes a tab switch: an own property on `document` hides the browser's getter. It has to be
 * configurable, or the second call in a test could not define it again.
 */
function setPageVisible(page: Page, visible: boolean): Promise<void> {
  return page.evaluate((shown) => {
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => (shown ? "visible" : "hidden"),
    });
    // Redefining the property fires nothing by itself; the app only learns of the change from this
    // event.
    document.dispatchEvent(new Event("visibilitychange"));
  }, visible);
}

describe("socket", () => {
  const { openUser } = useBrowser();

  it("binds with the eight entries and the token after signing in, and answers pings", async () => {
    const page = await openUser({ baseUrl: server().url });
    await waitForRoute(page, "/login");
    await page.locator('[data-page="login"]').getByTestId("login-submit").click();
    await waitForRoute(page, "/home");

    await expect.poll(async () => (await userOnServer(1)).bound).toBe(1);
    const [bind] = await binds(1);
    expect([...bind.subarray(0, LOGIN_PREFIX.length)]).toEqual(LOGIN_PREFIX);
    const body = decodeSentBody(bind.subarray(1));
    expect(Object.keys(body.data)).toEqual(LOGIN_KEYS);
    expect(body.data).toMatchObject({ uid: "1", channel: "android", appVersion: "100", language: "zh-CN" });
    expect(body.data.deviceId).toMatch(/^[0-9a-f]{32}$/);
    const token = await page.evaluate(() => window.__kivo?.settings().TOKEN);
    expect(body.data.token).toBe(token);

    await expect
      .poll(async () => (await logLines(page)).some((line) => line.includes("上线成功，开始拉取离线消息")))
      .toBe(true);
    // The server pings every second, so a five-byte answer of type 0 turns up within the poll. Its
    // exact bytes are compared below.
    await expect
      .poll(async () => (await userOnServer(1)).frames.some((frame) => frame.length === 5 && frame[0] === 0))
      .toBe(true);
    const pong = (await userOnServer(1)).frames.find((frame) => frame[0] === FrameType.Pong);
    expect([...(pong ?? [])]).toEqual([...PONG_FRAME]);
    expect((await logLines(page)).join("\n")).not.toContain(token);
    // The connection is held by the socket worker, which hands the page its frames.
    expect(page.workers().map((worker) => worker.url())).toContainEqual(
      expect.stringMatching(/\/socket_worker-[\w-]+\.js$/),
    );
  });

  it("retries every 10 s while connections are refused and binds again once they are allowed", async () => {
    // With the fake clock the page's timers move when the test says so, and three 10 s waits cost
    // no real time.
    const page = await openUser({ ...(await signedIn(2, server().url)), fakeClock: true });
    await expect.poll(async () => (await userOnServer(2)).bound).toBe(1);
    try {
      // Refusing comes before dropping; the other way round the page could get a new connection in
      // between.
      await call("PUT", "/wss/testing/refuse", { refusing: true });
      await call("POST", "/wss/testing/drop", { uid: 2 });
      await expect.poll(async () => (await socketState(page))?.status).toBe("Reconnecting");
      // The counter covers the whole server, so only its growth means something. With 7 upgrades
      // here, the three rounds must read 8, 9 and 10.
      const before = await upgrades();
      for (let attempt = 1; attempt <= 3; attempt++) {
        await page.clock.fastForward(10_000);
        await expect.poll(upgrades).toBe(before + attempt);
        // Waits for the page to report that it is reconnecting before the clock moves on to the
        // next attempt.
        await expect.poll(async () => (await socketState(page))?.status).toBe("Reconnecting");
      }
    } finally {
      // Runs even when an expectation above fails, since a server left refusing would break the
      // tests after this one.
      await call("PUT", "/wss/testing/refuse", { refusing: false });
    }
    await page.clock.fastForward(10_000);
    await expect.poll(async () => (await userOnServer(2)).bound).toBe(1);
    // The first bind and the one after the refusal ended; the three refused attempts reached the
    // server but never bound.
    expect(await binds(2)).toHaveLength(2);
    expect((await socketState(page))?.status).toBe("Reconnected");
  });

  it("closes the socket while the page is hidden with keep-alive off and reconnects when it shows", async () => {
    const page = await openUser({
      baseUrl: server().url,
      settings: { ...(await session(3, server().url)), setting_bg_keepalive: false },
    });
    await expect.poll(async () => (await userOnServer(3)).bound).toBe(1);
    await setPageVisible(page, false);
    await expect.poll(async () => (await userOnServer(3)).bound).toBe(0);
    expect((await socketState(page))?.connected).toBe(false);
    await setPageVisible(page, true);
    await expect.poll(async () => (await userOnServer(3)).bound).toBe(1);
    expect(await binds(3)).toHaveLength(2);
    const lines = await logLines(page);
    expect(lines.some((line) => line.includes("切后台，主动断开连接"))).toBe(true);
    expect(lines.some((line) => line.includes("切回前台，立即重连"))).toBe(true);
  });

  it("keeps the socket while the page is hidden with keep-alive on", async () => {
    const page = await openUser({
      baseUrl: server().url,
      settings: { ...(await session(4, server().url)), setting_bg_keepalive: true },
    });
    await expect.poll(async () => (await userOnServer(4)).bound).toBe(1);
    await setPageVisible(page, false);
    // The bound count stays at 1 throughout, so it cannot show that the page has handled the
    // event. Waiting for the log line keeps the checks at the end from passing too early.
    await expect
      .poll(async () => (await logLines(page)).some((line) => line.includes("切后台，保活模式保持连接")))
      .toBe(true);
    await setPageVisible(page, true);
    await expect
      .poll(async () => (await logLines(page)).some((line) => line.includes("保活连接存活，跳过重连只对账")))
      .toBe(true);
    expect((await userOnServer(4)).bound).toBe(1);
    expect(await binds(4)).toHaveLength(1);
  });

  it("closes the socket for good when the user is signed out", async () => {
    const page = await openUser({ ...(await signedIn(5, server().url)), fakeClock: true });
    await expect.poll(async () => (await userOnServer(5)).bound).toBe(1);
    // An expired session: the next request is answered 401, which signs the user out.
    await page.evaluate(() => window.__kivo?.seedSettings({ TOKEN: "expired" }));
    // The request is expected to fail, so its rejection is swallowed inside the page; otherwise
    // `evaluate` would reject and end the test.
    await page.evaluate(() =>
      window.__kivo
        ?.officials()
        .search("x")
        .catch(() => undefined),
    );
    await waitForRoute(page, "/login");
    await expect.poll(async () => (await userOnServer(5)).bound).toBe(0);
    // Taken once the server has lost the socket, so that any later upgrade would be a reconnect
    // after signing out.
    const attempts = await upgrades();
    await page.clock.fastForward(60_000);
    // A reconnect would have been due six times over by the page's clock.
    expect((await socketState(page))?.connected).toBe(false);
    expect(await upgrades()).toBe(attempts);
    expect(await binds(5)).toHaveLength(1);
  });

  it("answers a bind with another user's token with 401, closes it, and sends it none of the user's frames", async () => {
    const page = await openUser(await signedIn(6, server().url));
    await expect.poll(async () => (await userOnServer(6)).bound).toBe(1);
    const stranger = await session(1, server().url);

    const rogue = new WebSocket(`${server().url.replace("http", "ws")}/wss`);
    const received: Buffer[] = [];
    // Both listeners are attached before the socket opens, so neither an early frame nor an early
    // close is missed.
    rogue.on("message", (data) => received.push(data as Buffer));
    const closed = new Promise<number>((resolve) => rogue.once("close", resolve));
    await new Promise((resolve) => rogue.once("open", resolve));
    const info = await new SystemInfo({ buildId: async () => "rogue", runtimeVersion: () => "1" }).init();
    // Claims uid 6 while carrying the token of user 1.
    rogue.send(loginFrame("6", info, stranger.TOKEN, Date.now()));
    // 1008 is the WebSocket close code for a policy violation.
    expect(await closed).toBe(1008);
    expect(received).toHaveLength(1);
    expect(received[0][0]).toBe(FrameType.ReplyBody);
    expect(decodeReplyBody(received[0].subarray(1))).toMatchObject({ key: "client_bind", code: "401" });

    // The real user's socket still gets the user's frames.
    const frame = withType(
      FrameType.Message,
      encodeMessage(createMessage({ id: 1n, action: "0", content: "x" })),
    );
    // `sent: 1` counts the sockets the push went to: just the page's, not the rogue's.
    expect(
      await call("POST", "/wss/testing/push", { uid: 6, frame: Buffer.from(frame).toString("base64") }),
    ).toEqual({
      sent: 1,
    });
    expect(received).toHaveLength(1);
    expect((await userOnServer(6)).bound).toBe(1);
    // The refused bind is not recorded under user 6 either.
    expect(await binds(6)).toHaveLength(1);
    await page.close();
  });
});
