/*
 * Walks two signed-in users through a meeting invitation, once per scheme and locale pair, and
 * saves screenshots under /tmp. User a starts the meeting; b receives it, joins, minimises it and
 * is the one photographed. The pictures are not compared with anything.
 */
import { describe, expect, it } from "vitest";
import { useBrowser, waitForRoute } from "./harness/app.ts";
import { ownStandInForFile } from "./harness/stand_in.ts";
import { signedIn } from "./harness/users.ts";

const server = ownStandInForFile();

describe("shots", () => {
  const { openUser } = useBrowser();
  it.each([
    ["light", "zh-CN"],
    ["dark", "en-US"],
  ] as const)("shot %s %s", async (scheme, locale) => {
    const a = await openUser(await signedIn(1, server().url));
    const b = await openUser({ ...(await signedIn(2, server().url)), colorScheme: scheme, locale });
    for (const p of [a, b]) await waitForRoute(p, "/home");
    if (locale === "en-US") await b.evaluate(() => window.__kivo?.ui.setLocale("en"));
    // Because of `?.`, a page without `__kivo` does nothing here, and the failure surfaces only
    // when the poll below times out.
    await a.evaluate(() => window.__kivo?.meeting().startQuickMeeting([{ id: 2, name: "李娜" }, { id: 3, name: "王芳" }]));
    await expect.poll(() => b.getByTestId("meeting-invite").count()).toBe(1);
    await new Promise((r) => setTimeout(r, 500));
    await b.screenshot({ path: `/tmp/meet-invite-${scheme}.png` });
    await b.locator(".meeting-invite-join").click();
    await expect.poll(() => b.getByTestId("meeting-page").count()).toBe(1);
    await new Promise((r) => setTimeout(r, 1500));
    await b.screenshot({ path: `/tmp/meet-page-${scheme}.png` });
    // b's interface language differs between the rows, so the pattern accepts either label.
    await b.getByRole("button", { name: /最小化|Minimize/ }).click();
    await new Promise((r) => setTimeout(r, 300));
    await b.screenshot({ path: `/tmp/meet-float-${scheme}.png` });
  });
});
