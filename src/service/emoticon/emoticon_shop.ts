import { EmoticonApi } from "../../api/emoticon_api";
import { BuildSettings } from "../../core/config/build_settings";
import { DBManager, type Row } from "../../core/sqlite/db_manager";
import { getItemEmoList } from "../account_data_service";

// The one place that knows where album logos and emoticon pictures come from, reads the shop from
// the server, and keeps the user's own albums in `Emoticons` and `EmoticonItems`. Albums and items
// are plain maps with the server's keys; nothing is cached in memory.

export type AlbumMap = Record<string, unknown>;

function isMap(value: unknown): value is AlbumMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function mapsOf(list: readonly unknown[]): AlbumMap[] {
  return list.filter(isMap).map((element) => ({ ...element }));
}

/** A reply's list: its `data` when that is a list, else the first list under `list`, `rows` or `records`. */
function asList(reply: unknown): AlbumMap[] {
  const data = isMap(reply) ? reply.data : reply;
  if (Array.isArray(data)) return mapsOf(data);
  if (!isMap(data)) return [];
  for (const key of ["list", "rows", "records"]) {
    const value = data[key];
    if (Array.isArray(value)) return mapsOf(value);
  }
  return [];
}

function asMap(reply: unknown): AlbumMap {
  const data = isMap(reply) ? reply.data : reply;
  return isMap(data) ? { ...data } : {};
}

/** The album's id when it is a number above 0 (truncated); 0 otherwise, also for an id given as text. */
export function albumIdOf(album: AlbumMap): number {
  const id = album.id;
  if (typeof id !== "number" || !Number.isFinite(id)) return 0;
  return Math.max(Math.trunc(id), 0);
}

/**
 * The first candidate that is not null decides: an address beginning "http" is used as it is,
 * another non-empty text is a path on the server, anything else gives the bucket's address of the id.
 */
function pictureUrl(map: AlbumMap, keys: readonly string[], bucket: string): string {
  const origin = BuildSettings.serverOrigin();
  const value = keys
    .map((key) => map[key])
    .find((candidate) => candidate !== undefined && candidate !== null);
  if (typeof value === "string" && value !== "") {
    if (value.startsWith("http")) return value;
    // A path without its leading slash would run into the origin's port.
    return value.startsWith("/") ? origin + value : `${origin}/${value}`;
  }
  return `${origin}/file/${bucket}/${encodeURIComponent(String(map.id ?? ""))}`;
}

export function itemImageUrl(item: AlbumMap): string {
  return pictureUrl(item, ["url", "path", "image"], "emoticon-item");
}

export function albumLogoUrl(album: AlbumMap): string {
  return pictureUrl(album, ["logo", "image", "icon"], "emoticon-logo");
}

/** One page of the shop; the pages are numbered from 1. Empty on any failure. */
export async function getMallList(page: number): Promise<AlbumMap[]> {
  try {
    return asList(await EmoticonApi.getMallList(page));
  } catch (error) {
    console.debug(`获取表情商店列表失败: ${error}`);
    return [];
  }
}

export async function getEmoticonDetail(id: number): Promise<AlbumMap> {
  try {
    return asMap(await EmoticonApi.getDetail(id));
  } catch (error) {
    console.debug(`获取表情包详情失败: ${error}`);
    return {};
  }
}

/** The album's stored items, else the server's list. */
export async function getEmoticonItems(id: number): Promise<AlbumMap[]> {
  const stored = await getItemEmoList(id);
  if (stored.length > 0) return stored.map((row) => ({ ...row }));
  try {
    return asList(await EmoticonApi.getItems(id));
  } catch (error) {
    console.debug(`获取表情项列表失败: ${error}`);
    return [];
  }
}

export async function getMyEmoticons(): Promise<AlbumMap[]> {
  const rows = await DBManager.getInstance().select("SELECT * FROM Emoticons");
  return rows.map((row) => ({ ...row }));
}

export async function getAddedEmoticonIds(): Promise<Set<number>> {
  const rows = await DBManager.getInstance().select("SELECT id FROM Emoticons");
  return new Set(rows.map((row) => Math.trunc(Number(row.id))).filter(Number.isFinite));
}

function albumRow(album: AlbumMap): Row {
  return {
    ...album,
    id: album.id,
    description: album.description,
    remove: 0,
    name: album.name,
    type: album.type,
    state: album.state ?? 0,
  } as Row;
}

function itemRow(item: AlbumMap, albumId: number): Row {
  return {
    id: item.id,
    emoticonId: item.emoticonId ?? albumId,
    name: item.name,
    type: item.type,
  } as Row;
}

/** Stores an added album, switched on, with its items (the stored ones, the server's, or its `itemList`). */
export async function saveAddedEmoticon(id: number, given: AlbumMap): Promise<void> {
  const detail = await getEmoticonDetail(id);
  const album = Object.keys(detail).length > 0 ? detail : { ...given };
  album.id ??= id;
  album.state = 0;
  const db = DBManager.getInstance();
  await db.insertMap("Emoticons", albumRow(album));
  let items = await getEmoticonItems(id);
  if (items.length === 0 && Array.isArray(album.itemList)) items = mapsOf(album.itemList);
  if (items.length > 0)
    await db.insertMapBatch(
      "EmoticonItems",
      items.map((item) => itemRow(item, id)),
    );
}

/** True when the server added the album and it is stored on the device. */
export async function addEmoticon(album: AlbumMap): Promise<boolean> {
  const id = albumIdOf(album);
  if (id <= 0) return false;
  try {
    const reply: unknown = await EmoticonApi.add(id);
    if (!isMap(reply) || reply.code !== 200) return false;
    await saveAddedEmoticon(id, album);
    return true;
  } catch (error) {
    console.debug(`添加表情包失败: ${error}`);
    return false;
  }
}

/** Switches the album on the server only; true on a reply with code 200. */
export async function toggleEmoticon(id: number, on: boolean): Promise<boolean> {
  try {
    const reply: unknown = await (on ? EmoticonApi.enable(id) : EmoticonApi.disable(id));
    return isMap(reply) && reply.code === 200;
  } catch (error) {
    console.debug(`切换表情包状态失败: ${error}`);
    return false;
  }
}

export async function setEmoticonEnabled(id: number, on: boolean): Promise<void> {
  await DBManager.getInstance().update("Emoticons", { state: on ? 0 : 1 }, "id = ?", [id]);
}
