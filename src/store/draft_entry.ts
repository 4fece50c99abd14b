// A draft and its stored JSON form. Of a mention a draft keeps only its span, its user and whether it
// mentions everyone; a robot mention therefore comes back as a plain mention span.
import { asJsonMap, parseDecimalInt, textForm, textOf } from "../model/json_read";

/** The composer's mention record; `start`/`end` are UTF-16 offsets of its span, end exclusive. */
export interface AtChip {
  start: number;
  end: number;
  uid: number | null;
  atAll: boolean;
  isRobot: boolean;
  robotId: number | null;
  robotUuid: string;
  robotWebhook: string;
  name: string;
}

/** An unsent draft; `updatetime` is the last commit (epoch ms), 0 until the first one. */
export interface DraftEntry {
  readonly text: string;
  readonly chips: readonly AtChip[];
  readonly updatetime: number;
}

/** The part of a chip a draft keeps; the rest is empty. */
export function draftChip(chip: Pick<AtChip, "start" | "end" | "uid" | "atAll">): AtChip {
  return {
    start: chip.start,
    end: chip.end,
    uid: chip.uid,
    atAll: chip.atAll,
    isRobot: false,
    robotId: null,
    robotUuid: "",
    robotWebhook: "",
    name: "",
  };
}

export function sameChips(a: readonly AtChip[], b: readonly AtChip[]): boolean {
  return (
    a.length === b.length &&
    a.every((chip, i) => {
      const other = b[i];
      return (
        other !== undefined &&
        chip.start === other.start &&
        chip.end === other.end &&
        chip.uid === other.uid &&
        chip.atAll === other.atAll
      );
    })
  );
}

/** An integer read from the value's text form; undefined when it does not parse. */
function intOf(value: unknown): number | undefined {
  return parseDecimalInt(textForm(value));
}

/** Chips in order; one that overlaps an earlier kept chip, runs backwards or past the text is dropped. */
function decodeChips(value: unknown, textLength: number): AtChip[] {
  if (!Array.isArray(value)) return [];
  const chips: AtChip[] = [];
  let runningEnd = 0;
  for (const item of value) {
    const json = asJsonMap(item);
    if (json === undefined) continue;
    const start = intOf(json.start) ?? -1;
    const end = intOf(json.end) ?? -1;
    if (!(runningEnd <= start && start < end && end <= textLength)) continue;
    chips.push(draftChip({ start, end, uid: intOf(json.uid) ?? null, atAll: json.atAll === true }));
    runningEnd = end;
  }
  return chips;
}

/** The drafts of the stored text by conversation key; empty when the text is not a JSON object. */
export function decodeDrafts(stored: string): Map<string, DraftEntry> {
  const drafts = new Map<string, DraftEntry>();
  let json: unknown;
  try {
    json = JSON.parse(stored);
  } catch {
    return drafts;
  }
  const members = asJsonMap(json);
  if (members === undefined) return drafts;
  for (const [key, value] of Object.entries(members)) {
    const member = asJsonMap(value);
    if (member === undefined) continue;
    const text = member.text === null || member.text === undefined ? "" : textOf(member.text);
    if (text === "") continue;
    drafts.set(key, {
      text,
      chips: decodeChips(member.chips, text.length),
      updatetime: intOf(member.updatetime) ?? 0,
    });
  }
  return drafts;
}

interface StoredChip {
  start: number;
  end: number;
  uid?: number;
  atAll?: true;
}

/** The stored JSON text of the drafts, members in the map's order. */
export function encodeDrafts(drafts: ReadonlyMap<string, DraftEntry>): string {
  const members = [...drafts].map(([key, draft]) => {
    const chips: StoredChip[] = draft.chips.map((chip) => ({
      start: chip.start,
      end: chip.end,
      ...(chip.uid === null ? {} : { uid: chip.uid }),
      ...(chip.atAll ? { atAll: true as const } : {}),
    }));
    return [key, { text: draft.text, updatetime: draft.updatetime, chips }] as const;
  });
  return JSON.stringify(Object.fromEntries(members));
}
