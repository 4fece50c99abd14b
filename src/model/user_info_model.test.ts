/*
 * Takes one complete sample through UserInfoModel as both input and expected row, then covers
 * absent keys and values of the wrong kind.
 */
import { describe, expect, it } from "vitest";
import { UserInfoModel } from "./user_info_model";

const full = {
  id: 12,
  name: "王芳",
  alias: "芳",
  telephone: "13800000012",
  email: "w@example.com",
  gender: 0,
  remove: 0,
  motto: "",
  organizationId: 1,
  disturb: 1,
  relation: 2,
};

describe("UserInfoModel", () => {
  it("reads the eleven keys and writes the User row in column order", () => {
    const row = UserInfoModel.fromJson({ ...full, avatar: "x" }).toJson();
    expect(row).toEqual(full);
    // toEqual ignores key order, so the column order needs this comparison of the key lists.
    expect(Object.keys(row)).toEqual(Object.keys(full));
  });

  it("writes absent keys as null", () => {
    expect(UserInfoModel.fromJson({ id: 3, relation: null }).toJson()).toEqual({
      ...Object.fromEntries(Object.keys(full).map((k) => [k, null])),
      id: 3,
    });
  });

  it.each([
    ["relation as text", { relation: "1" }],
    ["id as text", { id: "12" }],
    ["disturb as boolean", { disturb: true }],
    ["alias as number", { alias: 1 }],
    ["organizationId as real", { organizationId: 1.5 }],
  ])("fails with a type error on %s", (_, json) => {
    // Spread last, the bad value replaces the good one and is the only possible cause of the
    // error.
    expect(() => UserInfoModel.fromJson({ ...full, ...json })).toThrow(TypeError);
  });
});
