// @vitest-environment happy-dom
import { act } from "react";
import { createRoot } from "react-dom/client";
import { describe, expect, it, vi } from "vitest";
import { type PageController, usePageController } from "./page_controller";

/**
 * Shared by the whole module so its call count spans renders; each call returns a new object with
 * its own spies.
 */
const make = vi.fn((): PageController => ({ attach: vi.fn(), dispose: vi.fn() }));
let seen: PageController | undefined;

function Page({ tick }: { tick: number }) {
  seen = usePageController(make);
  return <span>{tick}</span>;
}

describe("usePageController", () => {
  it("attaches one controller while the page is mounted and disposes it with the page", () => {
    const root = createRoot(document.createElement("div"));
    act(() => root.render(<Page tick={1} />));
    // The new tick forces a second render of the same mounted page. The hook must hand back the
    // controller it already holds, so make and attach both stay at one call.
    act(() => root.render(<Page tick={2} />));
    expect(make).toHaveBeenCalledTimes(1);
    expect(seen?.attach).toHaveBeenCalledTimes(1);
    expect(seen?.dispose).not.toHaveBeenCalled();
    act(() => root.unmount());
    expect(seen?.dispose).toHaveBeenCalledTimes(1);
  });
});
