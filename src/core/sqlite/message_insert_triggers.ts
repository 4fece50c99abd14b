// What the insert triggers on `Messages` of an account's file are, and what they do for a run of
// messages in one statement each: a long run is inserted with the triggers off and this work done once
// (`message_batch_op.ts`). Built on the page, where the schema's steps are, and handed to the worker
// with each batch, so that the worker's script carries none of them.

import { INSERTED_LAST_SQL, lastMessageSteps } from "./last_message";
import type { InsertTriggerWork } from "./message_batch_op";
import { insertedBadgesSql, unreadBadgeSteps } from "./unread_badges";

const ON_MESSAGES = /\bON Messages\b/;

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
