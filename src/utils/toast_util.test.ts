/*
 * Checks which calls the toast helpers make to antd-mobile, with `Toast.show` and `Toast.clear`
 * replaced so that nothing is drawn. The helpers share a static loading flag: showing the overlay
 * sets it, a message or a dismissal resets it, and it decides whether a dismissal clears anything.
 */
import { Toast } from "antd-mobile";
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { ToastUtil, toastPosition } from "./toast_util";

let show: MockInstance<typeof Toast.show>;
let clear: MockInstance<typeof Toast.clear>;

beforeEach(() => {
  show = vi.spyOn(Toast, "show").mockReturnValue({ close: () => undefined });
  clear = vi.spyOn(Toast, "clear").mockImplementation(() => undefined);
});

afterEach(() => {
  // Dismissed before the mocks are restored, so a flag left set by a test is reset while
  // `Toast.clear` is still the stub.
  ToastUtil.dismissLoading();
  vi.restoreAllMocks();
});

describe("toastPosition", () => {
  it.each([
    ["top", "top"],
    ["center", "center"],
    ["bottom", "bottom"],
    ["Bottom", "top"],
    ["middle", "top"],
    ["", "top"],
  ])("maps %j to %s", (text, position) => {
    // The match is exact and case-sensitive, so "Bottom" falls back to the top like an unknown
    // word.
    expect(toastPosition(text)).toBe(position);
  });
});

describe("ToastUtil", () => {
  it.each([
    ["an error at the top by default", () => ToastUtil.showError("出错了"), "top", 2000],
    ["an error at the bottom", () => ToastUtil.showError("出错了", { position: "bottom" }), "bottom", 2000],
    ["an error at an unknown place", () => ToastUtil.showError("出错了", { position: "left" }), "top", 2000],
    ["a success in the centre", () => ToastUtil.showSuccess("出错了"), "center", 2000],
    ["a plain toast at the top", () => ToastUtil.showToast("出错了"), "top", 1000],
  ])("shows %s", (_, call, position, duration) => {
    call();
    // The duration tells the kinds apart: 2000 for errors and successes, 1000 for a plain toast.
    expect(show).toHaveBeenCalledWith({ content: "出错了", position, duration });
  });

  it("shows the loading overlay over a blocking dark mask until dismissed", () => {
    ToastUtil.showLoading("登录中");
    expect(show).toHaveBeenCalledWith({
      icon: "loading",
      content: "登录中",
      duration: 0,
      maskClickable: false,
      maskStyle: { background: "rgba(0,0,0,0.5)" },
    });
    ToastUtil.dismissLoading();
    ToastUtil.dismissLoading();
    // The first dismissal resets the flag, so the second returns before reaching `Toast.clear`.
    expect(clear).toHaveBeenCalledTimes(1);
  });

  it("keeps a message that replaced the loading overlay when loading is dismissed", () => {
    ToastUtil.showLoading();
    ToastUtil.showError("密码错误");
    ToastUtil.dismissLoading();
    // The error had already reset the loading flag; a clear at this point would take the error off
    // the page before its time.
    expect(clear).not.toHaveBeenCalled();
  });
});
