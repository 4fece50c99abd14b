// A run of messages is inserted with the triggers off, and what the file's insert triggers on
// `Messages` do is done once for the whole run: those triggers cost more per row than inserting the
// row itself. That holds only where the file's triggers on `Messages` are exactly the ones this code
// makes for its account; any other (an older text, one added by hand) keeps the triggers on.
import { INSERTED_LAST_SQL, lastMessageSteps } from "./last_message";
import { insertedBadgesSql, unreadBadgeSteps } from "./unread_badges";

/** The file's triggers on `Messages`, the temporary ones with them. */
export const MESSAGE_TRIGGERS =
  "SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND tbl_name = 'Messages' COLLATE NOCASE UNION ALL SELECT name, sql FROM sqlite_temp_master WHERE type = 'trigger' AND tbl_name = 'Messages' COLLATE NOCASE";

const ON_MESSAGES = /\bON Messages\b/;

export interface InsertTriggerWork {
  /** Every trigger on `Messages` the file holds, and no other, by name: the text SQLite keeps of it. */
  triggers: ReadonlyMap<string, string>;
  /** Statements that do what the insert triggers do, for every message stored above the local id `?1`. */
  statements: readonly string[];
}

/** The triggers on `Messages` of the account `uid`'s file and their work for a run; null for no account. */
export function messageInsertTriggerWork(uid: number): InsertTriggerWork | null {
  const badges = unreadBadgeSteps(uid);
  if (badges.length === 0) return null;
  const triggers = new Map<string, string>();
  for (const { sql, doneWith } of [...badges, ...lastMessageSteps()]) {
    if (!doneWith.startsWith("trigger ") || !ON_MESSAGES.test(sql)) continue;
    // SQLite keeps the text without its IF NOT EXISTS.
    triggers.set(
      doneWith.slice("trigger ".length),
      sql.replace("CREATE TRIGGER IF NOT EXISTS ", "CREATE TRIGGER "),
    );
  }
  return { triggers, statements: [insertedBadgesSql(uid), INSERTED_LAST_SQL] };
}

/** Whether the rows of `MESSAGE_TRIGGERS` are exactly `work`'s triggers. */
export function holdsExactly(work: InsertTriggerWork, found: readonly (readonly unknown[])[]): boolean {
  return (
    found.length === work.triggers.size &&
    found.every(([name, sql]) => work.triggers.get(String(name)) === sql)
  );
}
