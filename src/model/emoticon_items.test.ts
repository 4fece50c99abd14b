/*
 * Checks the path of `EmoticonItems` from JSON map to row, and its refusal of wrong kinds.
 */
import { describe, expect, it } from "vitest";
import { EmoticonItems } from "./emoticon_items";

describe("EmoticonItems", () => {
  it("writes the EmoticonItems row in column order", () => {
    // The keys come shuffled and with an extra `url`, so the row can take neither its order nor
    // its columns from the input.
    const row = EmoticonItems.fromJson({ type: 2, name: "笑", emoticonId: 4, id: 40, url: "x" }).toJson();
    expect(row).toEqual({ id: 40, emoticonId: 4, name: "笑", type: 2 });
    expect(Object.keys(row)).toEqual(["id", "emoticonId", "name", "type"]);
  });

  it.each([
    ["emoticonId as text", { emoticonId: "4" }],
    ["name as number", { name: 1 }],
  ])("fails with a type error on %s", (_, json) => {
    expect(() => EmoticonItems.fromJson(json)).toThrow(TypeError);
  });
});
