// What a menu item of an official account does, and where its sub-menu popup stands.
import { intOf, textOrEmpty } from "../../../model/repositories/row_values";
import type { MenuNode } from "../../../service/official_menu_tree";

/** The popup's fixed width, its gap to the screen edges and to its button, and its tallest list. */
export const POPUP_WIDTH = 130;
export const POPUP_EDGE = 8;
export const POPUP_MAX_HEIGHT = 320;

export interface PopupPlacement {
  width: number;
  left: number;
  /** Distance of the panel's bottom edge from the overlay's bottom. */
  bottom: number;
  maxHeight: number;
}

const clamp = (value: number, low: number, high: number) =>
  Math.min(Math.max(value, low), Math.max(low, high));

/** The popup above a button whose top-left corner is (x, y) in an overlay of w by h. */
export function popupPlacement(w: number, h: number, x: number, y: number): PopupPlacement {
  const width = clamp(POPUP_WIDTH, 0, w - 2 * POPUP_EDGE);
  return {
    width,
    left: clamp(x, POPUP_EDGE, w - width - POPUP_EDGE),
    bottom: h - y + POPUP_EDGE,
    maxHeight: clamp(y - 2 * POPUP_EDGE, 0, POPUP_MAX_HEIGHT),
  };
}

/** A value of a menu row as text, the empty text when missing. */
export function menuText(node: MenuNode, key: string): string {
  return textOrEmpty(node[key]);
}

export function menuChildren(node: MenuNode): MenuNode[] {
  return Array.isArray(node.children) ? node.children : [];
}

/** The leaf's kind: 1 send the code, 2 open the page, 3 a fixed reply; 0 for anything else. */
export function menuType(node: MenuNode): number {
  return intOf(node.type) ?? 0;
}

/** The key a root button is known by: its id, else its name, else the empty text. */
export function menuKey(node: MenuNode): string {
  const id = menuText(node, "id");
  return id !== "" ? id : menuText(node, "name");
}
