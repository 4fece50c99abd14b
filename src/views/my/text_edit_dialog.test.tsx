// @vitest-environment happy-dom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { ToastUtil } from "../../utils/toast_util";
import { TextEditDialog, type TextEditRequest } from "./text_edit_dialog";

// Vitest hoists this call above the imports, so the dialog module already receives the fake
// showError when it loads.
vi.mock("../../utils/toast_util", () => ({ ToastUtil: { showError: vi.fn() } }));

let root: Root | null = null;

// React warns about act calls unless this global is true.
beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});
// Unmounting comes first, so React removes its own nodes before the body is emptied of what is
// left, such as the container.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = "";
  vi.clearAllMocks();
});

/**
 * Looks the dialog up in the whole document because the popup is rendered outside the container.
 * The buttons are told apart by position alone, cancel before confirm.
 */
function open(request: TextEditRequest, onClose = vi.fn()) {
  const container = document.createElement("div");
  document.body.appendChild(container);
  root = createRoot(container);
  act(() => root?.render(<TextEditDialog request={request} onClose={onClose} />));
  const dialog = document.querySelector('[data-field="text-dialog"]') as HTMLElement;
  const input = dialog.querySelector("input") as HTMLInputElement;
  const buttons = [...dialog.querySelectorAll("button")];
  return {
    dialog,
    input,
    cancel: buttons[0] as HTMLButtonElement,
    confirm: buttons[1] as HTMLButtonElement,
    onClose,
  };
}

/**
 * React remembers the last value assigned through the node's own value property and ignores an
 * input event that brings no change. Calling the prototype's setter goes around that record, so
 * onChange fires.
 */
function type(input: HTMLInputElement, text: string): void {
  act(() => {
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;
    setter?.call(input, text);
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

const request = (submit: TextEditRequest["submit"]): TextEditRequest => ({
  title: "昵称",
  hint: "输入昵称",
  initial: "张伟",
  maxLength: 16,
  multiline: false,
  submit,
});

describe("TextEditDialog", () => {
  it("refuses blank input without submitting", () => {
    const submit = vi.fn(async () => true);
    const { input, confirm } = open(request(submit));
    expect(input.value).toBe("张伟");
    expect(input.maxLength).toBe(16);
    type(input, "   ");
    act(() => confirm.click());
    expect(ToastUtil.showError).toHaveBeenCalledWith("内容不能为空");
    expect(submit).not.toHaveBeenCalled();
  });

  it("submits the trimmed text, disables both buttons meanwhile, and stays open after a failure", async () => {
    // Keeps the pending promise's resolver, so the test decides when a save ends. The second
    // confirm creates a new promise and overwrites answer, which is why it can be called again
    // with true.
    let answer!: (saved: boolean) => void;
    const submit = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const { input, confirm, cancel, onClose } = open(request(submit));
    type(input, "  李娜  ");
    act(() => confirm.click());
    expect(submit).toHaveBeenCalledWith("李娜");
    expect([confirm.disabled, cancel.disabled]).toEqual([true, true]);
    // The async act lets the code after the awaited submit run before the assertions.
    await act(async () => answer(false));
    expect(onClose).not.toHaveBeenCalled();
    expect(confirm.disabled).toBe(false);
    act(() => confirm.click());
    await act(async () => answer(true));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
