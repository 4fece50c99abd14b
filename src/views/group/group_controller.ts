import { makeObservable, observableRef, runInAction } from "mobx";
import type { Row } from "../../core/sqlite/db_manager";
import { intOf } from "../../model/repositories/row_values";
import { signedInId } from "../../service/group_notice";
import { getGroupList } from "../../service/group_queries";
import type { PageController } from "../page_controller";

/** The group list: the groups I own and the ones I only joined, read once when the page opens. */
/** Loads when its page is shown. */
export class GroupListController implements PageController {
  owned: Row[] | null = null;
  joined: Row[] | null = null;
  private _shown = true;

  constructor() {
    makeObservable(this, { owned: observableRef, joined: observableRef });
  }

  async load(): Promise<void> {
    const me = signedInId();
    if (me === 0) return;
    try {
      const rows = await getGroupList();
      if (!this._shown) return;
      runInAction(() => {
        this.owned = rows.filter((row) => intOf(row.uid) === me);
        this.joined = rows.filter((row) => intOf(row.uid) !== me);
      });
    } catch (error) {
      console.debug(`加载群组列表失败: ${error}`);
    }
  }

  attach(): void {
    void this.load();
  }

  dispose(): void {
    this._shown = false;
  }
}
