// @vitest-environment happy-dom
import { act } from "react";
import { createRoot } from "react-dom/client";
import { describe, expect, it, vi } from "vitest";
import { ClosingPageController, type PageController, usePageController } from "./page_controller";

/**
 * Each call returns a new pair of spies, while `make` itself counts the calls. Nothing resets that
 * count, so a second test using `make` would upset the expectation of one call.
 */
const make = vi.fn((): PageController => ({ attach: vi.fn(), dispose: vi.fn() }));
/**
 * Kept outside the component so the controller can still be inspected after the unmount.
 */
let seen: PageController | undefined;

function Page({ tick }: { tick: number }) {
  seen = usePageController(make);
  return <span>{tick}</span>;
}

describe("usePageController", () => {
  it("attaches one controller while the page is mounted and disposes it with the page", () => {
    const root = createRoot(document.createElement("div"));
    act(() => root.render(<Page tick={1} />));
    // The new `tick` forces a real second render; a hook that made its controller per render would
    // fail the counts below.
    act(() => root.render(<Page tick={2} />));
    expect(make).toHaveBeenCalledTimes(1);
    expect(seen?.attach).toHaveBeenCalledTimes(1);
    expect(seen?.dispose).not.toHaveBeenCalled();
    act(() => root.unmount());
    expect(seen?.dispose).toHaveBeenCalledTimes(1);
  });
});

const released = vi.fn();
const start = vi.fn();
/**
 * Calls `super.onClose()` because that is what sets `closed`; an override without it would leave
 * the controller open after its page has gone.
 */
class Probe extends ClosingPageController {
  override onClose(): void {
    super.onClose();
    released();
  }
}
let probe: Probe | undefined;

function Shown() {
  probe = usePageController(() => new Probe(), start);
  return null;
}

describe("ClosingPageController through usePageController", () => {
  it("is open while its page is mounted, closed after, and its onClose runs once per unmount", () => {
    const root = createRoot(document.createElement("div"));
    act(() => root.render(<Shown />));
    expect(probe?.closed).toBe(false);
    expect(start).toHaveBeenCalledWith(probe);
    act(() => root.unmount());
    expect(probe?.closed).toBe(true);
    expect(released).toHaveBeenCalledTimes(1);
  });
});
