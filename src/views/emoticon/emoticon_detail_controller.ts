/*
 * Holds the state of one album's page: the album handed over by the route appears first, then the
 * server's detail is merged over it and the pictures and the added mark are filled in. start runs
 * the loading once, and add works on the merged album. Both check after their awaits whether the
 * page has closed, and then leave state and toasts alone.
 */
import { makeObservable, observable, observableRef, runInAction } from "mobx";
import { tr } from "../../core/config/translate";
import {
  type AlbumMap,
  addEmoticon,
  albumIdOf,
  getAddedEmoticonIds,
  getEmoticonDetail,
  getEmoticonItems,
} from "../../service/emoticon/emoticon_shop";
import { MyEmoticonStore } from "../../store/my_emoticon_store";
import { ToastUtil } from "../../utils/toast_util";
import { ClosingPageController } from "../page_controller";

/** One album of the shop with its pictures. */
export class EmoticonDetailController extends ClosingPageController {
  album: AlbumMap = {};
  items: readonly AlbumMap[] = [];
  added = false;
  loading = true;
  private started = false;

  constructor() {
    super();
    makeObservable(this, {
      album: observableRef,
      items: observableRef,
      added: observable,
      loading: observable,
    });
  }

  /** Runs once, with the album the route handed over (or none). */
  async start(emo: AlbumMap | null): Promise<void> {
    // The page calls start again when its route arguments change; the first call wins, even while
    // it is still loading.
    if (this.started) return;
    this.started = true;
    runInAction(() => {
      this.album = emo === null ? {} : { ...emo };
    });
    const id = albumIdOf(this.album);
    if (id <= 0) {
      runInAction(() => {
        this.loading = false;
      });
      return;
    }
    // The three requests run one after another, and loading ends only after the last, so the page
    // appears complete in a single update.
    const detail = await getEmoticonDetail(id);
    const items = await getEmoticonItems(id);
    const added = await getAddedEmoticonIds();
    if (this.closed) return;
    runInAction(() => {
      if (Object.keys(detail).length > 0) {
        // Null and undefined are dropped before the merge, as spreading them would erase values
        // the route supplied.
        const present = Object.entries(detail).filter(([, value]) => value !== null && value !== undefined);
        this.album = { ...this.album, ...Object.fromEntries(present) };
      }
      this.items = items;
      this.added = added.has(id);
      this.loading = false;
    });
  }

  get title(): string {
    const name = this.album.name;
    return name === undefined || name === null ? tr("表情包详情") : String(name);
  }

  /** "静态表情" only for the number 0; anything else, also a missing type, is animated. */
  get tag(): string {
    return this.album.type === 0 ? tr("静态表情") : tr("动态表情");
  }

  async add(): Promise<void> {
    // The outcome arrives as a boolean: false leads to the error toast and leaves the added mark
    // as it was.
    const added = await addEmoticon(this.album);
    if (this.closed) return;
    if (added) {
      runInAction(() => {
        this.added = true;
      });
      void MyEmoticonStore.to().reload();
      ToastUtil.showSuccess(tr("已添加"));
    } else {
      ToastUtil.showError(tr("添加失败，请重试"));
    }
  }
}
