import { observer } from "mobx-react-lite";
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from "react";
import { appPalette } from "../core/config/app_palette";

/** How long a press must last to show the tooltip instead of pressing. */
export const LONG_PRESS_MS = 400;
/** How long the tooltip stays after the finger lifts. */
export const TOOLTIP_MS = 1500;

export interface AppBarActionButtonProps {
  icon: ReactNode;
  /** None disables the button. */
  onPressed?: () => void;
  tooltip?: string;
  size?: number;
  iconSize?: number;
  inset?: number;
}

const tooltipStyle: CSSProperties = {
  position: "absolute",
  top: "100%",
  left: "50%",
  transform: "translateX(-50%)",
  zIndex: 1000,
  padding: "4px 8px",
  borderRadius: 4,
  background: "rgba(0, 0, 0, 0.75)",
  color: "#FFFFFF",
  fontSize: 12,
  lineHeight: 1.4,
  whiteSpace: "nowrap",
  pointerEvents: "none",
};

type TimerRef = { current: ReturnType<typeof setTimeout> | null };

function clear(timer: TimerRef): void {
  if (timer.current !== null) clearTimeout(timer.current);
  timer.current = null;
}

/** The long press of a button: shows its tooltip for a while and swallows the click that follows. */
function useLongPressTooltip(enabled: boolean) {
  const [shown, setShown] = useState(false);
  const pressTimer: TimerRef = useRef(null);
  const hideTimer: TimerRef = useRef(null);
  const longPressed = useRef(false);

  useEffect(
    () => () => {
      clear(pressTimer);
      clear(hideTimer);
    },
    [],
  );

  const start = () => {
    if (!enabled) return;
    longPressed.current = false;
    clear(pressTimer);
    pressTimer.current = setTimeout(() => {
      longPressed.current = true;
      clear(hideTimer);
      setShown(true);
    }, LONG_PRESS_MS);
  };

  const end = () => {
    clear(pressTimer);
    if (!longPressed.current) return;
    clear(hideTimer);
    hideTimer.current = setTimeout(() => setShown(false), TOOLTIP_MS);
  };

  /** True once for the click that ends a long press. */
  const takeLongPress = () => {
    const was = longPressed.current;
    longPressed.current = false;
    return was;
  };

  return { shown, start, end, takeLongPress };
}

/** An icon button of a top bar. */
export const AppBarActionButton = observer(function AppBarActionButton({
  icon,
  onPressed,
  tooltip,
  size = 48,
  iconSize = 24,
  inset = 6,
}: AppBarActionButtonProps) {
  const press = useLongPressTooltip(Boolean(tooltip));
  return (
    <button
      type="button"
      className="kivo-app-bar-action"
      aria-label={tooltip}
      title={tooltip}
      disabled={!onPressed}
      onPointerDown={press.start}
      onPointerUp={press.end}
      onPointerLeave={press.end}
      onPointerCancel={press.end}
      onContextMenu={(event) => {
        if (tooltip) event.preventDefault();
      }}
      onClick={() => {
        if (!press.takeLongPress()) onPressed?.();
      }}
      style={{
        position: "relative",
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        boxSizing: "border-box",
        height: size,
        minWidth: size,
        padding: `0 ${inset}px`,
        margin: 0,
        border: "none",
        background: "transparent",
        color: appPalette().textPrimary,
        cursor: onPressed ? "pointer" : "default",
        opacity: onPressed ? 1 : 0.4,
      }}
    >
      <span
        className="kivo-app-bar-action-icon"
        style={{ display: "flex", alignItems: "center", justifyContent: "center", fontSize: iconSize }}
      >
        {icon}
      </span>
      {press.shown && tooltip ? (
        <span role="tooltip" style={tooltipStyle}>
          {tooltip}
        </span>
      ) : null}
    </button>
  );
});

/** An icon placed like a top-bar button but not interactive; its caller adds any tap handling. */
export function AppBarActionBox({ icon }: { icon: ReactNode }) {
  return (
    <div
      className="kivo-app-bar-box"
      style={{ display: "flex", alignItems: "center", justifyContent: "center", height: 48, minWidth: 36 }}
    >
      {icon}
    </div>
  );
}
