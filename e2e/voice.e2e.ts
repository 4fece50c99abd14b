import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type OpenOptions, useBrowser } from "./harness/app.ts";
import { openChat } from "./harness/chat_tools.ts";
import { signInOnLoginPage } from "./harness/login_page.ts";
import { ownStandInForFile } from "./harness/stand_in.ts";
import { seededUser } from "./harness/users.ts";

// Chromium's fake microphone (a beep) is on for every browser of the tests.
const server = ownStandInForFile();
const POLL = { timeout: 15_000 };
const ZHANG = 1;
const LI = 2;

/** Signed in through the login page, which imports the friends that allow the chat. */
async function open(openUser: (options: OpenOptions) => Promise<Page>, uid: number): Promise<Page> {
  const page = await openUser({ baseUrl: server().url });
  await signInOnLoginPage(page, seededUser(uid));
  return page;
}

/** Voice rows of the chat with `peer` in the page's database, oldest first. */
async function voiceRows(page: Page, peer: number): Promise<Record<string, unknown>[]> {
  return (
    (await page.evaluate(
      (peer) =>
        window.__kivo?.dbQuery(
          "SELECT messageId, sender, content, status, played FROM Messages WHERE chatId = ? AND format = '2' ORDER BY id",
          [peer],
        ),
      peer,
    )) ?? []
  );
}

async function enterVoiceMode(page: Page, chat: Locator): Promise<Locator> {
  await chat.getByRole("button", { name: "语音输入" }).click();
  const pad = page.locator("[data-record-pad]");
  await pad.waitFor(POLL);
  return pad;
}

/** Puts a finger (the mouse) down on the middle of the pad. */
async function pressPad(page: Page, pad: Locator): Promise<{ x: number; y: number; top: number }> {
  const box = await pad.boundingBox();
  if (box === null) throw new Error("pad not laid out");
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2, top: box.y };
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  return at;
}

/** Holds the pad until it shows `seconds`, then lets go: a note of exactly that many whole seconds. */
async function recordNote(page: Page, pad: Locator, seconds: number): Promise<void> {
  await pressPad(page, pad);
  await pad.filter({ hasText: `松开 发送 (${seconds}")` }).waitFor(POLL);
  await page.mouse.up();
  await pad.filter({ hasText: "按住 说话" }).waitFor(POLL);
}

function toast(page: Page, text: string): Locator {
  return page.locator(".adm-toast-main").filter({ hasText: text });
}

