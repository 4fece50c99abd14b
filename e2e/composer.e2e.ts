import type { Locator, Page, Request } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type OpenOptions, useBrowser, waitForRoute } from "./harness/app.ts";
import { chatOfTwo, entries, openChat } from "./harness/chat_page.ts";
import { openSignedIn } from "./harness/login_page.ts";
import { ownStandInForFile } from "./harness/stand_in.ts";
import { type SeededUser, seededUser, session } from "./harness/users.ts";

/**
 * Called where the address is needed, inside helpers and tests, and not while the module loads.
 */
const server = ownStandInForFile();
/**
 * For results that cross the network or another page; polls without it keep the default time of
 * expect.poll.
 */
const POLL = { timeout: 15_000 };
/** 张伟 (1) owns it; 李娜 (2, alias 娜娜), 王芳 (3) and 赵磊 (6) are members; robot 1 is 小星助手. */
const GROUP = 1;
/**
 * The update request in the robot test sends no uuid, so the webhook body can only get this value
 * from what the server holds for the robot.
 */
const ROBOT_UUID = "3f0c2a9e-5b1d-4c7e-9a61-2d8f4b7e1c05";

/**
 * Posts as the given user with that user's own token. The HTTP status is not looked at, so a
 * caller that depends on success has to check the code in the reply.
 */
