/*
 * Keeps the shop's list as it grows page by page, together with the set of added album ids. A
 * first load replaces everything and raises a generation number; a further page appends only if
 * that number has not changed since it was asked for. Adding an album or returning from its detail
 * page updates the added ids without touching the list.
 */
import { makeObservable, observable, observableRef, runInAction } from "mobx";
import { tr } from "../../core/config/translate";
import { toNamed } from "../../router/navigation";
import {
  type AlbumMap,
  addEmoticon,
  albumIdOf,
  getAddedEmoticonIds,
  getMallList,
} from "../../service/emoticon/emoticon_shop";
import { MyEmoticonStore } from "../../store/my_emoticon_store";
import { ToastUtil } from "../../utils/toast_util";
import { ClosingPageController } from "../page_controller";

/** The shop's first page number; the stand-in server counts its pages from 1 too. */
export const FIRST_PAGE = 1;

/** The shop: albums page by page, and which of them the user has added. */
export class EmoticonStoreController extends ClosingPageController {
  /**
   * Lists and sets are replaced and not changed in place, since they are observed by reference.
   */
  albums: readonly AlbumMap[] = [];
  addedIds: ReadonlySet<number> = new Set();
  page = FIRST_PAGE;
  loading = true;
  loadingMore = false;
  moreAvailable = true;
  /** Moves on every first load, so that a further page asked for before it is dropped. */
  private generation = 0;

  constructor() {
    super();
    makeObservable(this, {
      albums: observableRef,
      addedIds: observableRef,
      page: observable,
      loading: observable,
      loadingMore: observable,
      moreAvailable: observable,
    });
  }

  override attach(): void {
    super.attach();
    void this.loadFirst();
  }

  async loadFirst(): Promise<void> {
    // Taken before the awaits and compared after them, so of two overlapping first loads only the
    // later one is applied.
    const generation = ++this.generation;
    runInAction(() => {
      this.loading = true;
      // A further page still under way will be dropped and returns before clearing its flag, so
      // the flag is cleared here; otherwise loadMore would stay blocked.
      this.loadingMore = false;
    });
    const albums = await getMallList(FIRST_PAGE);
    const added = await getAddedEmoticonIds();
    if (this.closed || generation !== this.generation) return;
    runInAction(() => {
      this.albums = albums;
      this.addedIds = added;
      this.page = FIRST_PAGE;
      this.moreAvailable = albums.length > 0;
      this.loading = false;
    });
  }

  async loadMore(): Promise<void> {
    // Scrolling can call this many times in a row; the flags let one request run at a time and
    // none after an empty page.
    if (this.loading || this.loadingMore || !this.moreAvailable) return;
    const generation = this.generation;
    runInAction(() => {
      this.loadingMore = true;
    });
    // The page number moves only once albums arrive: with page at 2 this asks for 3, and an empty
    // reply leaves page at 2.
    const albums = await getMallList(this.page + 1);
    if (this.closed || generation !== this.generation) return;
    runInAction(() => {
      if (albums.length === 0) {
        this.moreAvailable = false;
      } else {
        this.page += 1;
        this.albums = [...this.albums, ...albums];
      }
      this.loadingMore = false;
    });
  }

  /** Less than 200 pixels of list left below the visible part asks for the next page. */
  onScroll(scrollTop: number, clientHeight: number, scrollHeight: number): void {
    // With a height of 2000, a visible part of 700 and a scroll position of 1150, 150 pixels
    // remain and the next page is requested.
    if (scrollHeight - scrollTop - clientHeight < 200) void this.loadMore();
  }

  isAdded(album: AlbumMap): boolean {
    return this.addedIds.has(albumIdOf(album));
  }

  async add(album: AlbumMap): Promise<void> {
    const added = await addEmoticon(album);
    if (this.closed) return;
    if (added) {
      runInAction(() => {
        // Marks the album straight away without asking the server for the ids again.
        this.addedIds = new Set([...this.addedIds, albumIdOf(album)]);
      });
      void MyEmoticonStore.to().reload();
      ToastUtil.showSuccess(tr("已添加"));
    } else {
      ToastUtil.showError(tr("添加失败，请重试"));
    }
  }

  async openDetail(album: AlbumMap): Promise<void> {
    await toNamed("/emoticon-detail", { emo: album });
    // The user may have added the album on the detail page, so the ids are read again once the
    // navigation promise resolves.
    await this.refreshAdded();
  }

  async refreshAdded(): Promise<void> {
    const added = await getAddedEmoticonIds();
    if (this.closed) return;
    runInAction(() => {
      this.addedIds = added;
    });
  }
}
