// @vitest-environment happy-dom
import { Dialog } from "antd-mobile";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { installAntdRenderer } from "../components/antd_react19";
import { type Brightness, setCurrentLook } from "../core/config/app_palette";
import { DialogType, DialogUtil, dialogAccent } from "./dialog_util";

vi.mock("../core/config/translate", () => ({ tr: (text: string) => `T(${text})` }));

const part = (name: string) => document.querySelector<HTMLElement>(`[data-testid="kivo-dialog-${name}"]`);

async function shown(): Promise<void> {
  await vi.waitFor(() => expect(part("confirm")).not.toBeNull(), { timeout: 10_000 });
}

// Closing waits for antd's exit animation, which happy-dom does not reliably run to its end; what
// matters here is which calls the dialog makes, so pages are cleared between dialogs instead.
function clearPage(): void {
  Dialog.clear();
  document.body.innerHTML = "";
}

beforeAll(() => installAntdRenderer());

afterEach(() => {
  clearPage();
  setCurrentLook(null);
  vi.restoreAllMocks();
});

describe("dialogAccent", () => {
  it.each<[keyof typeof DialogType, Brightness, string]>([
    ["info", "light", "#1565C0"],
    ["info", "dark", "#80BBFF"],
    ["warning", "light", "#9A5600"],
    ["warning", "dark", "#FFCC80"],
    ["danger", "light", "#C62828"],
    ["danger", "dark", "#FFB4AB"],
    ["success", "light", "#247A48"],
    ["success", "dark", "#81C784"],
  ])("%s in the %s look is %s", (name, look, accent) => {
    expect(dialogAccent(DialogType[name], look)).toBe(accent);
  });

  it("keeps the types in their fixed order", () => {
    expect([DialogType.info, DialogType.warning, DialogType.danger, DialogType.success]).toEqual([
      0, 1, 2, 3,
    ]);
  });
});

describe("DialogUtil.show", () => {
  it("shows the title, the content and translated default buttons, and returns at once", async () => {
    const result = DialogUtil.show("删除好友", "确定删除？", () => undefined);
    expect(result).toBeUndefined();
    await shown();
    expect(part("title")?.textContent).toBe("删除好友");
    expect(part("content")?.textContent).toBe("确定删除？");
    expect(part("cancel")?.textContent).toBe("T(取消)");
    expect(part("confirm")?.textContent).toBe("T(确定)");
  });

  it("closes before it calls the confirm callback", async () => {
    const realShow = Dialog.show;
    const close = vi.fn();
    vi.spyOn(Dialog, "show").mockImplementation((props) => {
      const handler = realShow(props);
      close.mockImplementation(handler.close);
      return { close };
    });
    const closedFirst: boolean[] = [];
    DialogUtil.show("退出群聊", "确定退出？", () => closedFirst.push(close.mock.calls.length === 1));
    await shown();
    part("confirm")?.click();
    expect(closedFirst).toEqual([true]);
  });

  it("calls nothing on cancel or on a tap outside", async () => {
    const confirm = vi.fn();
    DialogUtil.show("清空", "确定清空？", confirm);
    await shown();
    part("cancel")?.click();
    clearPage();

    DialogUtil.show("清空", "确定清空？", confirm);
    await shown();
    document.querySelector<HTMLElement>(".adm-mask-aria-button")?.click();
    expect(confirm).not.toHaveBeenCalled();
  });

  it.each<[Brightness, string, string, string]>([
    ["light", "#9A5600", "#FFFFFF", "#5E6C84"],
    ["dark", "#FFCC80", "#1D2026", "#9CA0A6"],
  ])("colours a warning in the %s look", async (look, accent, confirmText, secondary) => {
    setCurrentLook(look);
    DialogUtil.show("提示", "内容", () => undefined, { type: DialogType.warning, confirmText: "继续" });
    await shown();
    const confirm = part("confirm");
    expect(confirm?.textContent).toBe("继续");
    expect(confirm?.style.getPropertyValue("--background-color")).toBe(accent);
    expect(confirm?.style.getPropertyValue("--text-color")).toBe(confirmText);
    expect(part("icon")?.style.color).toBe(accent);
    expect(part("content")?.style.color).toBe(secondary);
    expect(part("cancel")?.style.getPropertyValue("--text-color")).toBe(secondary);
  });

  it("gives danger the error colour on its icon badge and confirm button", async () => {
    DialogUtil.show("解散群聊", "确定解散？", () => undefined, { type: DialogType.danger });
    await shown();
    expect(part("icon")?.style.color).toBe("#C62828");
    expect(part("icon")?.style.backgroundColor).toBe("rgba(198, 40, 40, 0.12)");
    expect(part("confirm")?.style.getPropertyValue("--background-color")).toBe("#C62828");
  });

  it("follows a switch of the look while open", async () => {
    DialogUtil.show("提示", "内容", () => undefined, { type: DialogType.success });
    await shown();
    setCurrentLook("dark");
    await vi.waitFor(() => expect(part("icon")?.style.color).toBe("#81C784"));
  });
});

describe("DialogUtil.showFormDialog", () => {
  it("shows a component as the content of an info dialog", async () => {
    const confirm = vi.fn();
    DialogUtil.showFormDialog("修改备注", <input data-testid="alias" defaultValue="老王" />, confirm, "保存");
    await shown();
    expect(part("content")?.querySelector<HTMLInputElement>('[data-testid="alias"]')?.value).toBe("老王");
    expect(part("icon")?.style.color).toBe("#1565C0");
    expect(part("confirm")?.textContent).toBe("保存");
    part("confirm")?.click();
    expect(confirm).toHaveBeenCalledTimes(1);
  });
});
