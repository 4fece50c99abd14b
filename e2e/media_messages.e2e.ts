/*
 * Sends images, a video, a file and an emoticon between two seeded users and checks both ends of
 * the chat. signIn opens a page against this file's own server, openChat returns the chat to work
 * in, and pickWithTool feeds files to the tool panel. Results are read from the bubbles on screen
 * and, where the screen cannot tell, from the Messages table on the device through dbQuery. The
 * tests share that server and the same users, so later ones take the last matching bubble or limit
 * a query by time.
 */
import type { Locator, Page, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type OpenOptions, useBrowser } from "./harness/app.ts";
import { openChat, pickWithTool } from "./harness/chat_tools.ts";
import { signInOnLoginPage } from "./harness/login_page.ts";
import { paintedPng, recordClip } from "./harness/media_fixtures.ts";
import { ownStandInForFile } from "./harness/stand_in.ts";
import { type SeededUser, seededUser } from "./harness/users.ts";

const server = ownStandInForFile();
/**
 * Passed both to expect.poll and, as it is or spread, to waitFor, since both take a timeout in
 * milliseconds.
 */
const POLL = { timeout: 20_000 };
const MIB = 1_048_576;

/**
 * Takes openUser as a parameter because it comes from useBrowser inside the describe block.
 * server() is called here, when a test runs, and not while the file loads.
 */
async function signIn(openUser: (options: OpenOptions) => Promise<Page>, user: SeededUser): Promise<Page> {
  const page = await openUser({ baseUrl: server().url });
  await signInOnLoginPage(page, user);
  return page;
}

/**
 * Holds the page's uploads to the storage host until released. An upload the app cancels while it
 * is held is simply dropped.
 */
async function holdUploads(page: Page): Promise<() => Promise<void>> {
  // Starts as an empty function so that the compiler sees it assigned; the executor below replaces
  // it at once.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const handler = async (route: Route) => {
    await held;
    // continue rejects when the request is already gone. Without the catch, an upload cancelled
    // while held would surface as an unhandled rejection.
    await route.continue().catch(() => undefined);
  };
  await page.route(/\/upload$/, handler);
  // Frees the held requests before removing the handler, so those already waiting go on and later
  // uploads are no longer stopped.
  return async () => {
    release();
    await page.unroute(/\/upload$/, handler);
  };
}

function toast(page: Page, text: string): Locator {
  return page.locator(".adm-toast-main").filter({ hasText: text });
}

async function box(locator: Locator): Promise<[number, number]> {
  // Measured inside the page and rounded to two decimals, which hides tiny layout fractions from
  // the comparisons.
  return locator.evaluate((element) => {
    const rect = element.getBoundingClientRect();
    return [Math.round(rect.width * 100) / 100, Math.round(rect.height * 100) / 100] as [number, number];
  });
}

