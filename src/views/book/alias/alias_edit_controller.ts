import { makeObservable, observable, runInAction } from "mobx";
import { UserApi } from "../../../api/user_api";
import { tr, trParams } from "../../../core/config/translate";
import { DBManager } from "../../../core/sqlite/db_manager";
import { userIdOf } from "../../../model/user_id";
import { back } from "../../../router/navigation";
import { Registry } from "../../../store/binding/registry";
import { NameStore } from "../../../store/name_store";
import { ToastUtil } from "../../../utils/toast_util";
import { ClosingPageController } from "../../page_controller";
import { isOk, replyText } from "../user/user_controller";

export const ALIAS_MAX_LENGTH = 30;

/** What the field keeps of typed or pasted text: one line, at most 30 characters. */
export function aliasInput(text: string): string {
  return Array.from(text.replace(/[\r\n]+/g, ""))
    .slice(0, ALIAS_MAX_LENGTH)
    .join("");
}

/** Sets or clears my alias for one user: the server first, then the contact row and the display names. */
export class AliasEditController extends ClosingPageController {
  saving = false;

  constructor(
    readonly uid: string,
    readonly name: string,
  ) {
    super();
    makeObservable(this, { saving: observable });
  }

  private setSaving(saving: boolean): void {
    runInAction(() => {
      this.saving = saving;
    });
  }

  /** True when saved; the page then closes with the trimmed alias as its result. */
  async save(text: string): Promise<boolean> {
    if (this.saving) return false;
    const uid = userIdOf(this.uid);
    if (uid === null) {
      ToastUtil.showError(tr("用户 id 异常"));
      return false;
    }
    const alias = text.trim();
    this.setSaving(true);
    try {
      const reply = await UserApi.setFriendAlias(uid, alias);
      // Only the server's agreement counts: an empty or odd reply is no proof that it kept the alias.
      if (!isOk(reply)) {
        ToastUtil.showError(replyText(reply) || tr("设置失败"));
        return false;
      }
      await DBManager.getInstance().update("User", { alias }, "id = ?", [uid]);
      await this.updateNames(uid, alias);
      ToastUtil.showSuccess(tr("已设置"));
      if (!this.closed) back(alias);
      return true;
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      ToastUtil.showError(trParams("设置失败：@e", { e: text }));
      return false;
    } finally {
      if (!this.closed) this.setSaving(false);
    }
  }

  /** A cleared alias leaves the user's own name everywhere, even when the page was given none. */
  private async updateNames(uid: number, alias: string): Promise<void> {
    const names = Registry.maybeFind(NameStore);
    if (names === undefined) return;
    let name = this.name;
    if (name === "") {
      const [row] = await DBManager.getInstance().query("User", "id = ?", [uid]);
      name = typeof row?.name === "string" ? row.name : "";
    }
    if (alias === "" && name === "") names.forgetUser(uid);
    else await names.setUser(uid, name, alias);
  }
}
