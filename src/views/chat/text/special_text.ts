// Special text: emoji codes drawn as pictures, @-mentions and web addresses, as pieces ("spans") that
// `InlineSpans` draws. Spans are plain data, so the rules can be tested without a page.
import type { CSSProperties } from "react";
import { AppColors, argb } from "../../../core/config/app_palette";
import { type EmojiItem, emotionList } from "./emoji_table";
import { findUrls, kUrlRegex } from "./url_pattern";

/** The look of a text span. */
export type SpanStyle = Readonly<CSSProperties>;

/** A run of text; `url` is set for a web address. `start` is its offset in the whole text. */
export interface TextSpan {
  readonly kind: "text";
  readonly text: string;
  readonly start: number;
  readonly style: SpanStyle;
  readonly url?: string;
}

/** An emoji code drawn as its picture: one unit, standing for the whole code text. */
export interface EmojiSpan {
  readonly kind: "emoji";
  readonly code: string;
  /** The picture's asset path. */
  readonly asset: string;
  readonly start: number;
  /** Edge of the square picture. */
  readonly size: number;
  /** Space left and right of the picture. */
  readonly gap: number;
  /** Font size of the code text shown when the picture cannot be loaded. */
  readonly fallbackSize: number;
}

export type InlineSpan = TextSpan | EmojiSpan;

/** A "{", one or more characters other than braces, a "}". */
export const EMOJI_PATTERN = /\{[^{}]+\}/g;
/** An "@" and a name up to white space, "@", "." or full-width punctuation; a blank must follow it. */
export const MENTION_PATTERN = /@[^\s@.，。！？、；：（）【】《》]+(?=\s)/g;

const EMOJI_SIZE = 18;
const EMOJI_FALLBACK_SIZE = 12;
/** The rules' fixed colour for mentions and addresses in edited text. */
const SPECIAL_TEXT_COLOR = argb(0xff576b95);

export function emojiSpan(code: string, asset: string, start: number, gap: number): EmojiSpan {
  return { kind: "emoji", code, asset, start, size: EMOJI_SIZE, gap, fallbackSize: EMOJI_FALLBACK_SIZE };
}

function underlined(style: SpanStyle, color: string): SpanStyle {
  return { ...style, color, textDecorationLine: "underline", textDecorationColor: color };
}

/**
 * The colour of addresses: the look's link colour, unless the paragraph around sets its own (a
 * bubble whose background does not change with the look).
 */
export const LINK_COLOR_VARIABLE = "--kivo-msg-link";

/** `piece` (at offset `start`) as text spans, each web address a link-coloured, underlined span of its own. */
export function textWithUrls(piece: string, start: number, style: SpanStyle): TextSpan[] {
  const spans: TextSpan[] = [];
  let from = 0;
  const linkStyle = underlined(style, `var(${LINK_COLOR_VARIABLE}, ${AppColors.link})`);
  for (const url of findUrls(piece)) {
    if (url.start > from)
      spans.push({ kind: "text", text: piece.slice(from, url.start), start: start + from, style });
    spans.push({ kind: "text", text: url.url, start: start + url.start, style: linkStyle, url: url.url });
    from = url.end;
  }
  if (from < piece.length) spans.push({ kind: "text", text: piece.slice(from), start: start + from, style });
  return spans;
}

/** The table of built-in emoji and the parser of finished (read-only) texts. */
export class SpecialTextBuild {
  private static _list: readonly EmojiItem[] | null = null;

  /** The 65 emoji, in grid order, made on first use. */
  static get list(): readonly EmojiItem[] {
    SpecialTextBuild._list ??= Object.freeze(
      emotionList.map(({ name, url }) => Object.freeze({ name, url })),
    );
    return SpecialTextBuild._list;
  }

  /** The asset path of `code`; undefined when it is no code of the table. */
  static charOf(code: string): string | undefined {
    return SpecialTextBuild.list.find((item) => item.name === code)?.url;
  }

