import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { tapMask, useBrowser } from "./harness/app.ts";
import { signInOnLoginPage } from "./harness/login_page.ts";
import { ownStandInForFile } from "./harness/stand_in.ts";
import { seededUser, session, userPageOf } from "./harness/users.ts";

// Its own stand-in: groups other files make for the same users would push into these pages.
const server = ownStandInForFile();

/**
 * Sends a request as the given user with that user's token. A GET gets no body, because fetch
 * refuses one. Neither the HTTP status nor the code is checked here, so that is left to the
 * caller.
 */
async function rest(uid: number, method: string, path: string, body: object = {}) {
  const { TOKEN } = await session(uid, server().url);
  const reply = await fetch(`${server().url}${path}`, {
    method,
    headers: { "access-token": TOKEN, "content-type": "application/json" },
    body: method === "GET" ? undefined : JSON.stringify(body),
  });
  return (await reply.json()) as { code: number; data: unknown };
}

/**
 * Runs SQL on the local database inside the page, with args filling the question marks in order.
 * If the app's handle is absent the result is an empty list, so a comparison with expected rows
 * fails.
 */
function query(page: Page, sql: string, args: unknown[] = []): Promise<Record<string, unknown>[]> {
  return page.evaluate(({ sql, args }) => window.__kivo?.dbQuery(sql, args) ?? [], { sql, args });
}

/**
 * Takes the matches as they stand, in document order, with an empty string for a missing
 * attribute. It does not wait, so poll it whenever the list may still be changing.
 */
function attributes(page: Page, selector: string, name: string): Promise<string[]> {
  return page
    .locator(selector)
    .evaluateAll((items, attr) => items.map((item) => item.getAttribute(attr) ?? ""), name);
}

/**
 * evaluate passes a single argument to the page, so the route and its arguments travel as a pair.
 */
function open(page: Page, name: string, args?: unknown): Promise<void> {
  return page.evaluate(([route, a]) => window.__kivo?.toNamed(route as string, a), [name, args] as const);
}

/**
 * Relies on exactly one route lacking the "below" class. getAttribute waits when there is none and
 * throws when there are several.
 */
function topRoute(page: Page): Promise<string | null> {
  return page.locator(".kivo-route:not(.kivo-route-below)").getAttribute("data-route");
}

/**
 * Asks the server, not the page, who is in the group. Only uid and type are kept, sorted by uid,
 * so the order in the reply does not matter to the comparisons.
 */
async function serverMembers(gid: number, asUid: number): Promise<{ uid: number; type: number }[]> {
  const reply = await rest(asUid, "GET", `/group/${gid}`);
  const members = (reply.data as { memberList: { uid: number; type: number }[] }).memberList;
  return members.map(({ uid, type }) => ({ uid, type })).sort((a, b) => a.uid - b.uid);
}

const dialog = (page: Page) => page.locator(".adm-dialog");

/** A finger on the phone's screen that can stay down, as a touch list needs. */
async function touch(page: Page) {
  // Touches go through the DevTools protocol, with points in viewport pixels as boundingBox gives
  // them. Call down first, then any moves, then up; a finger left down would stay on the screen
  // for the steps that follow.
  const cdp = await page.context().newCDPSession(page);
  let at = { x: 0, y: 0 };
  return {
    async down(x: number, y: number) {
      at = { x, y };
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [at] });
    },
    async move(x: number, y: number) {
      at = { x, y };
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [at] });
    },
    async up() {
      // An empty list of points means that no finger is left on the screen.
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    },
  };
}

