/*
 * Checks that `groupContacts` gathers equal tags into one section, keeps input order inside it and
 * sorts the sections with "#" last. Each case gives only tags, and the expected lists hold input
 * positions.
 */
import { describe, expect, it } from "vitest";
import { groupContacts } from "./contact_list_model";

const tagOf = (item: { tag: string }) => item.tag;

describe("groupContacts", () => {
  it.each([
    {
      label: "sections by tag, input order kept inside, '#' last",
      tags: ["B", "A", "#", "B", "C"],
      want: [
        ["A", [1]],
        ["B", [0, 3]],
        ["C", [4]],
        ["#", [2]],
      ],
    },
    { label: "only '#'", tags: ["#", "#"], want: [["#", [0, 1]]] },
    {
      label: "tags compared as text: lower case after upper case, still before '#'",
      tags: ["b", "#", "Z", "a"],
      want: [
        ["Z", [2]],
        ["a", [3]],
        ["b", [0]],
        ["#", [1]],
      ],
    },
    { label: "nothing", tags: [], want: [] },
  ])("$label", ({ tags, want }) => {
    // The index makes items with equal tags distinguishable, so a swap inside a section shows:
    // tags B, A, #, B, C must give B the positions 0 and 3.
    const items = tags.map((tag, index) => ({ tag, index }));
    const sections = groupContacts(items, tagOf);
    expect(sections.map((s) => [s.tag, s.items.map((item) => item.index)])).toEqual(want);
  });
});
