/*
 * Opens the app's pages in a browser as a seeded user and fails on serious or critical axe
 * findings, in each mix of light or dark look and Chinese or English. The pages of the signed-in
 * walk and the fraud warning are also searched for labels and titles in the wrong language.
 * Expected failures of a page are gathered as text rather than thrown, so the long walk reports
 * its pages together at the end. That walk stores its chat rows before opening the chat, and each
 * scan reads whichever route is on top unless it is given a scope of its own.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import seed from "../server/fixtures/seed.json" with { type: "json" };
import { type OpenOptions, useBrowser, waitForRoute } from "./harness/app.ts";
import { messageRow } from "./harness/message_rows.ts";
import { ownStandInForFile } from "./harness/stand_in.ts";
import { seededOfficialId, signedIn, userPageOf } from "./harness/users.ts";

type Look = "light" | "dark";
type Language = "zh" | "en";

const LOOKS: Look[] = ["light", "dark"];
const LANGUAGES: Language[] = ["zh", "en"];
/**
 * Four pairs, the look changing slowest: light zh, light en, dark zh, dark en. `as const` keeps
 * each pair a tuple, so that `it.each` hands a test a typed look and language.
 */
const CASES = LOOKS.flatMap((look) => LANGUAGES.map((language) => [look, language] as const));
const POLL = { timeout: 15_000 };
/** The page on top of the stack. */
const TOP = ".kivo-route:not(.kivo-route-below)";

