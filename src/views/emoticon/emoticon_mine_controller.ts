import { makeObservable, observable, observableRef, runInAction } from "mobx";
import { tr } from "../../core/config/translate";
import {
  type AlbumMap,
  albumIdOf,
  getMyEmoticons,
  setEmoticonEnabled,
  toggleEmoticon,
} from "../../service/emoticon/emoticon_shop";
import { MyEmoticonStore } from "../../store/my_emoticon_store";
import { ToastUtil } from "../../utils/toast_util";
import { ClosingPageController } from "../page_controller";

/** The user's own albums with their switches. */
export class EmoticonMineController extends ClosingPageController {
  albums: readonly AlbumMap[] = [];
  loading = true;
  /** Albums whose switch request is still running; their switches ignore taps meanwhile. */
  busy: ReadonlySet<number> = new Set();

  constructor() {
    super();
    makeObservable(this, { albums: observableRef, loading: observable, busy: observableRef });
  }

  override attach(): void {
    super.attach();
    void this.load();
  }

  async load(): Promise<void> {
    const albums = await getMyEmoticons();
    if (this.closed) return;
    runInAction(() => {
      this.albums = albums;
      this.loading = false;
    });
  }

  private setState(id: number, state: unknown): void {
    this.albums = this.albums.map((album) => (albumIdOf(album) === id ? { ...album, state } : album));
  }

  private setBusy(id: number, busy: boolean): void {
    const next = new Set(this.busy);
    if (busy) next.add(id);
    else next.delete(id);
    this.busy = next;
  }

  async toggle(album: AlbumMap, on: boolean): Promise<void> {
    const id = albumIdOf(album);
    if (id <= 0 || this.busy.has(id)) return;
    const before = this.albums.find((row) => albumIdOf(row) === id)?.state;
    runInAction(() => {
      this.setState(id, on ? 0 : 1);
      this.setBusy(id, true);
    });
    const done = await toggleEmoticon(id, on);
    try {
      if (done) {
        // The server has switched the album: the table follows even when the page has closed
        // meanwhile, so that the composer offers what the server holds.
        await setEmoticonEnabled(id, on);
        void MyEmoticonStore.to().reload();
      } else if (!this.closed) {
        runInAction(() => this.setState(id, before));
        ToastUtil.showError(tr("操作失败，请重试"));
      }
    } finally {
      if (!this.closed) runInAction(() => this.setBusy(id, false));
    }
  }
}
