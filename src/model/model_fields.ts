// Models that read each key of a map one way and write every key back, absent ones as null.
import type { JsonMap } from "./json_read";

export type Reader = (json: JsonMap, key: string) => unknown;
export type Readers = Readonly<Record<string, Reader>>;

/** What the readers give: each key's value, or undefined where the reader found none. */
export type FieldsOf<R extends Readers> = { -readonly [K in keyof R]?: Exclude<ReturnType<R[K]>, undefined> };

/** The written map: every key of the readers, in their order; absent values null. */
export type RowOf<R extends Readers> = { [K in keyof R]: Exclude<ReturnType<R[K]>, undefined> | null };

export function readFields<R extends Readers>(json: JsonMap, readers: R): FieldsOf<R> {
  const fields: Record<string, unknown> = {};
  for (const [key, read] of Object.entries(readers)) fields[key] = read(json, key);
  return fields as FieldsOf<R>;
}

export function rowOf<R extends Readers>(source: object, readers: R): RowOf<R> {
  const values = source as Record<string, unknown>;
  const row: Record<string, unknown> = {};
  for (const key of Object.keys(readers)) row[key] = values[key] ?? null;
  return row as RowOf<R>;
}
