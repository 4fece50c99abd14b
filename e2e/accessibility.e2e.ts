import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type OpenOptions, useBrowser, waitForRoute } from "./harness/app.ts";
import { messageRow } from "./harness/message_rows.ts";
import { ownStandInForFile } from "./harness/stand_in.ts";
import { signedIn } from "./harness/users.ts";

type Look = "light" | "dark";
type Language = "zh" | "en";

const LOOKS: Look[] = ["light", "dark"];
const LANGUAGES: Language[] = ["zh", "en"];
const CASES = LOOKS.flatMap((look) => LANGUAGES.map((language) => [look, language] as const));

/** The serious and critical findings on the top page, as "rule: first element" lines. */
async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).include(".kivo-route:not(.kivo-route-below)").analyze();
  // A scan that matched nothing would pass every page.
  expect(results.passes.length).toBeGreaterThan(5);
  return results.violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(" ")).join(", ")}`,
    );
}

/**
 * One message of each kind whose bubble carries coloured or secondary text, both from user 2 and
 * my own, so that every colour pair of both bubbles is checked.
 */
async function storeBubbleKinds(page: Page): Promise<void> {
  const now = Date.now();
  const kinds = [
    { format: "0", content: "https://example.com/notes 会议纪要" },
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
  ];
  const rows = [1, 2].flatMap((sender, s) =>
    kinds.map((kind, k) =>
      messageRow({
        messageId: String(9_007_199_254_700_000 + s * 10 + k),
        chatId: 2,
        sender: String(sender),
        receiver: String(3 - sender),
        format: kind.format,
        content: kind.content,
        timestamp: now - 60_000 + s * 10 + k,
      }),
    ),
  );
  await page.evaluate(async (all) => {
    for (const row of all) await window.__kivo?.messages.isReply(row);
  }, rows);
}

function options(look: Look, language: Language, extra: OpenOptions = {}): OpenOptions {
  return {
    ...extra,
    colorScheme: look,
    settings: { ...extra.settings, app_locale: language },
  };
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
    await waitForRoute(page, "/register");
    expect(await seriousViolations(page)).toEqual([]);
  });

  it.each(CASES)("home and chat, %s look, %s", async (look, language) => {
    const page = await openUser({
      baseUrl: server().url,
      ...options(look, language, await signedIn(1, server().url)),
    });
    await waitForRoute(page, "/home");
    await page.locator('[data-page="home"]').waitFor();
    await storeBubbleKinds(page);
    expect(await seriousViolations(page)).toEqual([]);
    await page.evaluate(() => window.__kivo?.toNamed("/chat", { chatId: 2, type: "chat" }));
    await page.locator('[data-page="/chat"]').waitFor();
    await expect.poll(() => page.locator(".kivo-msg-entry").count()).toBe(6);
    expect(await seriousViolations(page)).toEqual([]);
  });
});
