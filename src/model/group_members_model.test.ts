/*
 * Checks that `GroupMembersModel` builds `keyPath` from the group and user ids while reading,
 * carries it into the row, and refuses values of the wrong kind.
 */
import { describe, expect, it } from "vitest";
import { GroupMembersModel } from "./group_members_model";

describe("GroupMembersModel", () => {
  it("writes the GroupMembers row in column order with the built keyPath", () => {
    const json = {
      id: 1,
      name: "李",
      uid: 9,
      groupId: 5,
      type: 1,
      remove: 0,
      alias: "组长",
      createtime: 17,
      keyPath: "x",
    };
    const row = GroupMembersModel.fromJson(json).toJson();
    // The "x" given for `keyPath` must be replaced by "5_9", from `groupId` 5 and `uid` 9.
    expect(row).toEqual({ ...json, keyPath: "5_9" });
    expect(Object.keys(row)).toEqual([
      "id",
      "name",
      "uid",
      "groupId",
      "type",
      "remove",
      "alias",
      "createtime",
      "keyPath",
    ]);
  });

  it.each([
    [{ uid: 9 }, "null_9"],
    [{ groupId: 5 }, "5_null"],
    [{}, "null_null"],
  ])("builds the keyPath of %j as %s", (json, keyPath) => {
    // A missing id doesn't fail: it is written as the text "null", so the key keeps its two parts.
    expect(GroupMembersModel.fromJson(json).keyPath).toBe(keyPath);
  });

  it.each([
    ["uid as text", { uid: "9" }],
    ["alias as number", { alias: 1 }],
    ["type as real", { type: 0.5 }],
  ])("fails with a type error on %s", (_, json) => {
    expect(() => GroupMembersModel.fromJson(json)).toThrow(TypeError);
  });
});
