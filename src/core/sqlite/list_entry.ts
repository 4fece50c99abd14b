// Each conversation row keeps its effective mute flag and what the conversation list reads of it as
// ready JSON text, kept current by triggers: the list query then only joins 2,000 short texts, where
// building them from 20 values each (and looking up 2,000 users and groups) cost most of a reload.
// The unread count changes with every stored message, so the list reads it beside the text instead
// of rewriting the text each time. Each trigger runs inside the statement that changed the rows, so
// the copies commit with it. A row the list leaves out keeps no text, and a value the page can make
// from the others (a key, a sender or an own time as they almost always are) is kept as a 0: every
// byte of the 2,000 texts is joined, decoded, handed to the page and parsed there at each reload.
import type { SchemaStep } from "./unread_badges";

/**
 * Whether the list shows the conversation row `r`: a system conversation whose last message is gone
 * is left out.
 */
export const LISTED = (r: string) => `(COALESCE(${r}.type, '') != 'system' OR ${r}.lastId IS NOT NULL)`;

/**
 * The row's own time is exactly the text of its last message's time, a safe integer: the kept array
 * then holds 0 in place of both the own time and the order time, and the page takes the last
 * message's time for them (a stored own time is text or NULL, never a number).
 */
const SAFE_INTEGER = (value: string) =>
  `(typeof(${value}) = 'integer' AND ${value} BETWEEN -9007199254740991 AND 9007199254740991)`;

/**
 * The row's key is "<type>_<chatId>" and its sender the chat id's text, as the page would write
 * them: the kept array then holds 0 in their place (a stored key or sender is text or NULL).
 */
const KEY_IS_MADE = (r: string) =>
  `(${SAFE_INTEGER(`${r}.chatId`)} AND typeof(${r}.type) = 'text' AND ${r}.keyPath = ${r}.type || '_' || ${r}.chatId)`;
const SENDER_IS_CHAT = (r: string) =>
  `(${SAFE_INTEGER(`${r}.chatId`)} AND ${r}.sender = CAST(${r}.chatId AS TEXT))`;

const OWN_TIME_IS_LAST = (r: string) =>
  `(${SAFE_INTEGER(`${r}.lastTime`)} AND ${r}.timestamp = CAST(${r}.lastTime AS TEXT))`;

/**
 * [list row key, its value on the conversation row `r`], in the order `listEntry` holds them; the
 * preview columns are the row's copies of its last message (`last_message.ts`).
 */
export const LIST_ENTRY_VALUES = [
  ["id", (r: string) => `${r}.id`],
  ["keyPath", (r: string) => `CASE WHEN ${KEY_IS_MADE(r)} THEN 0 ELSE ${r}.keyPath END`],
  ["messageId", (r: string) => `${r}.messageId`],
  ["name", (r: string) => `${r}.name`],
  ["sender", (r: string) => `CASE WHEN ${SENDER_IS_CHAT(r)} THEN 0 ELSE ${r}.sender END`],
  ["chatId", (r: string) => `${r}.chatId`],
  ["type", (r: string) => `${r}.type`],
  ["timestamp", (r: string) => `CASE WHEN ${OWN_TIME_IS_LAST(r)} THEN 0 ELSE ${r}.timestamp END`],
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
 * does not parse counts as 0).
 */
export const activityOrder = (r: string) => `COALESCE(CAST(${r}.timestamp AS INTEGER), ${r}.lastTime, 0)`;

/** The last value of `listEntry`: the order time, or 0 where the last message's time is the row's own. */
export const orderTime = (r: string) =>
  `CASE WHEN ${OWN_TIME_IS_LAST(r)} THEN 0 ELSE ${activityOrder(r)} END`;

/** The user's flag for a chat, the group's for a group, else the row's own, else 0. */
function muteOf(r: string): string {
  return `COALESCE((SELECT u.disturb FROM User u WHERE ${r}.type = 'chat' AND u.id = ${r}.chatId), (SELECT g.disturb FROM Groups g WHERE ${r}.type = 'group' AND g.id = ${r}.chatId), ${r}.disturb, 0)`;
}

/** The JSON array of the row's list values and its order time; NULL for a row the list leaves out. */
function entryOf(r: string): string {
  const values = [...LIST_ENTRY_VALUES.map(([, value]) => value(r)), orderTime(r)];
  return `CASE WHEN ${LISTED(r)} THEN json_array(${values.join(", ")}) END`;
}

/** The conversation row's columns `listEntry` is made of: a change to any of them makes it again. */
const ENTRY_SOURCES = [...new Set([...entryOf("r").matchAll(/\br\.(\w+)/g)].map((match) => match[1] ?? ""))];

/** [column on `Replys`, its declaration]: the mute flag has the affinity of the flags it copies. */
export const LIST_ENTRY_COLUMNS = [
  ["mute", "INT"],
  ["listEntry", "TEXT"],
] as const;

const refreshRow = (sets: string, where: string) => `UPDATE Replys SET ${sets} WHERE ${where};`;
const ENTRY = `listEntry = ${entryOf("Replys")}`;
const MUTE = `mute = ${muteOf("Replys")}`;

const FILL_TRIGGER = "trg_replys_list_text";
/** The text triggers of files whose texts held more: each such file gets its texts made again. */
export const EARLIER_FILL_TRIGGERS = ["trg_replys_entry_update", "trg_replys_list_entry"] as const;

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
    ...EARLIER_FILL_TRIGGERS.map((name) => ({
      sql: `DROP TRIGGER IF EXISTS ${name}`,
      doneWith: `trigger ${FILL_TRIGGER}`,
    })),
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
