import { makeObservable, observable, observableRef, runInAction } from "mobx";
import { parseDecimalInt, textForm } from "../../../../model/json_read";
import { type AlbumMap, getEmoticonItems, getMyEmoticons } from "../../../../service/emoticon/emoticon_shop";

/** The built-in emoji's tab. */
export const SYSTEM_TAB = "system";

/** Where the panel reads the user's albums and their pictures; neither read ever fails. */
export interface EmoticonSource {
  myAlbums(): Promise<AlbumMap[]>;
  albumItems(albumId: number): Promise<AlbumMap[]>;
}

const storedEmoticons: EmoticonSource = { myAlbums: getMyEmoticons, albumItems: getEmoticonItems };

/** An album's tab id: its id as text. */
export function albumTabId(album: AlbumMap): string {
  return textForm(album.id);
}

/**
 * The emoji panel's state, owned by the composer so that it outlives the panel: the albums are read
 * once, fetched items stay cached and the selected tab survives closing and reopening the panel.
 */
export class EmojiPanelState {
  /** "system", or the selected album's id as text. */
  emoTab = SYSTEM_TAB;
  /** The albums shown as tabs: the user's albums that are not switched off. */
  albums: readonly AlbumMap[] = [];
  albumsLoaded = false;
  /** The items of the selected album tab. */
  items: readonly AlbumMap[] = [];
  itemsLoading = false;
  private readonly itemsCache = new Map<number, readonly AlbumMap[]>();
  private disposed = false;

  constructor(private readonly source: EmoticonSource = storedEmoticons) {
    makeObservable<EmojiPanelState>(this, {
      emoTab: observable,
      albums: observableRef,
      albumsLoaded: observable,
      items: observableRef,
      itemsLoading: observable,
    });
  }

  /** Reads the albums the first time the panel opens; later calls do nothing. */
  async ensureAlbums(): Promise<void> {
    if (this.albumsLoaded) return;
    runInAction(() => {
      this.albumsLoaded = true;
    });
    let rows: AlbumMap[];
    try {
      rows = await this.source.myAlbums();
    } catch (error) {
      // No open database: the panel shows the built-in emoji alone.
      console.log(`[emoji] albums not read: ${error}`);
      return;
    }
    if (this.disposed) return;
    runInAction(() => {
      this.albums = rows.filter((row) => textForm(row.state) !== "1");
    });
  }

  async switchTab(id: string): Promise<void> {
    if (id === this.emoTab) return;
    runInAction(() => {
      this.emoTab = id;
    });
    if (id === SYSTEM_TAB) return;
    const album = parseDecimalInt(id) ?? 0;
    if (album <= 0) {
      // No album has such an id: an empty grid rather than the last album's pictures.
      runInAction(() => {
        this.items = [];
        this.itemsLoading = false;
      });
      return;
    }
    const cached = this.itemsCache.get(album);
    if (cached !== undefined) {
      runInAction(() => {
        this.items = cached;
        this.itemsLoading = false;
      });
      return;
    }
    runInAction(() => {
      this.itemsLoading = true;
    });
    const items = await this.source.albumItems(album);
    this.itemsCache.set(album, items);
    // A tab chosen meanwhile keeps its own grid; the fetched items wait in the cache.
    if (this.disposed || this.emoTab !== id) return;
    runInAction(() => {
      this.items = items;
      this.itemsLoading = false;
    });
  }

  /** The composer went away: reads still under way change nothing any more. */
  dispose(): void {
    this.disposed = true;
  }
}
