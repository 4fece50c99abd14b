import { expect } from "vitest";
import type { PageController } from "../page_controller";

/**
 * Checks that a page's controller reloads on `changed` only while attached: not when made and never
 * shown, not after dispose, and again once shown anew. `loads` counts its loads; attaching loads once.
 */
export function expectFollowsOnlyWhileShown(
  controller: PageController,
  changed: () => void,
  loads: () => number,
): void {
  changed();
  expect(loads()).toBe(0);
  controller.attach();
  changed();
  expect(loads()).toBe(2);
  controller.dispose();
  changed();
  expect(loads()).toBe(2);
  controller.attach();
  changed();
  expect(loads()).toBe(4);
}
