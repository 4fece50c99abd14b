// Uploads saved at sign-out under `pending_uploads`, to be restored paused when their chat opens
// again. The key is one for the device, so every entry names the account whose message it is.
import { Cache, pending_uploads } from "../core/config/cache";
import { asJsonMap, type JsonMap } from "../model/json_read";
import { intOf } from "../model/repositories/row_values";

export interface PendingUpload {
  /** The message row's local id in the account's database. */
  id: number;
  /** The last progress shown, 0 to 99. */
  percent: number;
  chatId: unknown;
  type: unknown;
  /** The account whose database holds the row. */
  uid: number;
}

/** The stored entries; null when nothing is stored or the value is not a JSON list. */
export function readPendingUploads(): unknown[] | null {
  const text = Cache.getInstance().get(pending_uploads);
  if (typeof text !== "string" || text === "") return null;
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list : null;
  } catch {
    return null;
  }
}

export function writePendingUploads(entries: readonly unknown[]): Promise<void> {
  return Cache.getInstance().setJson(pending_uploads, entries);
}

function sameUpload(entry: JsonMap, upload: PendingUpload): boolean {
  return intOf(entry.uid) === upload.uid && intOf(entry.id) === upload.id;
}

/** Adds `added` to what is stored; an earlier entry of the same account and row gives way. */
export async function savePendingUploads(added: readonly PendingUpload[]): Promise<void> {
  const kept = (readPendingUploads() ?? []).flatMap((item) => {
    const entry = asJsonMap(item);
    return entry === undefined || added.some((upload) => sameUpload(entry, upload)) ? [] : [entry];
  });
  await writePendingUploads([...kept, ...added]);
}