describe("contacts tab", () => {
  const { openUser } = useBrowser();

  it("lists the contacts under their letters with # last, with aliases and organisation lines", async () => {
    const page = await openUser({ baseUrl: server().url });
    await signInOnLoginPage(page, seededUser(1));
    await open(page, "/book");
    const book = page.locator('[data-page="book"]');
    await book.locator("[data-section-header]").first().waitFor();
    // 李娜 and 赵磊 stand under the letters of the aliases shown for them (娜娜, 磊哥).
    await expect
      .poll(() => attributes(page, '[data-page="book"] [data-section-header]', "data-section-header"))
      .toEqual(["C", "L", "N", "W", "#"]);
    // The index bar has one cell for each section header, in the same order, with no cells for
    // letters that have no contacts.
    expect(await attributes(page, '[data-page="book"] [data-index-cell]', "data-index-cell")).toEqual([
      "C",
      "L",
      "N",
      "W",
      "#",
    ]);
    // In a section, by the pinyin of the names shown: 磊哥 (lei ge) before 刘洋 (liu yang).
    expect(await attributes(page, '[data-page="book"] [data-friend]', "data-friend")).toEqual([
      "5",
      "6",
      "4",
      "2",
      "3",
      "7",
    ]);
    // The alias is shown; colleagues carry their organisation line.
    await expect
      .poll(() => book.locator('[data-friend="2"]').innerText())
      .toBe("娜娜\n星河科技-研发部-技术负责人");
    // With an alias but no organisation line, the row is a single line. User 7's name starts with
    // a digit, which is why it stands under "#", behind all the letters.
    expect(await book.locator('[data-friend="6"]').innerText()).toBe("磊哥");
    expect(await book.locator('[data-friend="7"]').innerText()).toBe("1号客服");
    // The signed-in user is not among their own contacts.
    expect(await book.locator('[data-friend="1"]').count()).toBe(0);
    // Right after showing, the first section's letter is highlighted.
    await expect.poll(() => book.locator('[data-index-cell="C"]').getAttribute("data-selected")).toBe("true");

    await book.locator('[data-friend="3"]').click();
    await expect.poll(() => topRoute(page)).toBe("/uinfo");
    await userPageOf(page, 3);
  });

  it("jumps to a letter's section while the bubble follows the finger", async () => {
    const page = await openUser({ baseUrl: server().url });
    await signInOnLoginPage(page, seededUser(1));
    // A short screen, so that the list scrolls.
    await page.setViewportSize({ width: 390, height: 500 });
    await open(page, "/book");
    const book = page.locator('[data-page="book"]');
    const cell = book.locator('[data-index-cell="L"]');
    await cell.waitFor();
    // Waits until nothing (such as the sign-in toast) covers the index.
    await cell.click({ trial: true });
    // Measured after the trial click, which also waits for the cell to stop moving; the finger
    // needs the cell's final position.
    const box = await cell.boundingBox();
    if (!box) throw new Error("the index cell has no box");
    const finger = await touch(page);
    await finger.down(box.x + box.width / 2, box.y + box.height / 2);
    const bubble = book.locator('[data-contact-cursor="L"]');
    await bubble.waitFor();
    const bubbleBox = await bubble.boundingBox();
    // The bubble has to be centred on the touched cell to within two pixels. A missing box counts
    // as zero and so fails the comparison.
    expect(
      Math.abs((bubbleBox?.y ?? 0) + (bubbleBox?.height ?? 0) / 2 - (box.y + box.height / 2)),
    ).toBeLessThan(2);
    // Section C is a header of 32 and one contact row of 72, so the L section begins at 104.
    const scroller = book.locator('[data-testid="virtuoso-scroller"]');
    // The L section (after C's header and row) starts at the top.
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(32 + 72);
    await finger.up();
    // The bubble lives only as long as the touch, while the highlight on the letter remains.
    await expect.poll(() => book.locator("[data-contact-cursor]").count()).toBe(0);
    await expect.poll(() => cell.getAttribute("data-selected")).toBe("true");

    // Scrolling by hand moves the highlight; a new touch on the same letter jumps again.
    // A hand scroll right after the jump stays where the hand left it.
    await scroller.evaluate((el) => {
      el.scrollTop = 0;
    });
    await expect.poll(() => book.locator('[data-index-cell="C"]').getAttribute("data-selected")).toBe("true");
    // By now the highlight has reacted to the scroll. A jump still holding on to L would have
    // pulled the list back to 104.
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(0);
    await expect.poll(() => book.locator('[data-index-cell="C"]').getAttribute("data-selected")).toBe("true");
    // L was also the last letter touched, so this fails if the page acts only when the letter
    // changes.
    await finger.down(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(32 + 72);

    // Dragging: below the last cell the bubble stays on "#"; above the bar it shows the first letter.
    const x = box.x + box.width / 2;
    // The cells are C, L, N, W and "#", and the finger starts on L: three cell heights further
    // down is "#".
    await finger.move(x, box.y + 3 * box.height + box.height / 2);
    await book.locator('[data-contact-cursor="#"]').waitFor();
    await finger.move(x, box.y + 20 * box.height);
    expect(await book.locator('[data-contact-cursor="#"]').count()).toBe(1);
    // Ten cell heights above L is far over the top of the bar. The letter becomes C, and the list
    // follows to 0, where C's section starts.
    await finger.move(x, box.y - 10 * box.height);
    await book.locator('[data-contact-cursor="C"]').waitFor();
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(0);
    await finger.up();
    await expect.poll(() => book.locator("[data-contact-cursor]").count()).toBe(0);
  });

  it("marks the last letter touched even where the list cannot scroll its section to the top", async () => {
    const page = await openUser({ baseUrl: server().url });
    await signInOnLoginPage(page, seededUser(1));
    await page.setViewportSize({ width: 390, height: 500 });
    await open(page, "/book");
    const book = page.locator('[data-page="book"]');
    const cell = book.locator('[data-index-cell="W"]');
    await cell.waitFor();
    await cell.click({ trial: true });
    const box = await cell.boundingBox();
    if (!box) throw new Error("the index cell has no box");
    // The end of the list is recognised by scrollTop plus clientHeight reaching scrollHeight. The
    // sum is rounded up because scrollTop can be a fraction.
    const scroller = book.locator('[data-testid="virtuoso-scroller"]');
    const finger = await touch(page);
    await finger.down(box.x + box.width / 2, box.y + box.height / 2);
    await book.locator('[data-contact-cursor="W"]').waitFor();
    // The list stops at its end, with N's section on top.
    await expect
      .poll(() => scroller.evaluate((el) => Math.ceil(el.scrollTop + el.clientHeight) >= el.scrollHeight))
      .toBe(true);
    await finger.up();
    await expect.poll(() => book.locator("[data-contact-cursor]").count()).toBe(0);
    // Collects all highlighted cells, so it also fails if N, the section actually on top, is
    // marked beside W or in its place.
    expect(
      await book
        .locator('[data-index-cell][data-selected="true"]')
        .evaluateAll((cells) => cells.map((one) => one.getAttribute("data-index-cell"))),
    ).toEqual(["W"]);
  });
});

// The stand-in is shared by every browser test: the groups made here hold no user whose account
// data another test compares (user 2's is).
describe("member picker", () => {
  const { openUser } = useBrowser();

  it("creates a group from two contacts, names it, and opens its chat with the invitation notice", async () => {
    // An invited member is signed in meanwhile: the new group reaches their home page live.
    const invited = await openUser({ baseUrl: server().url });
    await signInOnLoginPage(invited, seededUser(3));
    const page = await openUser({ baseUrl: server().url });
    await signInOnLoginPage(page, seededUser(1));
    await open(page, "/select-members", { mode: "createGroupState" });
    const picker = page.locator('[data-page="select-members"]');
    await picker.locator('[data-member-row="3"]').waitFor();
    const confirm = picker.getByTestId("member-selector-confirm");
    // With nobody picked there is nothing to confirm.
    expect(await confirm.isDisabled()).toBe(true);

    // Pinyin initials find 赵磊; the pick stays when the search is cleared.
    await picker.getByPlaceholder("搜索").fill("zl");
    // The initials are those of the user's own name, although this contact is listed under an
    // alias that begins with another letter.
    await expect.poll(() => attributes(page, "[data-member-row]", "data-member-row")).toEqual(["6"]);
    await picker.locator('[data-member-row="6"]').click();
    // The search hides the other rows, so it has to be emptied before user 3 can be clicked.
    await picker.getByPlaceholder("搜索").fill("");
    await picker.locator('[data-member-row="3"]').click();
    expect(await confirm.innerText()).toBe("确定(2)");
    await confirm.click();

    const name = dialog(page).getByPlaceholder("请输入群名称");
    await name.waitFor();
    // A name of blanks only is not accepted: after the confirmation the dialog is still there.
    await name.fill("   ");
    await dialog(page).getByText("确定", { exact: true }).click();
    expect(await dialog(page).count()).toBe(1);
    // Twelve characters go in and ten remain, so the last two, "爬山", are cut off.
    await name.fill("周末徒步小分队一起去爬山");
    expect(await name.inputValue()).toBe("周末徒步小分队一起去");
    await name.fill("周末徒步");
    await dialog(page).getByText("确定", { exact: true }).click();

    // The request and five local writes: room for a busy machine.
    await expect.poll(() => topRoute(page), { timeout: 20_000 }).toBe("/chat");
    // The chat has taken the picker's place in the stack, so going back from it leads home and not
    // to the picker.
    expect(await page.evaluate(() => window.__kivo?.stack())).toEqual(["/home", "/chat"]);
    // The page's arguments are exposed as JSON in an attribute; this is how the test learns the id
    // of the new group.
    const args = JSON.parse(
      (await page.locator('[data-route="/chat"] [data-page]').getAttribute("data-args")) ?? "{}",
    );
    expect(args.type).toBe("group");
    const gid = Number(args.chatId);
    expect(await query(page, "SELECT uid, name FROM Groups WHERE id = ?", [gid])).toEqual([
      { uid: 1, name: "周末徒步" },
    ]);
    // The creator has type 1 and the invited members type 0, the same values the server reports
    // further down.
    expect(
      await query(page, "SELECT uid, type FROM GroupMembers WHERE groupId = ? ORDER BY uid", [gid]),
    ).toEqual([
      { uid: 1, type: 1 },
      { uid: 3, type: 0 },
      { uid: 6, type: 0 },
    ]);
    // The invitation notice names both, in the picker's list order.
    const notices = await query(
      page,
      "SELECT format, content FROM Messages WHERE type = 'group' AND chatId = ?",
      [gid],
    );
    // The list has one element, so there is a single message in the new chat. Its content is JSON
    // text holding the names.
    expect(notices.map((row) => row.format)).toEqual(["311"]);
    expect((JSON.parse(String(notices[0]?.content)) as string[]).sort()).toEqual(["王芳", "赵磊"].sort());
    // The row behind the home page's entry has the chat's type and id as its key, for example
    // group_12 for group 12.
    await expect
      .poll(() => query(page, "SELECT name FROM Replys WHERE keyPath = ?", [`group_${gid}`]))
      .toEqual([{ name: "周末徒步" }]);
    // This page is never reloaded or navigated after sign-in, so the row can only come from a push
    // by the server.
    const invitedRow = invited.locator(`[data-route="/home"] .kivo-reply-row[data-key="group_${gid}"]`);
    await expect.poll(() => invitedRow.locator('[data-field="name"]').textContent()).toBe("周末徒步");
    // The server made both invited users members.
    expect(await serverMembers(gid, 3)).toEqual([
      { uid: 1, type: 1 },
      { uid: 3, type: 0 },
      { uid: 6, type: 0 },
    ]);
  });

  it("the browser's Back cancels the group name question and keeps the picks", async () => {
    const page = await openUser({ baseUrl: server().url });
    await signInOnLoginPage(page, seededUser(1));
    await open(page, "/select-members", { mode: "createGroupState" });
    const picker = page.locator('[data-page="select-members"]');
    await picker.locator('[data-member-row="3"]').click();
    await picker.locator('[data-member-row="6"]').click();
    // Taken before the dialog opens, as the state the first Back has to leave untouched.
    const stackBefore = await page.evaluate(() => window.__kivo?.stack());
    await picker.getByTestId("member-selector-confirm").click();
    await dialog(page).getByPlaceholder("请输入群名称").waitFor();
    await page.goBack();
    await dialog(page).waitFor({ state: "detached" });
    // Back was used up by the dialog: the picker is still on top, and both picks still count on
    // the button.
    expect(await page.evaluate(() => window.__kivo?.stack())).toEqual(stackBefore);
    expect(await picker.getByTestId("member-selector-confirm").innerText()).toBe("确定(2)");
    // The question opens again, and a second Back leaves the picker.
    await picker.getByTestId("member-selector-confirm").click();
    await dialog(page).getByPlaceholder("请输入群名称").waitFor();
    await page.goBack();
    await dialog(page).waitFor({ state: "detached" });
    await page.goBack();
    // Exactly one route is gone after the last Back: from home and picker, only home is left.
    await expect.poll(() => page.evaluate(() => window.__kivo?.stack())).toEqual(stackBefore?.slice(0, -1));
  });

  it("lets the owner remove a member and hand the group over, each after a confirmation", async () => {
    // The reply's data is the id of the new group. The creator is not in idList but becomes a
    // member all the same.
    const gid = Number((await rest(1, "POST", "/group", { name: "交接测试", idList: [3, 6] })).data);
    const page = await openUser({ baseUrl: server().url });
    await signInOnLoginPage(page, seededUser(1));
    // The route takes uids as strings, while the database and the server give them as numbers.
    // These entries also have to agree with the group just made, because the picker is handed its
    // members here.
    const members = [
      { uid: "1", name: "张伟", type: 1, alias: "" },
      { uid: "3", name: "王芳", type: 0, alias: "" },
      { uid: "6", name: "赵磊", type: 0, alias: "" },
    ];
    await open(page, "/select-members", {
      mode: "deleteGroupMembersState",
      groupId: gid,
      groupName: "交接测试",
      members,
    });
    const picker = page.locator('[data-page="select-members"]');
    // Three members are passed in but only two rows appear: the owner is not offered for removal.
    await picker.locator('[data-member-row="6"]').waitFor();
    // Listed by the name I know them by: 赵磊 is 磊哥 to me.
    expect(await attributes(page, "[data-member-row]", "data-member-row")).toEqual(["6", "3"]);
    await picker.locator('[data-member-row="6"]').click();
    await picker.getByTestId("member-selector-confirm").click();
    await dialog(page).getByText("确定要移除选中的 1 位成员吗？").waitFor();
    // A tap outside answers no.
    await tapMask(page);
    await expect.poll(() => dialog(page).count()).toBe(0);
    expect(await topRoute(page)).toBe("/select-members");
    // Confirmed again without a new pick, which shows that answering no kept the selection.
    await picker.getByTestId("member-selector-confirm").click();
    await dialog(page).getByText("移除", { exact: true }).click();
    await page.getByText("移除成功").waitFor();
    await expect.poll(() => topRoute(page)).toBe("/home");
    // Checked locally and then on the server, because the page could update one without the other.
    expect(await query(page, "SELECT uid FROM GroupMembers WHERE groupId = ? ORDER BY uid", [gid])).toEqual([
      { uid: 1 },
      { uid: 3 },
    ]);
    expect(await serverMembers(gid, 1)).toEqual([
      { uid: 1, type: 1 },
      { uid: 3, type: 0 },
    ]);

    // The picker opens anew with the first two members only, since user 6 has just been removed.
    await open(page, "/select-members", {
      mode: "transferGroupState",
      groupId: gid,
      groupName: "交接测试",
      members: members.slice(0, 2),
    });
    await picker.locator('[data-member-row="3"]').click();
    // A group can be handed to one person only, so the button carries no number in this mode.
    expect(await picker.getByTestId("member-selector-confirm").innerText()).toBe("确定");
    await picker.getByTestId("member-selector-confirm").click();
    await dialog(page).getByText("确定要将群主转让给该成员吗？").waitFor();
    await dialog(page).getByText("转让", { exact: true }).click();
    await page.getByText("转让成功").waitFor();
    await expect.poll(() => topRoute(page)).toBe("/home");
    // The handover shows in two tables: the group's uid becomes 3, and the member types swap, with
    // 1 going down to 0 and 3 going up to 1.
    expect(await query(page, "SELECT uid FROM Groups WHERE id = ?", [gid])).toEqual([{ uid: 3 }]);
    expect(
      await query(page, "SELECT uid, type FROM GroupMembers WHERE groupId = ? ORDER BY uid", [gid]),
    ).toEqual([
      { uid: 1, type: 0 },
      { uid: 3, type: 1 },
    ]);
    expect(await serverMembers(gid, 1)).toEqual([
      { uid: 1, type: 0 },
      { uid: 3, type: 1 },
    ]);
  });

  it("adds contacts who are not members yet, and lists the members with their group nicknames", async () => {
    const gid = Number((await rest(1, "POST", "/group", { name: "加人测试", idList: [3] })).data);
    const page = await openUser({ baseUrl: server().url });
    await signInOnLoginPage(page, seededUser(1));
    const members = [
      { uid: "1", name: "张伟", type: 1, alias: "" },
      { uid: "3", name: "王芳", type: 0, alias: "" },
    ];
    await open(page, "/select-members", {
      mode: "addGroupMembersState",
      groupId: gid,
      groupName: "加人测试",
      members,
    });
    const picker = page.locator('[data-page="select-members"]');
    await picker.locator('[data-member-row="4"]').waitFor();
    // User 3 is a contact but already in the group, so there is no row to pick.
    expect(await attributes(page, "[data-member-row]", "data-member-row")).not.toContain("3");
    // Colleagues carry their organisation line as the second line.
    expect(await picker.locator('[data-member-row="4"]').innerText()).toBe("刘洋\n星河科技-市场部-市场经理");
    await picker.locator('[data-member-row="4"]').click();
    await picker.getByTestId("member-selector-confirm").click();
    await page.getByText("添加成功").waitFor();
    await expect.poll(() => topRoute(page)).toBe("/home");
    expect(await query(page, "SELECT uid FROM GroupMembers WHERE groupId = ? ORDER BY uid", [gid])).toEqual([
      { uid: 1 },
      { uid: 3 },
      { uid: 4 },
    ]);
    // Only the adding left a notice in this database. The group was created over REST before this
    // page signed in, and no notice for user 3 is expected from that.
    expect(
      await query(
        page,
        "SELECT content FROM Messages WHERE type = 'group' AND chatId = ? AND format = '311'",
        [gid],
      ),
    ).toEqual([{ content: '["刘洋"]' }]);
    expect((await serverMembers(gid, 1)).map((member) => member.uid)).toEqual([1, 3, 4]);

    // The list shown comes from these arguments: user 6 is included although the group on the
    // server holds 1, 3 and 4.
    await open(page, "/select-members", {
      mode: "viewGroupMembersState",
      groupId: gid,
      groupName: "加人测试",
      members: [...members, { uid: "6", name: "赵磊", type: 0, alias: "阿磊" }],
    });
    const view = page.locator('[data-page="select-members"]');
    await view.locator('[data-view-member="6"]').waitFor();
    // The number in the title is that of the members passed in, 1, 3 and 6.
    expect(await view.getByText("加人测试（3 人）").count()).toBe(1);
    // My alias for her wins; the name she has in the group shows under it.
    expect(await view.locator('[data-view-member="6"]').innerText()).toBe("磊哥\n昵称：赵磊");
    expect(await view.locator('[data-view-member="1"] [data-owner-badge]').count()).toBe(1);
    await view.getByPlaceholder("搜索").fill("王");
    await expect.poll(() => attributes(page, "[data-view-member]", "data-view-member")).toEqual(["3"]);
    await view.getByPlaceholder("搜索").fill("没有");
    await view.getByText("暂无成员").waitFor();
    await view.getByPlaceholder("搜索").fill("");
    // Tapping one's own row leads to the page for editing one's own data, not to the user page a
    // contact opens.
    await view.locator('[data-view-member="1"]').click();
    await expect.poll(() => topRoute(page)).toBe("/my-edit");
  });
});

describe("group list", () => {
  const { openUser } = useBrowser();

  it("shows owned and joined groups in two tabs, with the mute-all sign, and opens a group's chat", async () => {
    // The group is made and muted before the page signs in, so the list can show both from the
    // start.
    const gid = Number((await rest(1, "POST", "/group", { name: "全员禁言群", idList: [3] })).data);
    // Checked at once, because a refused mute would otherwise surface only later as a missing sign
    // in the list.
    expect((await rest(1, "POST", `/group/block/${gid}`)).code).toBe(200);
    const page = await openUser({ baseUrl: server().url });
    await signInOnLoginPage(page, seededUser(1));
    await open(page, "/group");
    const list = page.locator('[data-page="group"]');
    const owned = list.locator('[data-tab="owned"]');
    await owned.locator('[data-group-row="1"]').waitFor();
    // Group 2 is one the user has joined without owning it, so it must not appear here; it turns
    // up under the other tab.
    expect(await owned.locator('[data-group-row="2"]').count()).toBe(0);
    expect(await owned.locator(`[data-group-row="${gid}"]`).getAttribute("data-muted")).toBe("true");
    expect(await owned.locator(`[data-group-row="${gid}"] [data-mute-all]`).count()).toBe(1);
    // The counterpart to the muted group: a row without the mute must not carry the sign.
    expect(await owned.locator('[data-group-row="1"] [data-mute-all]').count()).toBe(0);

    await list.getByText("加入的群组").click();
    const joined = list.locator('[data-tab="joined"] [data-group-row="2"]');
    // Being in the document is not enough, as a tab's rows may exist while hidden; the row must be
    // visible before its text is read.
    await joined.waitFor({ state: "visible" });
    expect(await joined.innerText()).toBe("周末羽毛球");
    await joined.click();
    await expect.poll(() => topRoute(page)).toBe("/chat");
    // The chat receives the group's id as a number together with its type, since an id alone does
    // not say whether a user or a group is meant.
    expect(
      JSON.parse((await page.locator('[data-route="/chat"] [data-page]').getAttribute("data-args")) ?? "{}"),
    ).toMatchObject({ chatId: 2, type: "group" });
  });
});
