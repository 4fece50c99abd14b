// What a media renderer loads from. It reloads only when the message's identity, its content text
// or its device copy change, so a new status or read count never fetches the media again.
import { useEffect, useMemo, useState } from "react";
import type { Row } from "../../../core/sqlite/db_manager";
import type { JsonMap } from "../../../model/json_read";
import type { MessageModel } from "../../../model/message_model";
import { MessageMediaSource } from "../session/message_identity";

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

export function loadedMedia(message: MessageModel, localId?: number | null): LoadedMedia {
  const row = mediaRow(message, localId);
  const source = new MessageMediaSource(row);
  // The row is made afresh for every drawing, so a message with neither a local nor a server id has
  // no object to be known by: it counts as one message for as long as its view lives.
  const identity = source.identity.startsWith("object:") ? "unidentified" : source.identity;
  return {
    key: JSON.stringify([identity, source.content, source.filePath]),
    row,
    content: source.decodeContent(),
    filePath: source.filePath,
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
