import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ARTIFACTS_DIR, type OpenOptions, useBrowser, waitForRoute } from "./harness/app.ts";
import { ownStandInForFile } from "./harness/stand_in.ts";
import { boundSockets, signedIn } from "./harness/users.ts";

// Meeting signals are pushed to every signed-in session of a user, so this file has a server of its own.
const server = ownStandInForFile();

const A = 1;
const B = 2;
const GROUP = 1;
/** Contacts kept on A's device only, so that the invite picker has more people than a meeting holds. */
const EXTRA = [101, 102, 103, 104, 105, 106, 107, 108];

const user = async (uid: number, extra: Partial<OpenOptions> = {}) => ({
  ...(await signedIn(uid, server().url)),
  ...extra,
});

const meeting = (page: Page) => page.getByTestId("meeting-page");
const tiles = (page: Page) => page.getByTestId("meeting-member");
const tileUids = (page: Page) =>
  tiles(page).evaluateAll((rows) => rows.map((row) => Number(row.getAttribute("data-uid"))));
const menuRows = (page: Page) => page.getByRole("menuitem").allTextContents();
const toastText = (page: Page) => page.locator(".adm-toast-main").last().textContent();

async function shoot(page: Page, name: string): Promise<void> {
  // Layers settle first: every finite animation (sheets rising, menus growing) has ended.
  await expect
    .poll(() =>
      page.evaluate(() =>
        document
          .getAnimations()
          .some((a) => a.playState === "running" && a.effect?.getComputedTiming().iterations !== Infinity),
      ),
    )
    .toBe(false);
  for (const theme of ["light", "dark"] as const) {
    await page.evaluate((mode) => window.__kivo?.ui.setTheme(mode), theme);
    await page.screenshot({ path: `${ARTIFACTS_DIR}/meeting-page-${name}-${theme}.png` });
  }
  await page.evaluate(() => window.__kivo?.ui.setTheme("light"));
}

/** Closes a layer by a tap on its dimmed backdrop, away from its content. */
async function tapBackdrop(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).click({ position: { x: 10, y: 200 } });
  await expect.poll(() => page.getByTestId(testId).count()).toBe(0);
}

