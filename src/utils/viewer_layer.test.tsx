// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { BackLayers } from "./back_layers";
import { showViewer, type ViewerHandle, type ViewerProps } from "./viewer_layer";

/**
 * The props of the latest drawing, through which tests reach the viewer's own close control and
 * its final visibility.
 */
let last: ViewerProps | null = null;

/** A stand-in viewer that closes at once, as antd's does at the end of its fade. */
function render(viewer: ViewerProps) {
  last = viewer;
  // Queued as a microtask, so `afterClose` runs after this render call has returned, not in the
  // middle of it.
  if (!viewer.visible) queueMicrotask(viewer.afterClose);
  return <div className="viewer" data-visible={String(viewer.visible)} />;
}

const shownViewers = () => document.querySelectorAll('.viewer[data-visible="true"]').length;

afterEach(() => {
  // Closes layers until none is left, so a test that stopped halfway does not leave its layer in
  // the shared count.
  while (BackLayers.closeTop()) {}
  last = null;
});

describe("showViewer", () => {
  it("is drawn shown, takes Back, and a Back closes it and gives Back up", async () => {
    const closed = showViewer(render);
    // Checked before the viewer is drawn: Back is taken as soon as the call is made.
    expect(BackLayers.count).toBe(1);
    await expect.poll(shownViewers).toBe(1);
    expect(BackLayers.closeTop()).toBe(true);
    await closed;
    expect([BackLayers.count, document.querySelectorAll(".viewer").length]).toEqual([0, 0]);
  });

  it("closed by its own control, gives Back up at once", async () => {
    const closed = showViewer(render);
    await expect.poll(shownViewers).toBe(1);
    last?.onClose();
    // Checked before `closed` is awaited, so Back must be free as soon as the control is used, not
    // only once the viewer is gone.
    expect(BackLayers.count).toBe(0);
    await closed;
  });

  it("steps aside for a page opened over it, which takes Back until it closes", async () => {
    const opened: { handle?: ViewerHandle } = {};
    const closed = showViewer((viewer, handle) => {
      opened.handle = handle;
      return render(viewer);
    });
    await expect.poll(shownViewers).toBe(1);
    // The `!` holds because a promise runs its executor at once, so the function is assigned
    // before the test calls it.
    let pageClosed!: () => void;
    opened.handle?.stepAsideUntil(new Promise<void>((resolve) => (pageClosed = resolve)));
    // The style is read from the viewer's parent: the viewer stays mounted while hidden, so it can
    // come back without being opened anew.
    const hidden = () => document.querySelector(".viewer")?.parentElement?.style.display;
    await expect.poll(hidden).toBe("none");
    expect(BackLayers.count).toBe(0);
    pageClosed();
    await expect.poll(hidden).toBe("");
    // Back returns to the viewer together with its display, so the next `closeTop` closes it.
    expect(BackLayers.count).toBe(1);
    BackLayers.closeTop();
    await closed;
  });

  it("never shows when Back comes before it is drawn", async () => {
    const closed = showViewer(render);
    BackLayers.closeTop();
    await closed;
    // False rather than undefined: the viewer was still rendered once, hidden, which is how
    // `afterClose` got to run and settle the promise.
    expect(last?.visible).toBe(false);
    expect(document.querySelectorAll(".viewer").length).toBe(0);
  });

  it.each([
    ["before it is drawn", false],
    ["once it is shown", true],
  ])("a second viewer replaces one still open %s, and one Back closes it", async (_when, drawn) => {
    const first = showViewer(render);
    if (drawn) await expect.poll(shownViewers).toBe(1);
    const second = showViewer(render);
    // One layer, not two: the first viewer gave up Back when the second opened.
    expect(BackLayers.count).toBe(1);
    // The replaced viewer's promise settles without a Back press, so a caller awaiting it is not
    // left hanging.
    await first;
    await expect.poll(shownViewers).toBe(1);
    BackLayers.closeTop();
    await second;
    expect([BackLayers.count, document.querySelectorAll(".viewer").length]).toEqual([0, 0]);
  });
});
