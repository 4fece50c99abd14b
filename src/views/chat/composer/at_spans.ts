// The composer's text cut into what the field draws: plain runs, emoji units and highlighted chips.
import type { AtChip } from "./at_chips";
import { EMOJI_CODE, emojiPicture } from "./emoji_picture";

/** A run of the text from `start`; an emoji unit stands for its whole code and is never split by the caret. */
export type FieldSegment =
  | { kind: "text"; start: number; text: string; chip: boolean }
  | { kind: "emoji"; start: number; text: string; picture: string };

/** Plain runs and one emoji unit per code that has a picture; other "{...}" stay text. */
function emojiRuns(text: string): FieldSegment[] {
  const runs: FieldSegment[] = [];
  let at = 0;
  for (const match of text.matchAll(EMOJI_CODE)) {
    const picture = emojiPicture(match[0]);
    if (picture === undefined) continue;
    if (match.index > at)
      runs.push({ kind: "text", start: at, text: text.slice(at, match.index), chip: false });
    runs.push({ kind: "emoji", start: match.index, text: match[0], picture });
    at = match.index + match[0].length;
  }
  if (at < text.length) runs.push({ kind: "text", start: at, text: text.slice(at), chip: false });
  return runs;
}

/**
 * The segments of the text with the chips highlighted. A run a chip covers in part is cut at the
 * chip's edges; an emoji code inside a chip shows as highlighted text, not as a picture.
 */
export function fieldSegments(text: string, chips: readonly AtChip[]): FieldSegment[] {
  const runs = emojiRuns(text);
  if (chips.length === 0 || runs.length === 0) return runs;
  const out: FieldSegment[] = [];
  for (const run of runs) {
    const a = run.start;
    const c = a + run.text.length;
    const cuts = new Set<number>();
    for (const chip of chips) {
      if (chip.end > a && chip.start < c) {
        cuts.add(Math.max(chip.start, a));
        cuts.add(Math.min(chip.end, c));
      }
    }
    if (cuts.size === 0) {
      out.push(run);
      continue;
    }
    cuts.add(a);
    cuts.add(c);
    const points = [...cuts].sort((x, y) => x - y);
    for (let i = 0; i + 1 < points.length; i += 1) {
      const d = points[i] as number;
      const e = points[i + 1] as number;
      const covered = chips.some((chip) => chip.start <= d && chip.end >= e);
      if (!covered && d === a && e === c) out.push(run);
      else out.push({ kind: "text", start: d, text: text.slice(d, e), chip: covered });
    }
  }
  return out;
}
