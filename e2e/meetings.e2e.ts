import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type OpenOptions, useBrowser, waitForRoute } from "./harness/app.ts";
import { ownStandInForFile } from "./harness/stand_in.ts";
import { boundSockets, signedIn } from "./harness/users.ts";

// Meeting signals are pushed to every signed-in session of a user, so this file has a server of its own.
const server = ownStandInForFile();

const A = 1;
const B = 2;
const C = 3;
const GROUP = 1;

const user = async (uid: number, extra: Partial<OpenOptions> = {}) => ({
  ...(await signedIn(uid, server().url)),
  ...extra,
});

const bound = (uid: number) => boundSockets(uid, server().url);

async function membersOnServer(tag: string): Promise<{ uid: number; state: string }[]> {
  const reply = await fetch(`${server().url}/livekit/meeting/testing/members?roomTag=${tag}`);
  return ((await reply.json()) as { data: { uid: number; state: string }[] }).data;
}

const meetingPage = (page: Page) => page.getByTestId("meeting-page");
const invite = (page: Page) => page.getByTestId("meeting-invite");

/** The uids the meeting page lists as in the room. */
const joinedMembers = (page: Page) =>
  page
    .locator('[data-testid="meeting-member"][data-joined="true"]')
    .evaluateAll((rows) => rows.map((row) => Number(row.getAttribute("data-uid"))).sort());

const meetingTag = (page: Page) => page.evaluate(() => window.__kivo?.meetings().roomTag ?? "");

function callRows(page: Page): Promise<Record<string, unknown>[]> {
  return page.evaluate(
    () =>
      window.__kivo?.dbQuery("SELECT extra, callTime, endTime, sender, unread FROM Calls ORDER BY id") ?? [],
  );
}

describe("meetings between three users", () => {
  const { openUser } = useBrowser();

  it("starts from a group chat, rings the members, joins, declines, joins by number and ends for everyone", async () => {
    const a = await openUser(await user(A));
    const b = await openUser(await user(B));
    const bElsewhere = await openUser(await user(B));
    const c = await openUser(await user(C));
    for (const page of [a, b, bElsewhere, c]) await waitForRoute(page, "/home");
    await expect.poll(() => Promise.all([bound(A), bound(B), bound(C)])).toEqual([1, 2, 1]);

    // A picks the group's members for an instant meeting, as the chat's meeting tool opens the picker: they are rung.
    expect(await a.evaluate(() => window.__kivo?.syncAccountData())).toBe(true);
    await a.evaluate((gid) => window.__kivo?.toNamed("/chat", { chatId: gid, type: "group" }), GROUP);
    await waitForRoute(a, "/chat");
    await a.evaluate(
      (gid) => window.__kivo?.toNamed("/meeting-select-member", { groupId: gid, mode: "start" }),
      GROUP,
    );
    const picker = a.locator('[data-page="meeting-select-member"]');
    for (const uid of [B, C]) await picker.locator(`[data-member-row="${uid}"]`).click();
    await picker.getByTestId("member-selector-confirm").click();
    await expect.poll(() => picker.count()).toBe(0);
    await expect.poll(() => a.getByTestId("meeting-duration").textContent()).toMatch(/^00:00:\d\d$/);
    const tag = await meetingTag(a);
    expect(tag).toMatch(/^\d{9}$/);

    for (const page of [b, bElsewhere, c]) {
      await expect.poll(() => invite(page).textContent()).toContain("邀你加入会议");
      // These devices have not looked the host's name up yet.
      expect(await page.getByTestId("meeting-invite-name").textContent()).toBe("邀请您");
    }

    // B joins on one device; the other device stops ringing.
    await b.getByRole("button", { name: "立即加入" }).click();
    await expect.poll(() => joinedMembers(b)).toEqual([A, B]);
    await expect.poll(() => joinedMembers(a)).toEqual([A, B]);
    await expect.poll(() => invite(bElsewhere).count()).toBe(0);
    await expect
      .poll(() => bElsewhere.locator(".adm-toast-main").textContent())
      .toContain("已在其他设备加入会议");
    expect(await meetingPage(bElsewhere).count()).toBe(0);

    // C declines for now, and the stand-in keeps the answer.
    await c.getByRole("button", { name: "稍后加入" }).click();
    await expect.poll(() => invite(c).count()).toBe(0);
    await expect
      .poll(async () => (await membersOnServer(tag)).find((m) => m.uid === C)?.state)
      .toBe("rejected");

    // Then C joins by the meeting's number.
    await c.evaluate((number) => window.__kivo?.meetings().joinByTag(number), tag);
    await expect.poll(() => joinedMembers(c)).toEqual([A, B, C]);
    await expect.poll(() => joinedMembers(a)).toEqual([A, B, C]);
    await expect.poll(() => joinedMembers(b)).toEqual([A, B, C]);

    // The host ends the meeting: it ends on every member's device, each with its record and time.
    await expect
      .poll(() => c.getByTestId("meeting-duration").textContent())
      .toMatch(/^00:00:(0[1-9]|[1-5]\d)$/);
    await a.getByRole("button", { name: "结束会议" }).click();
    await a
      .getByTestId("meeting-hangup-sheet")
      .getByRole("button", { name: /^结束会议/ })
      .click();
    for (const page of [a, b, c]) {
      await expect.poll(() => meetingPage(page).count()).toBe(0);
      await expect
        .poll(async () =>
          (await callRows(page)).map((row) => [
            row.extra,
            row.callTime !== "00:00:00",
            Number(row.endTime) > 0,
          ]),
        )
        .toEqual([[tag, true, true]]);
    }
    // Members' records of an ended meeting are unread; the host's keep their state.
    expect((await callRows(b))[0]).toMatchObject({ sender: A, unread: 0 });
    expect((await callRows(a))[0]).toMatchObject({ sender: A, unread: 1 });
  });
});

