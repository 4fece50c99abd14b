import { Toast } from "antd-mobile";

export type ToastPosition = "top" | "center" | "bottom";

const ERROR_MS = 2000;
const SUCCESS_MS = 2000;
const TOAST_MS = 1000;
const LOADING_MASK = { background: "rgba(0,0,0,0.5)" };

/** Any text but the three positions means the top. */
export function toastPosition(position: string): ToastPosition {
  return position === "center" || position === "bottom" ? position : "top";
}

/** Short messages over the page. Texts are shown as given: callers translate them. */
export class ToastUtil {
  // antd-mobile keeps one toast at a time, so a message shown while loading replaces the overlay.
  private static _loading = false;

  static showError(message: string, { position = "top" }: { position?: string } = {}): void {
    ToastUtil._show(message, toastPosition(position), ERROR_MS);
  }

  static showSuccess(message: string): void {
    ToastUtil._show(message, "center", SUCCESS_MS);
  }

  static showToast(message: string): void {
    ToastUtil._show(message, "top", TOAST_MS);
  }

  /** A spinner over a dark mask that blocks the page until `dismissLoading`. */
  static showLoading(status?: string): void {
    ToastUtil._loading = true;
    Toast.show({
      icon: "loading",
      content: status,
      duration: 0,
      maskClickable: false,
      maskStyle: LOADING_MASK,
    });
  }

  /** Removes the loading overlay; a message that already replaced it stays for its time. */
  static dismissLoading(): void {
    if (!ToastUtil._loading) return;
    ToastUtil._loading = false;
    Toast.clear();
  }

  private static _show(content: string, position: ToastPosition, duration: number): void {
    ToastUtil._loading = false;
    Toast.show({ content, position, duration });
  }
}
