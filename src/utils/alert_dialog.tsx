import { Dialog } from "antd-mobile";

export interface AlertDialogOptions {
  title: string;
  content: string;
  confirmText: string;
}

/**
 * A modal notice with one button: a tap outside does not close it. Resolves when the button closed
 * it; the texts are shown as given.
 */
export function showAlertDialog({ title, content, confirmText }: AlertDialogOptions): Promise<void> {
  return Dialog.alert({
    className: "kivo-dialog kivo-alert-dialog",
    "aria-label": title,
    closeOnMaskClick: false,
    title: <span data-testid="kivo-dialog-title">{title}</span>,
    content: (
      <div data-testid="kivo-dialog-content" style={{ whiteSpace: "pre-wrap", wordBreak: "break-word" }}>
        {content}
      </div>
    ),
    confirmText: <span data-testid="kivo-dialog-confirm">{confirmText}</span>,
  });
}
