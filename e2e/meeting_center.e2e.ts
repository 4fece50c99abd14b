/*
 * Walks through the meeting centre, booking, joining by number and the detail page of an ended
 * meeting. Users are signed in beforehand by userOn, so the tests start on /home and mostly reach
 * the centre through openCentre. State the screens need is prepared outside them, either by REST
 * calls through asUser or by rows inserted into the device's Calls table. What the screen does not
 * show is observed at two points: capturePushes collects the message frames arriving on a socket,
 * and recordJoins notes the numbers given to the meeting store.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { decodeFrame } from "../src/core/socket/frames.ts";
import { useBrowser, waitForRoute } from "./harness/app.ts";
import { ownStandInForFile } from "./harness/stand_in.ts";
import { session, signedIn } from "./harness/users.ts";

// Of its own: meetings other files hold with the same users would reach these users' call lists.
const server = ownStandInForFile();

/** A seeded user signed in on this file's stand-in. */
const userOn = async (uid: number) => ({ baseUrl: server().url, ...(await signedIn(uid, server().url)) });

/**
 * The parts of a message frame the tests compare, all of them text. For a booking, action is
 * "601", content holds the meeting number, title the subject, and extra is JSON text to be parsed.
 */
interface PushedMessage {
  action: string;
  sender: string;
  content: string;
  title: string;
  extra: string;
}

/** Every message frame the page's socket receives from now on; the page is reloaded to catch its socket. */
async function capturePushes(page: Page): Promise<PushedMessage[]> {
  // The caller gets this same array while the listener goes on filling it, so it can be polled for
  // messages that come later.
  const pushed: PushedMessage[] = [];
  // Playwright reports a socket only when it is opened, so the listener must be set before the
  // reload below.
  page.on("websocket", (socket) => {
    socket.on("framereceived", ({ payload }) => {
      // Text frames arrive as strings and are skipped; the binary ones hold the app's frames.
      if (typeof payload === "string") return;
      const frame = decodeFrame(new Uint8Array(payload));
      if (frame?.kind !== "message") return;
      const { action, sender, content, title, extra } = frame.message;
      pushed.push({ action, sender, content, title, extra });
    });
  });
  await page.reload();
  // A message sent before the socket is connected again might not be seen here, so callers may act
  // only after this.
  await page.waitForFunction(() => window.__kivo?.socket().connected === true);
  return pushed;
}

/** A REST call of the stand-in as a seeded user. */
async function asUser<T>(uid: number, method: "GET" | "POST", path: string, body?: unknown): Promise<T> {
  // The token is obtained from the same server the call goes to.
  const { TOKEN } = await session(uid, server().url);
  const reply = await fetch(`${server().url}${path}`, {
    method,
    headers: { "access-token": TOKEN, "content-type": "application/json" },
    body: method === "POST" ? JSON.stringify(body ?? {}) : undefined,
  });
  // T is only the caller's word for the shape of the reply; nothing is checked at run time.
  return (await reply.json()) as T;
}

/** Records every number the meeting store is asked to join, then lets the store join as it would. */
async function recordJoins(page: Page): Promise<void> {
  // The function runs inside the page, so it cannot use variables of the test. A reload would drop
  // both the wrapper and the list, so call this after the page has settled.
  await page.evaluate(() => {
    const store = window.__kivo?.meetings() as unknown as {
      joinByTag?: (tag: string) => Promise<unknown>;
    };
    // Bound before joinByTag is replaced; looked up later, it would be the wrapper itself and call
    // itself without end.
    const real = store.joinByTag?.bind(store);
    const joins: string[] = [];
    (window as unknown as { __joins: string[] }).__joins = joins;
    store.joinByTag = async (tag: string) => {
      // Noted before the real call, so a number counts even if joining then fails.
      joins.push(tag);
      return real?.(tag);
    };
  });
}

