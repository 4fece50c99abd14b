// The 18 tables of the account database, in the order they are created, dropped and recreated.
// Existing files must keep opening, so these declarations never change; a column added later goes
// at its table's end and into the open's added columns, which give it to the files of earlier releases.

import { LAST_MESSAGE_COLUMNS } from "../last_message";
import { LIST_ENTRY_COLUMNS } from "../list_entry";

export interface TableDef {
  readonly table_name: string;
  readonly create_sql: string;
  /** Column names in declaration order. */
  readonly columns: readonly string[];
}

function table(name: string, declarations: readonly (readonly [string, string])[]): TableDef {
  return {
    table_name: name,
    create_sql: `create table if not exists ${name} (${declarations.map(([c, d]) => `${c} ${d}`).join(", ")})`,
    columns: declarations.map(([column]) => column),
  };
}

export const SCHEMA_VERSION = 7;

export const tableList: readonly TableDef[] = [
  table("Replys", [
    ["id", "INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT"],
    ["keyPath", "CHAR UNIQUE"],
    ["messageId", "INT"],
    ["name", "CHAR"],
    ["sender", "CHAR"],
    ["chatId", "INT"],
    ["type", "CHAR"],
    ["format", "CHAR"],
    ["timestamp", "CHAR"],
    ["badge", "INT"],
    ["top", "INT"],
    ["pinOrder", "INT NOT NULL DEFAULT 0"],
    ["disturb", "INT"],
    ...LAST_MESSAGE_COLUMNS.map(([name, declaration]) => [name, declaration] as const),
    ...LIST_ENTRY_COLUMNS.map(([name, declaration]) => [name, declaration] as const),
  ]),
  table("Messages", [
    ["id", "INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT"],
    ["messageId", "CHAR UNIQUE"],
    ["chatId", "INT"],
    ["sender", "CHAR"],
    ["receiver", "CHAR"],
    ["extra", "CHAR"],
    ["action", "CHAR"],
    ["name", "CHAR"],
    ["timestamp", "INT"],
    ["updatetime", "INT"],
    ["format", "CHAR"],
    ["isBack", "INT"],
    ["type", "CHAR"],
    ["content", "TEXT"],
    ["unread", "INT"],
    ["readCount", "INT"],
    ["title", "CHAR"],
    ["filePath", "CHAR"],
    ["status", "INT"],
    ["played", "INT"],
  ]),
  table("User", [
    ["id", "INT AUTO_INCREMENT PRIMARY KEY"],
    ["name", "CHAR"],
    ["alias", "CHAR"],
    ["telephone", "CHAR"],
    ["email", "CHAR"],
    ["gender", "INT"],
    ["remove", "INT"],
    ["motto", "CHAR"],
    ["organizationId", "INT"],
    ["disturb", "INT"],
    ["relation", "INT"],
  ]),
  table("Groups", [
    ["id", "INT AUTO_INCREMENT PRIMARY KEY"],
    ["uid", "INT"],
    ["name", "CHAR"],
    ["disturb", "INT"],
    ["notice", "CHAR"],
    ["remove", "INT"],
    ["state", "INT"],
    ["createtime", "INT"],
  ]),
  table("GroupMembers", [
    ["id", "INT AUTO_INCREMENT PRIMARY KEY"],
    ["keyPath", "CHAR UNIQUE"],
    ["uid", "INT"],
    ["name", "CHAR"],
    ["groupId", "INT"],
    ["type", "INT"],
    ["remove", "INT"],
    ["alias", "CHAR"],
    ["createtime", "INT"],
  ]),
  table("Emoticons", [
    ["id", "INT AUTO_INCREMENT PRIMARY KEY"],
    ["description", "CHAR"],
    ["remove", "INT"],
    ["name", "CHAR"],
    ["type", "INT"],
    ["state", "INT"],
  ]),
  table("EmoticonItems", [
    ["id", "INT AUTO_INCREMENT PRIMARY KEY"],
    ["emoticonId", "INT"],
    ["name", "CHAR"],
    ["type", "INT"],
  ]),
  table("Departments", [
    ["id", "INT AUTO_INCREMENT PRIMARY KEY"],
    ["organizationId", "INT"],
    ["parentId", "INT"],
    ["name", "CHAR"],
    ["leaderUid", "INT"],
  ]),
  table("DepartmentMembers", [
    ["id", "INT AUTO_INCREMENT PRIMARY KEY"],
    ["departmentId", "INT"],
    ["organizationId", "INT"],
    ["title", "CHAR"],
    ["uid", "INT"],
  ]),
  table("News", [
    ["id", "INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT"],
    ["name", "CHAR"],
    ["status", "INT"],
    ["updatetime", "INT"],
    ["uid", "INT UNIQUE"],
    ["content", "CHAR"],
    ["unread", "INT"],
    ["timestamp", "INT"],
  ]),
  table("Officials", [
    ["id", "INTEGER NOT NULL PRIMARY KEY"],
    ["account", "CHAR"],
    ["name", "CHAR"],
    ["description", "CHAR"],
    ["greet", "CHAR"],
    ["webhook", "CHAR"],
    ["website", "CHAR"],
    ["homepage", "CHAR"],
    ["disturb", "INTEGER"],
  ]),
  table("OfficialMenus", [
    ["id", "INTEGER NOT NULL PRIMARY KEY"],
    ["serverId", "INTEGER NOT NULL"],
    ["parentId", "INTEGER"],
    ["content", "CHAR"],
    ["name", "CHAR"],
    ["sort", "INTEGER"],
    ["code", "CHAR"],
    ["type", "INTEGER"],
  ]),
  table("GroupUserNames", [
    ["id", "INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT"],
    ["keyPath", "CHAR UNIQUE"],
    ["type", "INT"],
    ["userId", "INT"],
    ["groupId", "INT"],
    ["name", "CHAR"],
    ["alias", "CHAR"],
  ]),
  table("GroupReadCount", [
    ["id", "INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT"],
    ["messageId", "CHAR"],
    ["groupId", "INT"],
    ["uid", "INT"],
    ["keyPath", "CHAR UNIQUE"],
    ["timestamp", "INT"],
  ]),
  table("Calls", [
    ["id", "INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT"],
    ["sender", "INT"],
    ["receiver", "INT"],
    ["format", "INT"],
    ["unread", "INT"],
    ["video", "INT"],
    ["audio", "INT"],
    ["action", "CHAR"],
    ["content", "CHAR"],
    ["extra", "CHAR UNIQUE"],
    ["title", "CHAR"],
    ["dueTime", "CHAR"],
    ["enterTime", "INT"],
    ["description", "CHAR"],
    ["callTime", "CHAR"],
    ["type", "CHAR"],
    ["memberList", "CHAR"],
    ["timestamp", "INT"],
    ["endTime", "INT"],
  ]),
  table("MomentRecords", [
    ["id", "INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT"],
    ["sender", "CHAR"],
    ["format", "CHAR"],
    ["unread", "INT"],
    ["receiver", "CHAR"],
    ["action", "CHAR"],
    ["content", "CHAR"],
    ["extra", "CHAR"],
    ["title", "CHAR"],
    ["timestamp", "CHAR"],
  ]),
  table("MomentPermision", [
    ["id", "INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT"],
    ["type", "INT"],
    ["targetId", "INT"],
    ["name", "CHAR"],
  ]),
  table("GroupRobots", [
    ["id", "INTEGER NOT NULL PRIMARY KEY"],
    ["name", "CHAR"],
    ["uid", "INT NOT NULL"],
    ["uuid", "CHAR NOT NULL"],
    ["groupId", "INT"],
    ["remove", "INT NOT NULL"],
    ["state", "INT"],
    ["webhook", "CHAR"],
    ["createtime", "INT"],
  ]),
];

const columnSets = new Map(tableList.map((t) => [t.table_name, new Set(t.columns)]));

/** The column names of a table of the schema, or undefined for a name that is not one. */
export function columnsOf(table: string): ReadonlySet<string> | undefined {
  return columnSets.get(table);
}
