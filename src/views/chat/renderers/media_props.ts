import { appPalette, lightPalette } from "../../../core/config/app_palette";
import type { RendererProps } from "../text/renderer_props";

/** A media renderer also needs the row's local id: the upload store keys its tasks by it. */
export interface MediaRendererProps extends RendererProps {
  /** The local row id; null or absent for rows that are not stored on this device. */
  readonly localId?: number | null;
}

/** Secondary text on a bubble: my bubble is green in both looks, so it keeps the light colour. */
export function bubbleSecondaryText(isSelf: boolean): string {
  return (isSelf ? lightPalette : appPalette()).bubbleTextSecondary;
}
