import { AppColors } from "../../../core/config/app_palette";
import type { RendererProps } from "../text/renderer_props";

/** A media renderer also needs the row's local id: the upload store keys its tasks by it. */
export interface MediaRendererProps extends RendererProps {
  /** The local row id; null or absent for rows that are not stored on this device. */
  readonly localId?: number | null;
}

/** Secondary text on a bubble. */
export function bubbleSecondaryText(isSelf: boolean): string {
  return AppColors.bubbleTextSecondaryFor(isSelf);
}
