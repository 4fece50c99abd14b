import type { ReactNode } from "react";

/** A 36-point square with radius 10 in the colour, an 18-point white icon on it. */
export function IconBox({ color, icon }: { color: string; icon: ReactNode }) {
  return (
    <span
      style={{
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        width: 36,
        height: 36,
        borderRadius: 10,
        background: color,
        color: "#fff",
        fontSize: 18,
        flex: "none",
      }}
    >
      {icon}
    </span>
  );
}
