// What a media renderer loads from. It reloads only when the message's identity, its content text
// or its device copy change, so a new status or read count never fetches the media again.
import { useEffect, useMemo, useState } from "react";
import type { Row } from "../../../core/sqlite/db_manager";
import type { JsonMap } from "../../../model/json_read";
import type { MessageModel } from "../../../model/message_model";
import { textOrEmpty } from "../../../model/repositories/row_values";
import { contentMap } from "../widgets/media_source";

export interface LoadedMedia {
  /** Changes exactly when the media must be loaded again. */
  readonly key: string;
  readonly row: Row;
  readonly content: JsonMap;
  /** The device's copy; "" when none. */
  readonly filePath: string;
}

/** The message as a `Messages` row, with its local id. */
export function mediaRow(message: MessageModel, localId?: number | null): Row {
  return { ...message.toJson(), id: localId ?? null };
}

function identityOf(row: Row): string {
  const local = typeof row.id === "number" && row.id > 0 ? ["local", row.id] : null;
  const server = textOrEmpty(row.messageId);
  const id = local ?? (server !== "" && server !== "0" ? ["server", server] : ["none"]);
  return JSON.stringify([textOrEmpty(row.type), textOrEmpty(row.chatId), ...id]);
}

export function loadedMedia(message: MessageModel, localId?: number | null): LoadedMedia {
  const row = mediaRow(message, localId);
  const filePath = textOrEmpty(row.filePath);
  const text = textOrEmpty(row.content);
  return {
    key: JSON.stringify([identityOf(row), text, filePath]),
    row,
    content: contentMap(row),
    filePath,
  };
}

/** The same object while its key stays the same. */
export function useLoadedMedia(message: MessageModel, localId?: number | null): LoadedMedia {
  const next = loadedMedia(message, localId);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key stands for everything the media is made from.
  return useMemo(() => next, [next.key]);
}

/**
 * The result of a check of the device's copy, run once per source; null while it runs. A result for
 * a source that was replaced meanwhile, or for a view that is gone, is dropped.
 */
export function useLocalCheck<T>(media: LoadedMedia, check: (filePath: string) => Promise<T>): T | null {
  const [checked, setChecked] = useState<{ key: string; result: T } | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a check runs once per source; `check` is fixed per renderer.
  useEffect(() => {
    let live = true;
    void check(media.filePath).then((result) => {
      if (live) setChecked({ key: media.key, result });
    });
    return () => {
      live = false;
    };
  }, [media]);
  return checked?.key === media.key ? checked.result : null;
}
