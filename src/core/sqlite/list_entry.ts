// Each conversation row keeps its effective mute flag and what the conversation list reads of it as
// ready JSON text, kept current by triggers: the list query then only joins 2,000 short texts, where
// building them from 20 values each (and looking up 2,000 users and groups) cost most of a reload.
// The unread count changes with every stored message, so the list reads it beside the text instead
// of rewriting the text each time. Each trigger runs inside the statement that changed the rows, so
// the copies commit with it.
import type { SchemaStep } from "./unread_badges";

/**
 * [list row key, its value on the conversation row `r`], in the order `listEntry` holds them; the
 * preview columns are the row's copies of its last message (`last_message.ts`).
 */
export const LIST_ENTRY_VALUES = [
  ["id", (r: string) => `${r}.id`],
  ["keyPath", (r: string) => `${r}.keyPath`],
  ["messageId", (r: string) => `${r}.messageId`],
  ["name", (r: string) => `${r}.name`],
  ["sender", (r: string) => `${r}.sender`],
  ["chatId", (r: string) => `${r}.chatId`],
  ["type", (r: string) => `${r}.type`],
  ["timestamp", (r: string) => `${r}.timestamp`],
  ["top", (r: string) => `${r}.top`],
  ["pinOrder", (r: string) => `${r}.pinOrder`],
  ["format", (r: string) => `${r}.lastFormat`],
  ["content", (r: string) => `${r}.lastContent`],
  ["msgTitle", (r: string) => `${r}.lastTitle`],
  ["msgExtra", (r: string) => `${r}.lastExtra`],
  ["chatName", (r: string) => `${r}.lastName`],
  ["isBack", (r: string) => `COALESCE(${r}.lastIsBack, 0)`],
  ["msgTimestamp", (r: string) => `${r}.lastTime`],
  ["disturb", (r: string) => `${r}.mute`],
] as const;

/**
 * The activity time the list is ordered by, as SQLite reads the row's own text time (a text that
 * does not parse counts as 0); the last value of `listEntry`.
 */
export const orderTime = (r: string) => `COALESCE(CAST(${r}.timestamp AS INTEGER), ${r}.lastTime, 0)`;

/** The conversation row's columns `listEntry` is made of: a change to any of them makes it again. */
const ENTRY_SOURCES = [
  ...new Set(
    [...LIST_ENTRY_VALUES.map(([, value]) => value("r")), orderTime("r")].flatMap((sql) =>
      [...sql.matchAll(/\br\.(\w+)/g)].map((match) => match[1] ?? ""),
    ),
  ),
];

/** The user's flag for a chat, the group's for a group, else the row's own, else 0. */
function muteOf(r: string): string {
  return `COALESCE((SELECT u.disturb FROM User u WHERE ${r}.type = 'chat' AND u.id = ${r}.chatId), (SELECT g.disturb FROM Groups g WHERE ${r}.type = 'group' AND g.id = ${r}.chatId), ${r}.disturb, 0)`;
}

/** The JSON array of the row's list values and its order time. */
function entryOf(r: string): string {
  const values = [...LIST_ENTRY_VALUES.map(([, value]) => value(r)), orderTime(r)];
  return `json_array(${values.join(", ")})`;
}

/** [column on `Replys`, its declaration]: the mute flag has the affinity of the flags it copies. */
export const LIST_ENTRY_COLUMNS = [
  ["mute", "INT"],
  ["listEntry", "TEXT"],
] as const;

const refreshRow = (sets: string, where: string) => `UPDATE Replys SET ${sets} WHERE ${where};`;
const ENTRY = `listEntry = ${entryOf("Replys")}`;
const MUTE = `mute = ${muteOf("Replys")}`;

const FILL_TRIGGER = "trg_replys_entry_update";

const trigger = (name: string, body: string): SchemaStep => ({
  sql: `CREATE TRIGGER IF NOT EXISTS ${name} ${body}`,
  doneWith: `trigger ${name}`,
});

/**
 * The triggers of the user (`User`, conversation type 'chat') or group (`Groups`, 'group') flags. A
 * row whose flag stays as it is is not written, so a contact list stored again rewrites no text.
 */
function flagTriggers(table: "User" | "Groups", type: string): SchemaStep[] {
  const rowsOf = (ids: string) =>
    `type = '${type}' AND chatId IN (${ids}) AND mute IS NOT ${muteOf("Replys")}`;
  const name = table.toLowerCase();
  return [
    trigger(
      `trg_${name}_mute_insert`,
      `AFTER INSERT ON ${table} BEGIN ${refreshRow(MUTE, rowsOf("NEW.id"))} END`,
    ),
    trigger(
      `trg_${name}_mute_update`,
      `AFTER UPDATE OF id, disturb ON ${table} BEGIN ${refreshRow(MUTE, rowsOf("OLD.id, NEW.id"))} END`,
    ),
    trigger(
      `trg_${name}_mute_delete`,
      `AFTER DELETE ON ${table} BEGIN ${refreshRow(MUTE, rowsOf("OLD.id"))} END`,
    ),
  ];
}

/**
 * The steps that keep the mute flags and list texts, harmless to repeat, after their columns were
 * added and after the last-message copies' steps (the texts hold the copies): a file without the
 * triggers first gets every row's once (a file that has them skips it), then the index the flag
 * triggers find conversation rows by, then the triggers. A write of the flag sets off the text's.
 */
export function listEntrySteps(): SchemaStep[] {
  const unfilled = `NOT EXISTS (SELECT 1 FROM sqlite_master WHERE type = 'trigger' AND name = '${FILL_TRIGGER}')`;
  return [
    { sql: refreshRow(MUTE, unfilled), doneWith: `trigger ${FILL_TRIGGER}` },
    { sql: refreshRow(ENTRY, unfilled), doneWith: `trigger ${FILL_TRIGGER}` },
    {
      sql: "CREATE INDEX IF NOT EXISTS idx_replys_chatId ON Replys(chatId)",
      doneWith: "index idx_replys_chatId",
    },
    // A row written back with its own flag (as storing a message does) is not written again for it.
    trigger(
      "trg_replys_mute_insert",
      `AFTER INSERT ON Replys WHEN NEW.mute IS NOT ${muteOf("NEW")} BEGIN ${refreshRow(MUTE, "id = NEW.id")} END`,
    ),
    trigger(
      "trg_replys_mute_update",
      `AFTER UPDATE OF type, chatId, disturb ON Replys WHEN NEW.mute IS NOT ${muteOf("NEW")} BEGIN ${refreshRow(MUTE, "id = NEW.id")} END`,
    ),
    // The unread count is not among the columns: a stored message's count leaves the text alone.
    trigger(
      FILL_TRIGGER,
      `AFTER UPDATE OF ${ENTRY_SOURCES.join(", ")} ON Replys BEGIN ${refreshRow(ENTRY, "id = NEW.id")} END`,
    ),
    ...flagTriggers("User", "chat"),
    ...flagTriggers("Groups", "group"),
  ];
}
