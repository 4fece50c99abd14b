import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type OpenOptions, useBrowser, waitForRoute } from "./harness/app.ts";
import { openChat } from "./harness/chat_page.ts";
import { signInOnLoginPage } from "./harness/login_page.ts";
import { storeMessage } from "./harness/message_rows.ts";
import { restAs } from "./harness/requests.ts";
import { ownStandInForFile } from "./harness/stand_in.ts";
import { seededOfficialId, seededUser, userPageOf } from "./harness/users.ts";

// Its own stand-in: the groups made here push notices that other files' lists would show.
const server = ownStandInForFile();
const POLL = { timeout: 15_000 };

async function signIn(openUser: (options: OpenOptions) => Promise<Page>, uid: number): Promise<Page> {
  const page = await openUser({ baseUrl: server().url });
  await signInOnLoginPage(page, seededUser(uid));
  return page;
}

function rest(uid: number, method: string, path: string, body?: unknown) {
  return restAs(server().url, uid, method, path, body);
}

let nextServerId = 9_007_199_254_900_000n;
function serverId(): string {
  nextServerId += 1n;
  return nextServerId.toString();
}

/** Stores a message of user 2 to user 1 (or the reverse) through the app's storing path. */
async function store(page: Page, fields: Record<string, unknown>): Promise<void> {
  // The given fields are spread last, so a test can override a default; the video test passes its
  // own messageId to quote that message later.
  await storeMessage(page, {
    messageId: serverId(),
    chatId: 2,
    sender: "2",
    timestamp: Date.now(),
    ...fields,
  });
}

const noticeTexts = (chat: Locator) =>
  chat.locator('[data-row="notice"]').evaluateAll((lines) => lines.map((line) => line.textContent ?? ""));

describe("group notices", () => {
  const { openUser } = useBrowser();

  it("draws pushed group events as sentences with names, a rename to an event's words still a rename", async () => {
    const page = await signIn(openUser, 2);
    const created = await rest(1, "POST", "/group", { name: "周末徒步", idList: [2] });
    expect(created.code).toBe(200);
    const gid = Number(created.data);
    // The group reaches user 2 by push, so its row is awaited before the chat opens. gid goes in
    // as an argument because the page function cannot see the test's variables.
    await expect
      .poll(
        () => page.evaluate((id) => window.__kivo?.dbQuery("SELECT id FROM Groups WHERE id = ?", [id]), gid),
        POLL,
      )
      .toHaveLength(1);
    const chat = await openChat(page, gid, "group");
    // User 2 calls user 1 "张总".
    await expect.poll(() => noticeTexts(chat), POLL).toEqual(["张总邀请你加入群聊"]);

    expect((await rest(1, "PATCH", `/group/${gid}/name`, { name: "春游" })).code).toBe(200);
    expect((await rest(1, "POST", `/group/block/${gid}`, {})).code).toBe(200);
    // Four people are invited, but the notice names three and closes with 等: users 3, 4 and 5
    // appear by name and user 6 does not.
    expect((await rest(1, "POST", "/group/invite", { groupId: gid, idList: [3, 4, 5, 6] })).code).toBe(200);
    // A member-chosen name made of an event's words.
    expect((await rest(1, "PATCH", `/group/${gid}/name`, { name: "李娜退出群聊" })).code).toBe(200);
    await expect
      .poll(() => noticeTexts(chat), POLL)
      .toEqual([
        "张总邀请你加入群聊",
        "张总将群名称修改为春游",
        "张总已设置全员禁言",
        "张总邀请王芳、刘洋、陈静等加入群聊",
        "张总将群名称修改为李娜退出群聊",
      ]);
    // The whole new group name must be one marked name. Read as a leave event, the same words
    // would yield a shorter name with plain text after it.
    const names = await chat
      .locator('[data-row="notice"]')
      .last()
      .locator("[data-name]")
      .evaluateAll((spans) => spans.map((span) => span.textContent));
    expect(names).toEqual(["张总", "李娜退出群聊"]);
  });
});

