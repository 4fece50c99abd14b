// What the conversation list shows of each conversation's last message is kept on its `Replys` row,
// kept current by triggers on both tables, so that listing the conversations reads no message: on a
// file just opened, the last messages of 2,000 conversations lie on as many pages of `Messages`.
// Each trigger runs inside the statement that changed the rows, so the copy commits with it.
import type { SchemaStep } from "./unread_badges";

/** Longer texts are cut: the list shows one line of them. */
export const PREVIEW_CHARS = 120;

/**
 * [column on `Replys`, its declaration, the value it copies from the last message `m`]. Each copy
 * has the affinity of its source, so the stored value is the one the message holds.
 */
export const LAST_MESSAGE_COLUMNS = [
  ["lastId", "INT", "m.id"],
  ["lastFormat", "CHAR", "m.format"],
  [
    "lastContent",
    "TEXT",
    `CASE WHEN m.format = '0' THEN substr(m.content, 1, ${PREVIEW_CHARS}) ELSE m.content END`,
  ],
  ["lastTitle", "CHAR", "m.title"],
  ["lastExtra", "CHAR", "m.extra"],
  ["lastName", "CHAR", "m.name"],
  ["lastIsBack", "INT", "m.isBack"],
  ["lastTime", "INT", "m.timestamp"],
] as const;

/** The message columns the copies are made of: a change to any of them refreshes the copy. */
const SOURCE_COLUMNS = "id, format, content, title, extra, name, isBack, timestamp";

/** Copies the last message of every conversation row `where` picks; all NULL where it is not stored. */
function refreshWhere(where: string): string {
  const names = LAST_MESSAGE_COLUMNS.map(([name]) => name).join(", ");
  const values = LAST_MESSAGE_COLUMNS.map(([, , value]) => value).join(", ");
  return `UPDATE Replys SET (${names}) = (SELECT ${values} FROM Messages m WHERE m.id = Replys.messageId) WHERE ${where};`;
}

/**
 * What `trg_messages_last_insert` does for every message stored above the local id `?1`, in one
 * statement: the conversation rows that name one of them copy it.
 */
export const INSERTED_LAST_SQL = refreshWhere(
  "messageId > ?1 AND messageId IN (SELECT id FROM Messages WHERE id > ?1)",
);

const FILL_TRIGGER = "trg_replys_last_insert";

const trigger = (name: string, body: string): SchemaStep => ({
  sql: `CREATE TRIGGER IF NOT EXISTS ${name} ${body}`,
  doneWith: `trigger ${name}`,
});

/**
 * The steps that keep the copies, harmless to repeat, after the copy columns were added: a file
 * without the triggers first gets every copy once (a file that has them skips it), then the index
 * the triggers find conversation rows by, then the triggers.
 */
export function lastMessageSteps(): SchemaStep[] {
  return [
    {
      sql: `${refreshWhere(`NOT EXISTS (SELECT 1 FROM sqlite_master WHERE type = 'trigger' AND name = '${FILL_TRIGGER}')`)}`,
      doneWith: `trigger ${FILL_TRIGGER}`,
    },
    {
      sql: "CREATE INDEX IF NOT EXISTS idx_replys_messageId ON Replys(messageId)",
      doneWith: "index idx_replys_messageId",
    },
    trigger(FILL_TRIGGER, `AFTER INSERT ON Replys BEGIN ${refreshWhere("id = NEW.id")} END`),
    trigger(
      "trg_replys_last_update",
      `AFTER UPDATE OF messageId ON Replys WHEN NEW.messageId IS NOT OLD.messageId BEGIN ${refreshWhere("id = NEW.id")} END`,
    ),
    // A message stored under an id a conversation row names already, as a replaced row is.
    trigger(
      "trg_messages_last_insert",
      `AFTER INSERT ON Messages BEGIN ${refreshWhere("messageId = NEW.id")} END`,
    ),
    trigger(
      "trg_messages_last_update",
      `AFTER UPDATE OF ${SOURCE_COLUMNS} ON Messages BEGIN ${refreshWhere("messageId IN (OLD.id, NEW.id)")} END`,
    ),
    trigger(
      "trg_messages_last_delete",
      `AFTER DELETE ON Messages BEGIN ${refreshWhere("messageId = OLD.id")} END`,
    ),
  ];
}
