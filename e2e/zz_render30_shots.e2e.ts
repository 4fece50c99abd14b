/*
 * Takes screenshots of a chat filled with sample messages, once light in Chinese and once dark in
 * English. There are no expectations, so a run fails only when a step throws or times out. Each
 * run signs in, feeds the rows to the app, opens chat 2 and saves three pictures: as opened, with
 * text selected, and scrolled to the top. Both runs share one server and one id counter.
 */
import type { Page } from "playwright-core";
import { describe, it } from "vitest";
import { useBrowser, waitForRoute } from "./harness/app.ts";
import { signInOnLoginPage } from "./harness/login_page.ts";
import { messageRow } from "./harness/message_rows.ts";
import { ownStandInForFile } from "./harness/stand_in.ts";
import { seededUser } from "./harness/users.ts";

const server = ownStandInForFile();
/**
 * Above 2^53 a plain number cannot hold every integer, so ids are counted as BigInt and passed on
 * as strings. The first is 9007199254990001.
 */
let id = 9_007_199_254_990_000n;
const next = () => (id += 1n).toString();

async function fill(page: Page) {
  const now = Date.now();
  const rows = [
    { format: "304", type: "group", content: "春游", extra: "2", title: JSON.stringify({ name: "李娜" }), sender: "1" },
    { format: "14", content: JSON.stringify({ id: 3, name: "王芳", phone: "13800000003", orgName: "星河科技" }) },
    { format: "14", sender: "1", receiver: "2", content: JSON.stringify({ id: 6, name: "赵磊", phone: "" }) },
    { format: "18", content: JSON.stringify({ id: 1, name: "星河资讯" }) },
    { format: "21", title: JSON.stringify({ from: "李娜和王芳的聊天记录" }), content: JSON.stringify([{ name: "李娜", format: "0", content: "方案{微笑}初稿" }, { name: "王芳", format: "1", content: "{}" }]) },
    { format: "900", content: JSON.stringify({ type: "video", text: "通话结束 00:12" }) },
    { format: "900", sender: "1", receiver: "2", content: "未接听" },
    { format: "7", content: JSON.stringify({ banner: { title: "星河科技发布新版本，消息同步更快", link: "https://a.example/1", image: "" }, items: [{ title: "团队建设活动回顾", link: "https://a.example/2" }, { title: "新员工入职指南" }] }) },
    { format: "0", content: "早上好{微笑}今天下午三点开会，记得带上电脑和方案初稿。" },
  ];
  for (const [i, row] of rows.entries()) {
    // The row is spread after the defaults, so its own sender wins over "2". Timestamps rise by a
    // second per row, from 60 s ago for the first to 52 s ago for the ninth.
    await page.evaluate((r) => window.__kivo?.messages.isReply(r), messageRow({ messageId: next(), chatId: 2, sender: "2", timestamp: now - 60_000 + i * 1000, ...row, ...(row.type === "group" ? {} : {}) }));
  }
}

describe("shots", () => {
  const { openUser } = useBrowser();
  for (const [look, locale] of [["light", "zh-CN"], ["dark", "en"]] as const) {
    it(`${look} ${locale}`, async () => {
      const page = await openUser({ baseUrl: server().url, colorScheme: look });
      await signInOnLoginPage(page, seededUser(1));
      if (locale === "en") await page.evaluate(() => window.__kivo?.ui.setLocale("en"));
      await fill(page);
      await page.evaluate(() => window.__kivo?.toNamed("/chat", { chatId: 2, type: "chat" }));
      await waitForRoute(page, "/chat");
      await page.waitForTimeout(1500);
      await page.screenshot({ path: `/tmp/r30-${look}-1.png` });
      const text = page.locator(".kivo-bubble-body").filter({ hasText: "早上好" });
      // Selects from after the first character of the first piece to after the fourteenth of the
      // third, so the selection runs across the whole second piece.
      await text.locator(".kivo-msg-text").evaluate((p) => {
        const pieces = p.querySelectorAll("[data-at]");
        const range = document.createRange();
        range.setStart(pieces[0].firstChild as Node, 1);
        range.setEnd(pieces[2].firstChild as Node, 14);
        // Chromium ignores `addRange` while another range is selected, hence the clearing first.
        getSelection()?.removeAllRanges();
        getSelection()?.addRange(range);
      });
      await page.waitForTimeout(600);
      await page.screenshot({ path: `/tmp/r30-${look}-2.png` });
      // Jumps to the top of the list, where the oldest rows are.
      await page.locator('[data-virtuoso-scroller="true"]').last().evaluate((el) => el.scrollTo(0, 0));
      await page.waitForTimeout(800);
      await page.screenshot({ path: `/tmp/r30-${look}-3.png` });
    });
  }
});
