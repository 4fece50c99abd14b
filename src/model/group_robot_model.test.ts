/*
 * Checks the loose reading of `GroupRobotModel`, where an unusable value becomes absent instead of
 * throwing, and the row written from it.
 */
import { describe, expect, it } from "vitest";
import { GroupRobotModel } from "./group_robot_model";

describe("GroupRobotModel", () => {
  it.each([
    [7, 7],
    [7.0, 7],
    [7.9, 7],
    ["7", 7],
    [" 7 ", 7],
    ["7.5", undefined],
    ["x", undefined],
    [true, undefined],
    [undefined, undefined],
  ])("reads id %j as %j", (id, want) => {
    // Numbers are truncated, but text must be a whole decimal integer: 7.9 gives 7 while "7.5"
    // gives undefined.
    expect(GroupRobotModel.fromJson({ id }).id).toBe(want);
  });

  it("turns any value into text and writes the GroupRobots row in column order", () => {
    const row = GroupRobotModel.fromJson({
      id: "3",
      name: 42,
      uid: 12,
      uuid: "k",
      groupId: 5,
      remove: "0",
      state: 1,
    }).toJson();
    // Text and numbers convert both ways here, and the two keys not given come out as null.
    expect(row).toEqual({
      id: 3,
      name: "42",
      uid: 12,
      uuid: "k",
      groupId: 5,
      remove: 0,
      state: 1,
      webhook: null,
      createtime: null,
    });
    expect(Object.keys(row)).toEqual([
      "id",
      "name",
      "uid",
      "uuid",
      "groupId",
      "remove",
      "state",
      "webhook",
      "createtime",
    ]);
  });
});
