// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { fieldSegments } from "./at_spans";
import { drawSegments, fieldText, offsetOf, pointOf } from "./rich_field_dom";
import { chipAt } from "./testing/chip_fixture";

function drawn(text: string, chips = [chipAt(3, 7)]): HTMLElement {
  const root = document.createElement("div");
  document.body.appendChild(root);
  drawSegments(root, fieldSegments(text, chips), text);
  return root;
}

describe("the field's DOM", () => {
  // Fourteen UTF-16 units: the chip takes 3 to 7, the emoji code 7 to 11, "ok" 11 to 13 and the
  // line break the last one.
  const TEXT = "hi @李娜 {微笑}ok\n";

  it("reads back the text it drew, emoji pictures as their codes and line breaks as they are", () => {
    const root = drawn(TEXT);
    expect(fieldText(root)).toBe(TEXT);
    expect(root.querySelector(".kivo-editor-chip")?.textContent).toBe("@李娜 ");
    expect(root.querySelector("img")?.dataset.code).toBe("{微笑}");
  });

  // The offsets cover both ends of the text, the edges of the chip and of the emoji, and 5 inside
  // the chip.
  it.each([0, 2, 3, 5, 7, 11, 13, 14])("maps offset %i to a DOM point and back", (offset) => {
    const root = drawn(TEXT);
    const point = pointOf(root, offset);
    expect(offsetOf(root, point.node, point.offset)).toBe(offset);
  });

  it("reads a line break the browser wrote as a block", () => {
    const root = document.createElement("div");
    // The block follows a text node, so its text gets a line break in front.
    root.innerHTML = "ab<div>cd</div>";
    expect(fieldText(root)).toBe("ab\ncd");
  });

  it("has no DOM point outside the field", () => {
    const root = drawn("x");
    expect(offsetOf(root, document.body, 0)).toBeNull();
  });
});
