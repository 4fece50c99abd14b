// SQL for the map-based operations. Table and column names come only from the schema and are quoted,
// every value is bound, so the contents of a map can never change the statement's text.
import type { SqlStatement, SqlValue } from "./db_driver";
import type { InsertGroup } from "./db_protocol";
import { columnsOf } from "./table/table_list";

export type ConflictRule = "replace" | "ignore";

/** A statement built from a map, and the map's keys that are not columns of the table. */
export interface MapStatement extends SqlStatement {
  dropped: string[];
}

export function quoteName(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

function checkedTable(table: string): { name: string; columns: ReadonlySet<string> } {
  const columns = columnsOf(table);
  if (!columns) throw new Error(`no such table in the schema: ${table}`);
  return { name: quoteName(table), columns };
}

/** A value as SQLite binds it: booleans as 1/0, absent as NULL; anything else is refused. */
export function toSqlValue(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === "boolean") return value ? 1 : 0;
  if (typeof value === "number" || typeof value === "string" || typeof value === "bigint") return value;
  if (value instanceof Uint8Array) return value;
  throw new TypeError(`a ${Array.isArray(value) ? "list" : typeof value} cannot be bound as an SQL value`);
}

export function toSqlValues(values: readonly unknown[]): SqlValue[] {
  return values.map(toSqlValue);
}

function split(columns: ReadonlySet<string>, row: Readonly<Record<string, unknown>>) {
  const names: string[] = [];
  const args: SqlValue[] = [];
  const dropped: string[] = [];
  for (const [key, value] of Object.entries(row)) {
    if (!columns.has(key)) {
      dropped.push(key);
      continue;
    }
    names.push(quoteName(key));
    args.push(toSqlValue(value));
  }
  return { names, args, dropped };
}

export function insertStatement(
  table: string,
  row: Readonly<Record<string, unknown>>,
  conflict: ConflictRule,
): MapStatement {
  const t = checkedTable(table);
  const { names, args, dropped } = split(t.columns, row);
  const verb = conflict === "ignore" ? "INSERT OR IGNORE" : "INSERT OR REPLACE";
  const sql =
    names.length === 0
      ? `${verb} INTO ${t.name} DEFAULT VALUES`
      : `${verb} INTO ${t.name} (${names.join(", ")}) VALUES (${names.map(() => "?").join(", ")})`;
  return { sql, args, dropped };
}

interface ColumnSet {
  sql: string;
  into: string | null;
  /** The row's keys that are columns, in the row's order. */
  keys: string[];
  dropped: string[];
}

function sameKeys(keys: readonly string[], others: readonly string[]): boolean {
  if (keys.length !== others.length) return false;
  for (let i = 0; i < keys.length; i++) if (keys[i] !== others[i]) return false;
  return true;
}

/**
 * The rows as runs of one column set each (consecutive rows with the same keys): one SQL text per
 * run and only values per row, in the rows' order. `dropped` names the keys that are not columns.
 */
export function insertGroups(
  table: string,
  rows: readonly Readonly<Record<string, unknown>>[],
  conflict: ConflictRule,
): { groups: InsertGroup[]; dropped: string[] } {
  const t = checkedTable(table);
  const verb = conflict === "ignore" ? "INSERT OR IGNORE" : "INSERT OR REPLACE";
  const sets = new Map<string, ColumnSet>();
  const groups: InsertGroup[] = [];
  const dropped = new Set<string>();
  let last: ColumnSet | null = null;
  let lastKeys: readonly string[] = [];
  for (const row of rows) {
    const rowKeys = Object.keys(row);
    // Rows of a batch mostly share their keys: comparing them with the last row's costs less than a signature.
    if (last === null || !sameKeys(rowKeys, lastKeys)) {
      const signature = rowKeys.join("\u0000");
      let set = sets.get(signature);
      if (!set) {
        const keys = rowKeys.filter((key) => t.columns.has(key));
        const names = keys.map(quoteName);
        const into = `${verb} INTO ${t.name} (${names.join(", ")})`;
        set = {
          keys,
          dropped: rowKeys.filter((key) => !t.columns.has(key)),
          sql:
            names.length === 0
              ? `${verb} INTO ${t.name} DEFAULT VALUES`
              : `${into} VALUES (${names.map(() => "?").join(", ")})`,
          into: names.length === 0 ? null : into,
        };
        sets.set(signature, set);
        for (const key of set.dropped) dropped.add(key);
      }
      groups.push({ sql: set.sql, into: set.into, columns: set.keys, rows: [] });
      last = set;
      lastKeys = rowKeys;
    }
    const values: SqlValue[] = new Array(last.keys.length);
    for (let i = 0; i < last.keys.length; i++) values[i] = toSqlValue(row[last.keys[i] as string]);
    groups[groups.length - 1]?.rows.push(values);
  }
  return { groups, dropped: [...dropped] };
}

/** null when no key of `values` is a column: there is nothing to set. */
export function updateStatement(
  table: string,
  values: Readonly<Record<string, unknown>>,
  where: string,
  whereArgs: readonly unknown[],
): MapStatement | { sql: null; dropped: string[] } {
  const t = checkedTable(table);
  const { names, args, dropped } = split(t.columns, values);
  if (names.length === 0) return { sql: null, dropped };
  const sets = names.map((name) => `${name} = ?`).join(", ");
  return {
    sql: `UPDATE ${t.name} SET ${sets} WHERE ${where}`,
    args: [...args, ...toSqlValues(whereArgs)],
    dropped,
  };
}

export function selectAllStatement(table: string, where: string, args: readonly unknown[]): SqlStatement {
  return { sql: `SELECT * FROM ${checkedTable(table).name} WHERE ${where}`, args: toSqlValues(args) };
}

export function deleteStatement(table: string, where: string, args: readonly unknown[]): SqlStatement {
  return { sql: `DELETE FROM ${checkedTable(table).name} WHERE ${where}`, args: toSqlValues(args) };
}
