import { describe, expect, it } from "vitest";
import {
  type AtChip,
  buildAtTitle,
  extendBackspaceOnChip,
  insertMention,
  openMentionAt,
  reconcileChips,
  robotTargets,
} from "./at_chips";
import { chipAt } from "./testing/chip_fixture";

/**
 * The 2 added to the length counts the @ and the trailing blank: "李娜" at 3 ends at 3 + 2 + 2 = 7.
 */
function member(start: number, name: string, uid: number | null = 2): AtChip {
  return chipAt(start, start + name.length + 2, { uid, name });
}

/**
 * The spread comes first so the robot fields win; uid is null, as a robot is identified by
 * robotId.
 */
function robot(start: number, name: string, id: number, webhook = "https://hook/x"): AtChip {
  return {
    ...member(start, name, null),
    isRobot: true,
    robotId: id,
    robotUuid: `u${id}`,
    robotWebhook: webhook,
  };
}

const everyone = (start: number): AtChip => ({ ...member(start, "所有人", null), atAll: true });

/** "hi @李娜 ok": the chip covers "@李娜 " at [3, 7). */
const TEXT = "hi @李娜 ok";
const CHIP = member(3, "李娜");

describe("chips following an edit", () => {
  it.each([
    ["typing before the chip moves it", "hi! @李娜 ok", [[4, 8]]],
    ["typing at its @ moves it", "hi x@李娜 ok", [[4, 8]]],
    ["typing inside the name dissolves it", "hi @李x娜 ok", []],
    ["typing between the name and its blank dissolves it", "hi @李娜x ok", []],
    ["typing right after its blank leaves it", "hi @李娜 xok", [[3, 7]]],
    ["pasting over it dissolves it", "hi pasted ok", []],
    ["deleting text before it moves it back", "h @李娜 ok", [[2, 6]]],
    ["deleting text after it leaves it", "hi @李娜 o", [[3, 7]]],
  ])("%s", (_name, next, spans) => {
    // The edges belong to the outside: an insert at 3 pushes the chip, one at 7 leaves it, and
    // anything strictly between drops it while its text stays.
    expect(reconcileChips([CHIP], TEXT, next).map((chip) => [chip.start, chip.end])).toEqual(spans);
  });

  it.each([
    ["an @ typed right before the chip's @", "hi @@李娜 ok", 4, [[4, 8]]],
    ["a blank typed right after the chip's blank", "hi @李娜  ok", 8, [[3, 7]]],
    ["the cursor not explaining the edit falls back to prefix and suffix", "hi @李娜 xok", 2, [[3, 7]]],
  ])("with the cursor: %s", (_name, next, cursor, spans) => {
    expect(reconcileChips([CHIP], TEXT, next, cursor).map((chip) => [chip.start, chip.end])).toEqual(spans);
  });

  it("keeps the chips sorted and moves only those behind the edit", () => {
    const first = member(0, "李娜");
    const second = member(5, "王芳", 3);
    const old = "@李娜 x@王芳 ";
    // Chips go in reversed to prove the sorting. Two characters arrive at 5, the second chip's
    // start, so it moves to 7 while the first stays at 0.
    const chips = reconcileChips([second, first], old, "@李娜 xyz@王芳 ");
    expect(chips.map((chip) => [chip.start, chip.uid])).toEqual([
      [0, 2],
      [7, 3],
    ]);
  });
});

