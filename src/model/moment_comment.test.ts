/*
 * Checks that `MomentComment.fromJson` drops unknown keys and coerces the rest: 12.7 becomes 12,
 * true becomes 1, and null or absent numbers become 0.
 */
import { describe, expect, it } from "vitest";
import { MomentComment } from "./moment_comment";

describe("MomentComment", () => {
  it("reads the six kept keys, numbers moment style", () => {
    const comment = MomentComment.fromJson({
      id: "8",
      uid: 12.7,
      content: 5,
      type: true,
      parentId: null,
      momentId: 3,
      createTime: 1,
    });
    expect({ ...comment }).toEqual({ id: 8, uid: 12, content: "5", type: 1, parentId: 0, deleted: 0 });
  });
});
