import { deflateSync } from "node:zlib";
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type OpenOptions, useBrowser } from "./harness/app.ts";
import { openChat } from "./harness/chat_page.ts";
import { pickWithTool } from "./harness/chat_tools.ts";
import { signInOnLoginPage } from "./harness/login_page.ts";
import { holdRequests, restAs } from "./harness/requests.ts";
import { ownStandInForFile } from "./harness/stand_in.ts";
import { type SeededUser, seededUser } from "./harness/users.ts";

const server = ownStandInForFile();
/**
 * Ids are matched and passed on as text. Number.MAX_SAFE_INTEGER, 9007199254740991, already has
 * sixteen digits, so a longer id could be rounded if it became a number.
 */
const BIG_ID = /^\d{16,}$/;
/** Sends and uploads on a loaded machine take a few seconds. */
const POLL = { timeout: 15_000 };
const GROUP_WITH_ROBOT = 1;
const GROUP_OF_B = 2;

/** A small opaque PNG that the browser decodes. */
function png(width: number, height: number): Buffer {
  // Table for the reflected CRC-32 that PNG uses, one entry per byte value. JavaScript's bitwise
  // operators give signed 32-bit results, and the final >>> 0 makes the entry unsigned again.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const byte of bytes) c = (crcTable[(c ^ byte) & 0xff] as number) ^ (c >>> 8);
    // Without >>> 0 about half of all checksums would be negative, and writeUInt32BE throws on a
    // negative value.
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    // The checksum covers the type and the data but not the length, so those two are joined first.
    // For the 13-byte IHDR data, out has 25 bytes: length at 0, type at 4, data at 8, CRC at 21.
    const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
    const out = Buffer.alloc(8 + data.length + 4);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per sample and colour type 2 (RGB without alpha) are what make a pixel three bytes
  // below. The last three header bytes stay 0: standard compression and filtering, no interlace.
  header[8] = 8;
  header[9] = 2;
  // Each row starts with filter byte 0, then width * 3 grey bytes. For 40 by 30 that is 30 rows of
  // 121 bytes, 3630 before deflate; any other total would not match the header.
  const rows = Buffer.concat(
    Array.from({ length: height }, () => Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, 0x7f)])),
  );
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

function rest(uid: number, method: string, path: string, body?: unknown) {
  return restAs(server().url, uid, method, path, body);
}

