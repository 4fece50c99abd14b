// Mention chips inside the composer's text: how they follow edits, how one backspace removes a whole
// mention, and what they put into the message's title and robot list.

import type { AtChip } from "../../../store/draft_store";
import type { RobotTarget } from "../session/chat_sender";

export type { AtChip } from "../../../store/draft_store";

export function byStart(chips: readonly AtChip[]): AtChip[] {
  return [...chips].sort((a, b) => a.start - b.start);
}

/**
 * The span [p, a - s) of `old` that the edit replaced: between the common prefix and suffix, or,
 * when the collapsed cursor after the edit explains a plain insertion or deletion there, that one.
 * The cursor matters where the edit repeats its neighbour ("@" typed before a chip's "@").
 */
function editedSpan(old: string, next: string, cursor: number | null): { p: number; s: number } {
  const a = old.length;
  const b = next.length;
  if (cursor !== null) {
    const from = b > a ? cursor - (b - a) : cursor;
    const removedTo = b > a ? from : from + (a - b);
    const insertedTo = b > a ? cursor : from;
    if (
      from >= 0 &&
      removedTo <= a &&
      insertedTo <= b &&
      old.slice(0, from) === next.slice(0, from) &&
      old.slice(removedTo) === next.slice(insertedTo)
    )
      return { p: from, s: a - removedTo };
  }
  const n = Math.min(a, b);
  let p = 0;
  while (p < n && old.charCodeAt(p) === next.charCodeAt(p)) p += 1;
  let s = 0;
  while (s < n - p && old.charCodeAt(a - 1 - s) === next.charCodeAt(b - 1 - s)) s += 1;
  return { p, s };
}

/**
 * The chips after the text changed from `old` to `next`: a chip wholly before the edit stays, a
 * chip it touches dissolves (its text stays, plain), a chip after it moves by the change in length.
 */
export function reconcileChips(
  chips: readonly AtChip[],
  old: string,
  next: string,
  cursor: number | null = null,
): AtChip[] {
  if (chips.length === 0 || old === next) return [...chips];
  const { p, s } = editedSpan(old, next, cursor);
  const a = old.length;
  const delta = next.length - a;
  const kept: AtChip[] = [];
  for (const chip of chips) {
    if (chip.end <= p) kept.push(chip);
    else if (chip.start >= a - s) kept.push({ ...chip, start: chip.start + delta, end: chip.end + delta });
  }
  return byStart(kept);
}

export interface ChipBackspace {
  text: string;
  cursor: number;
  chips: AtChip[];
}

/**
 * When one backspace took the trailing blank of a chip, the rest of its "@name" goes too and the
 * chip is dropped; the caller still reconciles the other chips against the text before the edit.
 */
export function extendBackspaceOnChip(
  chips: readonly AtChip[],
  old: string,
  next: string,
  selection: { start: number; end: number },
): ChipBackspace | null {
  if (old.length !== next.length + 1 || selection.start !== selection.end) return null;
  const k = selection.start;
  if (!(k >= 0 && k < old.length) || old[k] !== " ") return null;
  const chip = chips.find((candidate) => candidate.end === k + 1);
  if (chip === undefined) return null;
  return {
    text: next.slice(0, chip.start) + next.slice(k),
    cursor: chip.start,
    chips: chips.filter((candidate) => candidate !== chip),
  };
}

function once(ids: number[], id: number): void {
  if (!ids.includes(id)) ids.push(id);
}

/** The title JSON of the mentions: {"atAll":true} alone, else "at" and/or "robotAt"; null without any. */
export function buildAtTitle(chips: readonly AtChip[]): string | null {
  let all = false;
  const members: number[] = [];
  const robots: number[] = [];
  for (const chip of chips) {
    if (chip.atAll) all = true;
    else if (chip.isRobot && chip.robotId !== null) once(robots, chip.robotId);
    else if (chip.uid !== null) once(members, chip.uid);
  }
  if (all) return JSON.stringify({ atAll: true });
  if (members.length === 0 && robots.length === 0) return null;
  return JSON.stringify({
    ...(members.length > 0 ? { at: members } : {}),
    ...(robots.length > 0 ? { robotAt: robots } : {}),
  });
}

/** The mentioned robots that can be called, in text order. */
export function robotTargets(chips: readonly AtChip[]): RobotTarget[] {
  return chips
    .filter((chip) => chip.isRobot && chip.robotId !== null && chip.robotWebhook !== "")
    .map((chip) => ({ id: chip.robotId, uuid: chip.robotUuid, name: chip.name, webhook: chip.robotWebhook }));
}

/** What a pick of the mention sheet makes of a chip, besides its span. */
export type ChipValues = Omit<AtChip, "start" | "end">;

export interface Mention {
  text: string;
  cursor: number;
  chips: AtChip[];
}

/**
 * The text with the "@" before `end` and what was typed after it replaced by "@name ", the chips
 * reconciled and the new one added; null when there is no "@" before `end`.
 */
export function insertMention(
  chips: readonly AtChip[],
  text: string,
  end: number,
  values: ChipValues,
): Mention | null {
  const i = end >= 1 ? text.lastIndexOf("@", end - 1) : -1;
  if (i < 0) return null;
  const chipText = `@${values.name} `;
  const next = text.slice(0, i) + chipText + text.slice(end);
  const cursor = i + chipText.length;
  const kept = reconcileChips(chips, text, next).filter((chip) => chip.end <= i || chip.start >= cursor);
  return { text: next, cursor, chips: byStart([...kept, { ...values, start: i, end: cursor }]) };
}

const WHITE_SPACE = /\s/;

/**
 * The "@" that the text before a collapsed cursor at `k` ends in, followed only by characters that
 * are no white space; -1 when there is none.
 */
export function openMentionAt(text: string, k: number): number {
  if (!(k >= 1 && k <= text.length)) return -1;
  const i = text.lastIndexOf("@", k - 1);
  if (i < 0 || WHITE_SPACE.test(text.slice(i + 1, k))) return -1;
  return i;
}
