/** Most ids bound in one IN-list; well inside SQLite's limit on parameters. */
export const IN_LIST_MAX = 400;

export interface InListChunk<T> {
  /** "?,?,?": one placeholder per id. */
  placeholders: string;
  ids: T[];
}

/** Consecutive chunks of at most `IN_LIST_MAX` ids; none for an empty list. */
export function inListChunks<T>(ids: readonly T[], size: number = IN_LIST_MAX): InListChunk<T>[] {
  const chunks: InListChunk<T>[] = [];
  for (let start = 0; start < ids.length; start += size) {
    const part = ids.slice(start, start + size);
    chunks.push({ placeholders: part.map(() => "?").join(","), ids: part });
  }
  return chunks;
}

/**
 * Runs one query per chunk and joins the rows. `sqlFor` puts the placeholders into constant SQL;
 * `before` and `after` are bound around the chunk's ids.
 */
export async function selectInChunks<T, R>(
  select: (sql: string, args: unknown[]) => Promise<R[]>,
  sqlFor: (placeholders: string) => string,
  ids: readonly T[],
  bound: { before?: readonly unknown[]; after?: readonly unknown[] } = {},
): Promise<R[]> {
  const rows: R[] = [];
  for (const chunk of inListChunks(ids)) {
    rows.push(
      ...(await select(sqlFor(chunk.placeholders), [
        ...(bound.before ?? []),
        ...chunk.ids,
        ...(bound.after ?? []),
      ])),
    );
  }
  return rows;
}
