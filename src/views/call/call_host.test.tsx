// @vitest-environment happy-dom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";

/**
 * Its text, "layer", differs from the page's, so the combined text below shows both presence and
 * order.
 */
function CallLayer() {
  return <b data-testid="call-layer">layer</b>;
}

// The signed-in code, as the host sees it: absent until `arrive` sets it up.
const core = vi.hoisted(() => {
  const listeners = new Set<() => void>();
  let later: { CallLayer: () => unknown } | null = null;
  return {
    signedInLater: () => later,
    onSignedInLoaded: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    arrive(layer: () => unknown) {
      // Set before the listeners run, so a listener that reads signedInLater() already gets the
      // layer.
      later = { CallLayer: layer };
      for (const listener of listeners) listener();
    },
  };
});
vi.mock("../../preload/signed_in", () => core);

import { CallHost } from "./call_host";

/**
 * Kept outside the test so that the cleanup can unmount it even when an assertion fails.
 */
let root: Root | null = null;

beforeAll(() => {
  // Tells React that act() is in use here; without it React warns about updates.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = "";
});

describe("CallHost", () => {
  it("draws only the pages until the signed-in code is all there, then the call layer above them", async () => {
    const container = document.createElement("div");
    document.body.appendChild(container);
    root = createRoot(container);
    act(() => root?.render(<CallHost>page</CallHost>));
    expect(container.textContent).toBe("page");
    act(() => core.arrive(CallLayer));
    expect(container.querySelector('[data-testid="call-layer"]')).not.toBeNull();
    // "pagelayer" shows that the page stayed and that the layer follows it in the document.
    expect(container.textContent).toBe("pagelayer");
  });
});
