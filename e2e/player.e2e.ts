import { describe, expect, it } from "vitest";
import { useBrowser, waitForRoute } from "./harness/app.ts";
import { recordClip } from "./harness/media_fixtures.ts";
import { storeMediaMessage } from "./harness/message_rows.ts";
import { fileReads, uploadChatFile } from "./harness/stand_in_files.ts";
import { signedIn } from "./harness/users.ts";

describe("video player", () => {
  const { openUser } = useBrowser();

  it("plays a video message, saves it once and forwards it", async () => {
    const page = await openUser(await signedIn(1));
    await waitForRoute(page, "/home");
    // A UUID without its dashes leaves 32 hex digits, the same form of name that the stored path
    // is matched against below.
    const key = `${crypto.randomUUID().replaceAll("-", "")}.webm`;
    await uploadChatFile(2, key, new Uint8Array(await recordClip(page)));
    const messageId = "9007199254795001";
    await storeMediaMessage(page, messageId, "3", {
      video: key,
      image: "",
      duration: 1,
      width: 320,
      height: 180,
    });
    await page.evaluate(() => window.__kivo?.toNamed("/chat-history", { chatId: 2, type: "chat" }));
    await page.locator('[data-page="chat-history"] [data-body="video"]').click();
    await waitForRoute(page, "/player");

    const video = page.locator('[data-page="player"] [data-field="video"]');
    // A clip this short may be over between two polls, so having ended counts as having played.
    await expect
      .poll(() => video.evaluate((el: HTMLVideoElement) => el.currentTime > 0 || el.ended))
      .toBe(true);
    // One decimal means a difference under 0.05 from 1.78, which leaves room for slight rounding
    // of the recorded size.
    expect(await video.evaluate((el: HTMLVideoElement) => el.videoWidth / el.videoHeight)).toBeCloseTo(
      16 / 9,
      1,
    );

    const save = page.locator('[data-page="player"] button[title="保存到相册"]');
    for (let i = 0; i < 2; i += 1) {
      const downloaded = page.waitForEvent("download");
      await save.click();
      await (await downloaded).path();
      await expect(page.getByText("已保存到相册").waitFor()).resolves.toBeUndefined();
      // The notice has to be gone before the next round, or the second save would be confirmed by
      // the first one's message.
      await page.getByText("已保存到相册").waitFor({ state: "detached" });
    }
    // The player itself reads the video by ranges; the save is the one whole read, done once.
    const whole = (await fileReads()).filter(
      (read) => read.path === `/file/chat-space/${key}` && read.range === null,
    );
    expect(whole).toHaveLength(1);
    const stored = await page.evaluate(
      (id) => window.__kivo?.dbQuery("SELECT filePath FROM Messages WHERE messageId = ?", [id]),
      messageId,
    );
    // The row now points to a local copy, from which the second save can be served without another
    // whole read.
    expect(stored?.[0]?.filePath).toMatch(/^chat_media\/[0-9a-f]{32}\.webm$/);

    await page.locator('[data-page="player"] button[aria-label="更多"]').click();
    await page.locator('[data-action="分享给朋友"]').click();
    await waitForRoute(page, "/forward-select");
    const args = JSON.parse(
      (await page.locator('[data-page="/forward-select"]').getAttribute("data-args")) ?? "{}",
    );
    // A single message is handed over as it is, not as a merged bundle.
    expect(args.merge).toBe(false);
    expect(args.messages.map((m: Record<string, unknown>) => m.messageId)).toEqual([messageId]);
  });
});
