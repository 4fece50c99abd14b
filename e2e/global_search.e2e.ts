/*
 * Searches contacts and messages on the global search page of a running app and compares the shown
 * hits as text. Contact rows and incoming messages go straight into the device's data through
 * `window.__kivo`, then a keyword is typed and `shownHits` turns the open tab into plain arrays,
 * so a highlight is checked together with the words around it. The single test is one long walk:
 * the open tab and the typed keyword carry over from step to step, so moving a step changes what
 * later ones see.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useBrowser, waitForRoute } from "./harness/app.ts";
import { messageRow } from "./harness/message_rows.ts";
import { signedIn, userPageOf } from "./harness/users.ts";

/**
 * The id is summed as a BigInt because the base lies above 2^53, where odd integers such as the
 * one for n = 1 have no exact number form. Id and timestamp both grow with `n`, so a higher `n` is
 * a newer message.
 */
function incoming(n: number, chatId: number, content: string): Record<string, unknown> {
  return messageRow({
    messageId: String(9007199254770000n + BigInt(n)),
    chatId,
    sender: String(chatId),
    unread: 1,
    content,
    timestamp: 1_766_000_000_000 + n,
  });
}

async function typeKeyword(page: Page, keyword: string): Promise<void> {
  await page.locator('[data-page="global-search"] .adm-search-bar input').fill(keyword);
}

/** Each shown hit of the open tab: its title with the marked pieces in brackets, and its subtitle. */
function shownHits(page: Page): Promise<string[][]> {
  // Reads whatever is there at that moment and gives an empty list for no hits, so callers poll
  // it.
  return page.locator('[data-page="global-search"] [data-shown="true"] [data-hit]').evaluateAll((hits) =>
    hits.map((hit) =>
      ["title", "subtitle"].map((field) => {
        const el = hit.querySelector(`[data-field="${field}"]`);
        if (el === null) return "";
        // Text nodes have no `classList`, so the optional chaining sends them to the plain branch.
        // "小王" followed by a marked "Wang" becomes "小王[Wang]".
        return [...el.childNodes]
          .map((node) =>
            (node as Element).classList?.contains("kivo-mark") ? `[${node.textContent}]` : node.textContent,
          )
          .join("");
      }),
    ),
  );
}

describe("global search", () => {
  const { openUser } = useBrowser();

  it("finds contacts by alias, pinyin and initials, and messages by their text, highlighted", async () => {
    const page = await openUser(await signedIn(1));
    await waitForRoute(page, "/home");
    await page.evaluate(() =>
      window.__kivo?.dbInsert("User", [
        { id: 2, name: "李娜", alias: "", relation: 2 },
        { id: 3, name: "王芳", alias: "小王Wang", relation: 2, telephone: "13800000003" },
        { id: 4, name: "刘洋", alias: "", relation: 1 },
      ]),
    );
    // The rows go in as an argument because the function runs in the page and can't see the test's
    // variables. Chat 2 gets two messages and chat 4 one, which are the counts the message tab
    // must show.
    await page.evaluate(
      async (rows) => {
        for (const row of rows) await window.__kivo?.messages.isReply(row);
      },
      [incoming(1, 2, "周五评审会"), incoming(2, 2, "评审材料发你了"), incoming(3, 4, "明天评审吗")],
    );

    await page.evaluate(() => window.__kivo?.toNamed("/global-search"));
    await expect(page.getByText("输入关键词搜索会话消息").waitFor()).resolves.toBeUndefined();

    await page.locator(".adm-tabs-tab", { hasText: "联系人" }).click();
    await typeKeyword(page, "wang");
    // The alias hit comes first with its name as the subtitle; the pinyin hit has no marked text.
    await expect.poll(() => shownHits(page)).toEqual([["小王[Wang]", "昵称：王芳"]]);
    await typeKeyword(page, "liuyang");
    await expect.poll(() => shownHits(page)).toEqual([["刘洋", ""]]);
    await typeKeyword(page, "ln");
    await expect.poll(() => shownHits(page)).toEqual([["李娜", ""]]);
    // This keyword hits the name and not the alias, so the two swap places compared with "wang":
    // the name is the title and the alias moves to the subtitle.
    await typeKeyword(page, "芳");
    await expect.poll(() => shownHits(page)).toEqual([["王[芳]", "备注：小王Wang"]]);
    // The field keeps what was typed while the lists change under it.
    expect(await page.locator('[data-page="global-search"] .adm-search-bar input').inputValue()).toBe("芳");
    await page.locator('[data-shown="true"] [data-hit="contact"]').click();
    await waitForRoute(page, "/uinfo");
    await userPageOf(page, 3);
    await page.evaluate(() => window.__kivo?.back());
    await waitForRoute(page, "/global-search");

    await page.locator(".adm-tabs-tab", { hasText: "消息" }).click();
    await typeKeyword(page, "评审");
    await expect
      .poll(() => shownHits(page))
      .toEqual([
        ["刘洋", "包含 1 条与 [评审] 有关的消息"],
        ["李娜", "包含 2 条与 [评审] 有关的消息"],
      ]);
    await page.locator('[data-hit="message"]', { hasText: "李娜" }).click();
    await waitForRoute(page, "/chat-history");
    // Newest first: the row made with n = 2 comes before the one with n = 1.
    await expect
      .poll(() => page.locator('[data-page="chat-history"] [data-body]').allTextContents())
      .toEqual(["评审材料发你了", "周五评审会"]);
    expect(await page.locator('[data-page="chat-history"] .adm-search-bar input').inputValue()).toBe("评审");

    await page.evaluate(() => window.__kivo?.back());
    await page.locator(".adm-tabs-tab", { hasText: "群组" }).click();
    await expect.poll(() => page.locator('[data-shown="true"]').getAttribute("data-tab")).toBe("群组");
    await expect(page.getByText("未找到相关群组").waitFor()).resolves.toBeUndefined();
    // The pages swipe too: once the tap has moved them, a swipe to the right goes back to the contacts.
    const track = page.locator(".kivo-tab-pages .adm-swiper-track-inner");
    await expect.poll(() => track.getAttribute("style")).toContain("-200%");
    const pages = page.locator('[data-page="global-search"] .kivo-tab-pages');
    const box = await pages.boundingBox();
    if (box === null) throw new Error("the tab pages are not shown");
    // Playwright's own touchscreen only taps, so the drag is sent as raw touch events over a
    // DevTools session, which needs Chromium.
    const touch = await page.context().newCDPSession(page);
    const y = box.y + 200;
    await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: box.x + 60, y }] });
    // Nine moves of 30 pixels take the finger from x + 60 to x + 330 at a constant height, so the
    // gesture is purely horizontal.
    for (let x = box.x + 90; x <= box.x + 330; x += 30) {
      await touch.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
    }
    await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await expect.poll(() => page.locator(".adm-tabs-tab-active").textContent()).toBe("联系人");
  });
});