describe("one backspace on a chip's trailing blank", () => {
  it("removes the whole mention and the chip, cursor at its start", () => {
    const old = "hi @李娜 ok";
    const next = "hi @李娜ok";
    // Only the blank at 6 is gone and the cursor stands there, so the removal widens to [3, 7) of
    // the old text, leaving "hi " + "ok".
    const result = extendBackspaceOnChip([CHIP], old, next, { start: 6, end: 6 });
    expect(result).toEqual({ text: "hi ok", cursor: 3, chips: [] });
  });

  it.each([
    ["a selected range that holds the blank", "hi @李娜ok", { start: 5, end: 6 }],
    ["a deleted character that is no chip's blank", "hi @李娜 o", { start: 9, end: 9 }],
    ["two characters deleted at once", "hi @李ok", { start: 5, end: 5 }],
  ])("leaves %s to the ordinary rule", (_name, next, selection) => {
    // Null means the edit was not extended, and the caller handles it as a plain one.
    expect(extendBackspaceOnChip([CHIP], TEXT, next, selection)).toBeNull();
  });

  it("lets the chips behind the removed one move back", () => {
    const second = member(7, "王芳", 3);
    const old = "hi @李娜 @王芳 ";
    const result = extendBackspaceOnChip([CHIP, second], old, "hi @李娜@王芳 ", { start: 6, end: 6 });
    expect(result?.text).toBe("hi @王芳 ");
    // The returned chips still hold positions in the old text, so they must go through
    // reconcileChips: 7 - 4 = 3. The cursor matters here, because both mentions start with @ and
    // the common prefix alone would place the deletion one character too late, touching the second
    // chip.
    const moved = reconcileChips(result?.chips ?? [], old, result?.text ?? "", result?.cursor ?? null);
    expect(moved.map((chip) => [chip.start, chip.end])).toEqual([[3, 7]]);
  });
});

describe("the title JSON", () => {
  it.each([
    ["no chips", [], null],
    ["one member", [member(0, "李娜", 2)], '{"at":[2]}'],
    ["the same member twice", [member(0, "李娜", 2), member(5, "李娜", 2)], '{"at":[2]}'],
    ["members and robots in order", [robot(0, "小星", 1), member(5, "王芳", 3)], '{"at":[3],"robotAt":[1]}'],
    ["everyone with others", [member(0, "李娜", 2), everyone(5), robot(10, "小星", 1)], '{"atAll":true}'],
    ["a restored robot chip (no uid, no robot)", [member(0, "小星", null)], null],
  ])("%s", (_name, chips, title) => {
    // Compared as an exact string, so key order counts: "at" precedes "robotAt" even when the
    // robot comes first in the text. Repeated uids collapse, and atAll replaces both lists.
    expect(buildAtTitle(chips)).toBe(title);
  });

  it("lists the robots with a webhook, also beside everyone", () => {
    const chips = [everyone(0), robot(5, "小星", 1), robot(9, "无钩", 2, "")];
    // The title drops robot ids beside everyone, but the targets do not; of the two robots only id
    // 1 is returned.
    expect(robotTargets(chips)).toEqual([{ id: 1, uuid: "u1", name: "小星", webhook: "https://hook/x" }]);
  });
});

describe("the @ before the cursor", () => {
  it.each([
    ["ends in @", "hi @", 4, 3],
    ["@ and a few letters", "hi @li", 6, 3],
    ["a blank after the @", "hi @li na", 9, -1],
    ["no @", "hi", 2, -1],
    ["cursor at 0", "@", 0, -1],
  ])("%s", (_name, text, k, at) => {
    // The result is the index of the @, or -1 when a blank or the start of the text comes first.
    expect(openMentionAt(text, k)).toBe(at);
  });

  it("replaces the @ and what followed by the chip, keeping the text behind", () => {
    const values = { ...member(0, "李娜") };
    // The start of 0 in the values is ignored: the @ at 3 sets it. [3, 6) is replaced by the four
    // characters of the chip, so the cursor lands at 7, and the blank already behind it makes two.
    const result = insertMention([], "hi @li ok", 6, values);
    expect(result?.text).toBe("hi @李娜  ok");
    expect(result?.cursor).toBe(7);
    expect(result?.chips.map((chip) => [chip.start, chip.end, chip.uid])).toEqual([[3, 7, 2]]);
    expect(insertMention([], "no at", 5, values)).toBeNull();
  });
});
