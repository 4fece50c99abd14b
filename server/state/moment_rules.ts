import type Database from "better-sqlite3";

/** `uid` hides their moments from the target. */
export const RULE_HIDE_MINE = 0;
/** `uid` does not see the target's moments. */
export const RULE_IGNORE_THEIRS = 1;

export function momentRuleTargets(db: Database.Database, uid: number, rule: number): number[] {
  return db
    .prepare<[number, number], { targetId: number }>(
      "SELECT targetId FROM moment_rules WHERE uid = ? AND rule = ? ORDER BY targetId",
    )
    .all(uid, rule)
    .map((row) => row.targetId);
}
