/*
 * Checks how `MomentModel` reads a post and what its getters derive from it. `fromJson` coerces
 * plain fields leniently but is strict about the shape of `commentList`. The media and location
 * getters decode the stored JSON text on access, and fall back to empty values when it is
 * malformed.
 */
import { describe, expect, it } from "vitest";
import { MomentComment } from "./moment_comment";
import { MomentModel } from "./moment_model";

function moment(json: Record<string, unknown>): MomentModel {
  return MomentModel.fromJson(json);
}

describe("MomentModel.fromJson", () => {
  it("reads numbers moment style and fills defaults", () => {
    const m = moment({ id: 1, uid: "12", type: "4", visibleType: 2 });
    expect([m.id, m.uid, m.type, m.createTime, m.text, m.content, m.metadata]).toEqual([
      1,
      12,
      4,
      0,
      "",
      "",
      "",
    ]);
    expect(moment({ type: true }).type).toBe(1);
    expect(m.commentList).toEqual([]);
    // The default list must be a real, mutable array, since comments are appended to it after
    // construction.
    m.commentList.push(new MomentComment({ id: 1, uid: 2, content: "", type: 2, parentId: 0, deleted: 0 }));
    expect(m.commentList).toHaveLength(1);
  });

  it("reads every comment of commentList", () => {
    const m = moment({
      commentList: [
        { id: 1, content: "好" },
        { id: 2, type: 2 },
      ],
    });
    expect(m.commentList.map((c) => [c.id, c.content, c.type])).toEqual([
      [1, "好", 0],
      [2, "", 2],
    ]);
  });

  it.each([
    ["a map", { a: 1 }],
    ["a text", "[]"],
    ["a list holding a number", [1]],
    ["a list holding null", [null]],
  ])("fails with a type error when commentList is %s", (_, commentList) => {
    // An absent or null `commentList` means no comments, but a null inside the list throws.
    expect(() => moment({ commentList })).toThrow(TypeError);
  });
});

describe("MomentModel media and location", () => {
  it.each([
    ['{"url":"a.jpg"}', [{ url: "a.jpg" }]],
    ['[{"url":"a"},{"url":"b"}]', [{ url: "a" }, { url: "b" }]],
    ['[{"url":"a"},3]', []],
    ["[]", []],
    ['"a.jpg"', []],
    ["{bad", []],
    ["", []],
  ])("mediaList of %j", (content, want) => {
    // One element that is not an object discards the whole list: the object before the 3 is not
    // kept.
    expect(moment({ content }).mediaList).toEqual(want);
  });

  it.each([
    [
      '{"location":{"name":"西湖","address":"杭州","longitude":120.1,"latitude":"30.25"}}',
      "西湖",
      "杭州",
      120.1,
      30.25,
    ],
    ['{"location":{"latitude":"north"}}', "", "", 0, 0],
    ['{"location":"西湖"}', "", "", 0, 0],
    ['[{"location":{"latitude":1}}]', "", "", 0, 0],
    ["not json", "", "", 0, 0],
    ["", "", "", 0, 0],
  ])("location of %j", (metadata, name, address, longitude, latitude) => {
    // A numeric text such as "30.25" is parsed, while "north" gives 0. Metadata that decodes to a
    // list has no location, even if an element holds one.
    const m = moment({ metadata });
    expect([m.locationName, m.locationAddress, m.locationLongitude, m.locationLatitude]).toEqual([
      name,
      address,
      longitude,
      latitude,
    ]);
  });
});
