// An official account's menu rows as the chat page shows them: top-level items sorted, each with its
// sub-items in table order.
import type { Row } from "../core/sqlite/db_manager";
import { intOf } from "../model/repositories/row_values";

export type MenuNode = Row & { children: MenuNode[] };

/** A later row with the same id replaces the earlier one; an item whose parent is missing is a root. */
export function buildMenuTree(rows: readonly Row[]): MenuNode[] {
  const nodes = new Map<number, MenuNode>();
  for (const row of rows) nodes.set(intOf(row.id) ?? 0, { ...row, children: [] });
  const roots: MenuNode[] = [];
  for (const node of nodes.values()) {
    const parentId = intOf(node.parentId) ?? 0;
    const parent = parentId === 0 ? undefined : nodes.get(parentId);
    if (parent === undefined || parent === node) roots.push(node);
    else parent.children.push(node);
  }
  return roots.sort((a, b) => (intOf(a.sort) ?? 0) - (intOf(b.sort) ?? 0));
}
