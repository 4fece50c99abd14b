// @vitest-environment happy-dom
import { ActionSheet } from "antd-mobile";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { installAntdRenderer } from "../components/antd_react19";
import { ActionSheetUtil } from "./action_sheet_util";

vi.mock("../core/config/translate", () => ({ tr: (text: string) => `T(${text})` }));

const ITEMS = ["拍照", "从相册选择", "保存图片"];

const buttons = () => [...document.querySelectorAll<HTMLElement>(".adm-action-sheet-button-item")];

async function shown(): Promise<void> {
  await vi.waitFor(() => expect(buttons().length).toBeGreaterThan(0), { timeout: 10_000 });
}

beforeAll(() => installAntdRenderer());

// Closing waits for antd's exit animation, which happy-dom does not reliably run to its end; what
// matters here is which calls the sheet makes, so each test starts on a clean page instead.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = "";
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
  });

  it("only closes on cancel", async () => {
    const realShow = ActionSheet.show;
    const closed = vi.fn();
    vi.spyOn(ActionSheet, "show").mockImplementation((props) =>
      realShow({
        ...props,
        onClose: () => {
          closed();
          props.onClose?.();
        },
      }),
    );
    const selected = vi.fn();
    ActionSheetUtil.show(selected, ITEMS);
    await shown();
    buttons()[ITEMS.length].click();
    expect(closed).toHaveBeenCalledOnce();
    expect(selected).not.toHaveBeenCalled();
  });
});
