import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ARTIFACTS_DIR, useBrowser } from "./harness/app.ts";
import {
  chooseFromMore,
  joinedMembers,
  meetingPage as meeting,
  meetingOfThree,
  TRIO,
} from "./harness/meeting_of_three.ts";
import { ownStandInForFile } from "./harness/stand_in.ts";

// Meeting signals are pushed to every signed-in session of a user, so this file has a server of its own.
const server = ownStandInForFile();

const [A, B, C] = TRIO;
const control = (page: Page, label: string) =>
  meeting(page).locator(".meeting-controls").getByRole("button", { name: label, exact: true });
const tile = (page: Page, uid: number) => page.locator(`[data-testid="meeting-member"][data-uid="${uid}"]`);
const toastText = (page: Page) => page.locator(".adm-toast-main").last().textContent();
const meetingField = <K extends "micMuted" | "cameraOff" | "sharing">(page: Page, key: K) =>
  page.evaluate((name) => window.__kivo?.meetings()[name], key);
const sharerOf = (page: Page) => page.evaluate(() => window.__kivo?.meetings().screenSharer?.uid ?? null);

async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${ARTIFACTS_DIR}/meeting-controls-${name}.png` });
}

describe("the host's controls and screen sharing, three users", () => {
  const { openUser } = useBrowser();

  it("mutes everyone so that a member cannot unmute, turns one member's camera off and removes one", async () => {
    const { a, b, c } = await meetingOfThree(openUser, server().url);

    // B speaks; the host mutes everyone and B's microphone goes off, for good while mute-all holds.
    await control(b, "解除静音").click();
    await expect.poll(() => tile(a, B).getAttribute("data-mic")).toBe("on");
    await chooseFromMore(a, "全员禁言");
    for (const page of [b, c]) await expect.poll(() => control(page, "解除静音").isDisabled()).toBe(true);
    await expect.poll(() => tile(a, B).getAttribute("data-mic")).toBe("off");
    await b.evaluate(() => window.__kivo?.meetings().toggleMicrophone());
    await expect.poll(() => toastText(b)).toBe("全员禁言中，无法开启麦克风");
    expect(await meetingField(b, "micMuted")).toBe(true);
    await meeting(a).getByRole("button", { name: "更多", exact: true }).click();
    expect(await a.getByRole("menuitem").allTextContents()).toContain("解除全员禁言");
    await a.getByRole("menuitem", { name: "解除全员禁言" }).click();
    await expect.poll(() => control(b, "解除静音").isDisabled()).toBe(false);
    // Lifting mute-all unmutes nobody.
    expect(await meetingField(b, "micMuted")).toBe(true);

    // B and C turn their cameras on; the host turns B's off from B's sheet, and only B's goes off.
    for (const page of [b, c]) await control(page, "开启视频").click();
    for (const page of [b, c]) await expect.poll(() => control(page, "关闭视频").count()).toBe(1);
    await expect
      .poll(() => a.evaluate(() => window.__kivo?.meetings().members.map((m) => [m.uid, m.cameraOff])))
      .toEqual([
        [A, true],
        [B, false],
        [C, false],
      ]);
    await tile(a, B).click();
    const sheet = a.getByTestId("meeting-member-sheet");
    await expect
      .poll(() => sheet.getByRole("switch", { name: "摄像头" }).getAttribute("aria-checked"))
      .toBe("true");
    await shoot(a, "member-sheet");
    await sheet.getByRole("switch", { name: "摄像头" }).click();
    await expect.poll(() => control(b, "开启视频").count()).toBe(1);
    expect(await meetingField(b, "cameraOff")).toBe(true);
    expect(await control(c, "关闭视频").count()).toBe(1);

    // The host asks B to start the camera again; B agrees.
    await tile(a, B).click();
    await sheet.getByRole("switch", { name: "摄像头" }).click();
    await expect.poll(() => toastText(a)).toBe("已请求对方开启摄像头");
    const request = b.getByTestId("meeting-host-request");
    await expect.poll(() => request.textContent()).toContain("主持人想要开启您的摄像头");
    await shoot(b, "host-request");
    await request.getByRole("button", { name: "开启视频" }).click();
    await expect.poll(() => control(b, "关闭视频").count()).toBe(1);

    // The host removes C: C's meeting ends, and the others see C go.
    await tile(a, C).click();
    await sheet.getByRole("button", { name: "移出会议" }).click();
    await a.getByTestId("meeting-kick-confirm").getByRole("button", { name: "移出" }).click();
    await expect.poll(() => meeting(c).count()).toBe(0);
    for (const page of [a, b]) await expect.poll(() => joinedMembers(page)).toEqual([A, B]);
  });

  it("lets the host take over a share, ignores a member's forged FINISH and LEAVE, and finishes for all", async () => {
    const { a, b, c } = await meetingOfThree(openUser, server().url);

    // B shares the screen; the others see B's share.
    await chooseFromMore(b, "屏幕共享");
    await expect.poll(() => b.getByText("你正在共享屏幕").count()).toBe(1);
    for (const page of [a, c]) await expect.poll(() => sharerOf(page)).toBe(B);
    expect(await a.getByTestId("meeting-share-view").count()).toBe(1);

    // C may not share over B; the host may, after confirming, and B's share stops.
    await chooseFromMore(c, "屏幕共享");
    await expect.poll(() => toastText(c)).toBe("他人正在共享，此时无法发起共享");
    await chooseFromMore(a, "屏幕共享");
    const confirm = a.getByTestId("meeting-share-confirm");
    await expect.poll(() => confirm.textContent()).toContain("此操作将停止正在进行的共享");
    await shoot(a, "take-over");
    await confirm.getByRole("button", { name: "确定" }).click();
    await expect.poll(() => a.getByText("你正在共享屏幕").count()).toBe(1);
    await expect.poll(() => meetingField(b, "sharing")).toBe(false);
    await expect.poll(() => b.getByText("你正在共享屏幕").count()).toBe(0);
    for (const page of [b, c]) await expect.poll(() => sharerOf(page)).toBe(A);
    await shoot(a, "sharing");
    // The fake room carries the shared screen's frames to the others.
    await expect
      .poll(() =>
        c.getByTestId("meeting-share-video").evaluate((video: HTMLVideoElement) => video.videoWidth),
      )
      .toBeGreaterThan(0);
    await shoot(c, "share-view");
    await a.getByRole("button", { name: "停止共享" }).click();
    for (const page of [a, b, c]) await expect.poll(() => sharerOf(page)).toBeNull();

    // C forges the host's FINISH and a LEAVE for B; then C leaves, and that comes after them.
    await c.evaluate(
      async ([host, member]) => {
        const room = window.__kivo?.meetings().room;
        const send = (body: object) =>
          room?.publishData(new TextEncoder().encode(JSON.stringify(body)), true);
        await send({ fromUid: host, action: "FINISH" });
        await send({ fromUid: host, action: "LEAVE", content: member });
      },
      [A, B],
    );
    await control(c, "离开会议").click();
    await c.getByTestId("meeting-leave-confirm").getByRole("button", { name: "确定" }).click();
    await expect.poll(() => meeting(c).count()).toBe(0);
    for (const page of [a, b]) await expect.poll(() => joinedMembers(page)).toEqual([A, B]);
    for (const page of [a, b]) expect(await meeting(page).count()).toBe(1);

    // The host's FINISH ends the meeting for everyone left.
    await control(a, "结束会议").click();
    await a
      .getByTestId("meeting-hangup-sheet")
      .getByRole("button", { name: /^结束会议/ })
      .click();
    for (const page of [a, b]) await expect.poll(() => meeting(page).count()).toBe(0);
  });
});
