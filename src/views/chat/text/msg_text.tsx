import "./text.css";
import { observer } from "mobx-react-lite";
import { type CSSProperties, type MouseEvent, type RefObject, useRef, useState } from "react";
import { AppColors } from "../../../core/config/app_palette";
import { textOrEmpty } from "../../../model/repositories/row_values";
import { InlineSpans } from "./inline_spans";
import { MsgTextSpans } from "./msg_text_spans";
import { openUrl } from "./open_url";
import type { RendererProps } from "./renderer_props";
import { LINK_COLOR_VARIABLE, type SpanStyle } from "./special_text";
import { paragraphLayout, tapLinkAt } from "./tap_link";

const DEFAULT_FONT_SIZE = 15;

export interface MsgTextProps extends RendererProps {
  /** Background of selected text; the browser's own when absent. */
  readonly selectionColor?: string;
  /** The text's look; the bubble's text colour at 15 px when absent. */
  readonly style?: SpanStyle;
  /** Where to put the paragraph element, for a bubble that maps taps or selections itself. */
  readonly textRef?: RefObject<HTMLDivElement | null>;
  /** Spans shared with the bubble (its selection and copy read their position maps). */
  readonly spans?: MsgTextSpans;
  /** Whether this paragraph opens tapped links itself (default); false leaves taps to the bubble. */
  readonly handleTaps?: boolean;
}

/** A text message: emoji codes as small pictures, web addresses as underlined links that open on a tap. */
export const MsgText = observer(function MsgText({
  message,
  isSelf,
  onOpenLink,
  selectionColor,
  style,
  textRef,
  spans,
  handleTaps = true,
}: MsgTextProps) {
  const ownRef = useRef<HTMLDivElement | null>(null);
  const [ownSpans] = useState(() => new MsgTextSpans());
  const paragraphRef = textRef ?? ownRef;
  const cache = spans ?? ownSpans;
  const textStyle = style ?? { color: AppColors.bubbleTextFor(isSelf), fontSize: DEFAULT_FONT_SIZE };
  const built = cache.build(textOrEmpty(message.content), textStyle);

  const onClick = (event: MouseEvent) => {
    if (cache.links.length === 0) return;
    // The end of a drag that selected text is no tap.
    if (globalThis.getSelection?.()?.isCollapsed === false) return;
    const open = onOpenLink ?? openUrl;
    if (
      tapLinkAt(
        { x: event.clientX, y: event.clientY },
        paragraphLayout(paragraphRef.current),
        cache.links,
        open,
      )
    ) {
      event.stopPropagation();
    }
  };

  const paragraphStyle = {
    ...textStyle,
    fontSize: textStyle.fontSize ?? DEFAULT_FONT_SIZE,
    ...(isSelf ? { [LINK_COLOR_VARIABLE]: AppColors.linkFor(true) } : {}),
    ...(selectionColor === undefined ? {} : { "--kivo-msg-selection": selectionColor }),
  } as CSSProperties;
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: a tap is mapped to the character under the finger; addresses stay text
    // biome-ignore lint/a11y/noStaticElementInteractions: see above
    <div
      ref={paragraphRef}
      className="kivo-msg-text"
      data-body="text"
      data-selection-color={selectionColor === undefined ? undefined : ""}
      style={paragraphStyle}
      onClick={handleTaps ? onClick : undefined}
    >
      <InlineSpans spans={built} />
    </div>
  );
});