/** The serious and critical findings inside `scope`, as "rule: elements" lines. */
async function seriousViolations(page: Page, scope = TOP): Promise<string[]> {
  const results = await new AxeBuilder({ page }).include(scope).analyze();
  // A scan that matched nothing would pass every page.
  expect(results.passes.length).toBeGreaterThan(5);
  // Findings of lower impact are dropped. A rule broken by two elements gives one line, such as
  // "color-contrast: .a, .b".
  return results.violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(" ")).join(", ")}`,
    );
}

/** What people are called (their names and the aliases friends gave them): names, not texts to translate. */
const PEOPLE = new Set<string>([
  ...seed.users.map((user) => user.name),
  ...seed.friendships.flatMap((friends) => [friends.aliasOfA, friends.aliasOfB]),
]);

/**
 * The names given by `aria-label` or `title` inside `scope` that are not in the screen's language:
 * Latin-only words on a Chinese screen, Chinese on an English one.
 */
async function namesInOtherLanguage(page: Page, scope: string, language: Language): Promise<string[]> {
  // Only the first match of `scope` is searched, and only its descendants: a label on the root
  // element itself is not read. An element with both attributes gives two entries.
  const names = await page
    .locator(scope)
    .first()
    .evaluate((root) =>
      Array.from(root.querySelectorAll("[aria-label], [title]")).flatMap((el) =>
        ["aria-label", "title"].flatMap((attribute) => {
          const value = el.getAttribute(attribute);
          return value === null || value === "" ? [] : [value];
        }),
      ),
    );
  // The two tests differ in strictness. On a Chinese screen a name counts only if it is wholly
  // Latin letters and spaces, so "Send" is found and "PDF 文件" is not; on an English screen a
  // single Chinese character is enough.
  const other = language === "zh" ? /^[A-Za-z][A-Za-z ]*$/ : /[\u3400-\u9fff]/;
  // The exemption for people needs the whole label to equal a name or alias; a longer label that
  // contains one is still tested. Repeated names are reported once.
  return [...new Set(names.filter((name) => other.test(name) && !PEOPLE.has(name)))];
}

/** One message of every kind the chat draws, from user 2 and my own, so both bubbles' colours are checked. */
function everyMessageKind(): { format: string; content: string; title?: string }[] {
  // An entry of the merged record below. Its `content` is a string already, so what belongs to
  // format 1 is JSON inside the JSON of the list.
  const mergedEntry = (content: string, format: string) => ({
    action: "0",
    content,
    format,
    name: "李娜",
    sender: "2",
    timestamp: Date.now(),
    type: "chat",
    chatId: 2,
  });
  return [
    { format: "0", content: "https://example.com/notes 会议纪要" },
    {
      format: "1",
      content: JSON.stringify({ image: "chat/none.jpg", thumb: "chat/none.jpg", tw: 200, th: 150 }),
    },
    { format: "2", content: JSON.stringify({ file: "chat/none.m4a", length: 5 }) },
    {
      format: "3",
      content: JSON.stringify({ video: "chat/none.webm", image: "", duration: 3, width: 320, height: 180 }),
    },
    { format: "4", content: JSON.stringify({ name: "季度报告.pdf", size: 12_345, file: "chat/report.pdf" }) },
    {
      format: "5",
      content: JSON.stringify({
        name: "会议室",
        address: "深圳市南山区科技园",
        latitude: 22.54,
        longitude: 113.95,
      }),
    },
    {
      format: "6",
      content: JSON.stringify({
        title: "新版本发布",
        link: "https://www.example.com/news/1",
        content: "更快的同步。",
      }),
    },
    {
      format: "14",
      content: JSON.stringify({ id: 3, name: "王芳", phone: "13800000003", orgName: "星河科技", avatar: "" }),
    },
    { format: "15", content: JSON.stringify({ itemId: "none" }) },
    { format: "18", content: JSON.stringify({ id: seededOfficialId(), name: "星河资讯", avatar: "" }) },
    {
      format: "21",
      title: JSON.stringify({ from: "李娜的聊天记录" }),
      content: JSON.stringify([mergedEntry("早{微笑}", "0"), mergedEntry("{}", "1")]),
    },
    { format: "900", content: JSON.stringify({ type: "video", text: "通话结束 00:12" }) },
  ];
}

/**
 * Twelve kinds at present. The walk derives its expected row count from this, so a kind added to
 * the list needs no second edit.
 */
const KINDS = everyMessageKind().length;

/** Every kind from each side, and a reply of each side quoting the other's text. */
async function storeEveryKind(page: Page): Promise<number> {
  const now = Date.now();
  // The sum stays below `Number.MAX_SAFE_INTEGER` (9,007,199,254,740,991), so neighbouring ids
  // remain distinct before they become strings. Sender 1 gets ids ending in 700000 to 700011,
  // sender 2 those from 700100 to 700111; `k` = 99 is kept for the reply, so the kinds must number
  // fewer than 100.
  const id = (s: number, k: number) => String(9_007_199_254_700_000 + s * 100 + k);
  // Both sides share `chatId` 2, the chat as user 1 sees it, and `3 - sender` swaps 1 and 2 for
  // the receiver. Timestamps run in the order of the ids within a sender, with both replies ten
  // seconds after the kinds. Each reply quotes the other side's first text: for sender 1 that is
  // `id(1, 0)`.
  const rows = [1, 2].flatMap((sender, s) => [
    ...everyMessageKind().map((kind, k) =>
      messageRow({
        messageId: id(s, k),
        chatId: 2,
        sender: String(sender),
        receiver: String(3 - sender),
        format: kind.format,
        content: kind.content,
        title: kind.title ?? "",
        timestamp: now - 60_000 + s * 100 + k,
      }),
    ),
    messageRow({
      messageId: id(s, 99),
      chatId: 2,
      sender: String(sender),
      receiver: String(3 - sender),
      format: "0",
      content: "收到",
      title: JSON.stringify({ qt: id(1 - s, 0) }),
      timestamp: now - 50_000 + s,
    }),
  ]);
  // One row at a time, each awaited before the next, in the order of the list.
  await page.evaluate(async (all) => {
    for (const row of all) await window.__kivo?.messages.isReply(row);
  }, rows);
  return rows.length;
}

/**
 * The look and `app_locale` are written after the spreads, so they win over the same keys in
 * `extra`, while its other settings are kept.
 */
function options(look: Look, language: Language, extra: OpenOptions = {}): OpenOptions {
  return {
    ...extra,
    colorScheme: look,
    settings: { ...extra.settings, app_locale: language },
  };
}

/** Opens a route on top and waits until `ready` shows inside it. */
async function open(page: Page, name: string, args: unknown, ready: string): Promise<void> {
  await page.evaluate(
    ([route, routeArgs]) => window.__kivo?.toNamed(route as string, routeArgs),
    [name, args],
  );
  // The route is awaited first, then `ready` inside the copy of the page that is not covered by
  // another.
  await waitForRoute(page, name);
  await page.locator(`[data-route="${name}"]:not(.kivo-route-below) ${ready}`).first().waitFor(POLL);
}

describe("accessibility of the first pages", () => {
  const server = ownStandInForFile();
  const { openUser } = useBrowser();

  it.each(CASES)("login and registration, %s look, %s", async (look, language) => {
    const page = await openUser({ baseUrl: server().url, ...options(look, language) });
    await waitForRoute(page, "/login");
    await page.locator('[data-page="login"]').waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await page.evaluate(() => window.__kivo?.toNamed("/register"));
    await page.locator('[data-page="register"]').waitFor();
    // Until the new route is on top, the default scope could still mean the login page.
    await waitForRoute(page, "/register");
    expect(await seriousViolations(page)).toEqual([]);
  });

  it.each(CASES)("the fraud warning, %s look, %s", async (look, language) => {
    const page = await openUser({
      baseUrl: server().url,
      ...options(look, language, { ...(await signedIn(1, server().url)), antiFraudNotice: true }),
    });
    await page.getByTestId("kivo-anti-fraud").waitFor(POLL);
    const dialog = page.getByRole("dialog", { name: language === "zh" ? "反诈提醒" : "Anti-Fraud Notice" });
    expect(await dialog.count()).toBe(1);
    // The dialog and its mask fade in; colours are judged once they are fully drawn.
    await expect
      .poll(() =>
        page.evaluate(() => {
          // Computed opacity is an element's own and does not include its ancestors', so the whole
          // chain up to the root is walked.
          const faded = (element: Element | null): boolean => {
            for (let at = element; at !== null; at = at.parentElement) {
              if (Number(getComputedStyle(at).opacity) < 1) return true;
            }
            return false;
          };
          const layers = [
            document.querySelector(".adm-dialog .adm-center-popup-body"),
            ...document.querySelectorAll(".adm-dialog .adm-mask"),
          ];
          // The dialog's body takes one entry, so a length above 1 means that at least one mask
          // was found.
          return layers.length > 1 && !layers.some(faded);
        }),
      )
      .toBe(true);
    expect(await seriousViolations(page, ".adm-dialog")).toEqual([]);
    expect(await namesInOtherLanguage(page, ".adm-dialog", language)).toEqual([]);
  });

  it.each(CASES)(
    "every page reachable from the tabs, %s look, %s",
    async (look, language) => {
      const page = await openUser({
        baseUrl: server().url,
        ...options(look, language, await signedIn(1, server().url)),
      });
      await waitForRoute(page, "/home");
      await page.locator('[data-page="home"]').waitFor();
      expect(await page.evaluate(() => window.__kivo?.syncAccountData())).toBe(true);
      const stored = await storeEveryKind(page);
      // With twelve kinds: 2 * 12 + 2 = 26 rows, the last two being the replies.
      expect(stored).toBe(2 * KINDS + 2);
      const found: Record<string, string[]> = {};
      // Both checks of a page go under one key, and a page without findings gets none, which is
      // why the final comparison is with an empty object.
      const scan = async (name: string, scope = TOP) => {
        const violations = await seriousViolations(page, scope);
        const names = await namesInOtherLanguage(page, scope, language);
        if (names.length > 0) violations.push(`names not in ${language}: ${names.join(" | ")}`);
        if (violations.length > 0) found[name] = violations;
      };

      await scan("home");
      // The filter tabs: a strip wider than its room shows that it scrolls, and a tapped tab comes into view.
      const strip = page.locator('[data-route="/home"] .kivo-custom-tab-bar');
      // Whether the tabs overflow depends on the language's label widths, so the scroll hints are
      // asserted only when they do.
      const overflows = await strip.evaluate((el) => el.scrollWidth > el.clientWidth);
      if (overflows) expect(await strip.getAttribute("data-more-after")).toBe("true");
      const last = strip.getByRole("tab").last();
      await last.click();
      await expect
        .poll(() =>
          last.evaluate((tab) => {
            // Polled, as the strip may still be scrolling after the click; one pixel of slack on
            // each side allows for fractional positions.
            const box = tab.getBoundingClientRect();
            const room = (tab.parentElement as HTMLElement).getBoundingClientRect();
            return box.left >= room.left - 1 && box.right <= room.right + 1;
          }),
        )
        .toBe(true);
      if (overflows) expect(await strip.getAttribute("data-more-before")).toBe("true");
      await strip.getByRole("tab").first().click();
      await open(page, "/chat", { chatId: 2, type: "chat" }, '.kivo-chat-list[data-list-visible="true"]');
      // The list draws only what is in view: a window tall enough for every row, for this scan alone.
      await page.setViewportSize({ width: 390, height: 5000 });
      // The scan must wait until the count of drawn entries equals the count stored, or undrawn
      // kinds would go unchecked.
      await expect
        .poll(() => page.locator('[data-route="/chat"] .kivo-msg-entry').count(), POLL)
        .toBe(stored);
      await scan("chat");
      // Back to a phone's height before the next page opens, so that the remaining scans see an
      // ordinary screen.
      await page.setViewportSize({ width: 390, height: 844 });
      await open(page, "/book", undefined, '[data-page="book"]');
      await scan("contacts");
      await open(page, "/uinfo", { uid: "2" }, '[data-page="uinfo"]');
      await userPageOf(page, 2);
      await scan("user page");
      await open(page, "/group-info", { gid: "1", name: "产品研发群" }, '[data-testid="group-member"]');
      await scan("group details");
      await open(page, "/moments", undefined, '[data-page="moments"]');
      await scan("moments");
      await open(page, "/fzone-timeline", undefined, '[data-page="fzone-timeline"]');
      await scan("moments timeline");
      await open(page, "/fzone-records", undefined, '[data-page="fzone-records"]');
      await scan("moment notices");
      await open(page, "/my", undefined, '[data-page="my"]');
      await scan("me");
      await open(page, "/setting", undefined, '[data-page="setting"]');
      await scan("settings");
      await open(page, "/favor-list", undefined, '[data-page="favor-list"]');
      await scan("favourites");
      await open(page, "/meeting-center", undefined, '[data-page="meeting-center"]');
      await scan("meeting centre");
      await page.evaluate(() => window.__kivo?.placeCall("audio", 2));
      await page.getByTestId("call-page").waitFor(POLL);
      // The call page is scanned by its own test id instead of the default route scope.
      await scan("call", '[data-testid="call-page"]');
      expect(found).toEqual({});
    },
    240_000,
  );
});
