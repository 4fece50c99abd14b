/*
 * Pins the exact SQL text and bound arguments that the statement builders return for a map of
 * column values; no database is opened. Each builder looks its table up in the schema first, then
 * splits the map's keys into columns and dropped names. Arguments follow the order of the map's
 * keys, so the expected strings and lists here depend on that order.
 */
import { describe, expect, it } from "vitest";
import {
  deleteStatement,
  insertGroups,
  insertStatement,
  quoteName,
  selectAllStatement,
  toSqlValue,
  updateStatement,
} from "./row_sql";

describe("map statements", () => {
  it("quotes known columns, binds every value and drops other keys", () => {
    // Spliced into the column list, this key's quote would end the name early; as no column
    // matches it, it reaches only `dropped`.
    const evil = 'name") VALUES (1); DROP TABLE User; --';
    expect(insertStatement("User", { id: 1, [evil]: "x", name: "a", remove: false }, "replace")).toEqual({
      sql: 'INSERT OR REPLACE INTO "User" ("id", "name", "remove") VALUES (?, ?, ?)',
      args: [1, "a", 0],
      dropped: [evil],
    });
    expect(insertStatement("News", {}, "ignore").sql).toBe('INSERT OR IGNORE INTO "News" DEFAULT VALUES');
  });

  it("binds the set values before the condition's", () => {
    expect(updateStatement("Replys", { top: 1, pinOrder: 9 }, "keyPath = ?", ["chat_1"])).toEqual({
      sql: 'UPDATE "Replys" SET "top" = ?, "pinOrder" = ? WHERE keyPath = ?',
      args: [1, 9, "chat_1"],
      dropped: [],
    });
    // With no column left to set, the result has a null `sql` and no `args`, so callers must check
    // before running it.
    expect(updateStatement("Replys", { nope: 1 }, "1", [])).toEqual({ sql: null, dropped: ["nope"] });
    expect(selectAllStatement("Groups", "id = ?", [5])).toEqual({
      sql: 'SELECT * FROM "Groups" WHERE id = ?',
      args: [5],
    });
    expect(deleteStatement("Calls", "extra = ?", ["r"])).toEqual({
      sql: 'DELETE FROM "Calls" WHERE extra = ?',
      args: ["r"],
    });
  });

  // `sqlite_master` exists in SQLite itself but not in the schema's list, which alone decides.
  it.each(["users", "sqlite_master", "User; DROP TABLE User", ""])("refuses the table %j", (table) => {
    expect(() => insertStatement(table, { id: 1 }, "replace")).toThrow("no such table in the schema");
    expect(() => deleteStatement(table, "1", [])).toThrow("no such table in the schema");
  });

  it("doubles quotes inside a quoted name", () => {
    expect(quoteName('a"b')).toBe('"a""b"');
  });
});

describe("insertGroups", () => {
  it("makes one run of each stretch of rows with the same keys in the same order, in row order", () => {
    // Six rows give five runs: the unknown key in row 3 starts a new run although its SQL equals
    // the first, and row 5 reuses that text without joining the earlier run, which would break row
    // order.
    const rows = [
      { id: 1, name: "a" },
      { id: 2, name: "b" },
      { id: 3, name: "c", nope: 1 },
      { name: "d", id: 4 },
      { id: 5, name: "e" },
      { id: 6 },
    ];
    const { groups, dropped } = insertGroups("User", rows, "ignore");
    const two = 'INSERT OR IGNORE INTO "User" ("id", "name")';
    expect(groups).toEqual([
      {
        sql: `${two} VALUES (?, ?)`,
        into: two,
        columns: ["id", "name"],
        rows: [
          [1, "a"],
          [2, "b"],
        ],
      },
      { sql: `${two} VALUES (?, ?)`, into: two, columns: ["id", "name"], rows: [[3, "c"]] },
      {
        sql: 'INSERT OR IGNORE INTO "User" ("name", "id") VALUES (?, ?)',
        into: 'INSERT OR IGNORE INTO "User" ("name", "id")',
        columns: ["name", "id"],
        rows: [["d", 4]],
      },
      { sql: `${two} VALUES (?, ?)`, into: two, columns: ["id", "name"], rows: [[5, "e"]] },
      {
        sql: 'INSERT OR IGNORE INTO "User" ("id") VALUES (?)',
        into: 'INSERT OR IGNORE INTO "User" ("id")',
        columns: ["id"],
        rows: [[6]],
      },
    ]);
    expect(dropped).toEqual(["nope"]);
  });
});

describe("toSqlValue", () => {
  // The digit string is 2^53 + 1, which a number would round to 9007199254740992, so it must stay
  // text.
  it.each([
    [undefined, null],
    [null, null],
    [true, 1],
    [false, 0],
    [1.5, 1.5],
    [2n ** 60n, 2n ** 60n],
    ["9007199254740993", "9007199254740993"],
  ])("%s", (value, want) => {
    expect(toSqlValue(value)).toEqual(want);
  });

  it.each([[{ a: 1 }], [[1]], [() => 1]])("refuses %j", (value) => {
    expect(() => toSqlValue(value)).toThrow(TypeError);
  });
});