describe("an invitation whose meeting ends", () => {
  const { openUser } = useBrowser();

  /** A starts an instant meeting with `uids` from the group's picker; gives its number. */
  async function startMeeting(a: Page, uids: number[]): Promise<string> {
    await a.evaluate(
      (gid) => window.__kivo?.toNamed("/meeting-select-member", { groupId: gid, mode: "start" }),
      GROUP,
    );
    const picker = a.locator('[data-page="meeting-select-member"]');
    for (const uid of uids) await picker.locator(`[data-member-row="${uid}"]`).click();
    await picker.getByTestId("member-selector-confirm").click();
    await expect.poll(() => a.getByTestId("meeting-duration").textContent()).toMatch(/^00:00:\d\d$/);
    return meetingTag(a);
  }

  async function endMeeting(a: Page): Promise<void> {
    await a.getByRole("button", { name: "结束会议" }).click();
    await a
      .getByTestId("meeting-hangup-sheet")
      .getByRole("button", { name: /^结束会议/ })
      .click();
    await expect.poll(() => meetingPage(a).count()).toBe(0);
  }

  it("closes with 会议已结束 when the host ends the meeting, and the next invitation rings and joins", async () => {
    const a = await openUser(await user(A));
    const c = await openUser(await user(C));
    for (const page of [a, c]) await waitForRoute(page, "/home");
    await expect.poll(() => Promise.all([bound(A), bound(C)])).toEqual([1, 1]);
    expect(await a.evaluate(() => window.__kivo?.syncAccountData())).toBe(true);

    const first = await startMeeting(a, [C]);
    await expect.poll(() => invite(c).textContent()).toContain("邀你加入会议");
    await endMeeting(a);
    await expect.poll(() => invite(c).count()).toBe(0);
    await expect.poll(() => c.locator(".adm-toast-main").textContent()).toContain("会议已结束");
    expect(await meetingPage(c).count()).toBe(0);

    // The next meeting reaches C and shows C among its tiles.
    const second = await startMeeting(a, [C]);
    expect(second).not.toBe(first);
    await expect.poll(() => invite(c).textContent()).toContain("邀你加入会议");
    await c.getByRole("button", { name: "立即加入" }).click();
    await expect.poll(() => joinedMembers(a)).toEqual([A, C]);
    await expect.poll(() => joinedMembers(c)).toEqual([A, C]);
    await endMeeting(a);
  });
});
