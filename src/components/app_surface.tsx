import "./app_surface.css";
import { NavBar } from "antd-mobile";
import type { CSSProperties, ReactNode, Ref } from "react";
import { back } from "../router/navigation";

const styles = {
  surface: {
    margin: "12px 16px",
    borderRadius: 16,
    border: "0.5px solid var(--adm-color-border, #eee)",
    background: "var(--adm-color-background, #fff)",
    overflow: "hidden",
  },
  badge: { display: "inline-flex", alignItems: "center", justifyContent: "center", flex: "none" },
  page: { display: "flex", flexDirection: "column" },
  body: { flex: 1, overflow: "auto", position: "relative" },
} satisfies Record<string, CSSProperties>;

/** The app's card: surface colour, radius 16, a hairline border. */
export function AppSurface({ children, padding = 0 }: { children: ReactNode; padding?: number }) {
  return <div style={{ ...styles.surface, padding }}>{children}</div>;
}

/** An icon on a square with soft corners in the colour. */
export function AppIconBadge({ icon, color, size = 36 }: { icon: ReactNode; color: string; size?: number }) {
  return (
    <span
      style={{
        ...styles.badge,
        width: size,
        height: size,
        borderRadius: size * 0.28,
        background: color,
        color: "#fff",
        fontSize: size / 2,
      }}
    >
      {icon}
    </span>
  );
}

/** A pushed page: the app bar with the back arrow and a title, then the scrolling body. */
export function PageScaffold({
  page,
  title,
  right,
  children,
  onScroll,
  bodyRef,
}: {
  page: string;
  title: ReactNode;
  right?: ReactNode;
  children: ReactNode;
  onScroll?: (element: HTMLDivElement) => void;
  bodyRef?: Ref<HTMLDivElement>;
}) {
  return (
    <div className="kivo-page" style={styles.page} data-page={page}>
      <NavBar onBack={() => back()} right={right}>
        {title}
      </NavBar>
      <div
        ref={bodyRef}
        style={styles.body}
        onScroll={onScroll ? (event) => onScroll(event.currentTarget) : undefined}
      >
        {children}
      </div>
    </div>
  );
}