describe("articles, cards and records", () => {
  const { openUser } = useBrowser();

  it("shows a pushed official article as a picture card that opens the web view", async () => {
    const page = await signIn(openUser, 1);
    const article = {
      title: "星河科技发布新版本",
      link: "https://www.example.com/news/1",
      image: null,
      content: "新版本带来更快的消息同步。",
    };
    // Pushed live: the socket session is up first.
    await expect.poll(() => page.evaluate(() => window.__kivo?.socket().connected), POLL).toBe(true);
    const news = seededOfficialId();
    const pushed = await rest(1, "POST", `/app/testing/push/${news}`, {
      format: "6",
      content: JSON.stringify(article),
    });
    expect(pushed.code).toBe(200);
    const chat = await openChat(page, news, "official");
    const card = chat.locator('[data-body="article"]');
    await card.waitFor(POLL);
    expect(await card.locator('[data-field="article-placeholder"]').count()).toBe(1);
    expect(await card.textContent()).toBe("星河科技发布新版本新版本带来更快的消息同步。查看全文");
    // Answered inside the browser context, frames included, so the article opens without reaching
    // the network. The route has to be in place before the tap.
    await page
      .context()
      .route("https://www.example.com/news/**", (route) =>
        route.fulfill({ contentType: "text/html; charset=utf-8", body: "<h1>新版本</h1>" }),
      );
    await card.locator('[data-field="article-headline"]').click();
    await waitForRoute(page, "/web-view");
    const web = page.locator('[data-page="web-view"]');
    await expect.poll(() => web.frameLocator("iframe").locator("h1").textContent(), POLL).toBe("新版本");
    expect(await web.locator("iframe").getAttribute("src")).toBe("https://www.example.com/news/1");
    expect(await web.textContent()).toContain("星河科技发布新版本");
  });

  it("opens the user page from a personal card and shows a merged record's first lines", async () => {
    const page = await signIn(openUser, 1);
    await store(page, {
      format: "14",
      content: JSON.stringify({ id: 3, name: "王芳", phone: "13800000003", orgName: "星河科技", avatar: "" }),
    });
    // Seven entries against the bubble's five lines: the bubble stops at index 4, while the viewer
    // opened below lists all 7. Index 0 holds an emoji code and index 1 is in the picture format.
    const entries = Array.from({ length: 7 }, (_, i) => ({
      action: "0",
      content: i === 0 ? "早{微笑}" : `第${i}条`,
      format: i === 1 ? "1" : "0",
      name: "李娜",
      sender: "2",
      timestamp: Date.now(),
      type: "chat",
      chatId: 2,
    }));
    await store(page, {
      format: "21",
      title: JSON.stringify({ from: "李娜的聊天记录" }),
      content: JSON.stringify(entries),
    });
    const chat = await openChat(page, 2, "chat");
    const merged = chat.locator('[data-body="merged"]');
    await merged.waitFor(POLL);
    // Each line is read as its text and its image count. The emoji code becomes an img and leaves
    // no text, giving 早 with 1; the picture entry becomes the label [图片] with 0.
    const lines = await merged
      .locator('[data-field="merged-line"]')
      .evaluateAll((rows) => rows.map((row) => [row.textContent, row.querySelectorAll("img").length]));
    expect(lines).toEqual([
      ["李娜: 早", 1],
      ["李娜: [图片]", 0],
      ["李娜: 第2条", 0],
      ["李娜: 第3条", 0],
      ["李娜: 第4条", 0],
    ]);
    await merged.click();
    await waitForRoute(page, "/merge-detail");
    await expect.poll(() => page.locator("[data-merge-entry]").count(), POLL).toBe(7);
    await page.evaluate(() => window.__kivo?.back());
    await waitForRoute(page, "/chat");

    const card = chat.locator('[data-body="card"]');
    expect(await card.textContent()).toBe("个人名片王芳星河科技13800000003");
    await card.click();
    await userPageOf(page, 3);
  });

  it("calls back with the kind of a call record", async () => {
    const page = await signIn(openUser, 1);
    // The type decides the kind of call placed on tapping: video leads to a page saying 视频通话. The
    // text is drawn as stored.
    await store(page, { format: "900", content: JSON.stringify({ type: "video", text: "通话结束 00:12" }) });
    const chat = await openChat(page, 2, "chat");
    const record = chat.locator('[data-body="call"]');
    await record.waitFor(POLL);
    expect(await record.textContent()).toBe("通话结束 00:12");
    await record.click();
    const callPage = page.getByTestId("call-page");
    await expect.poll(() => callPage.textContent(), POLL).toContain("视频通话");
    await page.getByRole("button", { name: "挂断" }).click();
    await expect.poll(() => callPage.count(), POLL).toBe(0);
  });
});

