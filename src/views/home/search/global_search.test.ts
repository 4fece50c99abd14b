/*
 * Checks the search logic without drawing the page: how text is cut into marked pieces, how
 * contacts are ordered and titled, and how the controller treats overlapping and blank searches.
 * Highlight and title cases are plain calls, while the ordering and sequence cases seed rows into
 * a database made fresh before each test. The sequence case uses fake timers, so the typing pause
 * passes only when the test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as search from "../../../model/repositories/global_search";
import { freshDatabase, seedRows } from "../../../model/repositories/testing/fresh_db";
import { contactTitle, searchContactsSorted } from "./contact_hits";
import { GlobalSearchController, SEARCH_PAUSE_MS } from "./global_search_controller";
import { highlightPieces } from "./highlight";

beforeEach(async () => {
  await freshDatabase();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("highlight", () => {
  // Matches are found in lower-cased text but cut from the original, so "İ", whose lower case is
  // longer, must not shift the "x" after it. Matches do not overlap: in "aaa" the first "aa" ends
  // at 2, which leaves a plain "a".
  it.each([
    [
      "aba",
      "a",
      [
        ["a", true],
        ["b", false],
        ["a", true],
      ],
    ],
    [
      "XiaoMing",
      "ming",
      [
        ["Xiao", false],
        ["Ming", true],
      ],
    ],
    [
      "包含 3 条与 3 有关的消息",
      "3",
      [
        ["包含 ", false],
        ["3", true],
        [" 条与 ", false],
        ["3", true],
        [" 有关的消息", false],
      ],
    ],
    ["abc", "  ", [["abc", false]]],
    [
      "İx",
      "x",
      [
        ["İ", false],
        ["x", true],
      ],
    ],
    [
      "aaa",
      "aa",
      [
        ["aa", true],
        ["a", false],
      ],
    ],
  ])("cuts %s at %s", (text, keyword, pieces) => {
    expect(highlightPieces(text, keyword).map((p) => [p.text, p.marked])).toEqual(pieces);
  });
});

describe("contact hits", () => {
  it("lists alias hits first, then name hits, then pinyin hits of Latin keywords", async () => {
    // Id 5 would match "li" by the pinyin of its name, but with remove set to 1 it is expected in
    // none of the results.
    await seedRows("User", [
      { id: 2, name: "Xiaoli", alias: "" },
      { id: 3, name: "陈静", alias: "老LI" },
      { id: 4, name: "李娜", alias: "" },
      { id: 5, name: "王丽", alias: "", remove: 1 },
    ]);
    // Id 3 holds "li" in its alias, id 2 in its name and id 4 only in its pinyin, whose initials
    // are "ln". "娜" is not Latin letters, so that search returns before the pinyin step.
    expect((await searchContactsSorted("li")).map((row) => row.id)).toEqual([3, 2, 4]);
    expect((await searchContactsSorted("ln")).map((row) => row.id)).toEqual([4]);
    expect((await searchContactsSorted("娜")).map((row) => row.id)).toEqual([4]);
  });

  it.each([
    [{ name: "陈静", alias: "老LI" }, "li", "老LI", "昵称：陈静"],
    [{ name: "老LI", alias: "老LI" }, "li", "老LI", null],
    [{ name: "李娜", alias: "娜娜" }, "李", "李娜", "备注：娜娜"],
    [{ name: "李娜", alias: "" }, "李", "李娜", null],
    [{ name: "", alias: "娜娜" }, "x", "娜娜", "备注：娜娜"],
  ])("titles %o for %s", (row, keyword, title, subtitle) => {
    expect(contactTitle(row, keyword)).toEqual({ title, subtitle });
  });
});

describe("global search sequence", () => {
  it("keeps earlier hits while the next search runs and drops a result that a newer search overtook", async () => {
    vi.useFakeTimers();
    await seedRows("Groups", [
      { id: 1, name: "ab组" },
      { id: 2, name: "abc组" },
    ]);
    const controller = new GlobalSearchController();
    controller.setText("ab");
    await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS);
    await vi.waitFor(() => expect(controller.groupHits.map((row) => row.id)).toEqual([2, 1]));

    let release: () => void = () => undefined;
    // Taken before the spy replaces it, so the held-back call can still run the real query.
    const real = search.searchGroups;
    vi.spyOn(search, "searchGroups").mockImplementationOnce(async (keyword) => {
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      return real(keyword);
    });
    controller.setText("a");
    await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS);
    expect(controller.searching).toBe(true);
    // Starting a search leaves the lists alone; both groups found for "ab" are still there.
    expect(controller.groupHits).toHaveLength(2);
    controller.setText("abc");
    // The third search; the second, for "a", is still held at its promise and would bring both
    // groups.
    await controller.searchNow();
    release();
    await vi.waitFor(() => expect(controller.searching).toBe(false));
    expect(controller.groupHits.map((row) => row.id)).toEqual([2]);
    controller.onClose();
  });

  it("a blank field runs no query and empties the lists", async () => {
    const controller = new GlobalSearchController();
    const spy = vi.spyOn(search, "searchReplyMessages");
    controller.setText("   ");
    await controller.searchNow();
    expect(spy).not.toHaveBeenCalled();
    expect([controller.messageHits, controller.contactHits, controller.groupHits]).toEqual([[], [], []]);
  });
});
