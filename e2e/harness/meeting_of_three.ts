import type { Page } from "playwright-core";
import { expect } from "vitest";
import { type OpenOptions, waitForRoute } from "./app.ts";
import { boundSockets, signedIn } from "./users.ts";

/** The seeded users a meeting of three is held by, its host first, and the group they share. */
export const TRIO = [1, 2, 3] as const;
export const TRIO_GROUP = 1;

export const meetingPage = (page: Page) => page.getByTestId("meeting-page");

/** Picks `row` from the meeting page's "更多" menu. */
export async function chooseFromMore(page: Page, row: string | RegExp): Promise<void> {
  await meetingPage(page).getByRole("button", { name: "更多", exact: true }).click();
  await page.getByRole("menuitem", { name: row }).click();
}

/** The uids of the tiles that show a joined member, in order. */
export const joinedMembers = (page: Page) =>
  page
    .locator('[data-testid="meeting-member"][data-joined="true"]')
    .evaluateAll((tiles) => tiles.map((tile) => Number(tile.getAttribute("data-uid"))).sort());

/**
 * The first of `uids` starts an instant meeting with the other two from group `group`'s picker, on
 * the stand-in at `baseUrl`; both join. Gives the three pages and the options they were opened with.
 */
export async function meetingOfThree(
  openUser: (options: OpenOptions) => Promise<Page>,
  baseUrl: string,
  uids: readonly [number, number, number] = TRIO,
  group = TRIO_GROUP,
) {
  const options = await Promise.all(uids.map((uid) => signedIn(uid, baseUrl)));
  const pages: Page[] = [];
  for (const option of options) pages.push(await openUser(option));
  const [a, b, c] = pages as [Page, Page, Page];
  for (const page of pages) await waitForRoute(page, "/home");
  await expect.poll(() => Promise.all(uids.map((uid) => boundSockets(uid, baseUrl)))).toEqual([1, 1, 1]);
  expect(await a.evaluate(() => window.__kivo?.syncAccountData())).toBe(true);
  await a.evaluate(
    (groupId) => window.__kivo?.toNamed("/meeting-select-member", { groupId, mode: "start" }),
    group,
  );
  const picker = a.locator('[data-page="meeting-select-member"]');
  for (const uid of uids.slice(1)) await picker.locator(`[data-member-row="${uid}"]`).click();
  await picker.getByTestId("member-selector-confirm").click();
  await expect.poll(() => a.getByTestId("meeting-duration").textContent()).toMatch(/^00:00:\d\d$/);
  for (const page of [b, c]) await page.getByRole("button", { name: "立即加入" }).click();
  for (const page of pages) await expect.poll(() => joinedMembers(page)).toEqual([...uids].sort());
  return { a, b, c, options };
}