describe("text selection", () => {
  const { openUser } = useBrowser();

  /** Selects the drawn positions [start, end) of the bubble's paragraph, as dragging the handles would. */
  async function selectDrawn(bubble: Locator, start: number, end: number): Promise<void> {
    await bubble.locator(".kivo-msg-text").evaluate(
      (paragraph, [from, to]) => {
        const pieces = Array.from(paragraph.querySelectorAll("[data-at]"));
        // Turns a drawn position into a DOM node and offset. A position on the border of two
        // pieces goes to the start of the later one: for a{微笑}bc, with pieces at 0, 1 and 2,
        // position 2 skips "a" (ends at 1) and the picture (ends at 2, as it counts for one
        // position) and lands at offset 0 of "bc".
        const boundary = (at: number): [Node, number] => {
          for (const piece of pieces) {
            const first = Number(piece.getAttribute("data-at"));
            const size = piece.hasAttribute("data-picture") ? 1 : (piece.textContent ?? "").length;
            if (at >= first + size) continue;
            // A picture has no text node to point into, so the boundary is its index among the
            // paragraph's children. This relies on it being a direct child: otherwise indexOf
            // gives -1, which the range rejects.
            if (piece.hasAttribute("data-picture"))
              return [paragraph, Array.prototype.indexOf.call(paragraph.childNodes, piece)];
            // The offset counts characters only if the piece's first child is a text node.
            return [piece.firstChild as Node, at - first];
          }
          // Past the last piece the boundary is the paragraph's end, so an end equal to the full
          // drawn length takes in everything up to there.
          return [paragraph, paragraph.childNodes.length];
        };
        const range = document.createRange();
        range.setStart(...boundary(from));
        range.setEnd(...boundary(to));
        const selection = getSelection();
        // Cleared first because addRange has no effect while another range is present.
        selection?.removeAllRanges();
        selection?.addRange(range);
      },
      [start, end] as const,
    );
  }

  it("copies the stored emoji code of a partly selected text; a long press selects all of it", async () => {
    const page = await signIn(openUser, 1);
    // Reading the clipboard from page script needs this permission; without it readText rejects.
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
    await store(page, { content: "a{微笑}bc" });
    await store(page, { content: "第二条消息" });
    const chat = await openChat(page, 2, "chat");
    // The emoji is an image, so the bubble's text is abc without the code.
    const first = chat.locator(".kivo-bubble-body").filter({ hasText: "abc" });
    await first.waitFor(POLL);

    // Positions 0 and 1 are the letter and the emoji, since the end is exclusive; the copy must
    // turn the image back into its stored code.
    await selectDrawn(first, 0, 2);
    const toolbar = page.getByTestId("selection-toolbar");
    await toolbar.waitFor(POLL);
    expect(await toolbar.getByRole("button").allTextContents()).toEqual([
      "复制",
      "转发",
      "收藏",
      "引用",
      "删除",
      "多选",
    ]);
    expect(await first.locator('[data-field="selection-highlight"] > span').count()).toBe(1);
    await toolbar.getByRole("button", { name: "复制" }).click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText()), POLL).toBe("a{微笑}");
    // Copying hides the toolbar and keeps the selection.
    expect(await toolbar.count()).toBe(0);
    expect(await first.locator('[data-field="selection-highlight"] > span').count()).toBe(1);

    // A long press on the other bubble takes the selection over, whole.
    const second = chat.locator(".kivo-bubble-body").filter({ hasText: "第二条消息" });
    await second.hover();
    // The button stays down until the toolbar shows, so the press lasts as long as the app needs
    // without a fixed delay.
    await page.mouse.down();
    await toolbar.waitFor(POLL);
    await page.mouse.up();
    expect(await page.evaluate(() => getSelection()?.toString())).toBe("第二条消息");
    expect(await first.locator('[data-field="selection-highlight"]').count()).toBe(0);
    await toolbar.getByRole("button", { name: "复制" }).click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText()), POLL).toBe("第二条消息");

    // A tap elsewhere ends it, also once the toolbar went with a copy.
    await selectDrawn(second, 0, 2);
    await toolbar.waitFor(POLL);
    await toolbar.getByRole("button", { name: "复制" }).click();
    // 第二 is what lies at positions 0 and 1. It differs from the whole text copied before, so a
    // clipboard left from that step cannot pass.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText()), POLL).toBe("第二");
    await chat.locator('[data-field="bar-title"]').click();
    await expect.poll(() => toolbar.count(), POLL).toBe(0);
    expect(await second.locator('[data-field="selection-highlight"]').count()).toBe(0);
  });

  it("highlights a text of emojis only while its menu is open instead of selecting it", async () => {
    const page = await signIn(openUser, 1);
    await store(page, { content: "{微笑}{爱你}" });
    const chat = await openChat(page, 2, "chat");
    // A text made of emojis has no letters to filter by, so the bubble is found through an image's
    // alt, which keeps the stored code.
    const bubble = chat.locator(".kivo-bubble-body").filter({ has: page.locator('img[alt="{爱你}"]') });
    await bubble.waitFor(POLL);
    await bubble.hover();
    await page.mouse.down();
    const menu = page.locator(".kivo-message-menu");
    await menu.getByText("删除").waitFor(POLL);
    await page.mouse.up();
    expect(await bubble.locator('[data-field="selection-highlight"] > span').count()).toBe(1);
    expect(await page.getByTestId("selection-toolbar").count()).toBe(0);
    // A tap beside the menu closes it.
    await page.locator(".kivo-message-menu-scrim").click({ position: { x: 10, y: 10 } });
    await expect.poll(() => bubble.locator('[data-field="selection-highlight"]').count(), POLL).toBe(0);
  });

  it("opens a tapped address of an unselected text bubble", async () => {
    const page = await signIn(openUser, 1);
    await page
      .context()
      .route("https://news.example.test/**", (route) =>
        route.fulfill({ contentType: "text/html", body: "ok" }),
      );
    // A space and a full-width comma follow the address, and neither may end up in the opened
    // link.
    await store(page, { content: "看 https://news.example.test/a ，好" });
    const chat = await openChat(page, 2, "chat");
    const link = chat.locator(".kivo-bubble-body [data-link]");
    await link.waitFor(POLL);
    // Started before the click and awaited after it, so a tab that opens at once is not missed.
    const opened = page.context().waitForEvent("page");
    await link.click();
    expect((await opened).url()).toBe("https://news.example.test/a");
    expect(await page.getByTestId("selection-toolbar").count()).toBe(0);
  });
});

