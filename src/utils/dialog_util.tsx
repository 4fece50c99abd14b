import { Button, Dialog } from "antd-mobile";
import {
  CheckCircleOutline,
  ExclamationCircleOutline,
  ExclamationTriangleOutline,
  InformationCircleOutline,
} from "antd-mobile-icons";
import { observer } from "mobx-react-lite";
import type { CSSProperties, FC, ReactNode, SVGProps } from "react";
import type { Brightness } from "../core/config/app_palette";
import { AppTheme } from "../core/config/app_theme";
import { tr } from "../core/config/translate";
import { shownDialog } from "./back_layers";

/** Decides the dialog's accent colour and icon: `info` for neutral questions, `danger` for destructive ones. */
export enum DialogType {
  info,
  warning,
  danger,
  success,
}

const FIXED_ACCENTS: Partial<Record<DialogType, Record<Brightness, string>>> = {
  [DialogType.warning]: { light: "#9A5600", dark: "#FFCC80" },
  [DialogType.success]: { light: "#247A48", dark: "#81C784" },
};

const ICONS: Record<DialogType, FC<SVGProps<SVGSVGElement>>> = {
  [DialogType.info]: InformationCircleOutline,
  [DialogType.warning]: ExclamationTriangleOutline,
  [DialogType.danger]: ExclamationCircleOutline,
  [DialogType.success]: CheckCircleOutline,
};

const ICON_TINT = 0.12;

/** The accent of a dialog type in a look: info and danger follow the theme's primary and error colours. */
export function dialogAccent(type: DialogType, brightness: Brightness): string {
  const fixed = FIXED_ACCENTS[type];
  if (fixed) return fixed[brightness];
  const theme = AppTheme.of(brightness);
  return type === DialogType.danger ? theme.error : theme.primary;
}

/** `#RRGGBB` at the given opacity. */
function tint(hex: string, opacity: number): string {
  const rgb = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(rgb >> 16) & 0xff}, ${(rgb >> 8) & 0xff}, ${rgb & 0xff}, ${opacity})`;
}

export interface AppDialogProps {
  title: string;
  content: ReactNode;
  onConfirm: () => void;
  onCancel: () => void;
  cancelText: string;
  confirmText: string;
  type: DialogType;
}

const styles = {
  inner: { padding: "0 8px" },
  header: { display: "flex", alignItems: "center", gap: 12 },
  icon: {
    flex: "none",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    width: 36,
    height: 36,
    borderRadius: "50%",
    fontSize: 20,
  },
  title: { flex: "auto", minWidth: 0, fontSize: 18, fontWeight: 600, lineHeight: 1.4 },
  content: {
    marginTop: 12,
    maxHeight: "50vh",
    overflowY: "auto",
    fontSize: 14,
    lineHeight: 1.5,
    whiteSpace: "pre-wrap",
    wordBreak: "break-word",
  },
  actions: { display: "flex", justifyContent: "flex-end", gap: 8, marginTop: 20 },
  cancel: { padding: "0 16px" },
  confirm: { padding: "0 24px" },
} satisfies Record<string, CSSProperties>;

/** The dialog's body; an observer, so its colours follow a switch of the look while it is open. */
export const AppDialog = observer(function AppDialog(props: AppDialogProps) {
  const theme = AppTheme.current();
  const accent = dialogAccent(props.type, theme.brightness);
  const Icon = ICONS[props.type];
  return (
    <div className="kivo-dialog-inner" style={styles.inner}>
      <div className="kivo-dialog-header" style={styles.header}>
        <span
          className="kivo-dialog-icon"
          data-testid="kivo-dialog-icon"
          style={{ ...styles.icon, color: accent, backgroundColor: tint(accent, ICON_TINT) }}
        >
          <Icon />
        </span>
        <span
          className="kivo-dialog-title"
          data-testid="kivo-dialog-title"
          style={{ ...styles.title, color: theme.palette.textPrimary }}
        >
          {props.title}
        </span>
      </div>
      <div
        className="kivo-dialog-content"
        data-testid="kivo-dialog-content"
        style={{ ...styles.content, color: theme.palette.textSecondary }}
      >
        {props.content}
      </div>
      <div className="kivo-dialog-actions" style={styles.actions}>
        <Button
          className="kivo-dialog-cancel"
          data-testid="kivo-dialog-cancel"
          fill="none"
          style={{ ...styles.cancel, "--text-color": theme.palette.textSecondary }}
          onClick={props.onCancel}
        >
          {props.cancelText}
        </Button>
        <Button
          className="kivo-dialog-confirm"
          data-testid="kivo-dialog-confirm"
          fill="solid"
          style={{
            ...styles.confirm,
            "--background-color": accent,
            "--border-color": accent,
            "--text-color": theme.brightness === "dark" ? theme.palette.surface : "#FFFFFF",
          }}
          onClick={props.onConfirm}
        >
          {props.confirmText}
        </Button>
      </div>
    </div>
  );
});

function showAppDialog(props: Omit<AppDialogProps, "onCancel" | "cancelText">): void {
  let handler: ReturnType<typeof Dialog.show> | null = null;
  let answered = false;
  const close = () => handler?.close();
  handler = Dialog.show({
    className: "kivo-dialog",
    "aria-label": props.title,
    closeOnMaskClick: true,
    ...shownDialog(close).hooks,
    content: (
      <AppDialog
        {...props}
        cancelText={tr("取消")}
        onCancel={close}
        onConfirm={() => {
          // A second tap while the dialog fades out is not a second answer.
          if (answered) return;
          answered = true;
          // Closed first, so a callback that opens another dialog or page works on the page below.
          close();
          props.onConfirm();
        }}
      />
    ),
  });
}

/** The app's confirmation dialog. Both calls return at once; cancel and a tap outside call nothing. */
export class DialogUtil {
  static show(
    title: string,
    content: string,
    onConfirm: () => void,
    { confirmText = tr("确定"), type = DialogType.info }: { confirmText?: string; type?: DialogType } = {},
  ): void {
    showAppDialog({ title, content, onConfirm, confirmText, type });
  }

  /** The same dialog around a form component, such as an input field. */
  static showFormDialog(title: string, content: ReactNode, onConfirm: () => void, confirmText: string): void {
    showAppDialog({ title, content, onConfirm, confirmText, type: DialogType.info });
  }
}
