// The composer field's DOM and its text: the text is the truth, the DOM is drawn from its segments,
// and what the browser changed is read back as text and offsets (UTF-16, as the chips count).
import type { FieldSegment } from "./at_spans";
import { codePicture } from "./emoji_picture";

const FILLER = "filler";
function isAtomic(node: Node): node is HTMLElement {
  return node.nodeType === Node.ELEMENT_NODE && (node as HTMLElement).dataset.code !== undefined;
}

function isFiller(node: Node): boolean {
  return node.nodeName === "BR" && (node as HTMLElement).dataset.role === FILLER;
}

/** The text a node stands for: an emoji unit its code, a line break "\n", a block the browser made a new line. */
function textOfNode(node: Node): string {
  if (node.nodeType === Node.TEXT_NODE) return (node as Text).data;
  if (isAtomic(node)) return node.dataset.code ?? "";
  if (node.nodeName === "BR") return isFiller(node) ? "" : "\n";
  let text = "";
  node.childNodes.forEach((child) => {
    text += textOfNode(child);
  });
  if (node.nodeName === "DIV" || node.nodeName === "P") {
    const previous = node.previousSibling;
    if (previous !== null && !(previous.nodeName === "BR" && !isFiller(previous))) text = `\n${text}`;
  }
  return text;
}

export function fieldText(root: HTMLElement): string {
  let text = "";
  root.childNodes.forEach((child) => {
    text += textOfNode(child);
  });
  return text;
}

/** The text offset of a DOM point inside the field; null when the point lies outside it. */
export function offsetOf(root: HTMLElement, node: Node, offset: number): number | null {
  if (!root.contains(node)) return null;
  const range = document.createRange();
  range.setStart(root, 0);
  range.setEnd(node, offset);
  const before = range.cloneContents();
  let text = "";
  before.childNodes.forEach((child) => {
    text += textOfNode(child);
  });
  // A point inside an emoji unit counts as after it.
  let inside: Node | null = node;
  while (inside !== null && inside !== root) {
    if (isAtomic(inside)) {
      const unit = inside;
      const range2 = document.createRange();
      range2.setStart(root, 0);
      range2.setEndBefore(unit);
      const upTo = range2.cloneContents();
      let head = "";
      upTo.childNodes.forEach((child) => {
        head += textOfNode(child);
      });
      return head.length + (unit.dataset.code ?? "").length;
    }
    inside = inside.parentNode;
  }
  return text.length;
}

/** The DOM point for a text offset: inside a text run where there is one, else beside an emoji unit. */
export function pointOf(root: HTMLElement, offset: number): { node: Node; offset: number } {
  let at = 0;
  let found: { node: Node; offset: number } | null = null;
  const visit = (node: Node): void => {
    if (found !== null) return;
    if (node.nodeType === Node.TEXT_NODE) {
      const length = (node as Text).data.length;
      if (offset <= at + length) found = { node, offset: offset - at };
      at += length;
      return;
    }
    if (isAtomic(node) || node.nodeName === "BR") {
      const parent = node.parentNode as Node;
      const index = Array.prototype.indexOf.call(parent.childNodes, node) as number;
      if (offset <= at && !isFiller(node)) {
        found = { node: parent, offset: index };
        return;
      }
      at += textOfNode(node).length;
      return;
    }
    node.childNodes.forEach(visit);
  };
  root.childNodes.forEach(visit);
  if (found !== null) return found;
  const last = root.lastChild;
  const end = last !== null && isFiller(last) ? root.childNodes.length - 1 : root.childNodes.length;
  return { node: root, offset: end };
}

/** Draws the segments; a text that ends in a line break gets a filler so the empty last line shows. */
export function drawSegments(root: HTMLElement, segments: readonly FieldSegment[], text: string): void {
  const doc = root.ownerDocument;
  const nodes: Node[] = [];
  for (const segment of segments) {
    if (segment.kind === "emoji") {
      // A picture, so that the caret passes it as one unit and may stand after it at a line's end.
      const unit = doc.createElement("img");
      unit.className = "kivo-editor-emoji";
      unit.dataset.code = segment.text;
      unit.src = segment.picture;
      const code = segment.text;
      unit.addEventListener("error", () => {
        if (!unit.src.startsWith("data:")) unit.src = codePicture(code);
      });
      unit.alt = segment.text;
      unit.draggable = false;
      nodes.push(unit);
    } else if (segment.chip) {
      const chip = doc.createElement("span");
      chip.className = "kivo-editor-chip";
      chip.textContent = segment.text;
      nodes.push(chip);
    } else {
      nodes.push(doc.createTextNode(segment.text));
    }
  }
  if (text === "" || text.endsWith("\n")) {
    const filler = doc.createElement("br");
    filler.dataset.role = FILLER;
    nodes.push(filler);
  }
  root.replaceChildren(...nodes);
}

/** The shape of the drawn segments, to tell whether the browser's own change left them as they should be. */
export function segmentsKey(segments: readonly FieldSegment[]): string {
  return segments.map((s) => `${s.kind === "emoji" ? "e" : s.chip ? "c" : "t"}${s.start}`).join(",");
}
