import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { type AppPalette, appPalette } from "../core/config/app_palette";
import { contrastRatio, lerp, parseHex, type Rgb, toHex } from "./color_contrast";

const MIN_CONTRAST = 3.0;
const STEPS = 5;

/**
 * The ground and icon colour of a badge: the colour at 10 % over the surface, and the colour moved
 * toward the main text colour in fifths until it stands out from that ground.
 */
export function iconBadgeColors(color: string, palette: AppPalette): { background: string; icon: string } {
  const given = parseHex(color);
  const background = lerp(parseHex(palette.surface), given, 0.1);
  const text = parseHex(palette.textPrimary);
  let icon: Rgb = given;
  for (let step = 1; step <= STEPS; step++) {
    if (contrastRatio(icon, background) >= MIN_CONTRAST) break;
    icon = lerp(given, text, step / STEPS);
  }
  return { background: toHex(background), icon: toHex(icon) };
}

/** An icon on a tinted rounded square; the icon colour keeps enough contrast in either look. */
export const AppIconBadge = observer(function AppIconBadge({
  icon,
  color,
  size = 36,
}: {
  icon: ReactNode;
  color: string;
  size?: number;
}) {
  const colors = iconBadgeColors(color, appPalette());
  return (
    <span
      className="kivo-icon-badge"
      style={{
        width: size,
        height: size,
        borderRadius: size / 3,
        background: colors.background,
        color: colors.icon,
        fontSize: size * 0.52,
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        flex: "none",
      }}
    >
      {icon}
    </span>
  );
});
