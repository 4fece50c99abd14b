/*
 * Drives the group details, group robot and one-to-one chat pages against a shared test server,
 * and follows a change through the toast, the page, the device's database, the server's answer and
 * the events pushed to members. `rest` acts as a user without a page, while `openAt` signs a user
 * in, syncs and opens the route under test. Groups have to exist on the server before `openAt`,
 * whose sync brings them to the device. Event lists are compared whole and in order, so adding or
 * moving an action in a test changes the list expected at its end.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { avatarPng } from "../server/fixtures/avatar_png.ts";
import { useBrowser, waitForRoute } from "./harness/app.ts";
import { session, signedIn } from "./harness/users.ts";

/**
 * `code` is the result inside the JSON body: 200 for success, 500 with a `msg` in the refusals
 * compared here. `data` depends on the path, so callers cast it.
 */
interface Reply {
  code: number;
  msg?: string;
  data: unknown;
}

/**
 * What `content` holds depends on `action`: the new name after a rename, the new owner's id after
 * a transfer. `title` is itself JSON text.
 */
interface GroupEvent {
  id: string;
  groupId: number;
  action: string;
  content: string;
  extra: string;
  title: string;
  timestamp: number;
}

/**
 * A refusal is returned and not thrown, so each caller has to look at `code` itself. The content
 * type is sent only along with a body.
 */
