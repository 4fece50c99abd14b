import { AppColors } from "../../../core/config/app_palette";
import {
  EMOJI_PATTERN,
  emojiSpan,
  type InlineSpan,
  type SpanStyle,
  SpecialTextBuild,
  textWithUrls,
} from "./special_text";
import type { LinkRange } from "./url_pattern";

interface SpanRecord {
  readonly type: "text" | "emoji";
  /** Source positions, end exclusive. */
  readonly start: number;
  readonly end: number;
  /** Display positions it takes: 1 for a picture, the piece's length for text. */
  readonly length: number;
}

function sameStyle(a: SpanStyle, b: SpanStyle): boolean {
  const keys = Object.keys(a) as (keyof SpanStyle)[];
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

/**
 * The spans of one message text, built once per content and style, with the maps between its three
 * kinds of position:
 * - source: UTF-16 offsets into the stored content, emoji codes included;
 * - display: positions of the drawn paragraph, one per text character and one per picture;
 * - plain: offsets into the content with every recognised emoji code taken out.
 */
export class MsgTextSpans {
  spans: InlineSpan[] = [];
  /** The content without its recognised emoji codes. */
  plainText = "";
  /** The display position of each plain position; the last entry is the number of display positions. */
  plainToDisplay: number[] = [];
  /** Source start and end of what is drawn at each display position; the last entries are the content's length. */
  displayStarts: number[] = [];
  displayEnds: number[] = [];
  /** The addresses, in display positions. */
  links: LinkRange[] = [];
  style: SpanStyle | null = null;
  content: string | null = null;
  // Addresses take the link colour of the current look, so a change of look must rebuild them too.
  private linkColor: string | null = null;

  /** The spans of `content` in `style`: the cached list when both are equal to the last ones. */
  build(content: string, style: SpanStyle): InlineSpan[] {
    const linkColor = AppColors.link;
    if (
      content === this.content &&
      this.style !== null &&
      sameStyle(style, this.style) &&
      linkColor === this.linkColor
    ) {
      return this.spans;
    }
    const spans: InlineSpan[] = [];
    const records: SpanRecord[] = [];
    const links: LinkRange[] = [];
    let display = 0;
    const addTextRun = (start: number, end: number) => {
      const piece = content.slice(start, end);
      for (const span of textWithUrls(piece, start, style)) {
        if (span.url !== undefined) {
          const at = display + span.start - start;
          links.push({ start: at, end: at + span.text.length, url: span.url });
        }
        spans.push(span);
      }
      records.push({ type: "text", start, end, length: piece.length });
      display += piece.length;
    };
    let from = 0;
    for (const match of content.matchAll(EMOJI_PATTERN)) {
      if (match.index > from) addTextRun(from, match.index);
      const end = match.index + match[0].length;
      const asset = SpecialTextBuild.charOf(match[0]);
      if (asset === undefined) {
        addTextRun(match.index, end);
      } else {
        spans.push(emojiSpan(match[0], asset, match.index, 0));
        records.push({ type: "emoji", start: match.index, end, length: 1 });
        display += 1;
      }
      from = end;
    }
    if (from < content.length) addTextRun(from, content.length);

    const plainParts: string[] = [];
    const plainToDisplay: number[] = [];
    const displayStarts: number[] = [];
    const displayEnds: number[] = [];
    let d = 0;
    for (const record of records) {
      if (record.type === "emoji") {
        displayStarts.push(record.start);
        displayEnds.push(record.end);
        d += 1;
        continue;
      }
      plainParts.push(content.slice(record.start, record.end));
      for (let j = 0; j < record.length; j++) {
        plainToDisplay.push(d + j);
        displayStarts.push(record.start + j);
        displayEnds.push(record.start + j + 1);
      }
      d += record.length;
    }
    displayStarts.push(content.length);
    displayEnds.push(content.length);
    plainToDisplay.push(d);

    this.spans = spans;
    this.plainText = plainParts.join("");
    this.plainToDisplay = plainToDisplay;
    this.displayStarts = displayStarts;
    this.displayEnds = displayEnds;
    this.links = links;
    this.style = style;
    this.content = content;
    this.linkColor = linkColor;
    return spans;
  }

  /** True when nothing but pictures is drawn (also for no spans at all). */
  get isEmojiOnly(): boolean {
    return this.spans.every((span) => span.kind === "emoji" || span.text === "");
  }
}
