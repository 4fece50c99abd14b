/*
 * Checks that `GroupModel` copies its columns from a JSON map to a row and refuses values of the
 * wrong kind.
 */
import { describe, expect, it } from "vitest";
import { GroupModel } from "./group_model";

const full = {
  id: 500,
  uid: 12,
  name: "项目组",
  disturb: 0,
  notice: "周五开会",
  remove: 0,
  state: 1,
  createtime: 1700,
};

describe("GroupModel", () => {
  it("reads the eight keys and writes the Groups row in column order", () => {
    const row = GroupModel.fromJson({ ...full, members: [] }).toJson();
    expect(row).toEqual(full);
    // `full` lists its keys in column order, so it also serves as the expected order; `members`
    // has no reader and must not appear.
    expect(Object.keys(row)).toEqual(Object.keys(full));
    // An absent value becomes null in the row.
    expect(GroupModel.fromJson({ id: 1 }).toJson().notice).toBeNull();
  });

  it.each([
    ["id as text", { id: "500" }],
    ["state as boolean", { state: true }],
    ["name as number", { name: 3 }],
  ])("fails with a type error on %s", (_, json) => {
    expect(() => GroupModel.fromJson({ ...full, ...json })).toThrow(TypeError);
  });
});
