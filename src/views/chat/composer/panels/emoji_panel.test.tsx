// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, render } from "../../../../components/testing/render";
import type { AlbumMap } from "../../../../service/emoticon/emoticon_shop";
import { emotionList } from "../../text";
import { EmojiPanel } from "./emoji_panel";
import { EmojiPanelState } from "./emoji_panel_state";

/**
 * Both rows have state 0, so the panel state keeps them as tabs. The logo of album 5 is a path
 * without a host, which the first album test expects to be completed with the stubbed server
 * origin.
 */
const ALBUMS: AlbumMap[] = [
  { id: 5, name: "猫猫", logo: "/logo/5.png", state: 0 },
  { id: 6, name: "空", state: 0 },
];
/**
 * Item 51 brings its own picture address and item 52 has none, so both ways of finding a picture
 * are covered. Album 6 is empty to reach the empty state.
 */
const ITEMS: Record<number, AlbumMap[]> = {
  5: [
    { id: 51, emoticonId: 5, name: "喵", type: 1, url: "https://cdn.example.com/51.gif" },
    { id: 52, emoticonId: 5, name: "嗷", type: 1 },
  ],
  6: [],
};

/**
 * The state is passed in rather than made here, so that one test can render two panels in turn
 * over the same state.
 */
function panel(state: EmojiPanelState) {
  const calls = { insert: vi.fn(), remove: vi.fn(), send: vi.fn() };
  const page = render(
    <EmojiPanel state={state} onInsert={calls.insert} onDelete={calls.remove} onSendEmoticon={calls.send} />,
  );
  return { page, ...calls };
}

/**
 * The fake reads resolve without a timer, so awaiting inside act lets the state changes and the
 * rendering they cause finish before the page is queried.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await Promise.resolve();
  });
}

function newState(): EmojiPanelState {
  return new EmojiPanelState({
    myAlbums: async () => ALBUMS,
    albumItems: async (id) => ITEMS[id] ?? [],
  });
}

/**
 * A tab click applies only the synchronous part of switchTab here; the album's items need a
 * settle() afterwards.
 */
function click(element: Element | null): void {
  act(() => (element as HTMLElement).click());
}

beforeEach(() => {
  vi.stubEnv("VITE_SERVER_ORIGIN", "https://im.example.com");
});

afterEach(() => {
  cleanup();
  vi.unstubAllEnvs();
});

describe("EmojiPanel", () => {
  it("shows the 65 built-in emoji in table order and inserts the tapped code", async () => {
    const { page, insert } = panel(newState());
    await settle();
    const cells = Array.from(page.querySelectorAll<HTMLElement>('[data-grid="system"] [data-code]'));
    expect(cells.map((cell) => cell.dataset.code)).toEqual(emotionList.map((item) => item.name));
    expect(cells[0].querySelector("img")?.getAttribute("src")).toBe("/assets/emotion/f_static_hehe.png");
    // Index 64 is the 65th cell, so a table with fewer emoji would fail here.
    click(cells[64]);
    expect(insert).toHaveBeenCalledWith("{吃瓜}");
  });

  it("shows the code when a built-in picture is missing", async () => {
    const { page } = panel(newState());
    await settle();
    const cell = page.querySelector('[data-code="{OK}"]') as HTMLElement;
    // The error event is dispatched by hand to trigger the picture's onError, which swaps the
    // image for a span holding the code.
    act(() => {
      cell.querySelector("img")?.dispatchEvent(new Event("error"));
    });
    expect(cell.textContent).toBe("{OK}");
  });

  it("reads the albums into tabs and sends a tapped album picture as an emoticon", async () => {
    const state = newState();
    const { page, send, remove } = panel(state);
    await settle();
    const tabs = Array.from(page.querySelectorAll<HTMLElement>("[data-tab]")).map((tab) => tab.dataset.tab);
    expect(tabs).toEqual(["system", "5", "6"]);
    expect(page.querySelector('[data-tab="5"] img')?.getAttribute("src")).toBe(
      "https://im.example.com/logo/5.png",
    );
    click(page.querySelector('[data-tab="5"]'));
    await settle();
    expect(page.querySelector('[data-tab="5"]')?.getAttribute("aria-pressed")).toBe("true");
    const items = page.querySelectorAll<HTMLElement>('[data-grid="5"] [data-item]');
    // The first address is the item's own, unchanged; the second is built from the server origin
    // and the item's id, 52.
    expect(Array.from(items, (item) => item.querySelector("img")?.getAttribute("src"))).toEqual([
      "https://cdn.example.com/51.gif",
      "https://im.example.com/file/emoticon-item/52",
    ]);
    click(items[0]);
    // In the content, id is the album's (emoticonId 5) and itemId is the picture's own (51). The
    // text is compared exactly, so the order of the keys matters too.
    expect(send).toHaveBeenCalledWith('{"id":5,"itemId":51,"name":"喵","type":1}');
    click(page.querySelector('[data-field="emoji-delete"]'));
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it("shows the empty state for an album without pictures, and keeps the tab when reopened", async () => {
    const state = newState();
    const { page } = panel(state);
    await settle();
    click(page.querySelector('[data-tab="6"]'));
    await settle();
    expect(page.querySelector("[data-empty]")?.getAttribute("data-empty")).toBe("暂无表情，去表情商店添加");
    // Unmounting drops the first panel but not the state object, whose emoTab is still "6" when
    // the second panel renders. Its albums are still there as well, since ensureAlbums returns
    // early once albumsLoaded is set.
    cleanup();
    const again = panel(state);
    await settle();
    expect(again.page.querySelector('[data-tab="6"]')?.getAttribute("aria-pressed")).toBe("true");
    expect(again.page.querySelector('[data-field="emoji-delete"]')).not.toBeNull();
  });
});