describe("media messages between two users", () => {
  const { openUser } = useBrowser();

  it("sends three images and a video from the tool panel; the video's upload pauses, continues and cancels; the friend sees the images at their sizes and views one", async () => {
    const zhang = await signIn(openUser, seededUser(1));
    const li = await signIn(openUser, seededUser(2));
    const mine = await openChat(zhang, 2);
    const theirs = await openChat(li, 1);

    // On a 390 × 844 screen a bubble is at most 195 wide and 211 high.
    const pictures = [
      { name: "wide.png", size: [800, 600], box: [195, 146.25] },
      { name: "tall.png", size: [300, 900], box: [70.33, 211] },
      { name: "small.png", size: [100, 50], box: [100, 50] },
    ];
    // The pictures are painted in the browser at their true pixel sizes, because the bubble's size
    // is worked out from them.
    const files = [];
    for (const picture of pictures) {
      const [width, height] = picture.size;
      files.push({
        name: picture.name,
        mimeType: "image/png",
        buffer: await paintedPng(zhang, width, height, "#3a7"),
      });
    }
    await pickWithTool(zhang, mine, "image", files);

    const received = theirs.locator('[data-body="image"]');
    await expect.poll(() => received.count(), POLL).toBe(3);
    // The bubbles are matched by position, so this relies on the images arriving in the order they
    // were picked.
    for (const [index, picture] of pictures.entries()) {
      const image = received.nth(index);
      // An address under /file/chat-space/ shows that the friend's bubble loads the picture from
      // the server and not from a local copy.
      await expect.poll(() => image.locator("img").getAttribute("src"), POLL).toMatch(/\/file\/chat-space\//);
      const [width, height] = await box(image);
      // The expected box is the picture scaled by the smaller of 195 / width and 211 / height, but
      // never enlarged. 800 × 600 gives 195 × 146.25, 300 × 900 gives 70.33 × 211, and 100 × 50
      // stays as it is. Precision 0 accepts a difference below half a pixel.
      expect(width).toBeCloseTo(picture.box[0], 0);
      expect(height).toBeCloseTo(picture.box[1], 0);
    }
    // The sender's bubbles show the device's copies.
    await expect.poll(() => mine.locator('[data-body="image"][data-local="true"]').count(), POLL).toBe(3);

    await received.first().click();
    const viewer = li.locator(".kivo-picture-viewer");
    await viewer.waitFor(POLL);
    expect(await li.locator('[data-field="picture-viewer"]').textContent()).toContain("图片");
    // The viewer shows the full picture, not the bubble's reduced one.
    const full = await viewer.locator("img").first().getAttribute("src");
    const thumb = await received.first().locator("img").getAttribute("src");
    expect(full).toMatch(/\/file\/chat-space\//);
    expect(full).not.toBe(thumb);
    // Saving keeps a copy under a name of the app's own, points the message at it and the bubble shows it.
    await li.locator('[data-field="viewer-save"]').click();
    await toast(li, "已保存到相册").waitFor(POLL);
    // The lowest id among the image messages is the first picture, the one opened in the viewer
    // above.
    const saved = await li.evaluate(() =>
      window.__kivo?.dbQuery("SELECT filePath FROM Messages WHERE format = '1' ORDER BY id LIMIT 1"),
    );
    expect(saved?.[0]?.filePath).toMatch(/^chat_media\/img_\d+_[0-9a-f]{32}\.jpg$/);
    await li.locator('[data-field="viewer-back"]').click();
    await expect.poll(() => received.first().getAttribute("data-local"), POLL).toBe("true");
    // The browser's Back closes the viewer and stays in the chat.
    const route = await li.evaluate(() => window.__kivo?.route());
    await received.nth(1).click();
    await viewer.waitFor(POLL);
    await li.goBack();
    await viewer.waitFor({ state: "detached", ...POLL });
    expect(await li.evaluate(() => window.__kivo?.route())).toBe(route);

    // Uploads are held before the video is picked; otherwise a small clip could be sent before the
    // buttons are pressed.
    const release = await holdUploads(zhang);
    const clip = Buffer.from(await recordClip(zhang));
    await pickWithTool(zhang, mine, "video", [{ name: "clip.webm", mimeType: "video/webm", buffer: clip }]);
    const video = mine.locator('[data-body="video"]').last();
    const label = video.locator('[data-field="upload-label"]');
    await expect.poll(() => label.textContent(), POLL).toMatch(/^上传中 \d+%$/);
    await video.getByRole("button", { name: "暂停" }).click();
    // The texts are polled one after another, so each button is pressed only once the state before
    // it has shown.
    await expect.poll(() => label.textContent(), POLL).toBe("已暂停");
    await video.getByRole("button", { name: "继续" }).click();
    await expect.poll(() => label.textContent(), POLL).toMatch(/^上传中 \d+%$/);
    await video.getByRole("button", { name: "取消" }).click();
    await video.locator('[data-field="upload-mask"]').waitFor({ state: "detached", ...POLL });
    // The mask disappearing says only what the screen shows; the newest video row must also reach
    // status 2 on the device.
    await expect
      .poll(
        async () =>
          (
            await zhang.evaluate(() =>
              window.__kivo?.dbQuery(
                "SELECT status FROM Messages WHERE format = '3' ORDER BY id DESC LIMIT 1",
              ),
            )
          )?.[0]?.status,
        POLL,
      )
      .toBe(2);
    // Released only after the cancel is stored, so an upload that was still alive would now go
    // through and reach the friend.
    await release();
    expect(await theirs.locator('[data-body="video"]').count()).toBe(0);
  });

  it("refuses an image over 10 MB with its toast and sends nothing", async () => {
    const zhang = await signIn(openUser, seededUser(1));
    const mine = await openChat(zhang, 2);
    // Taken before the pick, so that a message made by it would carry this time or a later one and
    // be found by the query.
    const pickedAt = Date.now();
    // 11 × 1,048,576 is 11,534,336 bytes, just over the limit. The bytes are no real picture; the
    // size is what matters.
    const big = Buffer.alloc(11 * MIB, 7);
    await pickWithTool(zhang, mine, "image", [{ name: "big.png", mimeType: "image/png", buffer: big }]);
    await toast(zhang, "请选择10MB以内的图片").waitFor(POLL);
    // Messages of the earlier tests may still arrive; none of mine is newer than the pick.
    const mineSince = await zhang.evaluate(
      (since) =>
        window.__kivo?.dbQuery("SELECT id FROM Messages WHERE sender = '1' AND timestamp >= ?", [since]),
      pickedAt,
    );
    expect(mineSince).toEqual([]);
  });

  it("shows a sent PDF to the friend as the red PDF card with its size", async () => {
    const zhang = await signIn(openUser, seededUser(1));
    const li = await signIn(openUser, seededUser(2));
    const mine = await openChat(zhang, 2);
    const theirs = await openChat(li, 1);
    // The nine header bytes and 1,527 spaces make 1,536 bytes, which is 1.5 × 1,024 and so shows
    // as "1.5 KB".
    const pdf = Buffer.concat([Buffer.from("%PDF-1.4\n"), Buffer.alloc(1536 - 9, 32)]);
    await pickWithTool(zhang, mine, "file", [
      { name: "季度报告.pdf", mimeType: "application/pdf", buffer: pdf },
    ]);
    const card = theirs.locator('[data-body="file"]').last();
    await card.waitFor(POLL);
    expect(await card.getAttribute("data-kind")).toBe("pdf");
    expect(await card.locator('[data-field="file-name"]').textContent()).toBe("季度报告.pdf");
    expect(await card.locator('[data-field="file-size"]').textContent()).toBe("1.5 KB");
    const tint = await card
      .locator('[data-field="file-type"]')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(tint).toBe("rgba(229, 57, 53, 0.1)");
  });

  it("sends an emoticon of an album as a format-15 message that the friend sees as a square picture", async () => {
    const zhang = await signIn(openUser, seededUser(1));
    const li = await signIn(openUser, seededUser(2));
    const mine = await openChat(zhang, 2);
    const theirs = await openChat(li, 1);
    await mine.locator(".kivo-chat-editor-emoji").click();
    const panel = mine.locator(".kivo-emoji-panel");
    // A built-in emoji goes into the text as its picture; the delete key takes the whole code away.
    const field = mine.locator(".kivo-editor-field");
    await panel.locator('[data-code="{微笑}"]').click();
    await panel.locator('[data-code="{OK}"]').click();
    await expect.poll(() => field.locator(".kivo-editor-emoji").count(), POLL).toBe(2);
    // One press must remove one whole emoji: two pictures become one, and the second press leaves
    // the field empty.
    await panel.getByRole("button", { name: "删除" }).click();
    await expect.poll(() => field.locator(".kivo-editor-emoji").count(), POLL).toBe(1);
    await panel.getByRole("button", { name: "删除" }).click();
    await expect.poll(() => field.getAttribute("data-empty"), POLL).toBe("true");
    await panel.locator('[data-tab="1"]').click();
    await panel.locator('[data-item="101"]').click();
    const emoticon = theirs.locator('[data-body="emoticon"]').last();
    // The picture has to be visible before the bubble is measured.
    await emoticon.locator("img").waitFor(POLL);
    const [width, height] = await box(emoticon);
    // Without this check an empty bubble of 0 × 0 would pass as square.
    expect(width).toBeGreaterThan(0);
    expect(width).toBe(height);
    const stored = await li.evaluate(() =>
      window.__kivo?.dbQuery(
        "SELECT format, content FROM Messages WHERE format = '15' ORDER BY id DESC LIMIT 1",
      ),
    );
    expect(stored?.[0]?.format).toBe("15");
    // content is JSON text, so it is parsed before comparing; itemId is the 101 of the item
    // clicked in the panel.
    expect(JSON.parse(String(stored?.[0]?.content))).toEqual({ id: 1, itemId: 101, name: "你好", type: 0 });
  });
});
