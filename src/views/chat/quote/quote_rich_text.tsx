import "./quote.css";
import type { CSSProperties } from "react";
import { InlineSpans } from "../text/inline_spans";
import { type InlineSpan, SpecialTextBuild } from "../text/special_text";
import { withSoftBreaks } from "./quote_util";

/** A missing emoji picture shows its code at this share of the picture's size. */
const FALLBACK_SCALE = 0.85;

/**
 * The spans of a quote text: emoji codes of the table as pictures of `emojiSize`, everything else
 * (other brace pairs too) as text that may break or end with an ellipsis at any character.
 */
export function quoteSpans(text: string, emojiSize: number): InlineSpan[] {
  return SpecialTextBuild.parseSpans(text, {}, { links: false }).map((span) =>
    span.kind === "text"
      ? { ...span, text: withSoftBreaks(span.text) }
      : { ...span, size: emojiSize, gap: 1, fallbackSize: emojiSize * FALLBACK_SCALE },
  );
}

/** A quote's text with its emoji, at most `maxLines` lines, cut with an ellipsis. */
export function QuoteRichText({
  text,
  style,
  maxLines,
  emojiSize,
}: {
  text: string;
  style: CSSProperties;
  maxLines: number;
  emojiSize: number;
}) {
  return (
    <span className="kivo-quote-text" style={{ ...style, WebkitLineClamp: maxLines }}>
      <InlineSpans spans={quoteSpans(text, emojiSize)} />
    </span>
  );
}
