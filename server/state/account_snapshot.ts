import type Database from "better-sqlite3";
import { contactLists } from "./contacts.ts";
import { addedEmoticons } from "./emoticons.ts";
import { groupsOf } from "./groups.ts";
import { momentRuleTargets, RULE_HIDE_MINE, RULE_IGNORE_THEIRS } from "./moment_rules.ts";
import { followedOfficials } from "./officials.ts";
import { organizationOf } from "./organization.ts";
import { silentTargets } from "./silent.ts";

// The account snapshot comes in two halves that the client merges; the split is ours.

/** Contacts, mutes and groups. */
export function accountDataFirst(db: Database.Database, uid: number) {
  return {
    ...contactLists(db, uid),
    silentNotificationList: silentTargets(db, uid),
    groupList: groupsOf(db, uid),
  };
}

/** Emoticons, the organisation, the moments rules and the followed official accounts. */
export function accountDataSecond(db: Database.Database, uid: number) {
  const organization = organizationOf(db, uid);
  return {
    emoticonList: addedEmoticons(db, uid),
    ...(organization === null ? {} : { organization }),
    momentBlackedList: momentRuleTargets(db, uid, RULE_HIDE_MINE),
    momentIgnoredList: momentRuleTargets(db, uid, RULE_IGNORE_THEIRS),
    appList: followedOfficials(db, uid),
  };
}
