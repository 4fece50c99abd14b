/*
 * Follows pushed messages from the server to the page and the receipts back again. Each test signs
 * in one or two users and waits until the server counts their connections as bound, since a push
 * sent earlier would have no connection to go to. It then causes a push, by a REST call as some
 * user or by a ready frame through a testing endpoint. The results are polled in the page's
 * database, in the drawn list and in the server's record of deliveries.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { FrameType, withType } from "../src/core/socket/frames.ts";
import { createMessage, encodeMessage } from "../src/core/socket/records.ts";
import { useBrowser, waitForRoute } from "./harness/app.ts";
import { ownStandInForFile } from "./harness/stand_in.ts";
import { seededUser, session, signedIn } from "./harness/users.ts";

// Pushes go to every signed-in user of a server, so this file has one of its own.
const server = ownStandInForFile();

/**
 * Acts as the given user from outside the browser, so an open page can learn of the change only
 * through what the server sends it. The HTTP status is not looked at; callers check the code in
 * the reply's body.
 */
async function rest(
  uid: number,
  method: string,
  path: string,
  body?: object,
): Promise<{ code: number; data: unknown }> {
  const { TOKEN } = await session(uid, server().url);
  // The content type is sent only with a body, so calls without one carry just the token.
  const reply = await fetch(`${server().url}${path}`, {
    method,
    headers: { "access-token": TOKEN, ...(body === undefined ? {} : { "content-type": "application/json" }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await reply.json()) as { code: number; data: unknown };
}

/**
 * page.evaluate passes a single argument, so the statement and its values travel in one object. A
 * missing hook gives an empty array, the same as a query without rows.
 */
function query(page: Page, sql: string, args: unknown[] = []): Promise<Record<string, unknown>[]> {
  return page.evaluate(({ sql, args }) => window.__kivo?.dbQuery(sql, args) ?? [], { sql, args });
}

/** Signs in through the login page, so the account data is imported as on a first sign-in. */
async function signInOnPage(page: Page, uid: number): Promise<void> {
  await waitForRoute(page, "/login");
  const login = page.locator('[data-page="login"]');
  const user = seededUser(uid);
  await login.getByPlaceholder("请输入手机号码").fill(user.telephone);
  await login.getByPlaceholder("请输入密码").fill(user.password);
  await login.getByTestId("login-submit").click();
  await waitForRoute(page, "/home");
}

/**
 * The number of connections the server holds for the user; the tests expect 1 for each open page
 * before they push.
 */
async function boundOnServer(uid: number): Promise<number> {
  const reply = await fetch(`${server().url}/wss/testing/user?uid=${uid}`);
  return ((await reply.json()) as { data: { bound: number } }).data.bound;
}

/**
 * Gives the events the server recorded for a user and the ids that user's device has confirmed, so
 * a test can compare the two.
 */
async function pushesOf(
  uid: number,
): Promise<{ events: Array<{ id: string; action: string }>; deliveries: string[] }> {
  const reply = await fetch(`${server().url}/message/testing/pushes?uid=${uid}`);
  return (
    (await reply.json()) as { data: { events: Array<{ id: string; action: string }>; deliveries: string[] } }
  ).data;
}

/**
 * Does not wait for rows: an empty list gives an empty array, so it has to be polled.
 */
const conversationTexts = (page: Page) =>
  page
    .locator('[data-page="home"] .kivo-reply-row [data-field="content"]')
    .evaluateAll((items) => items.map((item) => item.textContent ?? ""));

describe("pushed messages", () => {
  const { openUser, openTwoUsers } = useBrowser();

  it("a friend request accepted by the other user shows the interaction message live in the requester's list", async () => {
    // The pages come back in the order of the options: the requester is user 6 and the accepter
    // user 5.
    const [requester, accepter] = await openTwoUsers(
      await signedIn(6, server().url),
      await signedIn(5, server().url),
    );
    await waitForRoute(requester, "/home");
    await waitForRoute(accepter, "/home");
    await expect.poll(() => Promise.all([boundOnServer(6), boundOnServer(5)])).toEqual([1, 1]);

    expect((await rest(6, "POST", "/friend/apply/5?message=%E6%88%91%E6%98%AF%E8%B5%B5%E7%A3%8A")).code).toBe(
      200,
    );
    // The greeting was percent-encoded in the path and has to arrive decoded. Waiting for it also
    // makes sure the request has reached the accepter before it is accepted.
    await expect
      .poll(() => query(accepter, "SELECT uid, status, unread, content FROM News"))
      .toEqual([{ uid: 6, status: 0, unread: 0, content: "我是赵磊" }]);

    expect((await rest(5, "POST", "/friend/accept", { uid: 6, alias: "" })).code).toBe(200);
    await expect
      .poll(() => conversationTexts(requester))
      .toContain("我通过了你的添加好友请求，现在可以聊天了");
    expect(await query(requester, "SELECT id, name, relation FROM User WHERE id = 5")).toEqual([
      { id: 5, name: "陈静", relation: 1 },
    ]);
    // The acceptance is stored as a message from user 5 in the chat with user 5, so for the
    // requester it counts as one unread message there.
    const [row] = await query(
      requester,
      "SELECT chatId, sender, format, unread FROM Messages WHERE format = '106'",
    );
    expect(row).toEqual({ chatId: 5, sender: "5", format: "106", unread: 1 });

    // Both events were confirmed, and the cursor of each account stands at its event.
    const accepted = (await pushesOf(6)).events.find((event) => event.action === "106");
    await expect.poll(async () => (await pushesOf(6)).deliveries).toContain(accepted?.id);
    // The request is kept as a message of the accepter's inbox; its receipt is the one delivery.
    await expect.poll(async () => (await pushesOf(5)).deliveries).toHaveLength(1);
    await expect.poll(() => requester.evaluate(() => window.__kivo?.intake().cursor)).toBe(accepted?.id);
  });

  it("pushed chat messages are confirmed to the server from the receipt worker once stored", async () => {
    const page = await openUser(await signedIn(2, server().url));
    await waitForRoute(page, "/home");
    await expect.poll(() => boundOnServer(2)).toBe(1);
    // Confirmations from before this test's messages are noted here and filtered out below,
    // leaving only the ids of the three new ones.
    const before = (await pushesOf(2)).deliveries;
    const texts = ["第一条", "第二条", "第三条"];
    for (const content of texts) {
      expect((await rest(1, "POST", "/message", { uid: 2, content, format: "0", title: "" })).code).toBe(200);
    }
    // Builds one placeholder for each text, here three, so the texts go in as bound values and not
    // as part of the statement.
    const stored = () =>
      query(
        page,
        `SELECT messageId FROM Messages WHERE content IN (${texts.map(() => "?").join(", ")})`,
        texts,
      );
    await expect.poll(async () => (await stored()).length).toBe(texts.length);
    // Receipts may arrive in another order than the rows were stored, so both sides are compared
    // as sorted strings.
    const ids = (await stored()).map((row) => String(row.messageId)).sort();
    await expect
      .poll(async () => (await pushesOf(2)).deliveries.filter((id) => !before.includes(id)).sort())
      .toEqual(ids);
    // They left from the one shared worker that sends receipts, not from the page or its database worker.
    const cdp = await page.context().newCDPSession(page);
    // The browser's target list also holds pages and other workers. Comparing the filtered list
    // with a single entry shows that exactly one shared worker runs; the pattern allows a suffix
    // in its file name, as in receipt_worker-a1b2.js.
    const { targetInfos } = (await cdp.send("Target.getTargets")) as {
      targetInfos: Array<{ type: string; url: string }>;
    };
    expect(targetInfos.filter((t) => t.type === "shared_worker").map((t) => t.url)).toEqual([
      expect.stringMatching(/\/receipt_worker[-\w]*\.js$/),
    ]);
  });

  it("the owner renames a group and every member's stored group name and notice follow", async () => {
    // Both pages start without a session and sign in through the form, because the import that
    // follows puts the group rows into the database, and the rename needs a row to change.
    const [member, other] = await openTwoUsers({ baseUrl: server().url }, { baseUrl: server().url });
    await signInOnPage(member, 2);
    await signInOnPage(other, 3);
    await expect.poll(() => Promise.all([boundOnServer(2), boundOnServer(3)])).toEqual([1, 1]);
    expect(await query(member, "SELECT name FROM Groups WHERE id = 1")).toEqual([{ name: "产品研发群" }]);

    // The owner has no page open, so the change comes from a third party for both members.
    expect((await rest(1, "PATCH", "/group/1/name", { name: "研发一组" })).code).toBe(200);
    for (const page of [member, other]) {
      await expect
        .poll(() => query(page, "SELECT name FROM Groups WHERE id = 1"))
        .toEqual([{ name: "研发一组" }]);
      // Matching an array with one row also shows that the notice was stored once and not twice.
      await expect
        .poll(() =>
          query(
            page,
            "SELECT format, content, extra FROM Messages WHERE type = 'group' AND chatId = 1 AND format = '304'",
          ),
        )
        .toEqual([{ format: "304", content: "研发一组", extra: "1" }]);
    }
    await expect
      .poll(() => member.locator('[data-page="home"] [data-key="group_1"] [data-field="name"]').textContent())
      .toBe("研发一组");
  });

  it("a pushed 999 shows its dialog, and after the button the app is on the login page with the token gone and the database kept", async () => {
    const page = await openUser(await signedIn(4, server().url));
    await waitForRoute(page, "/home");
    await expect.poll(() => boundOnServer(4)).toBe(1);
    // Wraps the message in a frame of the message type and encodes it as base64, because the JSON
    // body cannot carry raw bytes. A count of 1 proves that the frame went out to the one open
    // page.
    const push = async (message: ReturnType<typeof createMessage>) => {
      const frame = Buffer.from(withType(FrameType.Message, encodeMessage(message))).toString("base64");
      const reply = await fetch(`${server().url}/wss/testing/push`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ uid: 4, frame }),
      });
      expect(((await reply.json()) as { data: { sent: number } }).data.sent).toBe(1);
    };
    // The id is 9007199254740997. Above 2^53 a number can hold only even integers here, so an id
    // that passed through one would turn into a neighbour and fail the last check of this test.
    await push(
      createMessage({
        id: 2n ** 53n + 5n,
        action: "0",
        sender: "5",
        receiver: "4",
        content: "先到",
        timestamp: 1n,
      }),
    );
    // The first message must be in the database before the 999 goes out; otherwise its presence at
    // the end would depend on timing.
    await expect
      .poll(async () => (await query(page, "SELECT content FROM Messages")).map((r) => r.content))
      .toEqual(["先到"]);

    // The content is the name of the other device, which the dialog has to repeat in its text.
    await push(createMessage({ id: 2n ** 53n + 6n, action: "999", content: "Pixel 8", timestamp: 0n }));
    // Sent right behind the 999, so it reaches the page while the session is being ended and must
    // not be stored.
    await push(
      createMessage({
        id: 2n ** 53n + 7n,
        action: "0",
        sender: "5",
        receiver: "4",
        content: "排在后面",
        timestamp: 2n,
      }),
    );
    const dialog = page.locator(".kivo-alert-dialog");
    await expect.poll(() => dialog.getByTestId("kivo-dialog-title").textContent()).toBe("登录提示");
    expect(await dialog.getByTestId("kivo-dialog-content").textContent()).toBe(
      "您的账号在另外一台设备Pixel 8上登陆了，如果不是你本人操作，您的密码已经泄露，请及时修改密码",
    );
    await page.screenshot({ path: "e2e/.artifacts/forced-logout-dialog.png" });
    await dialog.getByTestId("kivo-dialog-confirm").click();
    await waitForRoute(page, "/login");
    expect(await page.evaluate(() => window.__kivo?.settings().TOKEN)).toBeUndefined();
    // The database stays, with the message before the kick-out and without the one queued behind it.
    expect((await query(page, "SELECT content FROM Messages")).map((r) => r.content)).toEqual(["先到"]);
    // The key starts with the user's id. The stored maximum stays at the first message, 2^53 + 5,
    // so neither the 999 nor the message behind it moved it on.
    expect(await page.evaluate(() => window.__kivo?.settings()["4_maxMessageId"])).toBe(
      String(2n ** 53n + 5n),
    );
  });
});
