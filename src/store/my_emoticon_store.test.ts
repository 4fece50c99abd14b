import { beforeEach, describe, expect, it, vi } from "vitest";
import { DBManager } from "../core/sqlite/db_manager";
import { freshDatabase, seedRows } from "../model/repositories/testing/fresh_db";
import { Registry } from "./binding/registry";
import { MyEmoticonStore } from "./my_emoticon_store";

beforeEach(async () => {
  Registry.resetForTests();
  await freshDatabase();
});

describe("MyEmoticonStore", () => {
  it("offers the composer the albums switched on, and follows the table on reload", async () => {
    await seedRows("Emoticons", [
      { id: 1, name: "a", remove: 0, type: 0, state: 0 },
      { id: 2, name: "b", remove: 0, type: 0, state: 1 },
      { id: 3, name: "c", remove: 0, type: 0, state: null },
    ]);
    const store = MyEmoticonStore.to();
    await store.reload();
    expect(store.panelAlbums.map((album) => album.id)).toEqual([1, 3]);
    await DBManager.getInstance().update("Emoticons", { state: 1 }, "id = ?", [1]);
    await store.reload();
    expect(store.panelAlbums.map((album) => album.id)).toEqual([3]);
    expect(store.albums).toHaveLength(3);
  });

  it("keeps the latest of two overlapping reloads", async () => {
    const store = new MyEmoticonStore();
    const db = DBManager.getInstance();
    let release: (() => void) | undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const select = db.select.bind(db);
    const spy = vi
      .spyOn(db, "select")
      .mockImplementationOnce(async () => {
        await gate;
        return [{ id: 9, state: 0 }];
      })
      .mockImplementation(select);
    const older = store.reload();
    await seedRows("Emoticons", [{ id: 1, name: "a", remove: 0, type: 0, state: 0 }]);
    await store.reload();
    release?.();
    await older;
    expect(store.albums.map((album) => album.id)).toEqual([1]);
    spy.mockRestore();
  });
});