describe("voice notes", () => {
  const { openUser } = useBrowser();

  it("records by holding the pad, refuses a short press, cancels by sliding up, and the friend plays it", async () => {
    const zhang = await open(openUser, ZHANG);
    const li = await open(openUser, LI);
    const chat = await openChat(zhang, LI);
    const pad = await enterVoiceMode(zhang, chat);
    expect(await pad.textContent()).toBe("按住 说话");

    // Let go as soon as recording shows, well under the one-second minimum: a toast, nothing recorded.
    await pressPad(zhang, pad);
    await pad.filter({ hasText: '松开 发送 (0")' }).waitFor(POLL);
    await zhang.mouse.up();
    await toast(zhang, "录音时间过短，请重新录制").waitFor(POLL);
    // A toast holds the page's touches while it shows.
    await toast(zhang, "录音时间过短，请重新录制").waitFor({ state: "detached", ...POLL });

    // Sliding above the pad arms the cancel; releasing there sends nothing.
    const at = await pressPad(zhang, pad);
    await pad.filter({ hasText: '松开 发送 (1")' }).waitFor(POLL);
    await zhang.mouse.move(at.x, at.top - 60, { steps: 4 });
    await pad.filter({ hasText: "松开 取消" }).waitFor(POLL);
    const overlay = zhang.locator('[data-overlay="voice"]');
    expect(await overlay.getAttribute("data-armed")).toBe("true");
    expect(await overlay.textContent()).toContain("松手 取消");
    await zhang.mouse.up();
    await overlay.waitFor({ state: "detached", ...POLL });

    // Two notes of 2 and 3 seconds; the friend gets exactly these two.
    await recordNote(zhang, pad, 2);
    await recordNote(zhang, pad, 3);
    await expect.poll(async () => (await voiceRows(li, ZHANG)).length, POLL).toBe(2);
    const received = await voiceRows(li, ZHANG);
    const contents = received.map((row) => JSON.parse(String(row.content)) as Record<string, unknown>);
    expect(contents.map((content) => content.length)).toEqual([2, 3]);
    for (const content of contents) expect(String(content.file)).toMatch(/^[0-9a-f]{32}\.m4a$/);
    // The whole note was recorded into an MP4 file ("ftyp" box first): at 128 kbit/s, 2 s hold well over 12 KB.
    const file = await li.evaluate(async (key) => {
      const reply = await fetch(`/file/chat-space/${key}`);
      const bytes = new Uint8Array(await reply.arrayBuffer());
      return {
        type: reply.headers.get("content-type"),
        size: bytes.length,
        box: String.fromCharCode(...bytes.slice(4, 8)),
      };
    }, String(contents[0]?.file));
    expect(file.type).toMatch(/^audio\//);
    expect(file.box).toBe("ftyp");
    expect(file.size).toBeGreaterThan(12_000);
    await expect
      .poll(async () => (await voiceRows(zhang, LI)).map((row) => Number(row.status)), POLL)
      .toEqual([0, 0]);

    // The friend sees 70 px notes with red dots; a tap plays the first and clears its dot for good.
    const liChat = await openChat(li, ZHANG);
    const notes = liChat.locator('[data-body="voice"]');
    await expect.poll(() => notes.count(), POLL).toBe(2);
    const [first, second] = [notes.nth(0), notes.nth(1)];
    expect((await first.boundingBox())?.width).toBeCloseTo(70, 1);
    expect(await first.locator('[data-mark="unplayed"]').count()).toBe(1);
    await first.click();
    await first.locator('[data-mark="unplayed"]').waitFor({ state: "detached", ...POLL });
    await expect
      .poll(() => li.evaluate(() => window.__kivo?.openChat()?.voicePlayer.state), POLL)
      .toBe("playing");
    expect(await first.getAttribute("data-playing")).toBe("true");
    await expect.poll(async () => Number((await voiceRows(li, ZHANG))[0]?.played), POLL).toBe(1);

    // Starting the second note stops the first.
    await second.click();
    await expect.poll(() => first.getAttribute("data-playing"), POLL).toBe("false");
    expect(await second.getAttribute("data-playing")).toBe("true");
    const playing = await li.evaluate(() => window.__kivo?.openChat()?.currentVoiceSource);
    expect(playing).toMatch(new RegExp(`/file/chat-space/${String(contents[1]?.file)}$`));
    await expect
      .poll(() => li.evaluate(() => window.__kivo?.openChat()?.voicePlayer.state), POLL)
      .toBe("playing");

    // My own notes on the sender's side carry no dot.
    expect(await chat.locator('[data-body="voice"] [data-mark="unplayed"]').count()).toBe(0);

    // Tapping the playing note stops it.
    await second.click();
    await expect.poll(() => second.getAttribute("data-playing"), POLL).toBe("false");
    expect(await li.evaluate(() => window.__kivo?.openChat()?.currentVoiceSource)).toBe("");

    // The history search above the chat draws the notes without dots and plays them through the chat.
    await li.evaluate(
      (chatId) => window.__kivo?.toNamed("/chat-history", { chatId, type: "chat", keyword: "" }),
      ZHANG,
    );
    const history = li.locator('[data-page="chat-history"] [data-body="voice"]');
    await expect.poll(() => history.count(), POLL).toBe(2);
    expect(await li.locator('[data-page="chat-history"] [data-mark="unplayed"]').count()).toBe(0);
    await history.nth(0).click();
    const files = contents.map((content) => String(content.file)).join("|");
    await expect
      .poll(() => li.evaluate(() => window.__kivo?.openChat()?.currentVoiceSource), POLL)
      .toMatch(new RegExp(`/file/chat-space/(${files})$`));
    expect(await history.nth(0).getAttribute("data-playing")).toBe("true");
  });
});
