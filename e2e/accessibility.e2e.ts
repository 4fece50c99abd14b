import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type OpenOptions, useBrowser, waitForRoute } from "./harness/app.ts";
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

function options(look: Look, language: Language, extra: OpenOptions = {}): OpenOptions {
  return {
    ...extra,
    colorScheme: look,
    settings: { ...extra.settings, app_locale: language },
  };
}

describe("accessibility of the first pages", () => {
  const { openUser } = useBrowser();

  it.each(CASES)("login and registration, %s look, %s", async (look, language) => {
    const page = await openUser(options(look, language));
    await waitForRoute(page, "/login");
    await page.locator('[data-page="login"]').waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await page.evaluate(() => window.__kivo?.toNamed("/register"));
    await page.locator('[data-page="register"]').waitFor();
    await waitForRoute(page, "/register");
    expect(await seriousViolations(page)).toEqual([]);
  });

  it.each(CASES)("home and chat, %s look, %s", async (look, language) => {
    const page = await openUser(options(look, language, await signedIn()));
    await waitForRoute(page, "/home");
    await page.locator('[data-page="home"]').waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await page.evaluate(() => window.__kivo?.toNamed("/chat", { chatId: 2, type: "chat" }));
    await page.locator('[data-page="/chat"]').waitFor();
    expect(await seriousViolations(page)).toEqual([]);
  });
});