/**
 * evaluate returns a copy of the list as it is at that moment, so a poll has to call this again
 * each time.
 */
const joinsOf = (page: Page) => page.evaluate(() => (window as unknown as { __joins: string[] }).__joins);

async function openCentre(page: Page): Promise<void> {
  await page.getByRole("button", { name: "会议中心" }).click();
  await waitForRoute(page, "/meeting-center");
}

describe("meeting centre, booking and detail", () => {
  const { openUser, openTwoUsers } = useBrowser();

  it("opens from the app bar and clears its meeting dot", async () => {
    const page = await openUser(await userOn(1));
    await waitForRoute(page, "/home");
    // Puts two calls straight into the device's database, one by user 2 and one by the signed-in
    // user 1, and then has the store count again so that the dot can follow.
    await page.evaluate(async () => {
      await window.__kivo?.dbInsert("Calls", [
        {
          extra: "111222333",
          sender: 2,
          type: "quick",
          unread: 0,
          timestamp: Date.now(),
          memberList: '{"2":"李娜"}',
        },
        { extra: "111222334", sender: 1, type: "order", title: "", unread: null, timestamp: Date.now() - 1 },
      ]);
      await window.__kivo?.meetings().refreshCallsUnread();
    });
    const dot = page.locator('.kivo-main-tab-app-bar [data-badge="dot"]');
    await expect.poll(() => dot.count()).toBe(1);
    await openCentre(page);
    const centre = page.locator('[data-page="meeting-center"]');
    // The booked call of user 1 has an empty title and is expected under the general name 预约会议.
    await expect
      .poll(() => centre.locator('[data-list="hosted"] [data-field="title"]').allTextContents())
      .toEqual(["预约会议"]);
    await centre.getByRole("tab", { name: "我参与的" }).click();
    // The quick call has no title either; its name is built from the sender, whose uid 2 stands
    // for 李娜 in memberList.
    await expect
      .poll(() => centre.locator('[data-list="joined"] [data-meeting="111222333"]').textContent())
      .toContain("李娜发起的会议");
    expect(await page.evaluate(() => window.__kivo?.meetings().callsUnread)).toBe(0);
    // A quick meeting starts from the participant picker, with me counted from the start.
    await centre.getByTestId("meeting-quick").click();
    const picker = page.locator('[data-layer="meeting-select-member"]');
    await expect.poll(() => picker.textContent()).toContain("选择参会人");
    // The 1 is the signed-in user, counted although nobody has been picked.
    expect(await picker.getByTestId("member-selector-confirm").textContent()).toBe("确定(1)");
    // The picker is a layer over the centre, so it is closed first; the navigation bar's back
    // button then leaves the centre.
    await picker.locator(".kivo-picker-back").click();
    await expect.poll(() => picker.count()).toBe(0);
    await page.locator(".adm-nav-bar-back").click();
    await waitForRoute(page, "/home");
    expect(await dot.count()).toBe(0);
  });

  it("books 周会, copies and shares it, and the invitee is told with a 601", async () => {
    const [host, invitee] = await openTwoUsers(await userOn(1), await userOn(2));
    // Reloads the invitee's page and waits for its socket, so it must be finished before the host
    // books.
    const pushed = await capturePushes(invitee);
    // Needed for the copy button and for reading the clipboard back below.
    await host.context().grantPermissions(["clipboard-read", "clipboard-write"]);
    await waitForRoute(host, "/home");
    // The share picker offers the contacts kept on the device.
    expect(await host.evaluate(() => window.__kivo?.syncAccountData())).toBe(true);
    await openCentre(host);
    await host.getByTestId("meeting-book").click();
    await waitForRoute(host, "/meeting-booking");
    await host.getByRole("textbox", { name: "会议主题" }).fill("周会");
    await host.getByPlaceholder("请输入会议描述").fill("本周进度");
    // The proposed time is kept and then confirmed unchanged in the sheet. The detail page, the
    // copied text and the invitee's message must repeat it exactly.
    const due = await host.locator('[data-field="due-time"]').textContent();
    await host.locator('[data-field="due-time"]').click();
    await host.locator('[data-sheet="due-time"]').getByText("确定").click();
    // The sheet has to be gone before the create button is pressed, since it lies over the page.
    await expect.poll(() => host.locator('[data-sheet="due-time"]').count()).toBe(0);
    await host.getByRole("button", { name: "创建会议" }).click();

    // The booking page is replaced by the detail of the new meeting.
    await waitForRoute(host, "/meeting-detail");
    expect(await host.evaluate(() => window.__kivo?.stack())).toEqual([
      "/home",
      "/meeting-center",
      "/meeting-detail",
    ]);
    const detail = host.locator('[data-page="meeting-detail"]');
    await expect.poll(() => detail.locator(".adm-nav-bar-title").textContent()).toBe("周会");
    // The server's number is not known in advance, so it is read from the page and reused for the
    // clipboard, the message and the list row.
    const tag = (await detail.locator('[data-field="number"]').textContent()) ?? "";
    expect(tag).toMatch(/^\d{9}$/);
    expect(await detail.locator('[data-field="due"]').textContent()).toBe(due);
    await expect.poll(() => detail.getByRole("button", { name: "立即加入" }).isEnabled()).toBe(true);

    await detail.getByRole("button", { name: "复制" }).click();
    await expect.poll(() => host.locator(".adm-toast-main").textContent()).toBe("已复制");
    expect(await host.evaluate(() => navigator.clipboard.readText())).toBe(
      `邀请您参加会议：周会\n房间号码：${tag}\n会议时间：${due}`,
    );

    await detail.getByRole("button", { name: "分享" }).click();
    const picker = host.locator('[data-layer="meeting-select-member"]');
    await expect.poll(() => picker.textContent()).toContain("分享给好友");
    await picker.locator('[data-member-row="2"]').click();
    await picker.getByTestId("member-selector-confirm").click();
    await expect.poll(() => host.locator(".adm-toast-main").textContent()).toBe("分享成功");
    await expect.poll(() => picker.count()).toBe(0);

    // Exactly one is expected, so a second notice that had already arrived would fail the test
    // too.
    await expect.poll(() => pushed.filter((message) => message.action === "601")).toHaveLength(1);
    const told = pushed.find((message) => message.action === "601");
    expect(told).toMatchObject({ sender: "1", content: tag, title: "周会" });
    // toMatchObject allows further fields in extra; member must map both uids to their names.
    expect(JSON.parse(told?.extra ?? "{}")).toMatchObject({
      description: "本周进度",
      dueTime: due,
      member: { "1": "张伟", "2": "李娜" },
    });

    // Back in the centre the booking is listed as mine.
    await detail.locator(".adm-nav-bar-back").click();
    await waitForRoute(host, "/meeting-center");
    const row = host.locator(`[data-list="hosted"] [data-meeting="${tag}"]`);
    await expect.poll(() => row.textContent()).toContain("周会");
    expect(await row.textContent()).toContain("预约");
  });

  it("joins by the number typed into the join dialog", async () => {
    // User 2 creates the meeting, so user 1 joins somebody else's; the reply's data is the meeting
    // number.
    const created = await asUser<{ data: string }>(2, "POST", "/livekit/meeting/create", {});
    const page = await openUser(await userOn(1));
    await waitForRoute(page, "/home");
    await openCentre(page);
    await recordJoins(page);
    await page.getByTestId("meeting-join").click();
    const dialog = page.locator(".adm-dialog");
    // Blanks are typed around the number on purpose, and the store must be asked for the bare
    // number.
    await dialog.getByRole("textbox", { name: "请输入会议号" }).fill(`  ${created.data} `);
    await dialog.getByTestId("kivo-dialog-confirm").click();
    await expect.poll(() => joinsOf(page)).toEqual([created.data]);
    // The store joins the meeting: its page comes up over the centre; leaving brings the centre back.
    const meeting = page.getByTestId("meeting-page");
    // Only the seconds may vary, so this matches a duration that has just begun counting, such as
    // 00:00:03.
    await expect.poll(() => meeting.getByTestId("meeting-duration").textContent()).toMatch(/^00:00:\d\d$/);
    await meeting.getByRole("button", { name: "离开会议" }).click();
    await meeting.getByTestId("meeting-leave-confirm").getByRole("button", { name: "确定" }).click();
    await expect.poll(() => meeting.count()).toBe(0);
    // Only blanks: the dialog closes and nothing is joined.
    await page.getByTestId("meeting-join").click();
    await page.locator(".adm-dialog").getByRole("textbox", { name: "请输入会议号" }).fill("   ");
    await page.locator(".adm-dialog").getByTestId("kivo-dialog-confirm").click();
    await expect.poll(() => page.locator(".adm-dialog").count()).toBe(0);
    // Checked after the dialog has closed: the list still holds just the number from the first
    // join.
    expect(await joinsOf(page)).toEqual([created.data]);
  });

  it("shows an ended meeting as ended and plays its recording", async () => {
    const created = await asUser<{ data: string }>(1, "POST", "/livekit/meeting/create", {
      title: "复盘",
      description: "",
      dueTime: "",
    });
    const tag = created.data;
    // Ends the meeting on the server, so that the detail page finds it over.
    await asUser(1, "POST", "/livekit/testing/meeting/end", { roomTag: tag });
    const page = await openUser(await userOn(1));
    await waitForRoute(page, "/home");
    // dbInsert hands back the ids of the new rows, and the first is used to open the detail page.
    // The start and end lie 70 seconds apart while callTime says 65, so the 00:01:05 expected
    // below must be the stored text and not a calculation.
    const [id] =
      (await page.evaluate(
        (roomTag) =>
          window.__kivo?.dbInsert("Calls", [
            {
              extra: roomTag,
              sender: 1,
              type: "quick",
              title: "复盘",
              unread: 1,
              enterTime: Date.now() - 70_000,
              endTime: Date.now(),
              callTime: "00:01:05",
              timestamp: Date.now(),
              memberList: '{"1":"张伟"}',
            },
          ]),
        tag,
      )) ?? [];
    // The detail page also takes the bare id for its argument.
    await page.evaluate((recordId) => window.__kivo?.toNamed("/meeting-detail", recordId), id);
    const detail = page.locator('[data-page="meeting-detail"]');
    const ended = detail.getByRole("button", { name: "已结束" });
    await expect.poll(() => ended.count()).toBe(1);
    expect(await ended.isDisabled()).toBe(true);
    expect(await detail.locator('[data-field="call-time"]').textContent()).toBe("00:01:05");
    // A recording is named by the meeting number and its file, the same path that ends the video's
    // address below.
    const recording = detail.locator(`[data-recording="${tag}/1.webm"]`);
    // The length is followed by three spaces and a size in KB with at most one decimal, which is
    // left open because the file's size is not fixed here.
    await expect.poll(() => recording.textContent()).toMatch(/时长 01:05 {3}\d+(\.\d)? KB$/);
    await recording.click();
    await waitForRoute(page, "/player");
    const video = page.locator('[data-page="player"] [data-field="video"]');
    // A short recording may be finished by the time it is polled, so having ended counts as having
    // played.
    await expect
      .poll(() => video.evaluate((el: HTMLVideoElement) => el.currentTime > 0 || el.ended))
      .toBe(true);
    // currentSrc is the address the browser really chose, written out in full with the server's
    // host.
    expect(await video.evaluate((el: HTMLVideoElement) => el.currentSrc)).toBe(
      `${server().url}/file/meeting-record/${tag}/1.webm`,
    );
  });
});
