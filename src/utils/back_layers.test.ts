/*
 * Exercises the stack of open layers and the hooks that tie a shown layer to it. The stack is
 * module state shared by these tests, so layers opened directly are released after each one, while
 * those made through `shownLayer` or `shownDialog` leave through `closeTop` or their hooks. No
 * dialog is drawn: the tests call the hooks themselves, in the order a real one would.
 */
import { afterEach, describe, expect, it } from "vitest";
import { BackLayers, shownDialog, shownLayer } from "./back_layers";

const releases: (() => void)[] = [];

// `splice(0)` empties the list as it hands over the entries. Releasing a layer that has already
// left the stack does nothing.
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
    // Releasing a layer does not run its close callback, so "dialog" is missing from `closed` and
    // the next Back reaches the sheet.
    dialog();
    expect(BackLayers.closeTop()).toBe(true);
    expect(BackLayers.closeTop()).toBe(false);
    expect(closed).toEqual(["menu", "sheet"]);
    expect(BackLayers.count).toBe(0);
  });

  it("gives up Back as soon as a shown layer starts closing, and still runs the layer's own hooks", () => {
    const calls: string[] = [];
    const below = BackLayers.open(() => calls.push("below closed"));
    releases.push(below);
    const hooks = shownLayer(() => calls.push("sheet closed"), {
      onClose: () => calls.push("own onClose"),
      afterClose: () => calls.push("own afterClose"),
    });
    expect(BackLayers.count).toBe(2);
    hooks.onClose();
    expect(BackLayers.count).toBe(1);
    // Back during the closing animation goes to what is below, not to the closing sheet.
    expect(BackLayers.closeTop()).toBe(true);
    hooks.afterClose();
    expect(calls).toEqual(["own onClose", "below closed", "own afterClose"]);
    expect(BackLayers.count).toBe(0);
  });

  // Back takes the early dialog's layer off the stack but only marks its close as pending;
  // `afterShow` then carries it out. For the late one, `close` acts directly and leaves the layer
  // registered until `onClose`.
  it("closes a centre dialog that Back (or its page) closed while it was opening once it is shown, and at once after", () => {
    const closes: string[] = [];
    const early = shownDialog(() => closes.push("early"));
    expect(BackLayers.closeTop()).toBe(true);
    expect(closes).toEqual([]);
    early.hooks.afterShow();
    expect(closes).toEqual(["early"]);
    early.hooks.onClose();

    const late = shownDialog(() => closes.push("late"));
    late.hooks.afterShow();
    late.close();
    expect(closes).toEqual(["early", "late"]);
    late.hooks.onClose();
    expect(BackLayers.count).toBe(0);
  });
});
