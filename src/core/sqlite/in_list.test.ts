/*
 * Checks how an id list is cut for `IN (...)` and how the rows of the resulting queries are
 * joined. The sizes sit around the limit of 400 ids per chunk.
 */
import { describe, expect, it, vi } from "vitest";
import { inListChunks, selectInChunks } from "./in_list";

describe("IN-lists", () => {
  it.each([
    [0, []],
    [1, [1]],
    [400, [400]],
    [401, [400, 1]],
    [1200, [400, 400, 400]],
  ])("cuts %i ids into chunks of %j", (n, sizes) => {
    const ids = Array.from({ length: n }, (_, i) => String(i));
    const chunks = inListChunks(ids);
    expect(chunks.map((c) => c.ids.length)).toEqual(sizes);
    expect(chunks.flatMap((c) => c.ids)).toEqual(ids);
    for (const chunk of chunks) expect(chunk.placeholders.split(",")).toHaveLength(chunk.ids.length);
  });

  it("runs one query per chunk with the bound values around the ids", async () => {
    // The fake row reports how many values were bound, which makes the split visible in the
    // result.
    const select = vi.fn(async (_sql: string, args: unknown[]) => [{ n: args.length }]);
    const ids = Array.from({ length: 401 }, (_, i) => i);
    const rows = await selectInChunks(
      select,
      (p) => `SELECT COUNT(*) AS n FROM Messages WHERE type = ? AND id IN (${p})`,
      ids,
      {
        before: ["group"],
      },
    );
    // 401 ids make chunks of 400 and 1; "group" is bound in both, giving 401 and 2.
    expect(rows).toEqual([{ n: 401 }, { n: 2 }]);
    expect(select.mock.calls[1]).toEqual([
      "SELECT COUNT(*) AS n FROM Messages WHERE type = ? AND id IN (?)",
      ["group", 400],
    ]);
    // No ids means no chunk and no query, so the call count stays at 2.
    expect(await selectInChunks(select, (p) => p, [])).toEqual([]);
    expect(select).toHaveBeenCalledTimes(2);
  });
});
