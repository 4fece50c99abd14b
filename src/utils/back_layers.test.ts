import { afterEach, describe, expect, it } from "vitest";
import { BackLayers } from "./back_layers";

const releases: (() => void)[] = [];

afterEach(() => {
  for (const release of releases.splice(0)) release();
});

describe("BackLayers", () => {
  it("closes the newest open layer first, one per Back, and skips layers that closed by themselves", () => {
    const closed: string[] = [];
    const layer = (name: string) => {
      const release = BackLayers.open(() => closed.push(name));
      releases.push(release);
      return release;
    };
    layer("sheet");
    const dialog = layer("dialog");
    layer("menu");
    expect(BackLayers.closeTop()).toBe(true);
    dialog();
    expect(BackLayers.closeTop()).toBe(true);
    expect(BackLayers.closeTop()).toBe(false);
    expect(closed).toEqual(["menu", "sheet"]);
    expect(BackLayers.count).toBe(0);
  });
});
