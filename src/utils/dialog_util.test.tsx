// @vitest-environment happy-dom
import { Dialog } from "antd-mobile";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { installAntdRenderer } from "../components/antd_react19";
import { contrastRatio, parseHex } from "../components/color_contrast";
import { appPalette, setCurrentLook } from "../core/config/app_palette";
import { DialogType, DialogUtil, dialogAccent } from "./dialog_util";

// Vitest hoists this mock above the imports, so the dialog code gets this `tr`. The T(...) wrapper
// lets a test tell a translated text from one passed through as given.
vi.mock("../core/config/translate", () => ({ tr: (text: string) => `T(${text})` }));

/**
 * Null until the dialog's body is in the page, and again after `clearPage`, so tests look a part
 * up only after `shown()`.
 */
const part = (name: string) => document.querySelector<HTMLElement>(`[data-testid="kivo-dialog-${name}"]`);

/**
 * The parts of the dialog's body are committed together, so once the confirm button is found the
 * icon, title, content and cancel button can be read too.
 */
async function shown(): Promise<void> {
  await vi.waitFor(() => expect(part("confirm")).not.toBeNull(), { timeout: 10_000 });
}

// Closing waits for antd's exit animation, which happy-dom does not reliably run to its end; what
// matters here is which calls the dialog makes, so pages are cleared between dialogs instead.
function clearPage(): void {
  // Emptying the body as well removes nodes that are still fading out; otherwise `part` could find
  // the previous dialog's buttons and `shown` would return too early.
  Dialog.clear();
  document.body.innerHTML = "";
}

beforeAll(() => installAntdRenderer());

afterEach(() => {
  clearPage();
  // The look is shared state: left on "dark", it would break the later tests that set no look and
  // expect fixed colours such as #C62828.
  setCurrentLook(null);
  vi.restoreAllMocks();
});

// React's scheduler finishes the cleared dialogs' work in later tasks: let it run while the page's
// globals still exist, instead of after the environment is torn down.
afterAll(async () => {
  // Each turn waits for one round of the event loop, so a task queued during one turn still gets
  // to run in the next.
  for (let turn = 0; turn < 3; turn++) await new Promise((resolve) => setImmediate(resolve));
});

describe("dialogAccent", () => {
  it("gives each type its own accent in each look", () => {
    for (const look of ["light", "dark"] as const) {
      const types = [DialogType.info, DialogType.warning, DialogType.danger, DialogType.success];
      const accents = types.map((type) => dialogAccent(type, look));
      // A set drops duplicates, so its size equals the list's length only when all four accents
      // differ; two types sharing a colour would give 3 against 4.
      expect(new Set(accents).size).toBe(accents.length);
    }
  });

  it("keeps the types in their fixed order", () => {
    // The enum numbers its members by position, so inserting or moving one changes the values that
    // this test pins.
    expect([DialogType.info, DialogType.warning, DialogType.danger, DialogType.success]).toEqual([
      0, 1, 2, 3,
    ]);
  });
});

