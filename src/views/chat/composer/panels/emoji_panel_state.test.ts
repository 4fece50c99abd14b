/*
 * Checks how the panel's state handles reads that overlap, repeat or finish late, without
 * rendering anything. The fake source answers album reads by itself but holds each item read open
 * until finish is called with that album's id. A test therefore starts switchTab without awaiting
 * it, looks at the loading state, calls finish and only then awaits the switch; awaiting an
 * uncached album first would hang.
 */
import { describe, expect, it, vi } from "vitest";
import type { AlbumMap } from "../../../../service/emoticon/emoticon_shop";
import { EmojiPanelState, type EmoticonSource, SYSTEM_TAB } from "./emoji_panel_state";

/** A source whose item reads wait until the test lets them finish. */
function fakeSource(albums: AlbumMap[]) {
  const pending = new Map<number, (items: AlbumMap[]) => void>();
  const source = {
    myAlbums: vi.fn(async () => albums),
    albumItems: vi.fn(
      (id: number) =>
        new Promise<AlbumMap[]>((resolve) => {
          // One resolver is kept per album id, so a second read of the same album would replace
          // the first one's.
          pending.set(id, resolve);
        }),
    ),
  } satisfies EmoticonSource;
  const finish = async (id: number, items: AlbumMap[]) => {
    pending.get(id)?.(items);
    await Promise.resolve();
  };
  return { source, finish };
}

/**
 * The state comes as a number and as text because the filter compares its text form: 1 is dropped,
 * while 0 and "0" stay.
 */
const ALBUMS = [
  { id: 1, name: "猫", state: 0 },
  { id: 2, name: "关", state: 1 },
  { id: 3, name: "狗", state: "0" },
];

describe("EmojiPanelState", () => {
  it("reads the albums once and shows those not switched off", async () => {
    const { source } = fakeSource(ALBUMS);
    const state = new EmojiPanelState(source);
    await state.ensureAlbums();
    await state.ensureAlbums();
    expect(source.myAlbums).toHaveBeenCalledTimes(1);
    expect(state.albums.map((album) => album.id)).toEqual([1, 3]);
  });

  it("fetches an album's items once and shows the cached ones at once later", async () => {
    const { source, finish } = fakeSource(ALBUMS);
    const state = new EmojiPanelState(source);
    const switching = state.switchTab("1");
    // Everything in switchTab up to its first await has already run, so the tab and the loading
    // flag are set before any items arrive.
    expect([state.emoTab, state.itemsLoading]).toEqual(["1", true]);
    await finish(1, [{ id: 10 }]);
    await switching;
    expect([state.items, state.itemsLoading]).toEqual([[{ id: 10 }], false]);
    // The detour is needed because switchTab returns at once for the tab already selected and
    // would never reach the cache.
    await state.switchTab(SYSTEM_TAB);
    await state.switchTab("1");
    expect(state.items).toEqual([{ id: 10 }]);
    expect(source.albumItems).toHaveBeenCalledTimes(1);
  });

  it("shows a cached album at once while another is still loading, and keeps the late items cached", async () => {
    const { source, finish } = fakeSource(ALBUMS);
    const state = new EmojiPanelState(source);
    const first = state.switchTab("1");
    await finish(1, [{ id: 10 }]);
    await first;
    const slow = state.switchTab("3");
    // The cached branch has to clear itemsLoading itself: the read for album 3 finds another tab
    // selected and leaves the flag alone.
    await state.switchTab("1");
    expect([state.emoTab, state.items, state.itemsLoading]).toEqual(["1", [{ id: 10 }], false]);
    await finish(3, [{ id: 30 }]);
    await slow;
    expect(state.items).toEqual([{ id: 10 }]);
    // Album 3 now comes from the cache, which leaves two reads in all, one for each album.
    await state.switchTab("3");
    expect(state.items).toEqual([{ id: 30 }]);
    expect(source.albumItems).toHaveBeenCalledTimes(2);
  });

  it("shows an empty grid for a tab that names no album", async () => {
    const { source, finish } = fakeSource(ALBUMS);
    const state = new EmojiPanelState(source);
    const first = state.switchTab("1");
    await finish(1, [{ id: 10 }]);
    await first;
    // "x" gives no album number and counts as 0, so the grid is emptied without a read.
    await state.switchTab("x");
    expect([state.emoTab, state.items, state.itemsLoading]).toEqual(["x", [], false]);
    expect(source.albumItems).toHaveBeenCalledTimes(1);
  });

  it("changes nothing after the composer went away", async () => {
    const { source, finish } = fakeSource(ALBUMS);
    const state = new EmojiPanelState(source);
    const albums = state.ensureAlbums();
    const switching = state.switchTab("1");
    state.dispose();
    await albums;
    await finish(1, [{ id: 10 }]);
    await switching;
    // itemsLoading stays true because it was set before dispose, and the late read returns before
    // clearing it.
    expect([state.albums, state.items, state.itemsLoading]).toEqual([[], [], true]);
  });
});