describe("video durations", () => {
  const { openUser } = useBrowser();

  // One reading of a duration wherever a video is named: its bubble, the home row, a quote of it.
  it.each([
    ["1e2", "00:00", "[视频]"],
    [" 100 ", "01:40", "[视频]01:40"],
    [59.5, "01:00", "[视频]01:00"],
  ])(
    "a video of duration %j shows %s on its bubble and %s in the previews",
    async (duration, shown, preview) => {
      const page = await signIn(openUser, 1);
      const videoId = serverId();
      await store(page, {
        messageId: videoId,
        format: "3",
        content: JSON.stringify({ url: "v/clip.mp4", thumb: "", width: 320, height: 180, duration }),
      });
      const homeRow = page.locator('[data-route="/home"] .kivo-reply-row[data-key="chat_2"]');
      // Has to come before the next store, because the newer text message would take over the home
      // row.
      await expect.poll(() => homeRow.locator('[data-field="content"]').textContent(), POLL).toBe(preview);

      // qt holds the id of the quoted message, which is why videoId was fixed up front.
      await store(page, { content: "看这个视频", title: JSON.stringify({ qt: videoId }) });
      const chat = await openChat(page, 2, "chat");
      const bubble = chat.locator(`[data-message-id="${videoId}"] [data-field="duration"]`);
      await expect.poll(() => bubble.textContent(), POLL).toBe(shown);
      const quote = chat
        .locator(".kivo-msg-entry")
        .filter({ hasText: "看这个视频" })
        .locator(".kivo-msg-quote");
      const quoted = async () => {
        // Zero-width spaces would break the exact comparison, and whatever stands before [视频] is
        // cut off. Should the label be missing, indexOf gives -1 and slice keeps just the last
        // character, so the poll does not match.
        const text = ((await quote.textContent()) ?? "").replaceAll("\u200B", "");
        return text.slice(text.indexOf("[视频]"));
      };
      await expect.poll(quoted, POLL).toBe(preview);
    },
  );
});
