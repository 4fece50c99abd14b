/*
 * Pins the stored form of drafts from both sides. The decoding cases feed hand-written JSON to
 * decodeDrafts and look at which chips and members survive. The encoding case writes two mentions,
 * checks the exact JSON, then decodes it again to show what a round trip loses.
 */
import { describe, expect, it } from "vitest";
import { type AtChip, decodeDrafts, draftChip, encodeDrafts } from "./draft_entry";

/**
 * Nine UTF-16 units: the first mention with its space covers 0 to 4, the second 4 to 9, so the
 * last chip ends exactly at the text's length.
 */
const TEXT = "@张伟 @所有人 ";

/**
 * Wraps the chips in a draft whose text is ten characters long, so an `end` above 10 is out of
 * range, and reduces the survivors to start, end, uid and atAll.
 */
function spans(stored: unknown): [number, number, number | null, boolean][] {
  const draft = decodeDrafts(JSON.stringify({ chat_1: { text: "0123456789", chips: stored } })).get("chat_1");
  return (draft?.chips ?? []).map((chip) => [chip.start, chip.end, chip.uid, chip.atAll]);
}

// Each chip must start at or after the end of the last kept one. With 0–3 kept, 2–5 fails since 2
// is below 3; 8–12 fails since 12 is above 10. A dropped chip does not move that limit.
describe("decodeDrafts", () => {
  it.each<[string, unknown, [number, number, number | null, boolean][]]>([
    [
      "an overlapping chip is dropped, the first kept",
      [
        { start: 0, end: 3 },
        { start: 2, end: 5 },
      ],
      [[0, 3, null, false]],
    ],
    ["a chip running past the text is dropped", [{ start: 8, end: 12 }], []],
    [
      "a chip running backwards or empty is dropped",
      [
        { start: 5, end: 5 },
        { start: 6, end: 4 },
      ],
      [],
    ],
    ["numbers given as text are read", [{ start: "1", end: "4", uid: "7" }], [[1, 4, 7, false]]],
    [
      "a chip without a start is dropped",
      [{ end: 4 }, "x", null, { start: 4, end: 6 }],
      [[4, 6, null, false]],
    ],
    [
      "only the boolean true mentions everyone",
      [
        { start: 0, end: 2, atAll: "true" },
        { start: 2, end: 4, atAll: true },
      ],
      [
        [0, 2, null, false],
        [2, 4, null, true],
      ],
    ],
    ["an unparsable uid is none", [{ start: 0, end: 2, uid: "abc" }], [[0, 2, null, false]]],
    ["chips that are not a list are none", { start: 0, end: 2 }, []],
  ])("%s", (_label, stored, expected) => {
    expect(spans(stored)).toEqual(expected);
  });

  // A text of 12 is a number and becomes "12", whereas an unreadable updatetime falls back to 0
  // and does not cost the draft.
  it("skips members without text or that are not objects, and reads updatetime from its text", () => {
    const drafts = decodeDrafts(
      JSON.stringify({
        chat_1: { text: "你好", updatetime: "1500" },
        chat_2: { text: "" },
        chat_3: { chips: [] },
        chat_4: "你好",
        group_5: { text: 12, updatetime: "soon" },
      }),
    );
    expect([...drafts]).toEqual([
      ["chat_1", { text: "你好", chips: [], updatetime: 1500 }],
      ["group_5", { text: "12", chips: [], updatetime: 0 }],
    ]);
  });

  // Two of these fail in JSON.parse; the others parse but hold no object with members. Both ways
  // end in an empty map, not an exception.
  it.each(["not json", "[]", "null", '"text"', ""])("gives no drafts for %j", (stored) => {
    expect(decodeDrafts(stored).size).toBe(0);
  });
});

describe("encodeDrafts", () => {
  it("stores uid only when set and atAll only when true, and a robot mention comes back plain", () => {
    const robot: AtChip = {
      start: 0,
      end: 4,
      uid: 42,
      atAll: false,
      isRobot: true,
      robotId: 3,
      robotUuid: "3f0c",
      robotWebhook: "https://bot.example.com/hook",
      name: "张伟",
    };
    // Starts where the robot chip ends; touching spans do not overlap, so both survive decoding.
    const all = draftChip({ start: 4, end: 9, uid: null, atAll: true });
    const stored = encodeDrafts(new Map([["group_1", { text: TEXT, chips: [robot, all], updatetime: 0 }]]));
    expect(JSON.parse(stored)).toEqual({
      group_1: {
        text: TEXT,
        updatetime: 0,
        chips: [
          { start: 0, end: 4, uid: 42 },
          { start: 4, end: 9, atAll: true },
        ],
      },
    });
    // The values draftChip fills in for everything the stored form leaves out.
    const plain = { isRobot: false, robotId: null, robotUuid: "", robotWebhook: "", name: "" };
    expect(decodeDrafts(stored).get("group_1")?.chips).toEqual([
      { start: 0, end: 4, uid: 42, atAll: false, ...plain },
      { start: 4, end: 9, uid: null, atAll: true, ...plain },
    ]);
  });
});
