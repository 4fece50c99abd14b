/*
 * Takes UserModel from JSON to a model and back with a complete user, a nearly empty one and
 * values of the wrong kind. Absence has two forms here: undefined on the model, null in the JSON
 * it writes.
 */
import { describe, expect, it } from "vitest";
import { UserModel } from "./user_model";

const full = {
  id: 7,
  name: "张三",
  telephone: "13800000000",
  organizationId: 2,
  gender: 1,
  motto: "hi",
  email: "z@example.com",
};

describe("UserModel", () => {
  it("reads the seven keys and writes them back in order, dropping others", () => {
    const user = UserModel.fromJson({ ...full, avatar: "x", token: "t" });
    expect(user.name).toBe("张三");
    expect(Object.keys(user.toJson())).toEqual([
      "id",
      "name",
      "telephone",
      "organizationId",
      "gender",
      "motto",
      "email",
    ]);
    expect(user.toJson()).toEqual(full);
  });

  it("keeps absent keys as none and writes them as null", () => {
    const user = UserModel.fromJson({ id: 3 });
    expect(user.motto).toBeUndefined();
    expect(user.toJson()).toEqual({
      id: 3,
      name: null,
      telephone: null,
      organizationId: null,
      gender: null,
      motto: null,
      email: null,
    });
    // The nulls written by toJson must be readable again: they pass the strict readers without a
    // type error and come out as the same JSON.
    expect(UserModel.fromJson(user.toJson()).toJson()).toEqual(user.toJson());
  });

  it.each([
    ["id as text", { id: "7" }],
    ["gender as real", { gender: 1.5 }],
    ["name as number", { name: 5 }],
    ["email as boolean", { email: true }],
  ])("fails with a type error on %s", (_, json) => {
    expect(() => UserModel.fromJson({ ...full, ...json })).toThrow(TypeError);
  });
});
