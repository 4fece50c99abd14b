// @vitest-environment happy-dom
import { type ReactNode, Suspense, startTransition, useEffect, useState } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { type LazyPageComponent, lazyPage, waitBeforePages } from "./lazy_page";

let root: Root | null = null;
let container: HTMLElement | null = null;
/**
 * Counts effect runs of `Shown`, so a remount shows up as 2 even when the markup looks the same.
 */
let mounts = 0;

function Shown() {
  useEffect(() => {
    mounts++;
  }, []);
  return <div data-testid="shown">page</div>;
}

function First() {
  return <b data-testid="first">home</b>;
}

/** A route's page whose code arrives when `arrive` is called. */
function pageArriving(): { Page: LazyPageComponent; arrive: () => void } {
  let arrive!: () => void;
  // The executor runs synchronously, so `arrive` is assigned before this function returns it; that
  // is what the `!` relies on.
  const code = new Promise<void>((resolve) => {
    arrive = resolve;
  });
  const Page = lazyPage(async () => {
    await code;
    return { Shown };
  }, "Shown");
  return { Page, arrive };
}

/** The page as a route draws it; `redraw` draws the route again, as a page pushed on top does. */
function Route({ Page, onRedraw }: { Page: LazyPageComponent; onRedraw: (redraw: () => void) => void }) {
  const [draws, setDraws] = useState(0);
  // Handed out anew on each draw; the updater form adds to the current count, so an older `redraw`
  // still works.
  onRedraw(() => setDraws((count) => count + 1));
  return (
    <div data-draws={draws}>
      <Suspense fallback={<span data-testid="spinner" />}>
        <Page />
      </Suspense>
    </div>
  );
}

const find = (id: string) => container?.querySelector(`[data-testid="${id}"]`) ?? null;

beforeAll(() => {
  // Real scheduling: React's act would flush each draw at once and hide the order that matters here.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
});

afterEach(() => {
  // The gate is module state shared by the tests: one left behind would hold back the pages of the
  // next test.
  waitBeforePages(() => undefined);
  root?.unmount();
  root = null;
  container?.remove();
  container = null;
  mounts = 0;
});

function mount(node: ReactNode, inBackground: boolean): void {
  container = document.createElement("div");
  document.body.appendChild(container);
  const target = createRoot(container);
  root = target;
  // A transition draws in the background, so React can wait for the code instead of committing the
  // spinner first.
  if (inBackground) startTransition(() => target.render(node));
  else target.render(node);
}

describe("lazyPage", () => {
  it.each([
    // React finishes the lazy wrapper in the same background draw, without drawing the page's parent again.
    ["drawn in the background, the code arriving during that draw", true, true],
    ["drawn at once, the code arriving after the spinner", false, false],
  ])("%s: the page stays mounted when its route is drawn again", async (_case, inBackground, early) => {
    const { Page, arrive } = pageArriving();
    let redraw = () => {};
    // Resolves the code before the mount, but the load itself starts only with the first draw.
    // `loaded` is therefore still null then, and the page is first drawn through the lazy wrapper.
    if (early) arrive();
    mount(
      <Route
        Page={Page}
        onRedraw={(again) => {
          redraw = again;
        }}
      />,
      inBackground,
    );
    if (!early) {
      await vi.waitFor(() => expect(find("spinner")).not.toBeNull());
      arrive();
    }
    await vi.waitFor(() => expect(find("shown")).not.toBeNull());
    const shown = find("shown");
    redraw();
    // The redraw must be committed before the checks below; until then the old node would still be
    // there and prove nothing.
    await vi.waitFor(() => expect(container?.querySelector('[data-draws="1"]')).not.toBeNull());
    // Same node and one mount mean the element type did not change. If `LazyPage` read `loaded ??
    // current` on each draw, the type would go from the lazy wrapper to `Shown`, giving a new node
    // and `mounts` 2.
    expect(find("shown")).toBe(shown);
    expect(mounts).toBe(1);
  });

  it("draws a page whose code has arrived at once, without the spinner", async () => {
    const { Page, arrive } = pageArriving();
    arrive();
    // This first mount runs the load, which fills `loaded` for the second one.
    mount(<Page />, false);
    await vi.waitFor(() => expect(find("shown")).not.toBeNull());
    root?.unmount();
    container?.remove();
    container = document.createElement("div");
    document.body.appendChild(container);
    // A new root gives `LazyPage` fresh state, so its initializer runs again and picks `loaded`.
    const again = createRoot(container);
    root = again;
    flushSync(() => again.render(<Page />));
    expect(find("shown")).not.toBeNull();
    expect(find("spinner")).toBeNull();
  });

  it("waits for what the pages wait for besides their code; a first screen's page does not", async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // `pageGate` is read when a load starts, not when `lazyPage` is called, so the gate has to be
    // in place before the mount.
    waitBeforePages(() => gate);
    const load = async () => ({ Shown });
    const Page = lazyPage(load, "Shown");
    const FirstScreen = lazyPage(async () => ({ First }), "First", { firstScreen: true });
    // The inner boundary catches the waiting page; with the outer one alone, its spinner would
    // hide the first screen too.
    mount(
      <Suspense fallback={<span data-testid="spinner" />}>
        <FirstScreen />
        <Suspense fallback={<span data-testid="page-spinner" />}>
          <Page />
        </Suspense>
      </Suspense>,
      false,
    );
    await vi.waitFor(() => expect(find("first")).not.toBeNull());
    expect(find("page-spinner")).not.toBeNull();
    expect(find("shown")).toBeNull();
    // The page's own code resolves without delay, so the gate alone was holding it back.
    release();
    await vi.waitFor(() => expect(find("shown")).not.toBeNull());
  });
});
