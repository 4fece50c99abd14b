/*
 * Builds trees from small row lists and compares them in a compact form that shows order, nesting
 * and roots.
 */
import { describe, expect, it } from "vitest";
import { buildMenuTree, type MenuNode } from "./official_menu_tree";

function shape(nodes: MenuNode[]): unknown[] {
  return nodes.map((node) => (node.children.length > 0 ? [node.id, shape(node.children)] : node.id));
}

describe("buildMenuTree", () => {
  it("sorts the roots, nests children in table order and makes orphans roots", () => {
    const rows = [
      { id: 1, sort: 2, parentId: 0 },
      { id: 2, sort: 1 },
      { id: 3, parentId: 1, sort: 9 },
      { id: 4, sort: 3, parentId: 9 },
      { id: 5, parentId: "3", sort: 0 },
      { id: 6, parentId: 1, sort: 1 },
    ];
    // Row 4 names the absent parent 9 and becomes a root; the roots' sorts 1, 2, 3 give ids 2, 1,
    // 4. Children 3 and 6 stay in table order despite sorts 9 and 1.
    expect(shape(buildMenuTree(rows))).toEqual([2, [1, [[3, [5]], 6]], 4]);
  });

  it("keeps the later of two rows with one id, and a row that names itself as parent as a root", () => {
    const tree = buildMenuTree([
      { id: 1, name: "旧", sort: 1 },
      { id: 1, name: "新", sort: 1 },
      { id: 7, parentId: 7, sort: "x" },
    ]);
    expect(tree.map((node) => node.name ?? node.id)).toEqual([7, "新"]);
  });
});
