// Message text, link cards and custom emoticons, and the special-text rules they share with the
// composer, the previews and the moments.
export { type EmojiItem, emojiAssetSrc, emotionList } from "./emoji_table";
export { InlineSpans } from "./inline_spans";
export { type LinkCard, linkCard, normalizedUrl, urlHost } from "./link_card";
export { emoticonImageUrl, MsgEmoj } from "./msg_emoj";
export { MsgLink } from "./msg_link";
export { MsgText, type MsgTextProps } from "./msg_text";
export { MsgTextSpans } from "./msg_text_spans";
export { openUrl } from "./open_url";
export type { RendererProps } from "./renderer_props";
export {
  AtTextSpanBuilder,
  type EmojiSpan,
  type InlineSpan,
  parseSpans,
  type SpanStyle,
  SpecialTextBuild,
  SpecialTextRuleBuilder,
  type TextSpan,
} from "./special_text";
export { type Point, paragraphLayout, type TextLayout, tapLinkAt } from "./tap_link";
export { findUrls, kUrlRegex, type LinkRange } from "./url_pattern";