describe("DialogUtil.show", () => {
  it("shows the title, the content and translated default buttons, and returns at once", async () => {
    const result = DialogUtil.show("删除好友", "确定删除？", () => undefined);
    // Checked before the wait: the call hands back no promise, so a caller cannot await the answer
    // and has to use the callback.
    expect(result).toBeUndefined();
    await shown();
    expect(part("title")?.textContent).toBe("删除好友");
    expect(part("content")?.textContent).toBe("确定删除？");
    expect(part("cancel")?.textContent).toBe("T(取消)");
    expect(part("confirm")?.textContent).toBe("T(确定)");
  });

  it("closes before it calls the confirm callback", async () => {
    // Taken before the spy is installed; calling `Dialog.show` inside the mock would call the mock
    // again without end.
    const realShow = Dialog.show;
    const close = vi.fn();
    vi.spyOn(Dialog, "show").mockImplementation((props) => {
      const handler = realShow(props);
      // The spy records the call and still closes the real dialog. The dialog code keeps the
      // handler returned here, so its own close goes through the spy.
      close.mockImplementation(handler.close);
      return { close };
    });
    const closedFirst: boolean[] = [];
    // Records, at the moment the callback runs, whether close has already been called once. With
    // the order reversed the count would still be 0 and the entry false.
    DialogUtil.show("退出群聊", "确定退出？", () => closedFirst.push(close.mock.calls.length === 1));
    await shown();
    part("confirm")?.click();
    // One entry also shows that the callback ran a single time.
    expect(closedFirst).toEqual([true]);
  });

  it("answers once: a second tap on confirm while the dialog fades out calls nothing more", async () => {
    const confirm = vi.fn();
    DialogUtil.show("重新发送", "确认重新发送该消息吗？", confirm);
    await shown();
    // The element is kept for both taps, so the second reaches the same button even though the
    // first has already asked the dialog to close. Its handler then finds `answered` set and
    // returns before the callback.
    const button = part("confirm");
    button?.click();
    button?.click();
    expect(confirm).toHaveBeenCalledOnce();
  });

  it("calls nothing on cancel or on a tap outside", async () => {
    const confirm = vi.fn();
    DialogUtil.show("清空", "确定清空？", confirm);
    await shown();
    part("cancel")?.click();
    // Without this, the next `shown()` could be satisfied by the first dialog's button and the
    // mask tap could land on the wrong dialog.
    clearPage();

    DialogUtil.show("清空", "确定清空？", confirm);
    await shown();
    document.querySelector<HTMLElement>(".adm-mask-aria-button")?.click();
    // Both dialogs share one spy, so this single check covers the cancel button and the mask.
    expect(confirm).not.toHaveBeenCalled();
  });

  // What a user sees of a typed dialog: its accent on the icon and the confirm button, whose text
  // reads on it, and the content and cancel texts readable on the dialog's surface.
  it.each(
    (["light", "dark"] as const).flatMap((look) =>
      (["info", "warning", "danger", "success"] as const).map((name) => [look, name] as const),
    ),
  )("draws a readable %s %s dialog in its accent", async (look, name) => {
    // Two looks times four types make eight cases. The look is set before the dialog opens, so its
    // first drawing already uses the tested colours.
    setCurrentLook(look);
    DialogUtil.show("提示", "内容", () => undefined, { type: DialogType[name], confirmText: "继续" });
    await shown();
    const confirm = part("confirm");
    const accent = dialogAccent(DialogType[name], look);
    expect(confirm?.textContent).toBe("继续");
    expect(confirm?.style.getPropertyValue("--background-color")).toBe(accent);
    expect(part("icon")?.style.color).toBe(accent);
    // The confirm text is measured against the accent that fills its button. The content and the
    // cancel text are measured against the surface, because the cancel button has no fill of its
    // own.
    const ratio = (text: string | undefined, ground: string) =>
      contrastRatio(parseHex(text ?? ""), parseHex(ground));
    expect(ratio(confirm?.style.getPropertyValue("--text-color"), accent)).toBeGreaterThanOrEqual(4.5);
    const surface = appPalette().surface;
    expect(ratio(part("content")?.style.color, surface)).toBeGreaterThanOrEqual(4.5);
    expect(ratio(part("cancel")?.style.getPropertyValue("--text-color"), surface)).toBeGreaterThanOrEqual(
      4.5,
    );
  });

  it("gives danger the error colour on its icon badge and confirm button", async () => {
    DialogUtil.show("解散群聊", "确定解散？", () => undefined, { type: DialogType.danger });
    await shown();
    expect(part("icon")?.style.color).toBe("#C62828");
    // The badge is the icon's colour at 0.12 opacity: #C62828 splits into C6 = 198, 28 = 40 and 28
    // = 40.
    expect(part("icon")?.style.backgroundColor).toBe("rgba(198, 40, 40, 0.12)");
    expect(part("confirm")?.style.getPropertyValue("--background-color")).toBe("#C62828");
  });

  it("follows a switch of the look while open", async () => {
    DialogUtil.show("提示", "内容", () => undefined, { type: DialogType.success });
    await shown();
    setCurrentLook("dark");
    // The redraw follows the switch on its own, as the body is an observer; the wait allows for it
    // coming later. The icon should end at #81C784, the dark success accent.
    await vi.waitFor(() => expect(part("icon")?.style.color).toBe(dialogAccent(DialogType.success, "dark")));
  });
});

describe("DialogUtil.showFormDialog", () => {
  it("shows a component as the content of an info dialog", async () => {
    const confirm = vi.fn();
    DialogUtil.showFormDialog("修改备注", <input data-testid="alias" defaultValue="老王" />, confirm, "保存");
    await shown();
    // Searching inside the content part shows that the component was placed there as a live
    // element, with its value intact.
    expect(part("content")?.querySelector<HTMLInputElement>('[data-testid="alias"]')?.value).toBe("老王");
    expect(part("icon")?.style.color).toBe("#1565C0");
    // A confirm text given by the caller is not translated again, hence no T(...) around it.
    expect(part("confirm")?.textContent).toBe("保存");
    part("confirm")?.click();
    expect(confirm).toHaveBeenCalledTimes(1);
  });
});
