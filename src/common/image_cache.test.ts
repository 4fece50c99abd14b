/*
 * Checks the size bound and eviction order of ImageCache, with numbers standing in for images.
 */
import { describe, expect, it } from "vitest";
import { ImageCache } from "./image_cache";

describe("ImageCache", () => {
  it("keeps at most its bound, dropping the least recently used", () => {
    const cache = new ImageCache<number>(3);
    cache.put("a", 1);
    cache.put("b", 2);
    cache.put("c", 3);
    // Reading "a" moves it to the end of the map's order, so "b" is the oldest when "d" arrives.
    expect(cache.get("a")).toBe(1);
    cache.put("d", 4);
    expect(cache.size).toBe(3);
    expect(cache.get("b")).toBeUndefined();
    expect([cache.get("a"), cache.get("c"), cache.get("d")]).toEqual([1, 3, 4]);
  });

  it("replacing an entry does not grow the cache", () => {
    const cache = new ImageCache<number>(2);
    cache.put("a", 1);
    cache.put("a", 2);
    expect(cache.size).toBe(1);
    expect(cache.get("a")).toBe(2);
  });
});
