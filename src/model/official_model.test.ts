/*
 * Checks that `OfficialModel` reads any of these maps without failing and writes a complete row
 * with no nulls.
 */
import { describe, expect, it } from "vitest";
import { OfficialModel } from "./official_model";

describe("OfficialModel", () => {
  it("reads an empty map as zeros and empty texts", () => {
    expect(OfficialModel.fromJson({}).toJson()).toEqual({
      id: 0,
      account: "",
      name: "",
      description: "",
      greet: "",
      webhook: "",
      website: "",
      homepage: "",
      disturb: 0,
    });
  });

  it.each([
    [12, 12],
    ["12", 12],
    ["x", 0],
    [1.5, 0],
    [null, 0],
  ])("reads id %j as %j", (id, want) => {
    // A fraction is not cut down to an integer here: 1.5 gives 0, unlike the moment models, where
    // 12.7 gives 12.
    expect(OfficialModel.fromJson({ id }).id).toBe(want);
  });

  it("writes the Officials row in column order, texts in their text form", () => {
    const row = OfficialModel.fromJson({
      webhook: "https://h",
      name: 5,
      disturb: "1",
      id: 3,
      greet: "你好",
    }).toJson();
    // Key order needs its own check, because object matchers ignore it; the input is deliberately
    // out of order.
    expect(Object.keys(row)).toEqual([
      "id",
      "account",
      "name",
      "description",
      "greet",
      "webhook",
      "website",
      "homepage",
      "disturb",
    ]);
    expect(row).toMatchObject({ id: 3, name: "5", greet: "你好", webhook: "https://h", disturb: 1 });
  });
});