  /**
   * `text` as spans in `style`: known emoji codes become pictures, other brace pairs stay text, and
   * with `links` web addresses are link-coloured (no tap is attached). Addresses are looked for only
   * between codes, so a brace pair inside an address ends it.
   */
  static parseSpans(
    text: string,
    style: SpanStyle,
    { links = true }: { links?: boolean } = {},
  ): InlineSpan[] {
    const spans: InlineSpan[] = [];
    const plain = (piece: string, start: number) => {
      if (piece === "") return;
      if (links) spans.push(...textWithUrls(piece, start, style));
      else spans.push({ kind: "text", text: piece, start, style });
    };
    let from = 0;
    for (const match of text.matchAll(EMOJI_PATTERN)) {
      plain(text.slice(from, match.index), from);
      const asset = SpecialTextBuild.charOf(match[0]);
      if (asset === undefined) plain(match[0], match.index);
      else spans.push(emojiSpan(match[0], asset, match.index, 1));
      from = match.index + match[0].length;
    }
    plain(text.slice(from), from);
    return spans;
  }
}

export const parseSpans = SpecialTextBuild.parseSpans;

/** One rule of the rich text field: its pattern, and the span a match becomes (null: not special after all). */
export interface SpecialTextRule {
  readonly pattern: RegExp;
  finishText(text: string, start: number, style: SpanStyle): InlineSpan | null;
}

/** An emoji code of the table: a picture that the field treats as one unit; any other brace pair stays text. */
export const emojiRule: SpecialTextRule = {
  pattern: EMOJI_PATTERN,
  finishText(text, start) {
    const asset = SpecialTextBuild.charOf(text);
    return asset === undefined ? null : emojiSpan(text, asset, start, 1);
  },
};

export const mentionRule: SpecialTextRule = {
  pattern: MENTION_PATTERN,
  finishText: (text, start, style) => ({
    kind: "text",
    text,
    start,
    style: { ...style, color: SPECIAL_TEXT_COLOR, fontWeight: 500 },
  }),
};

export const urlRule: SpecialTextRule = {
  pattern: kUrlRegex,
  finishText: (text, start, style) => ({
    kind: "text",
    text,
    start,
    style: underlined(style, SPECIAL_TEXT_COLOR),
    url: text,
  }),
};

interface Unmatched {
  readonly kind: "unmatched";
  readonly text: string;
  readonly start: number;
}

/**
 * The span builder of the rich text field: emoji codes, then mentions, then addresses. Each rule sees
 * only the text the earlier ones left, so an "@name " inside an address becomes a mention and cuts
 * the address. No span is tappable.
 */
export class SpecialTextRuleBuilder {
  protected get rules(): readonly SpecialTextRule[] {
    return [emojiRule, mentionRule, urlRule];
  }

  build(text: string, style: SpanStyle): InlineSpan[] {
    let pieces: (InlineSpan | Unmatched)[] = [{ kind: "unmatched", text, start: 0 }];
    for (const rule of this.rules) {
      pieces = pieces.flatMap((piece) =>
        piece.kind === "unmatched" ? applyRule(rule, piece, style) : [piece],
      );
    }
    return pieces.flatMap((piece): InlineSpan[] => {
      if (piece.kind !== "unmatched") return [piece];
      return piece.text === "" ? [] : [{ kind: "text", text: piece.text, start: piece.start, style }];
    });
  }
}

function applyRule(rule: SpecialTextRule, piece: Unmatched, style: SpanStyle): (InlineSpan | Unmatched)[] {
  const out: (InlineSpan | Unmatched)[] = [];
  let from = 0;
  const rest = (to: number) => {
    if (to > from)
      out.push({ kind: "unmatched", text: piece.text.slice(from, to), start: piece.start + from });
  };
  for (const match of piece.text.matchAll(rule.pattern)) {
    const span = rule.finishText(match[0], piece.start + match.index, style);
    if (span === null) continue;
    rest(match.index);
    out.push(span);
    from = match.index + match[0].length;
  }
  rest(piece.text.length);
  return out;
}

/** The builder of the chat composer and the official-account input: emoji codes only. */
export class AtTextSpanBuilder extends SpecialTextRuleBuilder {
  protected override get rules(): readonly SpecialTextRule[] {
    return [emojiRule];
  }
}
