// Who the open chat is with: its title, the peer's details and subtitle, the group's details and its
// members, looked up from the name store, the conversation row and the stored records.
import { makeObservable, observable, observableRef, runInAction } from "mobx";
import type { Row } from "../../../core/sqlite/db_manager";
import { selectReplyByKeyPath } from "../../../model/repositories/message";
import { textOrEmpty } from "../../../model/repositories/row_values";
import { getGroMembersList, getGroupInfoByGid } from "../../../service/group_queries";
import { getUserInfoByUid } from "../../../service/user_info";
import { Registry } from "../../../store/binding/registry";
import { NameStore } from "../../../store/name_store";
import { OfficialStore } from "../../../store/official_store";

const NO_NAME_TITLE = "会话";

/** What the look-ups need of the open chat. */
export interface PeopleHost {
  /**
   * The look-ups read the host again after waiting, because the chat may close or change its id in
   * the meantime.
   */
  readonly chatId: number | null;
  readonly type: string | null;
  readonly closed: boolean;
  readonly userStore: { readonly orgName: string | null };
}

/**
 * `peerInfo` and `groupInfo` are plain fields, so a view is not told when they change; only the
 * members and the subtitle are observable.
 */
export class ChatPeople {
  peerInfo: Row | null = null;
  groupInfo: Row | null = null;
  groupMembers: Row[] = [];
  peerSubtitle = "";

  constructor(private readonly _host: PeopleHost) {
    makeObservable(this, {
      groupMembers: observableRef,
      peerSubtitle: observable,
    });
  }

  /**
   * Fills `peerInfo` as a side effect, which loadPeerSubtitle relies on. A name from the name
   * store wins over the one in the record, and the result is empty when neither has one.
   */
  async getUserInfo(): Promise<string> {
    const chatId = this._host.chatId ?? 0;
    // Neither a stored contact nor the server's profile: the title falls back to the name store.
    this.peerInfo = await getUserInfoByUid(chatId).catch(() => null);
    const known = Registry.maybeFind(NameStore)?.user(chatId);
    if (known !== undefined && known !== "") return known;
    return textOrEmpty(this.peerInfo?.name);
  }

  async getGroupInfo(): Promise<string> {
    const chatId = this._host.chatId ?? 0;
    // Spreading a null result gives an empty object, so `groupInfo` is never null after this line
    // and reading its name below cannot throw.
    this.groupInfo = { ...(await getGroupInfoByGid(String(chatId))) };
    const known = Registry.maybeFind(NameStore)?.group(chatId);
    if (known !== undefined && known !== "") return known;
    return textOrEmpty(this.groupInfo.name);
  }

  /**
   * Tries the sources in turn and stops at the first name that is not empty: the name store, the
   * conversation row, then the full record for the chat's type. An official account skips the name
   * store.
   */
  async getReplyName(): Promise<string> {
    const { type } = this._host;
    const chatId = this._host.chatId ?? 0;
    const names = Registry.maybeFind(NameStore);
    const cached =
      type === "group" ? names?.group(chatId) : type === "chat" ? names?.user(chatId) : undefined;
    if (cached !== undefined && cached !== "") return cached;
    const reply = await selectReplyByKeyPath(`${type}_${chatId}`);
    const replyName = textOrEmpty(reply?.name);
    if (replyName !== "") return replyName;
    let name = "";
    if (type === "chat") name = await this.getUserInfo();
    else if (type === "group") name = await this.getGroupInfo();
    else if (type === "official")
      name = textOrEmpty((await Registry.maybeFind(OfficialStore)?.getById(chatId))?.name);
    return name === "" ? NO_NAME_TITLE : name;
  }

  async loadPeerSubtitle(): Promise<void> {
    const host = this._host;
    if (host.type !== "chat" || host.chatId === null) return;
    // Details that an earlier look-up already loaded are used again.
    if (this.peerInfo === null) await this.getUserInfo();
    if (host.closed) return;
    // Empty parts are dropped before joining, so an organisation "A" with no department and the
    // title "B" gives "A · B" without a doubled separator.
    const parts = [
      textOrEmpty(host.userStore.orgName),
      textOrEmpty(this.peerInfo?.departName),
      textOrEmpty(this.peerInfo?.title),
    ].filter((part) => part !== "");
    runInAction(() => {
      this.peerSubtitle = parts.join(" · ");
    });
  }

  async getGroupMembers(): Promise<void> {
    const chatId = this._host.chatId;
    if (chatId === null) return;
    const members = await getGroMembersList(chatId);
    // A list that arrives after the chat was closed or switched to another id is thrown away, so
    // one group's members never appear under another.
    if (this._host.closed || this._host.chatId !== chatId) return;
    runInAction(() => {
      this.groupMembers = members;
    });
  }
}
