// The unread count of every conversation lives in its `Replys.badge`, kept current by triggers on
// `Messages`, so that listing the conversations never counts messages. A message counts while it is
// unread, not recalled, and either from someone else or a group invitation notice (format 300),
// which is stored with the user as its sender. The rule names the signed-in user, and each account
// has a file of its own, so the user's id is written into the triggers of that file.

const FORMAT_300 = (row: string) =>
  `(trim(${row}.format) != '' AND trim(${row}.format) NOT GLOB '*[^0-9]*' AND CAST(trim(${row}.format) AS INTEGER) = 300)`;

/** The count rule for the message `row` ("NEW", "OLD" or a table alias) of the user `uid`. */
export function countsAsUnread(row: string, uid: number): string {
  return `((${row}.unread IS NULL OR ${row}.unread = 0) AND COALESCE(${row}.isBack, 0) != 1 AND ((${row}.sender IS NOT NULL AND ${row}.sender != '${uid}') OR ${FORMAT_300(row)}))`;
}

const keyOf = (row: string) => `${row}.type || '_' || ${row}.chatId`;

/** The count of one conversation, for a conversation row `reply`. */
function countFor(reply: string, uid: number): string {
  return `(SELECT COUNT(*) FROM Messages m WHERE m.type = ${reply}.type AND m.chatId = ${reply}.chatId AND ${countsAsUnread("m", uid)})`;
}

const TRIGGER_NAME = "trg_messages_badge_insert";

/**
 * What the insert trigger below does for every message stored above the local id `?1`, once per
 * conversation instead of once per message: each counted message adds one to its conversation's count.
 */
export function insertedBadgesSql(uid: number): string {
  return `UPDATE Replys SET badge = COALESCE(badge, 0) + c.n FROM (SELECT ${keyOf("m")} AS k, COUNT(*) AS n FROM Messages m WHERE m.id > ?1 AND ${countsAsUnread("m", uid)} GROUP BY k) AS c WHERE Replys.keyPath = c.k`;
}

/** One statement of the steps below, and the schema object whose presence makes it needless. */
export interface SchemaStep {
  readonly sql: string;
  /** `"<type> <name>"` as in sqlite_master ("trigger trg_x", "index idx_x"), or `"column Table.name"`. */
  readonly doneWith: string;
}

const trigger = (name: string, body: string): SchemaStep => ({
  sql: `CREATE TRIGGER IF NOT EXISTS ${name} ${body}`,
  doneWith: `trigger ${name}`,
});

/**
 * The steps that keep the counts, harmless to repeat: a file without the triggers first gets every
 * count once (a file that has them skips it), then the triggers. The uid must be the file's account
 * (an integer above 0); for any other nothing is done.
 */
export function unreadBadgeSteps(uid: number): SchemaStep[] {
  if (!Number.isSafeInteger(uid) || uid < 1) return [];
  const up = (row: string) =>
    `UPDATE Replys SET badge = COALESCE(badge, 0) + 1 WHERE keyPath = ${keyOf(row)} AND ${countsAsUnread(row, uid)};`;
  const down = (row: string) =>
    `UPDATE Replys SET badge = MAX(COALESCE(badge, 0) - 1, 0) WHERE keyPath = ${keyOf(row)} AND ${countsAsUnread(row, uid)};`;
  return [
    {
      sql: `UPDATE Replys SET badge = ${countFor("Replys", uid)} WHERE NOT EXISTS (SELECT 1 FROM sqlite_master WHERE type = 'trigger' AND name = '${TRIGGER_NAME}')`,
      doneWith: `trigger ${TRIGGER_NAME}`,
    },
    trigger(TRIGGER_NAME, `AFTER INSERT ON Messages BEGIN ${up("NEW")} END`),
    trigger("trg_messages_badge_delete", `AFTER DELETE ON Messages BEGIN ${down("OLD")} END`),
    trigger(
      "trg_messages_badge_update",
      `AFTER UPDATE OF unread, isBack, sender, format, type, chatId ON Messages BEGIN ${down("OLD")} ${up("NEW")} END`,
    ),
    // A conversation row written without a count (a new conversation) counts its messages once.
    trigger(
      "trg_replys_badge_insert",
      `AFTER INSERT ON Replys WHEN NEW.badge IS NULL BEGIN UPDATE Replys SET badge = ${countFor("NEW", uid)} WHERE id = NEW.id; END`,
    ),
  ];
}
