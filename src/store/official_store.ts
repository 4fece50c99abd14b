import { makeObservable, observable, observableRef, runInAction } from "mobx";
import { OfficialApi } from "../api/official_api";
import { tr } from "../core/config/translate";
import { type Envelope, isSuccessCode } from "../core/http/envelope";
import { DBManager, type DbTransaction, type Row } from "../core/sqlite/db_manager";
import { deleteStatement, insertStatement } from "../core/sqlite/row_sql";
import { asJsonMap, type JsonMap } from "../model/json_read";
import { type MessageFrame, MessageModel } from "../model/message_model";
import { OfficialModel } from "../model/official_model";
import { intOf } from "../model/repositories/row_values";
import { conversationChanges } from "../service/conversation_changes";
import { msgSendCallBack } from "../service/message/send_callback";
import { isReply } from "../service/message/store_message";
import { _repairJsonString } from "../service/official_json_repair";
import { buildMenuTree, type MenuNode } from "../service/official_menu_tree";
import {
  type Me,
  mapsOf,
  officialMenuRow,
  officialRow,
  replyRow,
  userTextRow,
} from "../service/official_rows";
import { postWebhook, postWebhookText, printableWebhook } from "../service/official_webhook";
import { Registry } from "./binding/registry";
import { NameStore } from "./name_store";
import { UserStore } from "./user_store";

export const EMPTY_PROFILE_TEXT = "公众号资料为空";
export const ANSWER_FAILED_TEXT = "公众号接口返回失败";
export const ANSWER_MALFORMED_TEXT = "公众号接口返回格式异常";
export const OPERATION_FAILED_TEXT = "操作失败";

/** A failure the official-account operations report with a text for the user. */
export class OfficialStateError extends Error {
  override readonly name = "StateError";
}

const OFFICIALS = "Officials";
const MENUS = "OfficialMenus";

function me(): Me {
  const user = Registry.maybeFind(UserStore)?.user;
  return { id: user?.id === undefined ? "" : String(user.id), name: user?.name ?? "" };
}

function isSuccess(code: unknown): boolean {
  return code === 200 || code === "200";
}

/**
 * A subscription change counts as done only on a 200 reply: a refusal (the server's text, or the
 * fixed failure text) is raised before anything is changed on the device.
 */
function requireAccepted(reply: Envelope | undefined): void {
  if (reply !== undefined && isSuccessCode(reply.code)) return;
  const text = reply?.message || reply?.msg || tr(OPERATION_FAILED_TEXT);
  throw new OfficialStateError(String(text));
}

function refreshList(): void {
  conversationChanges.listChanged();
}

async function run(txn: DbTransaction, statement: { sql: string; args: readonly unknown[] }): Promise<void> {
  await txn.rawUpdate(statement.sql, statement.args);
}

/** Runs a replacement in one transaction; like every other write, nothing happens while no database opens. */
async function replace(action: (txn: DbTransaction) => Promise<void>): Promise<void> {
  const db = DBManager.getInstance();
  if (await db.openDB()) await db.transaction(action);
}

/** Replaces an account's menu (and, when given, its profile row). */
function replaceAccount(accountId: number, profile: Row | null, menus: readonly JsonMap[]): Promise<void> {
  return replace(async (txn) => {
    if (profile !== null) await run(txn, insertStatement(OFFICIALS, profile, "replace"));
    await run(txn, deleteStatement(MENUS, "serverId = ?", [accountId]));
    for (const menu of menus)
      await run(txn, insertStatement(MENUS, officialMenuRow(menu, accountId), "replace"));
  });
}

/**
 * The official accounts the user follows (`Officials` and `OfficialMenus`), the conversation with
 * each through its webhook, and the server's official-account events.
 */
export class OfficialStore {
  officials: OfficialModel[] = [];
  /** Raised after every reload of the list. */
  revision = 0;
  private readonly _avatarVersions = new Map<number, number>();

