import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";

/**
 * Drags a page's map by (dx, dy) from its middle once its tiles are drawn: the map's code loads after
 * the page shows, and a drag on the empty box before that moves nothing.
 */
export async function dragMap(page: Page, map: Locator, dx: number, dy: number): Promise<void> {
  await expect.poll(() => map.locator(".leaflet-tile-loaded").count()).toBeGreaterThan(0);
  const box = await map.boundingBox();
  if (!box) throw new Error("the map has no box");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 + dx, box.y + box.height / 2 + dy, { steps: 8 });
  await page.mouse.up();
}
