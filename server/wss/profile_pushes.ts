import type { ServerContext } from "../context.ts";
import { userById } from "../state/users.ts";

/** Profile events: name, motto and gender (the frame's `action`). */
export const ProfileAction = { name: "103", motto: "104", gender: "111" } as const;

/** Everyone who sees `uid`'s profile: friends and colleagues. */
function watchersOf(db: ServerContext["db"], uid: number): number[] {
  const orgId = userById(db, uid)?.organizationId ?? 0;
  return db
    .prepare<[number, number, number], { id: number }>(
      `SELECT friendId AS id FROM friends WHERE uid = ?
       UNION SELECT id FROM users WHERE organizationId = ? AND organizationId > 0 AND id != ?
       ORDER BY id`,
    )
    .all(uid, orgId, uid)
    .map((row) => row.id);
}

/** A profile text changed: every friend and colleague, and the user's other devices, are told. */
export function pushProfileChange(
  { db, pushes }: Pick<ServerContext, "db" | "pushes">,
  uid: number,
  action: string,
  content: string,
  token: string | undefined,
): void {
  const me = String(uid);
  for (const watcher of watchersOf(db, uid)) {
    pushes.event(watcher, { action, sender: me, receiver: String(watcher), content });
  }
  pushes.event(uid, { action, sender: me, receiver: me, content }, { exceptToken: token });
}