  constructor() {
    makeObservable(this, { officials: observableRef, revision: observable });
  }

  static to(): OfficialStore {
    return Registry.find(OfficialStore);
  }

  async load(): Promise<void> {
    const rows = await DBManager.getInstance().query(OFFICIALS, "1=1");
    const officials = rows.map((row) => OfficialModel.fromJson(row));
    runInAction(() => {
      this.officials = officials;
      this.revision += 1;
    });
  }

  /** The followed account, or undefined when it is not followed. */
  async getById(id: number): Promise<OfficialModel | undefined> {
    const row = (await DBManager.getInstance().query(OFFICIALS, "id = ?", [id]))[0];
    return row === undefined ? undefined : OfficialModel.fromJson(row);
  }

  /** The server's profile; an empty map when the answer holds none. */
  async detail(id: number): Promise<JsonMap> {
    const data = asJsonMap((await OfficialApi.getDetail(id)).data);
    return data === undefined ? {} : { ...data };
  }

  async menus(id: number): Promise<JsonMap[]> {
    return mapsOf((await OfficialApi.getMenus(id)).data);
  }

  async search(keyword: string): Promise<JsonMap[]> {
    return mapsOf((await OfficialApi.search(keyword)).data);
  }

  async menusFromDb(id: number): Promise<Row[]> {
    const rows = await DBManager.getInstance().query(MENUS, "serverId = ?", [id]);
    return rows.map((row) => ({ ...row }));
  }

  async menuTree(id: number): Promise<MenuNode[]> {
    return buildMenuTree(await this.menusFromDb(id));
  }

  /** Follows the account and stores its profile and menu; nothing is stored for a refusal or an empty profile. */
  async follow(id: number): Promise<void> {
    requireAccepted(await OfficialApi.follow(id));
    const profile = await this.detail(id);
    const menus = await this.menus(id);
    if (Object.keys(profile).length === 0) throw new OfficialStateError(tr(EMPTY_PROFILE_TEXT));
    await replaceAccount(id, officialRow(profile), menus);
    await this.load();
  }

  /** Unfollows the account and forgets it with its messages and conversation; a refusal keeps them all. */
  async unfollow(id: number): Promise<void> {
    requireAccepted(await OfficialApi.unfollow(id));
    const db = DBManager.getInstance();
    await db.deleteWhere(MENUS, "serverId = ?", [id]);
    await db.deleteWhere(OFFICIALS, "id = ?", [id]);
    await db.deleteWhere("Messages", "chatId = ? AND type = ?", [id, "official"]);
    await db.deleteWhere("Replys", "chatId = ? AND type = ?", [id, "official"]);
    await this.load();
    refreshList();
  }

  /**
   * Sends a text to the account's webhook. The message ends sent for a 200 answer and for an answer
   * that is not JSON at all, failed otherwise; then the failure reaches the caller.
   */
  async sendText(id: number, text: string, webhook: string): Promise<void> {
    console.log(`[official] send webhook chatId=${id} url=${printableWebhook(webhook)}`);
    const row = userTextRow(id, text, me());
    await isReply(row, { forceBottom: true });
    try {
      const answer = await postWebhookText(webhook, {
        content: text,
        format: 0,
        title: "{}",
        action: "text",
      });
      let decoded: unknown = null;
      if (answer.data.trim() !== "") {
        try {
          decoded = JSON.parse(_repairJsonString(answer.data));
        } catch (error) {
          console.log(
            `[official] webhook returned non-JSON with HTTP ${answer.status}: ${answer.data.slice(0, 300)}; ${String(error)}`,
          );
          await this._markSent(row, 0);
          return;
        }
      }
      const reply = asJsonMap(decoded);
      if (reply === undefined) throw new OfficialStateError(ANSWER_MALFORMED_TEXT);
      if (!isSuccess(reply.code)) {
        throw new OfficialStateError(String(reply.message ?? reply.msg ?? ANSWER_FAILED_TEXT));
      }
      await this._markSent(row, 0);
      const data = asJsonMap(reply.data);
      if (data !== undefined) {
        await this._saveOfficialReply(id, data).catch((error: unknown) => {
          console.log(`[official] save webhook reply failed: ${String(error)}`);
        });
      }
    } catch (error) {
      console.log(`[official] send failed: ${String(error)}`);
      await this._markSent(row, 2);
      throw error;
    }
  }

