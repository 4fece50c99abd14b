import type Database from "better-sqlite3";
import { idParam } from "../http/fields.ts";
import { isFreshKey, isUploadBucket } from "./file_keys.ts";
import { fileOwner } from "./stored_files.ts";

export const BUCKET_REFUSED_TEXT = "不支持的存储空间";
export const KEY_REFUSED_TEXT = "无权上传该文件";

// An id as the key names it: decimal without leading zeros, so one id has one address.
function idKey(key: string): number | undefined {
  const id = idParam(key);
  return id !== undefined && String(id) === key ? id : undefined;
}

function groupOwner(db: Database.Database, gid: number): number | undefined {
  return db.prepare<[number], { uid: number }>("SELECT uid FROM chat_groups WHERE id = ?").get(gid)?.uid;
}

function robotRights(db: Database.Database, robotId: number): { creator: number; owner: number } | undefined {
  return db
    .prepare<[number], { creator: number; owner: number }>(
      `SELECT r.uid AS creator, g.uid AS owner
       FROM group_robots r JOIN chat_groups g ON g.id = r.groupId WHERE r.id = ?`,
    )
    .get(robotId);
}

function mayWriteKey(db: Database.Database, uid: number, bucket: string, key: string): boolean {
  switch (bucket) {
    case "user-icon":
    case "user-banner":
    case "moment-wallpaper":
      return key === String(uid);
    case "group-icon": {
      const gid = idKey(key);
      return gid !== undefined && groupOwner(db, gid) === uid;
    }
    case "robot-logo": {
      const robotId = idKey(key);
      const rights = robotId === undefined ? undefined : robotRights(db, robotId);
      return rights !== undefined && (rights.creator === uid || rights.owner === uid);
    }
    default: {
      // A fresh key belongs to whoever stored it first; its uploader may send it again (a resumed upload).
      if (!isFreshKey(key)) return false;
      const owner = fileOwner(db, bucket, key);
      return owner === undefined || owner === uid;
    }
  }
}

/** Why `uid` may not upload `key` into `bucket`, or null when it may. */
export function uploadRefusal(
  db: Database.Database,
  uid: number,
  bucket: string,
  key: string,
): string | null {
  if (!isUploadBucket(bucket)) return BUCKET_REFUSED_TEXT;
  return mayWriteKey(db, uid, bucket, key) ? null : KEY_REFUSED_TEXT;
}
