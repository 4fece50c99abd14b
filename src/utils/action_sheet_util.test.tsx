// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { ActionSheetUtil } from "./action_sheet_util";
import { BackLayers } from "./back_layers";

// The stub wraps its argument, so a test can tell text that went through `tr` from text passed on
// as given.
vi.mock("../core/config/translate", () => ({ tr: (text: string) => `T(${text})` }));

const ITEMS = ["拍照", "从相册选择", "保存图片"];

/**
 * The cancel row has the same class as the item rows and comes after them, so
 * `buttons()[ITEMS.length]` is cancel.
 */
const buttons = () => [...document.querySelectorAll<HTMLElement>(".adm-action-sheet-button-item")];
const sheets = () => document.querySelectorAll(".kivo-action-sheet").length;

async function shown(): Promise<void> {
  await vi.waitFor(() => expect(buttons().length).toBeGreaterThan(0), { timeout: 10_000 });
}

async function gone(): Promise<void> {
  await vi.waitFor(() => expect(sheets()).toBe(0), { timeout: 10_000 });
}

// Each `closeTop` takes one layer off, so the loop ends. The wait then keeps a sheet that is still
// closing out of the next test's queries.
afterEach(async () => {
  while (BackLayers.closeTop()) {}
  await gone();
});

describe("ActionSheetUtil.show", () => {
  it("lists the items in order and a translated cancel action", async () => {
    ActionSheetUtil.show(() => undefined, ITEMS);
    await shown();
    expect(buttons().map((button) => button.textContent)).toEqual([...ITEMS, "T(取消)"]);
  });

  // A title of three spaces trims to an empty string, so `extra` is undefined and no title element
  // is drawn.
  it.each([
    ["a title", "更换头像", "更换头像"],
    ["a blank title", "   ", null],
    ["no title", undefined, null],
  ])("with %s shows %j", async (_, title, shownTitle) => {
    ActionSheetUtil.show(() => undefined, ITEMS, { title });
    await shown();
    expect(document.querySelector(".adm-action-sheet-extra")?.textContent ?? null).toBe(shownTitle);
  });

  it("gives up Back, then reports the chosen item's index and text, and closes", async () => {
    const chosen: [number, string, number][] = [];
    // The layer count is read inside the callback: 0 there shows that the sheet was unregistered
    // before the choice was reported, not merely some time later.
    ActionSheetUtil.show((index, text) => chosen.push([index, text, BackLayers.count]), ITEMS);
    expect(BackLayers.count).toBe(1);
    await shown();
    buttons()[2].click();
    expect(chosen).toEqual([[2, "保存图片", 0]]);
    await gone();
  });

  // Rows stay in the page during the closing animation and can still be clicked. Index 3 is the
  // cancel row, so the tap on item 0 after it reports nothing.
  it.each([
    ["the same item", [2, 2], [2]],
    ["an item after cancel", [ITEMS.length, 0], []],
  ])("takes no second choice while it closes: %s", async (_, taps, reported) => {
    const selected = vi.fn();
    ActionSheetUtil.show(selected, ITEMS);
    await shown();
    for (const at of taps) buttons()[at].click();
    expect(selected.mock.calls.map(([index]) => index)).toEqual(reported);
    await gone();
  });

  it("only closes on cancel", async () => {
    const selected = vi.fn();
    ActionSheetUtil.show(selected, ITEMS);
    await shown();
    buttons()[ITEMS.length].click();
    expect(BackLayers.count).toBe(0);
    await gone();
    expect(selected).not.toHaveBeenCalled();
  });

  // `closeTop` unregisters the layer at once, but the sheet's own close is held until `afterShow`
  // runs.
  it("closes on a Back that comes before it is drawn, once it has risen", async () => {
    const selected = vi.fn();
    ActionSheetUtil.show(selected, ITEMS);
    expect(BackLayers.closeTop()).toBe(true);
    expect(BackLayers.count).toBe(0);
    await gone();
    expect(selected).not.toHaveBeenCalled();
  });
});