async function rest(uid: number, method: string, path: string, body?: object): Promise<Reply> {
  const { TOKEN } = await session(uid);
  const reply = await fetch(`${inject("baseUrl")}${path}`, {
    method,
    headers: { "access-token": TOKEN, ...(body ? { "content-type": "application/json" } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  return (await reply.json()) as Reply;
}

/** The group events the stand-in pushed to `uid` for the group, oldest first. */
/** The group's events kept for `uid`, after its set-up (the invitation events of joining it left out). */
async function pushed(uid: number, gid: number): Promise<GroupEvent[]> {
  // The answer covers more than one group, so it is narrowed to `gid`; filtering keeps the order
  // the server gave.
  const events = (await rest(uid, "GET", "/group/testing/events")).data as GroupEvent[];
  return events.filter((event) => event.groupId === gid && event.action !== "300" && event.action !== "311");
}

/**
 * With only the codes left, one comparison checks which events came, how many, and in what order.
 */
async function pushedActions(uid: number, gid: number): Promise<string[]> {
  return (await pushed(uid, gid)).map((event) => event.action);
}

/**
 * The statement and its arguments travel as one object because `evaluate` hands the page function
 * a single argument.
 */
function query(page: Page, sql: string, args: unknown[] = []): Promise<Record<string, unknown>[]> {
  return page.evaluate(({ sql, args }) => window.__kivo?.dbQuery(sql, args) ?? [], { sql, args });
}

function toast(page: Page, text: string): Locator {
  return page.locator(".adm-toast-main").filter({ hasText: text });
}

/**
 * Routes further down the stack stay in the document with the class `kivo-route-below`. Without
 * the exclusion, an id used on two stacked pages would match twice, and Playwright refuses to
 * click or read an ambiguous locator.
 */
function testId(page: Page, id: string): Locator {
  return page.locator(`.kivo-route:not(.kivo-route-below) [data-testid="${id}"]`);
}

/** Signs `uid` in, brings the server's groups onto the device and opens a route. */
async function openAt(
  openUser: ReturnType<typeof useBrowser>["openUser"],
  uid: number,
  route: string,
  args: object,
): Promise<Page> {
  const page = await openUser(await signedIn(uid));
  await waitForRoute(page, "/home");
  // The sync has to finish and report true before the route opens, so the page doesn't race it for
  // the group's row.
  expect(await page.evaluate(() => window.__kivo?.syncAccountData())).toBe(true);
  await page.evaluate(({ route, args }) => window.__kivo?.toNamed(route, args), { route, args });
  await waitForRoute(page, route);
  return page;
}

/** A new group of 1 (owner), 3 and 4 on the stand-in. */
async function groupOfThree(name: string): Promise<number> {
  // The caller becomes the owner, so `idList` names only the other two.
  const created = await rest(1, "POST", "/group", { name, idList: [3, 4] });
  expect(created.code).toBe(200);
  return Number(created.data);
}

/**
 * Leaves out a textarea marked `aria-hidden`, so that one field remains for `fill`. The search
 * covers the whole page, not just the top route as `testId` does.
 */
function askInput(page: Page): Locator {
  return page.getByTestId("kivo-ask-input").locator("input, textarea:not([aria-hidden])");
}

async function confirmDialog(page: Page): Promise<void> {
  await page.getByTestId("kivo-dialog-confirm").click();
}

async function chooseAvatar(page: Page, open: () => Promise<void>): Promise<void> {
  // The wait is set up before the tap and awaited after it; a chooser opened before anyone listens
  // would be missed. That is why the tap comes in as the callback `open`.
  const chooser = page.waitForEvent("filechooser");
  await open();
  await (await chooser).setFiles({ name: "avatar.png", mimeType: "image/png", buffer: avatarPng(2) });
  await page.locator('[data-field="cropper"]').getByRole("button", { name: "完成" }).click();
}

/**
 * Fetches without a token and keeps the raw bytes, so that two versions behind the same path can
 * be compared.
 */
async function picture(path: string): Promise<{ status: number; bytes: Buffer }> {
  const reply = await fetch(`${inject("baseUrl")}${path}`);
  return { status: reply.status, bytes: Buffer.from(await reply.arrayBuffer()) };
}

// The stand-in is shared by every browser test: each test makes its own groups, of users whose
// groups no other test compares (user 2's account data is compared at sign-in).
describe("group details and management", () => {
  const { openUser } = useBrowser();

  it("lets the owner rename, publish the notice, mute all and change the avatar, each pushed to every member", async () => {
    const gid = await groupOfThree("三人行");
    const page = await openAt(openUser, 1, "/group-info", { gid: String(gid), name: "三人行" });
    // Polling until all three members are drawn lets the counts after it be read just once.
    await expect.poll(() => testId(page, "group-member").count()).toBe(3);
    expect(await testId(page, "group-owner-badge").count()).toBe(1);
    await testId(page, "group-member-remove").waitFor();
    expect(await testId(page, "group-members-all").textContent()).toBe("查看全部成员（3人）");

    // Rename: the dialog's limit and its empty refusal, then the new name on the server and the device.
    await testId(page, "group-name-row").click();
    const input = askInput(page);
    await input.fill("");
    await confirmDialog(page);
    // The refusal leaves the dialog open, so the next `fill` works on the same input.
    await toast(page, "群组名称不能为空").waitFor();
    await input.fill("周末一起去爬山吧大家报名");
    // Twelve characters go in and the first ten stay.
    expect(await input.inputValue()).toBe("周末一起去爬山吧大家");
    await input.fill("新三人行");
    await confirmDialog(page);
    await toast(page, "修改成功").waitFor();
    await expect.poll(() => testId(page, "group-name").textContent()).toBe("新三人行");
    expect(await query(page, "SELECT name FROM Groups WHERE id = ?", [gid])).toEqual([{ name: "新三人行" }]);

    // The notice, published from its page.
    await testId(page, "group-notice-row").click();
    await waitForRoute(page, "/group-notice");
    // The blanks around the text are there to be trimmed: the details page and the pushed event
    // must both hold it without them.
    await testId(page, "group-notice-input")
      .locator("textarea:not([aria-hidden])")
      .fill("  周六早上八点集合  ");
    await testId(page, "group-notice-done").click();
    await toast(page, "群公告已更新").waitFor();
    await waitForRoute(page, "/group-info");
    await expect.poll(() => testId(page, "group-notice-text").textContent()).toBe("周六早上八点集合");

    // Mute all: members can no longer send, the owner still can.
    await testId(page, "group-mute-all-switch").click();
    await toast(page, "已设置全员禁言").waitFor();
    expect(await query(page, "SELECT state FROM Groups WHERE id = ?", [gid])).toEqual([{ state: 1 }]);
    // Sent over REST, so it is the server's own rule that refuses the message and not the page.
    const muted = await rest(3, "POST", "/message/group", { groupId: gid, content: "在吗", format: "0" });
    expect(muted).toMatchObject({ code: 500, msg: "群主已开启全员禁言" });
    expect(
      (await rest(1, "POST", "/message/group", { groupId: gid, content: "集合", format: "0" })).code,
    ).toBe(200);

    // The avatar: picked, cropped, uploaded under the group id in place of the one the group was
    // made with; the page's avatar reloads under a new version.
    const iconBefore = await picture(`/file/group-icon/${gid}`);
    // The group already has a picture at this point, so a 200 after the upload would prove
    // nothing; the bytes have to differ.
    expect(iconBefore.status).toBe(200);
    await chooseAvatar(page, () => testId(page, "group-avatar-row").click());
    await toast(page, "群头像已更新").waitFor();
    const iconAfter = await picture(`/file/group-icon/${gid}`);
    expect(iconAfter.status).toBe(200);
    expect(iconAfter.bytes).not.toEqual(iconBefore.bytes);
    // The path stays the same for a group, so the number in `v` is what gives the browser a new
    // address to load. The doubled backslashes reach the pattern as `\?` and `\d`.
    await expect
      .poll(() => testId(page, "group-avatar-row").locator(".kivo-avatar").getAttribute("data-avatar-url"))
      .toMatch(new RegExp(`/file/group-icon/${gid}\\?v=\\d+$`));

    // The codes follow the steps above: rename, notice, mute, avatar. The owner's chat message
    // adds no entry.
    for (const uid of [3, 4]) {
      await expect.poll(() => pushedActions(uid, gid)).toEqual(["304", "305", "308", "306"]);
    }
    // Taking the first two entries relies on the loop before it, which has already seen all four
    // events of user 3 in this order.
    const [renamed, notice] = await pushed(3, gid);
    expect(renamed).toMatchObject({
      content: "新三人行",
      extra: "1",
      title: JSON.stringify({ name: "张伟" }),
    });
    expect(notice.content).toBe("周六早上八点集合");
  });

  it("hands the group over through the member picker, and the new owner's disband goes home while a member's open details lose their actions", async () => {
    const gid = await groupOfThree("交接群");
    const owner = await openAt(openUser, 1, "/group-info", { gid: String(gid), name: "交接群" });
    await expect.poll(() => testId(owner, "group-member").count()).toBe(3);
    await testId(owner, "group-transfer").click();
    await waitForRoute(owner, "/select-members");
    // Reads what the details page handed to the picker. The picker itself isn't operated; the
    // transfer follows over REST.
    const args = (await owner.evaluate(() => window.__kivo?.topArgs())) as {
      mode: string;
      groupId: number;
      groupName: string;
      members: { uid: number; type: number }[];
    };
    expect(args).toMatchObject({ mode: "transferGroupState", groupId: gid, groupName: "交接群" });
    // The owner is in the list too. The default sort compares as text, which is enough for
    // one-digit ids.
    expect(args.members.map((member) => member.uid).sort()).toEqual([1, 3, 4]);

    // What the picker does with the choice.
    expect((await rest(1, "POST", `/group/transfer/${gid}?uid=4`, {})).code).toBe(200);
    // User 4 signs in after the transfer, so the sync already brings the group with its new owner,
    // and the disband button is there to tap.
    const heir = await openAt(openUser, 4, "/group-info", { gid: String(gid), name: "交接群" });
    // A member looks at the group's details meanwhile.
    const member = await openAt(openUser, 3, "/group-info", { gid: String(gid), name: "交接群" });
    // Seeing the button first gives the later count of 0 its meaning: it disappeared, and wasn't
    // merely not drawn yet.
    await testId(member, "group-quit").waitFor();
    await testId(heir, "group-disband").click();
    await confirmDialog(heir);
    await toast(heir, "已解散群聊").waitFor();
    await waitForRoute(heir, "/home");
    // Home is the only entry left, so going back can't lead to the details of a group that no
    // longer exists.
    expect(await heir.evaluate(() => window.__kivo?.stack())).toEqual(["/home"]);
    expect(await query(heir, "SELECT id FROM Groups WHERE id = ?", [gid])).toEqual([]);

    // The group is gone on the server, and every member was told, the owner before included.
    expect(await rest(3, "GET", `/group/${gid}`)).toMatchObject({ code: 500, msg: "群组不存在" });
    for (const uid of [1, 3, 4]) await expect.poll(() => pushedActions(uid, gid)).toEqual(["307", "303"]);
    // The first event is the transfer, and its content is the id of the new owner, user 4.
    expect((await pushed(3, gid))[0].content).toBe("4");
    // The member's device heard it live: the group is gone there, its notice written, and the details
    // page stays open without the actions that need the group.
    await expect.poll(() => query(member, "SELECT id FROM Groups WHERE id = ?", [gid])).toEqual([]);
    // Read once, without polling: by the time the group's row is gone, the notice has to be
    // stored.
    expect(
      await query(
        member,
        "SELECT format FROM Messages WHERE type = 'group' AND chatId = ? AND format = '303'",
        [gid],
      ),
    ).toEqual([{ format: "303" }]);
    await expect.poll(() => testId(member, "group-quit").count()).toBe(0);
    expect(await member.evaluate(() => window.__kivo?.route())).toBe("/group-info");
  });

  it("lets a member leave, and refuses a member's owner actions with their toasts", async () => {
    const gid = await groupOfThree("离开群");
    const page = await openAt(openUser, 3, "/group-info", { gid: String(gid), name: "离开群" });
    await expect.poll(() => testId(page, "group-member").count()).toBe(3);
    // Zero counts pass on a page that hasn't drawn yet, so they come after the wait for the three
    // members.
    expect(await testId(page, "group-member-remove").count()).toBe(0);
    expect(await testId(page, "group-mute-all").count()).toBe(0);
    expect(await testId(page, "group-transfer").count()).toBe(0);

    await testId(page, "group-avatar-row").click();
    await toast(page, "您不是群主，不能修改群头像").waitFor();
    await testId(page, "group-name-row").click();
    await toast(page, "您不是群主，不能修改群组名称").waitFor();
    // The row can be tapped by a member, but the tap must end at the toast without opening the
    // rename dialog.
    expect(await askInput(page).count()).toBe(0);
    // The server refuses as well, whatever a client sends.
    expect(await rest(3, "PATCH", `/group/${gid}/name`, { name: "夺权" })).toMatchObject({
      msg: "只有群主可以执行此操作",
    });

    // The notice opens read-only for a member.
    await testId(page, "group-notice-row").click();
    await waitForRoute(page, "/group-notice");
    await page.locator('[data-empty="暂无群公告"]').waitFor();
    expect(await testId(page, "group-notice-done").count()).toBe(0);
    await page.evaluate(() => window.__kivo?.back());
    await waitForRoute(page, "/group-info");

    await testId(page, "group-quit").click();
    await confirmDialog(page);
    await toast(page, "已退出群聊").waitFor();
    await waitForRoute(page, "/home");
    expect(await query(page, "SELECT id FROM Groups WHERE id = ?", [gid])).toEqual([]);
    // User 1 asks, since user 3 has left the group by now.
    const members = (await rest(1, "GET", `/group/${gid}`)).data as { memberList: { uid: number }[] };
    expect(members.memberList.map((member) => member.uid)).toEqual([1, 4]);
    for (const uid of [1, 4]) await expect.poll(() => pushedActions(uid, gid)).toEqual(["302"]);
  });
});

describe("group robots", () => {
  const { openUser } = useBrowser();

  it("creates a robot with its avatar, edits, disables and deletes it; another member sees no copy actions", async () => {
    const gid = await groupOfThree("机器人群");
    // User 4 is a plain member, so making a robot doesn't take the owner.
    const page = await openAt(openUser, 4, "/robot-list", { gid });
    await page.locator('[data-empty="暂无群机器人"]').waitFor();

    await testId(page, "robot-create").click();
    await waitForRoute(page, "/robot-create");
    const name = testId(page, "robot-form-name").locator("input");
    const webhook = testId(page, "robot-form-webhook").locator("input");
    // The form opens with a webhook already filled in; `fill` replaces it and doesn't append.
    expect(await webhook.inputValue()).toBe("https://bot.example.com/robot");
    await name.fill("  天气  ");
    // A well-formed address with another scheme is refused, and the form stays open with the name
    // kept.
    await webhook.fill("ftp://bot.example.com/w");
    await testId(page, "robot-form-submit").click();
    await toast(page, "请填写正确的 Webhook URL").waitFor();
    await webhook.fill(" https://bot.example.com/weather ");
    await chooseAvatar(page, () => testId(page, "robot-form-avatar").click());
    // Waits until the cropped picture is in the form, so the submit can't run ahead of it. Its
    // upload comes after the creation, as the order of the events at the end shows.
    await testId(page, "robot-form-picture").waitFor();
    await testId(page, "robot-form-submit").click();
    await toast(page, "机器人创建成功").waitFor();
    await waitForRoute(page, "/robot-list");
    await expect.poll(() => testId(page, "robot-name").allTextContents()).toEqual(["天气"]);
    const [robot] = await query(
      page,
      "SELECT id, uid, name, webhook, state FROM GroupRobots WHERE groupId = ?",
      [gid],
    );
    expect(robot).toMatchObject({
      uid: 4,
      name: "天气",
      webhook: "https://bot.example.com/weather",
      state: 1,
    });
    const robotId = Number(robot.id);
    expect((await picture(`/file/robot-logo/${robotId}`)).status).toBe(200);

    // The creator's detail page offers the copy rows, the switch, edit and delete.
    await testId(page, "robot-row").click();
    await waitForRoute(page, "/robot-detail");
    // Granted before the first `readText`, which would otherwise depend on a permission prompt
    // nobody answers.
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
    await testId(page, "robot-copy-webhook").click();
    await toast(page, "已复制").waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("https://bot.example.com/weather");
    await testId(page, "robot-copy-uuid").click();
    const uuid = (await query(page, "SELECT uuid FROM GroupRobots WHERE id = ?", [robotId]))[0]?.uuid;
    // The toast of the first copy reads the same, so it can't tell when the second is done. The
    // clipboard is polled until the webhook in it has given way to the uuid.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(uuid);
    await testId(page, "robot-edit").click();
    await waitForRoute(page, "/robot-edit");
    await testId(page, "robot-form-name").locator("input").fill("天气预报");
    await testId(page, "robot-form-submit").click();
    await toast(page, "保存成功").waitFor();
    await waitForRoute(page, "/robot-detail");
    await expect.poll(() => testId(page, "kivo-page-title").textContent()).toBe("天气预报");

    await testId(page, "robot-state-switch").click();
    await toast(page, "已禁用").waitFor();
    // Asks the server directly, so the new state is proven apart from what the device has stored.
    const server = (await rest(4, "GET", `/group/${gid}`)).data as {
      robotList: { state: number; name: string }[];
    };
    expect(server.robotList).toMatchObject([{ state: 0, name: "天气预报" }]);
    // The pushed robot event refreshes the stored row from the server, so the list shows it disabled.
    await page.evaluate(() => window.__kivo?.back());
    await waitForRoute(page, "/robot-list");
    expect((await pushed(4, gid)).find((event) => event.action === "317")).toBeDefined();
    await expect.poll(() => testId(page, "robot-disabled").allTextContents()).toEqual(["已禁用"]);

    // Another member: the robot as the server sends it to them, tagged disabled, without its key.
    const member = await openAt(openUser, 3, "/robot-list", { gid });
    await expect.poll(() => testId(member, "robot-disabled").allTextContents()).toEqual(["已禁用"]);
    expect(await query(member, "SELECT uuid, webhook FROM GroupRobots WHERE id = ?", [robotId])).toEqual([
      { uuid: "", webhook: "" },
    ]);
    await testId(member, "robot-row").click();
    await waitForRoute(member, "/robot-detail");
    // The state text shows that the page is drawn, which the four zero counts after it depend on.
    await expect.poll(() => testId(member, "robot-state-text").textContent()).toBe("已禁用");
    expect(await testId(member, "robot-copy-webhook").count()).toBe(0);
    expect(await testId(member, "robot-copy-uuid").count()).toBe(0);
    expect(await testId(member, "robot-edit").count()).toBe(0);
    expect(await testId(member, "robot-delete").count()).toBe(0);

    // The creator deletes it; it leaves the list at once.
    await testId(page, "robot-row").click();
    await waitForRoute(page, "/robot-detail");
    await testId(page, "robot-delete").click();
    await confirmDialog(page);
    await toast(page, "机器人已删除").waitFor();
    await waitForRoute(page, "/robot-list");
    await page.locator('[data-empty="暂无群机器人"]').waitFor();

    // Each change was pushed to the group: created, its avatar, edited, disabled, deleted.
    await expect.poll(() => pushedActions(3, gid)).toEqual(["313", "315", "314", "317", "319"]);
  });
});

describe("one-to-one chat details", () => {
  const { openUser } = useBrowser();

  // Users 4 and 5 are friends and colleagues in the seed; no other browser test reads their friendship.
  it("deletes a friend on the server first, then offers to ask for the friendship again", async () => {
    const page = await openAt(openUser, 4, "/chat-user-info", { uid: "5", type: "chat", name: "陈静" });
    await testId(page, "chat-delete-friend").click();
    await confirmDialog(page);
    await toast(page, "已删除好友").waitFor();
    await testId(page, "chat-apply-friend").waitFor();
    // The row of user 5 stays after the deletion with another `relation`; it isn't removed.
    expect(await query(page, "SELECT relation FROM User WHERE id = 5")).toEqual([{ relation: 3 }]);
    // Deleting the same friendship again must fail, which proves that the first deletion reached
    // the server and not only the device.
    expect(await rest(4, "DELETE", "/friend/5")).toMatchObject({ code: 500 });

    await testId(page, "chat-apply-friend").click();
    // The greeting has outer blanks, an `&` and a `#`, characters that would split or cut off a
    // URL query if they were put into one unescaped.
    await askInput(page).fill(" 我是刘洋 & 你好 #1 ");
    await confirmDialog(page);
    await toast(page, "好友申请已发送").waitFor();

    await testId(page, "chat-pin-switch").click();
    // Until the conversation has a row, the result is undefined and not an error, so the poll
    // simply goes on. The key joins the chat type and the other user's id.
    await expect
      .poll(async () => (await query(page, "SELECT top FROM Replys WHERE keyPath = 'chat_5'"))[0]?.top)
      .toBe(1);
  });
});