  /** Posts a menu item's code to the webhook; an answer with a reply object shows that reply. */
  async invokeMenu(id: number, code: string, webhook: string): Promise<void> {
    const answer = asJsonMap(
      await postWebhook(webhook, { content: code, action: "menu", uid: intOf(me().id) }),
    );
    const data = asJsonMap(answer?.data);
    if (answer !== undefined && isSuccess(answer.code) && data !== undefined) {
      await this._saveOfficialReply(id, data);
    }
  }

  /** A menu item's fixed reply, shown as the account's message. */
  saveDefaultReply(id: number, text: string): Promise<void> {
    return this._saveOfficialReply(id, { format: 0, content: text });
  }

  /** The server's official-account events: 200 a message, 202 and 203 a changed profile (and menu), 204 an avatar. */
  async handleEvent(
    message: MessageFrame,
    action: string,
    isPatch: boolean,
    offline: boolean,
  ): Promise<void> {
    const id = intOf(message.sender) ?? 0;
    if (id <= 0) return;
    switch (action) {
      case "200": {
        const row = MessageModel.fromModel(message, isPatch, me().id).toJson();
        await isReply({ ...row }, { skipRefresh: offline });
        return;
      }
      case "202": {
        const profile = await this.detail(id);
        if (Object.keys(profile).length > 0) {
          await DBManager.getInstance().insertMap(OFFICIALS, officialRow(profile));
        }
        break;
      }
      case "203": {
        const profile = await this.detail(id);
        const menus = await this.menus(id);
        await replaceAccount(id, Object.keys(profile).length > 0 ? officialRow(profile) : null, menus);
        break;
      }
      case "204":
        this._avatarVersions.set(id, Date.now());
        this._notifyNames();
        return;
      default:
        return;
    }
    await this.load();
    refreshList();
  }

  /** Replaces both tables with the accounts of the account data, in one transaction. */
  async syncFromAccountData(appList: readonly unknown[]): Promise<void> {
    const accounts: Row[] = [];
    const menus: Row[] = [];
    for (const item of appList) {
      const map = asJsonMap(item);
      if (map === undefined) continue;
      const { menuList, ...profile } = map;
      const id = intOf(profile.id);
      if (id === undefined || id < 1) continue;
      accounts.push(officialRow(profile));
      for (const menu of mapsOf(menuList)) menus.push(officialMenuRow(menu, id));
    }
    await replace(async (txn) => {
      await run(txn, deleteStatement(OFFICIALS, "1=1", []));
      await run(txn, deleteStatement(MENUS, "1=1", []));
      for (const row of accounts) await run(txn, insertStatement(OFFICIALS, row, "replace"));
      for (const row of menus) await run(txn, insertStatement(MENUS, row, "replace"));
    });
    await this.load();
  }

  /** Epoch milliseconds of the account avatar's last change; 0 when unknown. */
  avatarVersion(id: number): number {
    return this._avatarVersions.get(id) ?? 0;
  }

  private async _markSent(row: Row, status: number): Promise<void> {
    row.status = status;
    await msgSendCallBack(row);
  }

  private async _saveOfficialReply(id: number, reply: JsonMap): Promise<void> {
    await isReply(replyRow(id, reply, me()), { forceBottom: true });
  }

  /** Avatars are rebuilt on the display-name store's change notification. */
  private _notifyNames(): void {
    const names = Registry.maybeFind(NameStore);
    if (names === undefined) return;
    runInAction(() => {
      names.revision += 1;
    });
  }
}