/** The stand-in's test switches of the socket (refusing connections, dropping a user's sockets). */
async function socketSwitch(method: string, path: string, body: unknown): Promise<void> {
  const reply = await fetch(`${server().url}${path}`, {
    method,
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  // A switch that did not take effect would let a test pass or fail for the wrong reason, so a
  // reply outside 2xx stops the test here.
  expect(reply.ok).toBe(true);
}

/** Opens the app from this file's stand-in and signs in through the login page (the account's data is imported). */
async function signIn(openUser: (options: OpenOptions) => Promise<Page>, user: SeededUser) {
  const page = await openUser({ baseUrl: server().url });
  await signInOnLoginPage(page, user);
  return page;
}

function rows(chat: Locator): Locator {
  return chat.locator(".kivo-msg-entry");
}

async function send(chat: Locator, text: string): Promise<void> {
  await chat.getByLabel("输入消息").fill(text);
  await chat.locator(".kivo-chat-editor-send").click();
}

async function robotCalls(): Promise<{ name: string; body: string; messageStored: boolean }[]> {
  const reply = await fetch(`${server().url}/app/robot-hook-testing/calls`);
  return ((await reply.json()) as { data: { name: string; body: string; messageStored: boolean }[] }).data;
}

describe("chatting", () => {
  const { openUser } = useBrowser();

  it("shows my text at once as sending, then sent under the server's id", async () => {
    const page = await signIn(openUser, seededUser(1));
    // Has to be in place before the send: with the post held back, the row stays at status "1"
    // long enough to be observed.
    const release = await holdRequests(page, "**/message");
    const chat = await openChat(page, 2, "chat");
    await send(chat, "周五评审见");
    // Found by its text and not by its id, so the same locator still works after the row takes the
    // server's id.
    const row = rows(chat).filter({ hasText: "周五评审见" });
    await expect.poll(() => row.getAttribute("data-status"), POLL).toBe("1");
    expect(await row.locator('[data-mark="sending"]').count()).toBe(1);
    release();
    await expect.poll(() => row.getAttribute("data-status"), POLL).toBe("0");
    expect(await row.getAttribute("data-message-id")).toMatch(BIG_ID);
    const id = await row.getAttribute("data-message-id");
    const stored = await page.evaluate(
      (messageId) =>
        window.__kivo?.dbQuery("SELECT status, content FROM Messages WHERE messageId = ?", [messageId]),
      id,
    );
    expect(stored).toEqual([{ status: 0, content: "周五评审见" }]);
  });

  it("uploads a picked image under chat-space and sends it as an image message", async () => {
    const page = await signIn(openUser, seededUser(1));
    const chat = await openChat(page, 2, "chat");
    await pickWithTool(page, chat, "image", [
      { name: "cat.png", mimeType: "image/png", buffer: png(40, 30) },
    ]);
    const row = chat.locator('.kivo-msg-entry[data-format="1"]');
    await expect.poll(() => row.getAttribute("data-status"), POLL).toBe("0");
    const [stored] = (await page.evaluate(
      (messageId) => window.__kivo?.dbQuery("SELECT content FROM Messages WHERE messageId = ?", [messageId]),
      await row.getAttribute("data-message-id"),
    )) as { content: string }[];
    const content = JSON.parse(stored?.content ?? "{}");
    // ow and oh must equal the 40 by 30 given to png, so they come from the decoded picture.
    expect(content).toMatchObject({ bucket: "chat-space", ow: 40, oh: 30 });
    expect(content.image).toMatch(/^[0-9a-f]{32}\.jpg$/);
    for (const key of [content.image, content.thumb]) {
      const file = await fetch(`${server().url}/file/chat-space/${key}`);
      expect(file.status).toBe(200);
    }
    // The key ends in .jpg, yet the stored bytes must still be the PNG that was picked: bytes 1 to
    // 3 of a PNG file spell its name in ASCII.
    const image = await fetch(`${server().url}/file/chat-space/${content.image}`);
    expect(
      Buffer.from(await image.arrayBuffer())
        .subarray(1, 4)
        .toString("ascii"),
    ).toBe("PNG");
  });

  it("marks a message the stand-in refused as failed; resending puts a new row at the end", async () => {
    const page = await signIn(openUser, seededUser(1));
    const chat = await openChat(page, GROUP_OF_B, "group");
    // The owner removes me while this device is off the socket, so it has not heard of it yet.
    await socketSwitch("PUT", "/wss/testing/refuse", { refusing: true });
    try {
      await socketSwitch("POST", "/wss/testing/drop", { uid: 1 });
      expect(
        await rest(2, "POST", "/group/member/delete", { groupId: GROUP_OF_B, idList: [1] }),
      ).toMatchObject({
        code: 200,
      });
    } finally {
      await socketSwitch("PUT", "/wss/testing/refuse", { refusing: false });
    }
    await send(chat, "还在吗");
    const failed = rows(chat).filter({ hasText: "还在吗" });
    await expect.poll(() => failed.getAttribute("data-status"), POLL).toBe("2");
    // A second failed row goes below the first, so that the resent message moving to the end can
    // be told from one that stayed in place.
    await send(chat, "第二条");
    await expect
      .poll(() => rows(chat).filter({ hasText: "第二条" }).getAttribute("data-status"), POLL)
      .toBe("2");
    expect(await rest(2, "POST", "/group/invite", { groupId: GROUP_OF_B, idList: [1] })).toMatchObject({
      code: 200,
    });
    await failed.locator('[data-mark="failed"]').click();
    await page.getByTestId("kivo-dialog-confirm").click();
    await expect.poll(() => rows(chat).last().textContent(), POLL).toContain("还在吗");
    await expect.poll(() => rows(chat).last().getAttribute("data-status"), POLL).toBe("0");
    expect(await rows(chat).filter({ hasText: "还在吗" }).count()).toBe(1);
    const stored = await page.evaluate(() =>
      window.__kivo?.dbQuery("SELECT content, status FROM Messages WHERE type = 'group' ORDER BY id", []),
    );
    // Two rows and not three: the resend replaces the failed row. Its new row has the higher id,
    // so it sorts after 第二条, which stays failed.
    expect(stored).toEqual([
      { content: "第二条", status: 2 },
      { content: "还在吗", status: 0 },
    ]);
  });

  it("refuses a chat with someone who is neither a friend nor a colleague, with the translated toast", async () => {
    const page = await signIn(openUser, seededUser(6));
    await page.evaluate(() => window.__kivo?.ui.setLocale("en"));
    const chat = await openChat(page, 2, "chat");
    // The page offers no composer here; the refusal is the sender's own.
    expect(await chat.locator('[data-slot="composer"]').count()).toBe(0);
    await page.evaluate(() => window.__kivo?.openChat()?.sendMsg("0", "hello"));
    const translated = await page.evaluate(() => window.__kivo?.ui.tr("仅好友或同组织成员之间可以发送消息"));
    // Starting with a Latin letter shows that an English text was found; the Chinese key itself
    // would not match, and waiting for it would prove nothing about translation.
    expect(translated).toMatch(/^[A-Za-z]/);
    await page.getByText(translated as string).waitFor();
    expect(await rows(chat).count()).toBe(0);
  });

  it("posts a group message that mentions a robot to its webhook only after the stand-in accepted it", async () => {
    const page = await signIn(openUser, seededUser(1));
    await openChat(page, GROUP_WITH_ROBOT, "group");
    const webhook = `${server().url}/app/robot-hook/xiaoxing?key=secret`;
    const robot = { id: 1, uuid: "3f0c2a9e-5b1d-4c7e-9a61-2d8f4b7e1c05", name: "小星助手", webhook };
    const logs: string[] = [];
    // Attached before the send, so the log lines written while the webhook is called are collected
    // for the last check.
    page.on("console", (message) => logs.push(message.text()));
    await page.evaluate(
      (target) => window.__kivo?.openChat()?.sendMsg("0", "@小星助手 明天天气", '{"robotAt":[1]}', [target]),
      robot,
    );
    await expect.poll(async () => (await robotCalls()).length, POLL).toBe(1);
    const [call] = await robotCalls();
    const shown = await page.evaluate(() => window.__kivo?.openChat()?.newerMessages.at(-1)?.messageId);
    expect(call).toMatchObject({ name: "xiaoxing", messageStored: true });
    expect(call?.body).toBe(
      `{"uid":1,"uuid":"${robot.uuid}","messageId":${String(shown)},"content":"明天天气"}`,
    );
    expect(logs.join("\n")).not.toContain("secret");
  });
});

describe("two people chatting live", () => {
  const { openUser } = useBrowser();

  it("shows A's text at the bottom of B's open chat and B's reply in A's, with a picked image", async () => {
    const a = await signIn(openUser, seededUser(1));
    const b = await signIn(openUser, seededUser(2));
    const chatA = await openChat(a, 2, "chat");
    const chatB = await openChat(b, 1, "chat");
    // Each side writes only after the other's last message has shown, so last() has one possible
    // answer at every step.
    await send(chatA, "下午开会");
    await expect.poll(() => rows(chatB).last().textContent(), POLL).toContain("下午开会");
    await send(chatB, "好的");
    await expect.poll(() => rows(chatA).last().textContent(), POLL).toContain("好的");
    await pickWithTool(a, chatA, "image", [{ name: "cat.png", mimeType: "image/png", buffer: png(40, 30) }]);
    await expect.poll(() => rows(chatB).last().getAttribute("data-format"), POLL).toBe("1");
  });
});
