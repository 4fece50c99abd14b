/*
 * Walks the organisation directory as a signed-in user, going down two departments, back to the
 * root by a crumb, and on to a member's page. The helpers turn cards and crumbs into plain
 * strings, so one comparison covers content, order and the absence of extra entries.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useBrowser, waitForRoute } from "./harness/app.ts";
import { signInOnLoginPage } from "./harness/login_page.ts";
import { seededUser, userPageOf } from "./harness/users.ts";

function directory(page: Page): Locator {
  return page.locator('[data-page="organization"]');
}

/** The shown cards, departments as "[name]" and members as "name|badge|subtitle". */
function shownCards(page: Page): Promise<string[]> {
  return directory(page)
    .locator(".kivo-org-card")
    .evaluateAll((cards) =>
      cards.map((card) => {
        const dept = card.getAttribute("data-org-dept");
        if (dept !== null) return `[${dept}]`;
        // A missing field becomes an empty string but keeps its place, so a member without a badge
        // reads as 王芳||研发部-前端工程师.
        const field = (name: string) => card.querySelector(`[data-field="${name}"]`)?.textContent ?? "";
        return [field("member-name"), field("leader-badge"), field("member-subtitle")].join("|");
      }),
    );
}

function crumbs(page: Page): Promise<string[]> {
  return directory(page).locator(".kivo-org-crumb").allTextContents();
}

async function search(page: Page, text: string): Promise<void> {
  await directory(page).locator(".adm-search-bar input").fill(text);
}

describe("organisation directory", () => {
  const { openUser } = useBrowser();

  it("opens levels with the head first, and a crumb returns with the search restored", async () => {
    const page = await openUser();
    await signInOnLoginPage(page, seededUser(1));
    await page.evaluate(() => window.__kivo?.toNamed("/organization"));

    await expect.poll(() => shownCards(page)).toEqual(["[总经办]"]);
    expect(await crumbs(page)).toEqual(["星河科技"]);
    await search(page, "王");
    // The search reaches below the current level, since 王芳 belongs to 研发部, two levels down. The
    // next search lists no member, although 张伟's subtitle contains 总.
    await expect.poll(() => shownCards(page)).toEqual(["王芳||研发部-前端工程师"]);
    await search(page, "总");
    await expect.poll(() => shownCards(page)).toEqual(["[总经办]"]);

    await directory(page).locator('[data-org-dept="总经办"]').click();
    // The signed-in user is not in the local user table: the name comes from the server.
    await expect.poll(() => shownCards(page)).toEqual(["[研发部]", "[市场部]", "张伟|主管|总经办-总经理"]);
    expect(await directory(page).locator(".adm-search-bar input").inputValue()).toBe("");
    await directory(page).locator('[data-org-dept="研发部"]').click();
    await expect
      .poll(() => shownCards(page))
      .toEqual(["李娜|主管|研发部-技术负责人", "王芳||研发部-前端工程师"]);
    expect(await crumbs(page)).toEqual(["星河科技", "总经办", "研发部"]);

    await directory(page).locator('[data-crumb="0"]').click();
    await expect.poll(() => crumbs(page)).toEqual(["星河科技"]);
    // The root shows the same single card with or without this search, so the text in the box is
    // what proves the restoring.
    expect(await directory(page).locator(".adm-search-bar input").inputValue()).toBe("总");
    await expect.poll(() => shownCards(page)).toEqual(["[总经办]"]);

    await search(page, "李");
    // Opens a member straight from a search at the root, without entering the department first.
    await directory(page).locator('[data-org-member="2"]').click();
    await waitForRoute(page, "/uinfo");
    await userPageOf(page, 2);
  });
});
