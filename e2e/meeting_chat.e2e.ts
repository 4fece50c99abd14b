import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ARTIFACTS_DIR, useBrowser } from "./harness/app.ts";
import { paintedPng } from "./harness/media_fixtures.ts";
import { chooseFromMore, meetingPage as meeting, meetingOfThree, TRIO } from "./harness/meeting_of_three.ts";
import { ownStandInForFile } from "./harness/stand_in.ts";

// Meeting signals are pushed to every signed-in session of a user, so this file has a server of its own.
const server = ownStandInForFile();

const [A] = TRIO;
const chat = (page: Page) => page.getByTestId("meeting-chat");
const rows = (page: Page) => chat(page).getByTestId("meeting-chat-row");

async function openChatPanel(page: Page): Promise<void> {
  await chooseFromMore(page, /^会议聊天/);
  await chat(page).waitFor();
}

/** Every picture of the open chat panel has been drawn from its file. */
const picturesDrawn = (page: Page) =>
  chat(page)
    .locator(".meeting-chat-image img")
    .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).naturalWidth > 0));

async function shoot(page: Page, name: string): Promise<void> {
  for (const theme of ["light", "dark"] as const) {
    await page.evaluate((mode) => window.__kivo?.ui.setTheme(mode), theme);
    await page.screenshot({ path: `${ARTIFACTS_DIR}/meeting-chat-${name}-${theme}.png` });
  }
  await page.evaluate(() => window.__kivo?.ui.setTheme("light"));
}

describe("meeting chat and recording between three users", () => {
  const { openUser } = useBrowser();

  it("carries a text and a picture to the others and records the meeting with its seconds", async () => {
    // A starts a meeting with B and C from the group; both join.
    const { a, b, c, options } = await meetingOfThree(openUser, server().url);
    const bSession = options[1];

    // A's text reaches B and C; with their panels closed it is counted on the more button.
    await openChatPanel(a);
    await chat(a).getByRole("textbox", { name: "请输入消息" }).fill("大家好，开会了");
    await chat(a).getByRole("button", { name: "发送" }).click();
    await expect.poll(() => rows(a).getAttribute("data-state")).toBe("sent");
    for (const page of [b, c]) {
      await expect.poll(() => page.getByTestId("meeting-more-badge").textContent()).toBe("1");
      await meeting(page).getByRole("button", { name: "更多", exact: true }).click();
      expect(await page.getByRole("menuitem", { name: /^会议聊天/ }).textContent()).toBe("会议聊天 (1)");
      await page.getByRole("menuitem", { name: /^会议聊天/ }).click();
      await expect
        .poll(() => rows(page).allTextContents())
        .toEqual([expect.stringContaining("大家好，开会了")]);
      expect(await page.getByTestId("meeting-more-badge").count()).toBe(0);
    }

    // B sends a picture: it shows at once on B's side and, once uploaded, reaches A and C from the server.
    const chooser = b.waitForEvent("filechooser");
    await chat(b).getByRole("button", { name: "图片" }).click();
    await (await chooser).setFiles({
      name: "photo.png",
      mimeType: "image/png",
      buffer: await paintedPng(b, 640, 360, "#2f7de1"),
    });
    await expect.poll(() => rows(b).nth(1).getAttribute("data-state")).toBe("sent");
    for (const page of [a, c]) {
      await expect.poll(() => rows(page).count()).toBe(2);
      await expect.poll(() => picturesDrawn(page)).toEqual([true]);
      const source = await chat(page).locator(".meeting-chat-image img").getAttribute("src");
      expect(source).toMatch(new RegExp(`^${server().url}/file/meeting/[0-9a-f]{32}\\.jpg$`));
    }
    expect(await picturesDrawn(b)).toEqual([true]);
    await shoot(b, "panel-own");
    await shoot(a, "panel");
    await a.evaluate(() => window.__kivo?.ui.setLocale("en"));
    await expect.poll(() => chat(a).getByRole("button", { name: "Send" }).count()).toBe(1);
    await shoot(a, "panel-en");
    await a.evaluate(() => window.__kivo?.ui.setLocale("zh"));

    // A picture payload naming another bucket, as a modified client could post it, shows as its text.
    const forged = JSON.stringify({ bucket: "user-icon", image: String(A), ow: 64, oh: 64 });
    const roomTag = await a.evaluate(() => window.__kivo?.meetings().roomTag ?? "");
    const posted = await fetch(`${server().url}/livekit/meeting/message`, {
      method: "POST",
      headers: { "content-type": "application/json", "access-token": String(bSession.settings?.TOKEN) },
      body: JSON.stringify({ roomTag, content: forged, format: 1 }),
    });
    expect(((await posted.json()) as { code: number }).code).toBe(200);
    await expect.poll(() => rows(a).count()).toBe(3);
    expect(await rows(a).nth(2).textContent()).toContain(forged);
    expect(await picturesDrawn(a)).toEqual([true]);

    // The picture opens full size.
    await chat(c).locator(".meeting-chat-image").click();
    const preview = c.getByTestId("meeting-image-preview");
    await expect
      .poll(() => preview.locator("img").evaluate((image) => (image as HTMLImageElement).naturalWidth))
      .toBe(640);
    await c.getByRole("button", { name: "关闭" }).click();

    // The host records: STARTING shows as processing, then RECORDING with its seconds counting.
    await chat(a).getByRole("button", { name: "返回" }).click();
    await chooseFromMore(a, "开始录制");
    const status = a.getByTestId("meeting-recording");
    await expect.poll(() => status.textContent()).toBe("录制处理中");
    await expect.poll(() => status.textContent(), { timeout: 20_000 }).toMatch(/^录制中 00:0[1-9]$/);
    await shoot(a, "recording");
    await meeting(a).getByRole("button", { name: "更多", exact: true }).click();
    expect(await a.getByRole("menuitem", { name: "结束录制" }).count()).toBe(1);
    await a.getByRole("menuitem", { name: "结束录制" }).click();
    await expect.poll(() => status.textContent()).toBe("录制处理中");
    await expect.poll(() => status.count(), { timeout: 20_000 }).toBe(0);
    await meeting(a).getByRole("button", { name: "更多", exact: true }).click();
    expect(await a.getByRole("menuitem", { name: "开始录制" }).count()).toBe(1);

    // Ending the meeting empties every chat.
    await a.getByTestId("meeting-more-menu").click({ position: { x: 10, y: 200 } });
    await meeting(a).getByRole("button", { name: "结束会议", exact: true }).click();
    await a
      .getByTestId("meeting-hangup-sheet")
      .getByRole("button", { name: /^结束会议/ })
      .click();
    for (const page of [a, b, c]) {
      await expect.poll(() => meeting(page).count()).toBe(0);
      expect(await page.evaluate(() => window.__kivo?.meetings().chatMessages.length)).toBe(0);
    }
  });
});
