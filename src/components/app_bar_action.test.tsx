// @vitest-environment happy-dom
import type { ReactNode } from "react";
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { setCurrentLook } from "../core/config/app_palette";
import { AppBarActionBox, AppBarActionButton, LONG_PRESS_MS, TOOLTIP_MS } from "./app_bar_action";

/**
 * Kept outside the tests so that the cleanup can unmount whatever was rendered. It holds one root:
 * a second render in the same test would replace it and leave the first tree mounted.
 */
let root: Root | null = null;

function render(node: ReactNode): HTMLElement {
  const container = document.createElement("div");
  document.body.appendChild(container);
  root = createRoot(container);
  act(() => root?.render(node));
  return container;
}

/**
 * The event must bubble, because React listens at the root container and would not see a pointer
 * event that stayed on the button. The act wrapper flushes any state change before the next
 * assertion.
 */
function pointer(target: Element, type: "pointerdown" | "pointerup"): void {
  act(() => {
    target.dispatchEvent(new PointerEvent(type, { bubbles: true }));
  });
}

function click(target: HTMLElement): void {
  act(() => target.click());
}

beforeAll(() => {
  // React checks this global flag before it accepts act; without it, updates made inside act log
  // warnings.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

afterEach(() => {
  // Unmounting runs the hook's cleanup, which clears its press and hide timers. It comes before
  // the return to real timers so that timers set on the fake clock are cleared on that same clock.
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = "";
  setCurrentLook(null);
  vi.useRealTimers();
});

describe("AppBarActionButton", () => {
  it("is a 48 high button with a 24 icon in the main text colour, named by its tooltip", () => {
    // The look is chosen before rendering because the button reads its text colour from the
    // current palette while it renders; the colour expected below is the dark one.
    setCurrentLook("dark");
    const button = render(
      <AppBarActionButton icon="+" onPressed={() => undefined} tooltip="添加" />,
    ).querySelector("button");
    expect(button?.getAttribute("aria-label")).toBe("添加");
    expect(button?.title).toBe("添加");
    expect(button?.style.height).toBe("48px");
    expect(button?.style.minWidth).toBe("48px");
    expect(button?.style.padding).toBe("0px 6px");
    expect(button?.style.color).toBe("#E8E8EA");
    expect(button?.querySelector<HTMLElement>(".kivo-app-bar-action-icon")?.style.fontSize).toBe("24px");
  });

  it("calls on-pressed on a tap", () => {
    const pressed = vi.fn();
    const button = render(<AppBarActionButton icon="+" onPressed={pressed} tooltip="添加" />).querySelector(
      "button",
    ) as HTMLButtonElement;
    // Down, up and click follow the order of a real tap. The release comes well before the
    // long-press limit, so it cancels the pending timer and the click counts as a press.
    pointer(button, "pointerdown");
    pointer(button, "pointerup");
    click(button);
    expect(pressed).toHaveBeenCalledTimes(1);
    expect(document.querySelector('[role="tooltip"]')).toBeNull();
  });

  it("shows the tooltip on a long press instead of pressing, then hides it", () => {
    vi.useFakeTimers();
    const pressed = vi.fn();
    const button = render(<AppBarActionButton icon="+" onPressed={pressed} tooltip="更多" />).querySelector(
      "button",
    ) as HTMLButtonElement;
    pointer(button, "pointerdown");
    // Advancing by exactly the limit is enough for the timer to fire; it marks the press as long
    // and shows the tooltip.
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
    expect(document.querySelector('[role="tooltip"]')?.textContent).toBe("更多");
    pointer(button, "pointerup");
    // This click belongs to the long press, so it is swallowed. Swallowing it also resets the
    // mark, which is why the later click goes through without a new pointerdown.
    click(button);
    expect(pressed).not.toHaveBeenCalled();
    // The hide countdown starts at the release, not when the tooltip appears, so the full time is
    // counted from the pointerup above.
    act(() => vi.advanceTimersByTime(TOOLTIP_MS));
    expect(document.querySelector('[role="tooltip"]')).toBeNull();

    click(button);
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  it("is disabled without an on-pressed callback", () => {
    const button = render(<AppBarActionButton icon="+" />).querySelector("button");
    expect(button?.disabled).toBe(true);
  });
});

describe("AppBarActionBox", () => {
  it("centres its icon in a box 48 high and at least 36 wide, with no button", () => {
    const container = render(<AppBarActionBox icon={<span data-testid="icon" />} />);
    const box = container.firstElementChild as HTMLElement;
    expect([box.style.height, box.style.minWidth, box.style.justifyContent]).toEqual([
      "48px",
      "36px",
      "center",
    ]);
    expect(box.querySelector('[data-testid="icon"]')).not.toBeNull();
    expect(container.querySelector("button")).toBeNull();
  });
});
