import { computed, makeObservable, observableRef, runInAction } from "mobx";
import { type AlbumMap, getMyEmoticons } from "../service/emoticon/emoticon_shop";
import { Registry } from "./binding/registry";

/** An album counts as switched on unless its `state` is the number 1. */
export function albumEnabled(album: AlbumMap): boolean {
  return album.state !== 1;
}

/**
 * The user's own emoticon albums as the table holds them. The composer's emoticon panel reads
 * `panelAlbums`; the shop and the my-albums page call `reload` after every change they store.
 */
export class MyEmoticonStore {
  albums: readonly AlbumMap[] = [];
  private generation = 0;

  constructor() {
    makeObservable(this, { albums: observableRef, panelAlbums: computed });
  }

  static to(): MyEmoticonStore {
    if (!Registry.isRegistered(MyEmoticonStore)) {
      Registry.put(MyEmoticonStore, new MyEmoticonStore(), { permanent: true });
    }
    return Registry.find(MyEmoticonStore);
  }

  onInit(): void {
    void this.reload();
  }

  /** The albums the composer offers: those switched on, in table order. */
  get panelAlbums(): readonly AlbumMap[] {
    return this.albums.filter(albumEnabled);
  }

  /** Reads the table again; of overlapping reloads the latest one wins. */
  async reload(): Promise<void> {
    const generation = ++this.generation;
    const albums = await getMyEmoticons();
    if (generation !== this.generation) return;
    runInAction(() => {
      this.albums = albums;
    });
  }
}
