/*
 * Checks that claiming a selection displaces the previous holder and that only the current owner
 * can release it. The owner and the menu callback live in module variables shared by the tests, so
 * afterEach has to put both back.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { claimSelection, releaseSelection, selectionOwner, setSelectionMenuDismiss } from "./selection_owner";

const holder = () => ({ clearSelection: vi.fn() });
/**
 * Starts as a no-op because afterEach also runs after a test that installs no callback.
 */
let restore: () => void = () => undefined;

afterEach(() => {
  restore();
  const owner = selectionOwner();
  if (owner !== null) releaseSelection(owner);
});

describe("one selection in the app", () => {
  it("clears the previous owner and closes an open menu when another bubble claims it", () => {
    const dismiss = vi.fn();
    restore = setSelectionMenuDismiss(dismiss);
    const first = holder();
    const second = holder();
    claimSelection(first);
    // Claiming again as the current owner must not close the menu.
    claimSelection(first);
    expect(dismiss).not.toHaveBeenCalled();
    claimSelection(second);
    expect(first.clearSelection).toHaveBeenCalledTimes(1);
    expect(second.clearSelection).not.toHaveBeenCalled();
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(selectionOwner()).toBe(second);
  });

  it("leaves no owner when the owning bubble goes, and ignores others going", () => {
    const first = holder();
    const second = holder();
    claimSelection(first);
    releaseSelection(second);
    expect(selectionOwner()).toBe(first);
    releaseSelection(first);
    expect(selectionOwner()).toBeNull();
  });
});
