import { useState } from "react";
import { emojiAssetSrc } from "./emoji_table";
import type { EmojiSpan, InlineSpan } from "./special_text";
import { PIECE_AT, PIECE_PICTURE } from "./tap_link";

/** An emoji's picture, or its code in small text when the picture cannot be loaded. */
function EmojiPicture({ span, at }: { span: EmojiSpan; at: number }) {
  const [failed, setFailed] = useState(false);
  const marks = { [PIECE_AT]: at, [PIECE_PICTURE]: "" };
  if (failed) {
    return (
      <span {...marks} style={{ fontSize: span.fallbackSize, margin: `0 ${span.gap}px` }}>
        {span.code}
      </span>
    );
  }
  return (
    <img
      {...marks}
      src={emojiAssetSrc(span.asset)}
      alt={span.code}
      width={span.size}
      height={span.size}
      draggable={false}
      style={{ display: "inline-block", verticalAlign: "middle", margin: `0 ${span.gap}px` }}
      onError={() => setFailed(true)}
    />
  );
}

/**
 * The spans as inline elements, each text span a text node of its own (never markup). Every piece is
 * marked with its first display position, so that a tap can be mapped back to the text.
 */
export function InlineSpans({ spans }: { spans: readonly InlineSpan[] }) {
  let at = 0;
  return spans.map((span) => {
    const start = at;
    if (span.kind === "emoji") {
      at += 1;
      return <EmojiPicture key={span.start} span={span} at={start} />;
    }
    at += span.text.length;
    return (
      <span
        key={span.start}
        {...{ [PIECE_AT]: start }}
        data-link={span.url === undefined ? undefined : ""}
        style={span.style}
      >
        {span.text}
      </span>
    );
  });
}
