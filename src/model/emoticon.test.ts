/*
 * Checks how `Emoticon` goes from a JSON map to a table row, and that a value of the wrong kind is
 * refused.
 */
import { describe, expect, it } from "vitest";
import { Emoticon } from "./emoticon";

describe("Emoticon", () => {
  it("writes remove 0 whatever the map holds, in column order", () => {
    const row = Emoticon.fromJson({
      id: 4,
      description: "猫",
      remove: 1,
      name: "猫猫",
      type: 1,
      state: 0,
    }).toJson();
    expect(row).toEqual({ id: 4, description: "猫", remove: 0, name: "猫猫", type: 1, state: 0 });
    // `toEqual` ignores key order, so the column order needs its own check.
    expect(Object.keys(row)).toEqual(["id", "description", "remove", "name", "type", "state"]);
    // A strict integer reader would throw on "yes"; this passes because the reader for `remove`
    // ignores the map.
    expect(Emoticon.fromJson({ remove: "yes" }).remove).toBe(0);
  });

  it.each([
    ["id as text", { id: "4" }],
    ["state as boolean", { state: false }],
  ])("fails with a type error on %s", (_, json) => {
    expect(() => Emoticon.fromJson(json)).toThrow(TypeError);
  });
});
