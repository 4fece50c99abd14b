import { Toast } from "antd-mobile";

const SNACKBAR_MS = 3000;

/** A short note at the bottom of the page: a title line over a message. Texts are shown as given. */
export function showSnackbar(title: string, message: string): void {
  Toast.show({
    position: "bottom",
    duration: SNACKBAR_MS,
    content: (
      <div data-snackbar={title} style={{ textAlign: "left" }}>
        <div style={{ fontWeight: 600 }}>{title}</div>
        {message !== "" && <div style={{ marginTop: 2 }}>{message}</div>}
      </div>
    ),
  });
}
