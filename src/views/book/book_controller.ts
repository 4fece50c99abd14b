import { computed, makeObservable, observable, observableRef, runInAction } from "mobx";
import { AppLog } from "../../core/log/app_log";
import { textOrEmpty } from "../../model/repositories/row_values";
import { contactChanges } from "../../service/contact_changes";
import { getFriendsList } from "../../service/friend_queries";
import { Registry } from "../../store/binding/registry";
import { NameStore } from "../../store/name_store";
import { UserStore } from "../../store/user_store";
import { orderByShownName, sectionLetter } from "../../utils/pinyin_search";
import type { PageController } from "../page_controller";

/** One contact row of the contacts list. */
export interface FriendItem {
  /** The stored name, never empty. */
  name: string;
  /** The user id as text. */
  id: string;
  /** The organisation line; empty outside my organisation. */
  subtitle: string;
  /** "A" to "Z" or "#": in the list, of the name shown (my alias for them when set). */
  letter: string;
}

/** The contacts list of the contacts tab; the people pickers read the same rows. */
export class BookController implements PageController {
  friends: FriendItem[] = [];
  loaded = false;
  private readonly _userStore = Registry.maybeFind(UserStore);
  private _unsubscribe: (() => void) | undefined;

  constructor() {
    makeObservable(this, { friends: observableRef, loaded: observable, listed: computed });
  }

  /**
   * The friends as the list shows them: under the letter of the name shown (the alias when set, else
   * the name) and in its order, kept up as names and aliases change.
   */
  get listed(): FriendItem[] {
    const names = Registry.maybeFind(NameStore);
    return orderByShownName(this.friends, (item) => names?.user(item.id) || item.name).map(
      ({ item, letter }) => (item.letter === letter ? item : { ...item, letter }),
    );
  }

  /**
   * The list is shown: read now, and again whenever friend events (accepted, removed, renamed) change
   * the device's contacts. A failing first load keeps the spinner; its error reaches the app's handler
   * of rejections.
   */
  attach(): void {
    this._unsubscribe?.();
    this._unsubscribe = contactChanges.subscribe(() => {
      this.load().catch((error: unknown) => AppLog.w("通讯录", "联系人列表加载失败", undefined, error));
    });
    void this.load();
  }

  dispose(): void {
    this._unsubscribe?.();
    this._unsubscribe = undefined;
  }

  /** Rebuilds the list from the device's contacts; a failing query leaves the previous list. */
  async load(): Promise<void> {
    const rows = await getFriendsList();
    const orgName = textOrEmpty(this._userStore?.orgName);
    const friends: FriendItem[] = [];
    for (const row of rows) {
      const name = textOrEmpty(row.name);
      if (name === "") continue;
      const subtitle =
        row.memberOrgId === null || row.memberOrgId === undefined
          ? ""
          : [orgName, textOrEmpty(row.departName), textOrEmpty(row.title)]
              .filter((part) => part !== "")
              .join("-");
      friends.push({ name, id: textOrEmpty(row.id), subtitle, letter: BookController._firstLetter(name) });
    }
    runInAction(() => {
      this.friends = friends;
      this.loaded = true;
    });
  }

  static _firstLetter(name: string): string {
    return sectionLetter(name);
  }
}
