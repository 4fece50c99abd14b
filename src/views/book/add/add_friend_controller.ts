/*
 * Looks up one user by phone number and holds the state of that search. A valid number clears the
 * old result, is exchanged for a user id, and the id for the user's details. The outcome is
 * written in one action, and only while the page is open and no newer search has begun.
 */
import { makeObservable, observable, observableRef, runInAction } from "mobx";
import { UserApi } from "../../../api/user_api";
import { tr } from "../../../core/config/translate";
import { getUserInfoByUid, type UserDetails } from "../../../service/user_info";
import { ToastUtil } from "../../../utils/toast_util";
import { ClosingPageController } from "../../page_controller";

/**
 * Checks only the leading 1 and the length, so 16012345678 passes here although the registration
 * form refuses it.
 */
const MOBILE = /^1\d{10}$/;

/** Finds one user by a mainland mobile number. */
export class AddFriendController extends ClosingPageController {
  searching = false;
  searched = false;
  result: UserDetails | null = null;
  /** Only the latest search may show its result: an older one finishing late is dropped. */
  private sequence = 0;

  constructor() {
    super();
    makeObservable(this, { searching: observable, searched: observable, result: observableRef });
  }

  async search(input: string): Promise<void> {
    const phone = input.trim();
    if (phone === "") {
      ToastUtil.showError(tr("请输入手机号"));
      return;
    }
    if (!MOBILE.test(phone)) {
      ToastUtil.showError(tr("请输入正确的手机号"));
      return;
    }
    // If search 1 is still waiting when search 2 starts, the counter stands at 2 and search 1 no
    // longer matches it.
    const mine = ++this.sequence;
    runInAction(() => {
      this.searching = true;
      this.searched = false;
      this.result = null;
    });
    let found: UserDetails | null = null;
    try {
      const data = (await UserApi.getUserIdByPhone(phone))?.data;
      // Zero, text or a missing id leaves `found` null, which ends as a search without a match.
      if (typeof data === "number" && Number.isSafeInteger(data) && data >= 1) {
        found = { ...(await getUserInfoByUid(data)) };
      }
    } catch {
      found = null;
    }
    // Leaving `searching` set is right for an overtaken search: the newer one has set it too and
    // clears it when it ends.
    if (this.closed || mine !== this.sequence) return;
    runInAction(() => {
      this.result = found;
      this.searching = false;
      this.searched = true;
    });
  }

  /** The row's title: my alias, else the name, else the id. */
  static titleOf(result: UserDetails): string {
    // Missing values become "", so `||` moves on to the next key: no alias, an empty name and id 7
    // give "7".
    const text = (key: string) =>
      result[key] === undefined || result[key] === null ? "" : String(result[key]);
    return text("alias") || text("name") || text("id");
  }
}
