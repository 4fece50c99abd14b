import type { ReactNode } from "react";

/** A flat card: surface colour, corner radius 16 and a thin inner border; the child is clipped to it. */
export function AppSurface({ children, padding = 0 }: { children: ReactNode; padding?: number }) {
  return (
    <div
      className="kivo-surface"
      style={{
        position: "relative",
        borderRadius: 16,
        overflow: "hidden",
        background: "var(--kivo-surface)",
        padding,
      }}
    >
      {children}
      <div
        aria-hidden="true"
        style={{
          position: "absolute",
          inset: 0,
          borderRadius: 16,
          boxShadow: "inset 0 0 0 1px color-mix(in srgb, var(--kivo-border) 65%, transparent)",
          pointerEvents: "none",
        }}
      />
    </div>
  );
}
