/*
 * Four raises bring the tick to 4, so the fifth must return 4 and leave 5.
 */
import { describe, expect, it } from "vitest";
import { FavorStore } from "./favor_store";

describe("FavorStore.markChanged", () => {
  it("returns the tick before the raise", () => {
    const store = new FavorStore();
    for (let i = 0; i < 4; i++) store.markChanged();
    expect(store.markChanged()).toBe(4);
    expect(store.tick).toBe(5);
  });
});