describe("the meeting page", () => {
  const { openUser } = useBrowser();

  it("starts from the group's picker, fills the grid, acts from its menus and sheets, and chats", async () => {
    const a = await openUser(await user(A));
    const b = await openUser(await user(B));
    for (const page of [a, b]) await waitForRoute(page, "/home");
    await expect
      .poll(() => Promise.all([boundSockets(A, server().url), boundSockets(B, server().url)]))
      .toEqual([1, 1]);
    expect(await a.evaluate(() => window.__kivo?.syncAccountData())).toBe(true);
    await a.evaluate(
      (uids) =>
        window.__kivo?.dbInsert(
          "User",
          uids.map((id) => ({ id, name: `同事${id}` })),
        ),
      EXTRA,
    );

    // A picks the people of a new meeting from the group: me counted from the start.
    await a.evaluate(
      (groupId) => window.__kivo?.toNamed("/meeting-select-member", { groupId, mode: "start" }),
      GROUP,
    );
    const start = a.locator('[data-page="meeting-select-member"]');
    await expect.poll(() => start.textContent()).toContain("选择参会人");
    expect(await start.getByTestId("member-selector-confirm").textContent()).toBe("确定(1)");
    await start.locator(`[data-member-row="${B}"]`).click();
    await start.getByTestId("member-selector-confirm").click();
    await expect.poll(() => a.getByTestId("meeting-duration").textContent()).toMatch(/^00:00:\d\d$/);
    await expect.poll(() => start.count()).toBe(0);

    await b.getByRole("button", { name: "立即加入" }).click();
    await expect.poll(() => tileUids(b)).toEqual([B, A]);
    await expect.poll(() => tileUids(a)).toEqual([A, B]);

    // The more menu by role.
    await meeting(b).getByRole("button", { name: "更多", exact: true }).click();
    expect(await menuRows(b)).toEqual(["邀请成员", "屏幕共享", "会议聊天"]);
    await tapBackdrop(b, "meeting-more-menu");
    // A participant's tap on another tile steps the meeting aside for that user's page and back.
    await b.locator(`[data-testid="meeting-member"][data-uid="${A}"]`).click();
    await waitForRoute(b, "/uinfo");
    await expect.poll(() => meeting(b).count()).toBe(0);
    expect(await b.getByLabel("会议悬浮窗").count()).toBe(1);
    await b.evaluate(() => window.__kivo?.back());
    await expect.poll(() => meeting(b).count()).toBe(1);
    await meeting(a).getByRole("button", { name: "更多", exact: true }).click();
    expect(await menuRows(a)).toEqual(["邀请成员", "开始录制", "全员禁言", "屏幕共享", "会议聊天"]);

    // Inviting: people already in the meeting are locked, and nine is the most a meeting holds.
    await a.getByRole("menuitem", { name: "邀请成员" }).click();
    const invite = a.locator('[data-layer="meeting-select-member"]');
    await expect
      .poll(() => invite.locator(`[data-member-row="${B}"]`).getAttribute("data-locked"))
      .toBe("true");
    expect(await invite.locator(`[data-member-row="${B}"]`).textContent()).toContain("（已在会议中）");
    expect(await invite.getByTestId("member-selector-confirm").textContent()).toBe("确定(2)");
    for (const uid of [4, 5, 6, ...EXTRA.slice(0, 4)])
      await invite.locator(`[data-member-row="${uid}"]`).click();
    expect(await invite.getByTestId("member-selector-confirm").textContent()).toBe("确定(9)");
    await invite.locator(`[data-member-row="${EXTRA[4]}"]`).click();
    await expect.poll(() => toastText(a)).toBe("最多选择 9 人");
    expect(await invite.getByTestId("member-selector-confirm").textContent()).toBe("确定(9)");
    // Only a meeting of five is wanted here: untick four again.
    for (const uid of EXTRA.slice(0, 4)) await invite.locator(`[data-member-row="${uid}"]`).click();
    await invite.getByTestId("member-selector-confirm").click();
    await expect.poll(() => invite.count()).toBe(0);

    // Five members: two columns, three rows, every tile inside the grid area; the invited still ring.
    await expect.poll(() => tileUids(a)).toEqual([A, B, 4, 5, 6]);
    const grid = a.getByTestId("meeting-grid");
    expect(await grid.getAttribute("data-columns")).toBe("2");
    expect(await grid.getAttribute("data-rows")).toBe("3");
    expect(await a.getByTestId("meeting-ringing").count()).toBe(3);
    const area = await a.locator(".meeting-grid-area").boundingBox();
    const boxes = await tiles(a).evaluateAll((rows) =>
      rows.map((row) => row.getBoundingClientRect().toJSON()),
    );
    expect(new Set(boxes.map((box) => Math.round(box.top))).size).toBe(3);
    for (const box of boxes) {
      expect(box.top).toBeGreaterThanOrEqual(area?.y ?? 0);
      expect(box.bottom).toBeLessThanOrEqual((area?.y ?? 0) + (area?.height ?? 0) + 0.5);
    }
    // The room names B as speaking: B's tile is framed.
    await a.evaluate((uid) => window.__kivo?.meetings()._updateMember(uid, (m) => (m.speaking = true)), B);
    await expect
      .poll(() => a.locator(`[data-testid="meeting-member"][data-uid="${B}"]`).getAttribute("data-speaking"))
      .toBe("true");
    await shoot(a, "grid");
    await a.evaluate(() => window.__kivo?.ui.setLocale("en"));
    await expect.poll(() => meeting(a).getByRole("button", { name: "End Meeting" }).count()).toBe(1);
    await shoot(a, "grid-en");
    await a.evaluate(() => window.__kivo?.ui.setLocale("zh"));
    await expect
      .poll(() => meeting(a).getByRole("button", { name: "结束会议", exact: true }).count())
      .toBe(1);

    // B's screen share replaces the tiles with the share view until the screen arrives.
    await a.evaluate((uid) => window.__kivo?.meetings()._updateMember(uid, (m) => (m.sharing = true)), B);
    await expect.poll(() => a.getByTestId("meeting-share-view").textContent()).toMatch(/正在共享屏幕$/);
    expect(await tiles(a).count()).toBe(0);
    await shoot(a, "share");
    // The host may take it over.
    await meeting(a).getByRole("button", { name: "更多", exact: true }).click();
    await a.getByRole("menuitem", { name: "屏幕共享" }).click();
    await expect
      .poll(() => a.getByTestId("meeting-share-confirm").textContent())
      .toContain("此操作将停止正在进行的共享");
    await a.getByTestId("meeting-share-confirm").getByRole("button", { name: "取消" }).click();
    await a.evaluate((uid) => window.__kivo?.meetings()._updateMember(uid, (m) => (m.sharing = false)), B);
    await expect.poll(() => tiles(a).count()).toBe(5);

    // The member sheet and the remove confirmation: the member leaves A's grid once the server agrees.
    await a.route("**/livekit/meeting/kick-out", (route) =>
      route.fulfill({ contentType: "application/json", body: JSON.stringify({ code: 200, message: "ok" }) }),
    );
    await a.locator(`[data-testid="meeting-member"][data-uid="6"]`).click();
    const sheet = a.getByTestId("meeting-member-sheet");
    await expect.poll(() => sheet.getByRole("switch").count()).toBe(2);
    await shoot(a, "member-sheet");
    await sheet.getByRole("button", { name: "移出会议" }).click();
    await expect.poll(() => sheet.count()).toBe(0);
    const kick = a.getByTestId("meeting-kick-confirm");
    await expect.poll(() => kick.textContent()).toMatch(/确定将 .+ 移出会议吗？/);
    await kick.getByRole("button", { name: "移出" }).click();
    await expect.poll(() => tileUids(a)).toEqual([A, B, 4, 5]);

    // The chat: a refused send is marked failed and goes out on retry, under one time label.
    let refuse = true;
    await a.route("**/livekit/meeting/message", (route) =>
      route.fulfill({
        contentType: "application/json",
        body: JSON.stringify(refuse ? { code: 500, message: "稍后再试" } : { code: 200, message: "ok" }),
      }),
    );
    await meeting(a).getByRole("button", { name: "更多", exact: true }).click();
    await a.getByRole("menuitem", { name: "会议聊天" }).click();
    const chat = a.getByTestId("meeting-chat");
    await expect.poll(() => chat.textContent()).toContain("暂无消息");
    await chat.getByRole("textbox", { name: "请输入消息" }).fill("大家好");
    await chat.getByRole("button", { name: "发送" }).click();
    const row = chat.getByTestId("meeting-chat-row");
    await expect.poll(() => row.getAttribute("data-state")).toBe("failed");
    await expect.poll(() => toastText(a)).toBe("消息发送失败，请重试");
    expect(await chat.getByTestId("meeting-chat-time").allTextContents()).toEqual([
      expect.stringMatching(/^(早上|中午|下午|晚上) \d\d:\d\d$/),
    ]);
    await shoot(a, "chat");
    refuse = false;
    await chat.getByRole("button", { name: "重新发送" }).click();
    await expect.poll(() => row.getAttribute("data-state")).toBe("sent");
    await chat.getByRole("button", { name: "返回" }).click();
    await expect.poll(() => chat.count()).toBe(0);

    // B leaves after confirming; then the host ends the meeting for everyone from its sheet.
    await meeting(b).getByRole("button", { name: "离开会议", exact: true }).click();
    await b.getByTestId("meeting-leave-confirm").getByRole("button", { name: "取消" }).click();
    expect(await b.getByTestId("meeting-page").count()).toBe(1);
    await meeting(a).getByRole("button", { name: "结束会议", exact: true }).click();
    const hangup = a.getByTestId("meeting-hangup-sheet");
    await expect.poll(() => hangup.textContent()).toContain("所有人将退出会议");
    await shoot(a, "hangup-sheet");
    await hangup.getByRole("button", { name: /^结束会议/ }).click();
    for (const page of [a, b]) await expect.poll(() => page.getByTestId("meeting-page").count()).toBe(0);
  });
});