async function rest(uid: number, path: string, body: unknown): Promise<Record<string, unknown>> {
  const { TOKEN } = await session(uid, server().url);
  const reply = await fetch(`${server().url}${path}`, {
    method: "POST",
    headers: { "access-token": TOKEN, "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return (await reply.json()) as Record<string, unknown>;
}

function signIn(
  openUser: (options: OpenOptions) => Promise<Page>,
  user: SeededUser,
  options: OpenOptions = {},
) {
  return openSignedIn(openUser, server().url, user, options);
}

/**
 * Found by role and accessible name, and looked up again at each use, so it keeps working when the
 * page redraws the field.
 */
function field(chat: Locator): Locator {
  return chat.getByRole("textbox", { name: "输入消息" });
}

/** The field's text, an emoji picture counted as its code. */
function fieldText(chat: Locator): Promise<string> {
  // The callback runs inside the page, so it can use nothing from this module; the walker has to
  // be defined within it.
  return field(chat).evaluate((root) => {
    // An element with a data-code gives that code and its children are skipped; another element
    // gives the joined text of its children. "好", a picture coded {微笑} and "y" read as "好{微笑}y". A
    // line break counts only if it is a text character, since a br element gives an empty string.
    const walk = (node: Node): string =>
      node.nodeType === Node.TEXT_NODE
        ? ((node as Text).data ?? "")
        : ((node as HTMLElement).dataset?.code ?? [...node.childNodes].map(walk).join(""));
    return walk(root);
  });
}

/**
 * A single reading without waiting, so a test can claim that focus was never handed back late.
 */
function isFocused(element: Locator): Promise<boolean> {
  return element.evaluate((el) => el.ownerDocument.activeElement === el);
}

/** Picks on the sheet and waits for the chip it makes. */
async function pick(page: Page, chat: Locator, entry: Locator, chipText: string): Promise<void> {
  // Keys typed while the sheet is still up might not reach the field, hence the wait for it to
  // leave the page. The chip compared is the last one, and its text includes the trailing space,
  // so callers type on without adding one.
  await entry.click();
  await sheet(page).waitFor({ state: "detached" });
  await expect.poll(() => chat.locator(".kivo-editor-chip").last().textContent()).toBe(chipText);
}

function sheet(page: Page): Locator {
  return page.locator('[data-sheet="at-member"]');
}

/** Types "@" at the end of the field and waits for the mention sheet. */
async function typeAt(page: Page, chat: Locator): Promise<Locator> {
  // The click gives focus but may drop the caret anywhere in existing text; End then puts it
  // behind the last character, where the "@" belongs.
  await field(chat).click();
  await page.keyboard.press("End");
  await page.keyboard.type("@");
  await sheet(page).getByText("选择提醒的人").waitFor();
  return sheet(page);
}

/** The body of the next group message the stand-in receives. */
function nextGroupPost(page: Page): Promise<Record<string, unknown>> {
  // Sees only requests made after this call, so start it before the tap on send and await it
  // afterwards. It resolves when the request goes out, which says nothing about the server's
  // answer, and rejects if none goes out in 15 seconds.
  return page
    .waitForRequest(
      (request: Request) => request.method() === "POST" && request.url().endsWith("/message/group"),
      POLL,
    )
    .then((request) => request.postDataJSON() as Record<string, unknown>);
}

/**
 * Returns the calls recorded for all hooks, so callers filter by the hook's name.
 */
async function robotCalls(): Promise<{ name: string; body: string }[]> {
  const reply = await fetch(`${server().url}/app/robot-hook-testing/calls`);
  return ((await reply.json()) as { data: { name: string; body: string }[] }).data;
}

describe("the composer", () => {
  const { openUser } = useBrowser();

  it("mentions a picked member with a highlighted chip and sends the title with the uid", async () => {
    const page = await signIn(openUser, seededUser(1));
    const chat = await openChat(page, GROUP, "group");
    await field(chat).click();
    await page.keyboard.type("请 ");
    const at = await typeAt(page, chat);
    await expect.poll(() => at.locator("[data-at-all]").count()).toBe(1);
    await pick(page, chat, at.locator('[data-uid="3"]'), "@王芳 ");
    const chip = chat.locator(".kivo-editor-chip");
    // The computed colour comes in rgb form however the style sheet writes it.
    expect(await chip.evaluate((el) => getComputedStyle(el).color)).toBe("rgb(87, 107, 149)");
    await page.keyboard.type("看一下");
    const posted = nextGroupPost(page);
    await chat.locator(".kivo-chat-editor-send").click();
    // The title is JSON text and is compared as a string, so its spacing counts and the uid must
    // be a number, not "3".
    expect(await posted).toMatchObject({ content: "请 @王芳 看一下", title: '{"at":[3]}' });
    await expect.poll(() => fieldText(chat)).toBe("");
    await chat.locator(".kivo-chat-editor-more").waitFor();
  });

  it("gives the owner everyone, sent as atAll alone", async () => {
    const page = await signIn(openUser, seededUser(1));
    const chat = await openChat(page, GROUP, "group");
    const at = await typeAt(page, chat);
    await pick(page, chat, at.locator("[data-at-all]"), "@所有人 ");
    await page.keyboard.type("开会");
    const posted = nextGroupPost(page);
    await chat.locator(".kivo-chat-editor-send").click();
    // As the title must match in full, this also proves that no "at" list goes along with atAll.
    expect(await posted).toMatchObject({ content: "@所有人 开会", title: '{"atAll":true}' });
  });

  it("shows a member no everyone entry, and finds members by their initials", async () => {
    const page = await signIn(openUser, seededUser(3));
    const chat = await openChat(page, GROUP, "group");
    const at = await typeAt(page, chat);
    // count() does not wait. Without a loaded entry first, a zero for the everyone entry could
    // just mean that the sheet was still empty.
    await at.locator(".kivo-at-entry").first().waitFor();
    expect(await at.locator("[data-at-all]").count()).toBe(0);
    await at.getByPlaceholder("搜索").fill("zw");
    await expect.poll(() => at.locator(".kivo-at-entry").allTextContents()).toEqual(["张伟"]);
    await at.getByPlaceholder("搜索").fill("qq");
    await at.getByText("无匹配成员").waitFor();
    // Going to the other tab and back clears the search, which still held "qq".
    await at.getByRole("tab", { name: "机器人" }).click();
    await at.getByRole("tab", { name: "成员" }).click();
    expect(await at.getByPlaceholder("搜索").inputValue()).toBe("");
    await at.getByLabel("关闭").click();
    await sheet(page).waitFor({ state: "detached" });
    // Dismissed: the "@" stays, and typing on after it does not bring the sheet back.
    await field(chat).click();
    await page.keyboard.press("End");
    await page.keyboard.type("x");
    await expect.poll(() => fieldText(chat)).toBe("@x");
    expect(await sheet(page).count()).toBe(0);
  });

  it("posts the robot's webhook the text without its mention", async () => {
    const webhook = `${server().url}/app/robot-hook/xiaoxing`;
    expect(await rest(1, "/group/robot/update", { id: 1, name: "小星助手", webhook })).toMatchObject({
      code: 200,
    });
    const page = await signIn(openUser, seededUser(1));
    const chat = await openChat(page, GROUP, "group");
    const at = await typeAt(page, chat);
    await at.getByRole("tab", { name: "机器人" }).click();
    await pick(page, chat, at.getByText("小星助手"), "@小星助手 ");
    await page.keyboard.type("明天天气");
    const posted = nextGroupPost(page);
    await chat.locator(".kivo-chat-editor-send").click();
    expect(await posted).toMatchObject({ content: "@小星助手 明天天气", title: '{"robotAt":[1]}' });
    // The webhook is called by the server some time after the post, so its arrival is polled for.
    await expect
      .poll(async () => (await robotCalls()).filter((call) => call.name === "xiaoxing").length, POLL)
      .toBe(1);
    // The hook's body is kept as text. A missing call falls back to "{}" and then fails on the
    // missing fields, not on parsing.
    const call = (await robotCalls()).find((c) => c.name === "xiaoxing");
    expect(JSON.parse(call?.body ?? "{}")).toMatchObject({ uid: 1, uuid: ROBOT_UUID, content: "明天天气" });
  });

  it("keeps the draft with its chip while away: the home row shows it, reopening restores it", async () => {
    const page = await signIn(openUser, seededUser(1));
    let chat = await openChat(page, GROUP, "group");
    const at = await typeAt(page, chat);
    await pick(page, chat, at.locator('[data-uid="3"]'), "@王芳 ");
    await page.keyboard.type("记得带电脑");
    await page.evaluate(() => window.__kivo?.back());
    await waitForRoute(page, "/home");
    const row = page.locator(`[data-route="/home"] .kivo-reply-row[data-key="group_${GROUP}"]`);
    await expect
      .poll(() => row.locator('[data-field="content"]').textContent(), POLL)
      .toBe("[草稿]@王芳 记得带电脑");
    chat = await openChat(page, GROUP, "group");
    await expect.poll(() => fieldText(chat)).toBe("@王芳 记得带电脑");
    expect(await chat.locator(".kivo-editor-chip").textContent()).toBe("@王芳 ");
    const posted = nextGroupPost(page);
    await chat.locator(".kivo-chat-editor-send").click();
    // The restored text alone could not give the uid; the title shows that the draft kept it with
    // the chip.
    expect(await posted).toMatchObject({ title: '{"at":[3]}' });
  });

  it("leaves chips and the draft alone while an input method composes, then takes the committed text", async () => {
    const page = await signIn(openUser, seededUser(1));
    const chat = await openChat(page, GROUP, "group");
    const at = await typeAt(page, chat);
    await pick(page, chat, at.locator('[data-uid="3"]'), "@王芳 ");
    // Reads the app's own draft entry for the group, or an empty string when there is none.
    const draftText = () =>
      page.evaluate((gid) => window.__kivo?.drafts().entryOf("group", gid)?.text ?? "", GROUP);
    await expect.poll(draftText).toBe("@王芳 ");
    // The page's keyboard cannot leave text in composition, so the DevTools protocol does it.
    // Offsets 2 and 2 set the caret behind "ni".
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Input.imeSetComposition", { text: "ni", selectionStart: 2, selectionEnd: 2 });
    await expect.poll(() => fieldText(chat)).toBe("@王芳 ni");
    // The field already shows "ni" here, so the unchanged draft is a result and not a matter of
    // timing.
    expect(await draftText()).toBe("@王芳 ");
    // Committing replaces the composed letters: "ni" becomes "你", and only then does the draft
    // follow.
    await cdp.send("Input.insertText", { text: "你" });
    await expect.poll(() => fieldText(chat)).toBe("@王芳 你");
    await expect.poll(draftText).toBe("@王芳 你");
    expect(await chat.locator(".kivo-editor-chip").textContent()).toBe("@王芳 ");
    const posted = nextGroupPost(page);
    await chat.locator(".kivo-chat-editor-send").click();
    expect(await posted).toMatchObject({ content: "@王芳 你", title: '{"at":[3]}' });
  });

  it("empties the field at the tap and puts a refused text back", async () => {
    // The page hides the composer of a chat that may not be written in, so the refusal is met as it
    // happens when the friendship ends between typing and sending: the chat is renewing what it knows
    // of the friendship as 发送 is tapped, and the answer is no.
    const page = await signIn(openUser, seededUser(1));
    const chat = await openChat(page, 2, "chat");
    await field(chat).click();
    await page.keyboard.type("在吗");
    // The promise's resolver is parked on window, so a later evaluate can give the answer. Until
    // then the send hangs between the tap and the refusal.
    await page.evaluate(() => {
      const open = window.__kivo?.openChat();
      const answer = new Promise<boolean>((resolve) => {
        (window as unknown as { answerPermission: (allowed: boolean) => void }).answerPermission = resolve;
      });
      if (open)
        Object.assign(open, { _permissionRead: false, refreshPrivateMessagePermission: () => answer });
    });
    await chat.locator(".kivo-chat-editor-send").tap();
    // Read once, with the answer still open: the field must empty at the tap, not after the reply.
    expect(await fieldText(chat)).toBe("");
    await page.evaluate(() =>
      (window as unknown as { answerPermission: (allowed: boolean) => void }).answerPermission(false),
    );
    await page.getByText("仅好友或同组织成员之间可以发送消息").waitFor();
    await expect.poll(() => fieldText(chat)).toBe("在吗");
    expect(await isFocused(field(chat))).toBe(true);
    // Counts all entries of the chat, so nothing may have been sent to user 2 earlier in the file;
    // the five-text test, which does send there, comes later.
    expect(await chat.locator(".kivo-msg-entry").count()).toBe(0);
  });

  it("steps over an emoji code as one unit, removes it with one backspace; return makes a new line", async () => {
    const page = await signIn(openUser, seededUser(1));
    const chat = await openChat(page, 2, "chat");
    await field(chat).click();
    await page.keyboard.type("好{微笑}");
    await expect.poll(() => chat.locator(".kivo-editor-emoji").count()).toBe(1);
    // One step left passes the whole picture, so the "x" lands between "好" and the emoji and not
    // inside its braces.
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.type("x");
    await expect.poll(() => fieldText(chat)).toBe("好x{微笑}");
    await page.keyboard.press("End");
    await page.keyboard.type("y");
    await expect.poll(() => fieldText(chat)).toBe("好x{微笑}y");
    // The first Backspace takes the "y", the second the complete code: "好x{微笑}y", "好x{微笑}", "好x".
    await page.keyboard.press("Backspace");
    await page.keyboard.press("Backspace");
    await expect.poll(() => fieldText(chat)).toBe("好x");
    // Return starts a new line; only the button sends.
    await page.keyboard.press("Enter");
    await page.keyboard.type("z");
    await expect.poll(() => fieldText(chat)).toBe("好x\nz");
    expect(await chat.locator(".kivo-msg-entry").count()).toBe(0);
  });
});

describe("sending as fast as a person types", () => {
  const { openUser } = useBrowser();

  it("delivers five texts typed and sent without waiting exactly once, in order, with the keyboard kept", async () => {
    // Marks this run's texts, so that the filters below pass over other messages in the chat.
    const run = Date.now().toString(36);
    const texts = ["一", "二", "三", "四", "五"].map((n) => `${run} 第${n}条`);
    const { a, chatOfA, chatOfB } = await chatOfTwo(openUser, server().url, 1, 2);
    await field(chatOfA).tap();
    for (const text of texts) {
      await a.keyboard.type(text);
      await chatOfA.locator(".kivo-chat-editor-send").tap();
      // Neither reading waits. The next text is typed at once into whatever has focus, so a late
      // return of focus or a late emptying would lose or mix characters.
      expect(await isFocused(field(chatOfA))).toBe(true);
      expect(await fieldText(chatOfA)).toBe("");
    }
    const shown = (chat: Locator) =>
      entries(chat)
        .filter({ hasText: run })
        .evaluateAll((rows) => rows.map((row) => row.querySelector(".kivo-bubble-body")?.textContent ?? ""));
    // Waits for the number first, then compares the list, which settles both order and duplicates.
    await expect.poll(() => shown(chatOfB), POLL).toHaveLength(5);
    expect(await shown(chatOfB)).toEqual(texts);
    await expect
      .poll(
        () => entries(chatOfA).filter({ hasText: run }).and(chatOfA.locator('[data-status="0"]')).count(),
        POLL,
      )
      .toBe(5);
    expect(await shown(chatOfA)).toEqual(texts);
    // The sender's own database has to agree as well. The marker has only digits and lower-case
    // letters, so LIKE finds no wildcard in it besides the added "%".
    const stored = await a.evaluate(
      (marker) =>
        window.__kivo?.dbQuery("SELECT content FROM Messages WHERE content LIKE ? ORDER BY id", [
          `${marker}%`,
        ]),
      run,
    );
    expect(stored?.map((row) => row.content)).toEqual(texts);
  });
});
