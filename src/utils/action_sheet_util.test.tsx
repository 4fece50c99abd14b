// @vitest-environment happy-dom
import { ActionSheet } from "antd-mobile";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { installAntdRenderer } from "../components/antd_react19";
import { ActionSheetUtil } from "./action_sheet_util";

vi.mock("../core/config/translate", () => ({ tr: (text: string) => `T(${text})` }));

const ITEMS = ["拍照", "从相册选择", "保存图片"];

const sheet = () => document.querySelector(".kivo-action-sheet");
const buttons = () => [...document.querySelectorAll<HTMLElement>(".adm-action-sheet-button-item")];

async function shown(): Promise<void> {
  await vi.waitFor(() => expect(buttons().length).toBeGreaterThan(0), { timeout: 10_000 });
}

async function gone(): Promise<void> {
  await vi.waitFor(() => expect(sheet()).toBeNull(), { timeout: 10_000 });
}

beforeAll(() => installAntdRenderer());

afterEach(async () => {
  vi.restoreAllMocks();
  for (const button of buttons().slice(-1)) button.click();
  await gone();
});

describe("ActionSheetUtil.show", () => {
  it("lists the items in order and a translated cancel action", async () => {
    ActionSheetUtil.show(() => undefined, ITEMS);
    await shown();
    expect(buttons().map((button) => button.textContent)).toEqual([...ITEMS, "T(取消)"]);
  });

  it.each([
    ["a title", "更换头像", "更换头像"],
    ["a blank title", "   ", null],
    ["no title", undefined, null],
  ])("with %s shows %j", async (_, title, shownTitle) => {
    ActionSheetUtil.show(() => undefined, ITEMS, { title });
    await shown();
    expect(document.querySelector(".adm-action-sheet-extra")?.textContent ?? null).toBe(shownTitle);
  });

  it("closes, then reports the chosen item's index and text", async () => {
    const realShow = ActionSheet.show;
    const close = vi.fn();
    vi.spyOn(ActionSheet, "show").mockImplementation((props) => {
      const handler = realShow(props);
      close.mockImplementation(handler.close);
      return { close };
    });
    const chosen: [number, string, boolean][] = [];
    ActionSheetUtil.show((index, text) => chosen.push([index, text, close.mock.calls.length === 1]), ITEMS);
    await shown();
    buttons()[2].click();
    expect(chosen).toEqual([[2, "保存图片", true]]);
    await gone();
  });

  it("only closes on cancel", async () => {
    const selected = vi.fn();
    ActionSheetUtil.show(selected, ITEMS);
    await shown();
    buttons()[ITEMS.length].click();
    await gone();
    expect(selected).not.toHaveBeenCalled();
  });
});
