/*
 * Runs the import check on small source trees written to a temporary folder, one test for the
 * layer order and one for cycles. The files are only read as text, never executed, so their
 * contents need just enough code to form imports.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { checkImportGraph } from "./import_graph";

let root = "";

function tree(files: Record<string, string>): void {
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
}

/**
 * Edges carry full paths, so they are made relative to `root` to compare with fixed text.
 */
function upward(): string[] {
  return checkImportGraph(root).upward.map(
    (edge) => `${relative(root, edge.from)} -> ${relative(root, edge.to)}`,
  );
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "import-graph-"));
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

describe("the layer order", () => {
  it("names each product import that reaches a higher layer, whatever its form", () => {
    // Two files must stay unreported: `core/clock.ts` climbs from layer 0 to 1 through the
    // permitted core-to-model pair, and `store/reply.test.ts` is not product code.
    tree({
      "core/clock.ts": 'import { UserModel } from "../model/user";\nexport const a = 1;',
      "model/user.ts": 'import { a } from "../core/clock";\nexport class UserModel {}',
      "store/reply.ts": 'export {\n  Page,\n} from "../views/page";',
      "service/lazy.ts": 'export const load = () => import("../router/table");',
      "utils/side.ts": 'import "../components/frame";',
      "views/page.tsx": 'import { a } from "../core/clock";\nexport const Page = a;',
      "router/table.ts": 'import { Page } from "../views/page";\nexport default Page;',
      "components/frame.tsx": "export {};",
      "store/reply.test.ts": 'import { Page } from "../views/page";',
    });
    // Sorted because edges come in the order folders are read. The first, for instance, climbs
    // from layer 2 to 3 through a dynamic import.
    expect(upward().sort()).toEqual([
      "service/lazy.ts -> router/table.ts",
      "store/reply.ts -> views/page.tsx",
      "utils/side.ts -> components/frame.tsx",
    ]);
  });
});

describe("cycles", () => {
  it("reports a cycle across folders, not one inside a folder or through type imports alone", () => {
    // The loop runs notify, reply, draft and back to notify. The `views/a` and `views/b` pair is
    // linked by types alone, and `views/c` is a real cycle within one folder.
    tree({
      "common/notify.ts": 'import { Reply } from "../store/reply";\nexport const n = Reply;',
      "store/reply.ts": 'import { Draft } from "./draft";\nexport const Reply = Draft;',
      "store/draft.ts":
        'import { Reply } from "./reply";\nimport { n } from "../common/notify";\nexport const Draft = 1;',
      "views/a/one.ts": 'import type { B } from "../b/two";\nexport type A = B;',
      "views/b/two.ts": 'import type { A } from "../a/one";\nexport type B = A;',
      "views/c/x.ts": 'import { y } from "./y";\nexport const x = y;',
      "views/c/y.ts": 'import { x } from "./x";\nexport const y = x;',
    });
    expect(checkImportGraph(root).cycles).toEqual([["common/notify.ts", "store/draft.ts", "store/reply.ts"]]);
  });
});
