/*
 * Drives the member picker: it builds the candidate list for a mode and carries out the confirmed
 * choice. The selector asks buildSource for rows and later passes the chosen ones to onConfirm,
 * which hands them to the method for the mode. Each change sends its request first, then writes to
 * the local database through _afterAccepted, and only then reports success, so a false answer
 * means that the change was not accepted. The view mode changes nothing and uses viewMembers,
 * viewTitle and the keyword instead.
 */
import { makeObservable, observable, runInAction } from "mobx";
import { GroupApi } from "../../api/group_api";
import type { MemberRow } from "../../components/member_selector/member_selector";
import { tr, trParams } from "../../core/config/translate";
import { AppLog } from "../../core/log/app_log";
import { intOf, textOrEmpty } from "../../model/repositories/row_values";
import { insertLocalInviteNotice, signedInId } from "../../service/group_notice";
import { refreshGroupFromServer } from "../../service/group_refresh";
import {
  addGroupMembersToDb,
  cacheNewGroup,
  removeGroupMembersFromDb,
  updateGroupOwner,
} from "../../service/group_setting";
import { Registry } from "../../store/binding/registry";
import { NameStore } from "../../store/name_store";
import { ToastUtil } from "../../utils/toast_util";
import { ChatController } from "../chat/chat_controller";
import type { PageController } from "../page_controller";
import { BookController } from "./book_controller";
import { type SelectMembersArgs, SelectMembersPageState } from "./select_members_args";

const TAG = "群成员";

/** The questions the picker asks; the page shows them as dialogs. */
export interface GroupDialogs {
  /** The trimmed name, or null when the user cancelled. */
  askGroupName(): Promise<string | null>;
  /** True only for the confirming button; dismissing answers false. */
  ask(title: string, content: string, confirmText: string): Promise<boolean>;
}

/**
 * Dialogs and navigation are passed in, so the controller opens neither itself and can run without
 * a page.
 */
export interface SelectMembersDeps {
  dialogs: GroupDialogs;
  /** Replaces the picker by the new group's chat. */
  openChat(args: { chatId: number; type: "group" }): void;
}

/** One row of the view mode. */
export interface ViewMember {
  /**
   * 0 when the member entry has no usable uid.
   */
  uid: number;
  displayName: string;
  /**
   * The member's real name, set only when a group nickname hides it; null means there is no second
   * line to show.
   */
  nickname: string | null;
  isOwner: boolean;
  letter: string;
}

/**
 * The fields are unknown because a reply is checked at run time before use.
 */
interface Envelope {
  code?: unknown;
  msg?: unknown;
  data?: unknown;
}

/**
 * Strict comparison: the text "200" is no success. Callers that get false show a failure and write
 * nothing.
 */
function isOk(reply: unknown): reply is Envelope {
  return typeof reply === "object" && reply !== null && (reply as Envelope).code === 200;
}

/** The reply's `msg` when it is non-empty text, else the action's own failure text. */
function failureText(reply: unknown, fallback: string): string {
  const msg = typeof reply === "object" && reply !== null ? (reply as Envelope).msg : undefined;
  const text = msg === undefined || msg === null ? "" : textOrEmpty(msg);
  return text !== "" ? text : fallback;
}

/**
 * Anything can be thrown in JavaScript, so a value that is no Error is turned into text.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Typed as a record over the enum, so a new mode without a title does not compile.
 */
const TITLES: Record<SelectMembersPageState, string> = {
  [SelectMembersPageState.createGroupState]: "选择好友",
  [SelectMembersPageState.addGroupMembersState]: "添加群成员",
  [SelectMembersPageState.deleteGroupMembersState]: "移除群成员",
  [SelectMembersPageState.transferGroupState]: "转让群主",
  [SelectMembersPageState.viewGroupMembersState]: "群成员",
};

/**
 * The member picker: creating a group from contacts, adding, removing, handing over and viewing
 * members. Every change goes to the server first and is written on the device after it accepted.
 */
export class SelectMembersController implements PageController {
  readonly myId: number;
  /**
   * Undefined only in the view mode, which takes its rows from the arguments and needs no
   * contacts.
   */
  readonly book: BookController | undefined;
  /** Cleared when the page closes; only the create mode checks it before it navigates. */
  shown = true;
  /** Set once the picker replaced itself by the new chat, so closing it must not pop that chat. */
  replaced = false;
  /**
   * The only observable field. Changes to shown or replaced cause no new render.
   */
  keyword = "";

  constructor(
    readonly args: SelectMembersArgs,
    private readonly deps: SelectMembersDeps,
  ) {
    this.myId = signedInId();
    if (args.mode !== SelectMembersPageState.viewGroupMembersState) {
      this.book = new BookController();
    }
    makeObservable(this, { keyword: observable });
  }

  get mode(): SelectMembersPageState {
    return this.args.mode;
  }

  get title(): string {
    return tr(TITLES[this.args.mode]);
  }

  /**
   * A controller that is attached again after dispose counts as open again, so creating a group
   * may navigate.
   */
  attach(): void {
    this.shown = true;
  }

  dispose(): void {
    this.shown = false;
  }

  /** The candidates, asked for once by the selector. */
  async buildSource(): Promise<MemberRow[]> {
    const { mode, members, groupId } = this.args;
    if (
      mode === SelectMembersPageState.createGroupState ||
      mode === SelectMembersPageState.addGroupMembersState
    ) {
      const book = this.book;
      // Does not happen for these two modes, since the constructor creates the book for them; the
      // check is there for the type.
      if (book === undefined) return [];
      // Contacts that are already loaded are used again, and the load is awaited because the loop
      // below reads the list.
      if (book.friends.length === 0) await book.load();
      // Contact ids are text, so the uids are turned into text as well; a number in the set would
      // never match.
      const inGroup = new Set(members.map((member) => textOrEmpty(member.uid)));
      const rows: MemberRow[] = [];
      for (const friend of book.friends) {
        if (mode === SelectMembersPageState.addGroupMembersState && inGroup.has(friend.id)) continue;
        const id = intOf(friend.id);
        // The server calls take numeric ids, so a contact without one cannot be offered.
        if (id === undefined) continue;
        const row: MemberRow = { id, name: friend.name };
        if (mode === SelectMembersPageState.addGroupMembersState && friend.subtitle !== "") {
          row.departName = friend.subtitle;
        }
        rows.push(row);
      }
      return rows;
    }
    // The store may not be registered. The lookups below then give undefined and the name from the
    // member entry is used.
    const names = Registry.maybeFind(NameStore);
    const rows: MemberRow[] = [];
    for (const member of members) {
      const uid = intOf(member.uid) ?? 0;
      if (uid === this.myId) continue;
      const stored = uid > 0 && groupId !== undefined ? names?.member(uid, groupId) : undefined;
      rows.push({ id: uid, name: stored ?? textOrEmpty(member.name) });
    }
    return rows;
  }

  /**
   * Resolves to true once the server has accepted the change, even if the local write failed
   * afterwards. False covers a cancelled dialog, missing input and a refused or failed request.
   */
  onConfirm(rows: MemberRow[]): Promise<boolean> {
    switch (this.args.mode) {
      case SelectMembersPageState.addGroupMembersState:
        return this._addGroupMembers(rows);
      case SelectMembersPageState.deleteGroupMembersState:
        return this._deleteGroupMembers(rows);
      case SelectMembersPageState.transferGroupState:
        return this._transferGroup(rows);
      case SelectMembersPageState.createGroupState:
        return this._createGroup(rows);
      case SelectMembersPageState.viewGroupMembersState:
        // The view mode picks nobody.
        return Promise.resolve(false);
    }
  }

  /**
   * Asks for a name, creates the group on the server, stores it and opens its chat. It does not
   * use _send, because success here also needs an id in the reply's data.
   */
  private async _createGroup(rows: MemberRow[]): Promise<boolean> {
    // A cancelled dialog (null) and a blank name both end as "" and stop here without a toast.
    const name = ((await this.deps.dialogs.askGroupName()) ?? "").trim();
    if (name === "") return false;
    const idList = rows.map((row) => row.id);
    let gid: number;
    try {
      const reply = await GroupApi.createGroup({ name, idList });
      const data = isOk(reply) ? reply.data : undefined;
      // Null is tested on its own because Number(null) is 0 and would pass as a finite id. A reply
      // of code 200 with null data therefore ends in the failure toast.
      if (data === undefined || data === null || !Number.isFinite(Number(data))) {
        ToastUtil.showError(failureText(reply, tr("创建失败")));
        return false;
      }
      // The id may arrive as text: "40" becomes 40.
      gid = Math.trunc(Number(data));
    } catch (error) {
      ToastUtil.showError(`${tr("创建异常: ")}${errorText(error)}`);
      return false;
    }
    await this._afterAccepted(gid, async () => {
      // Group and notice form one write: if storing the group fails, no notice is added and the
      // group is fetched anew.
      await cacheNewGroup(gid, name, idList, this.myId);
      await insertLocalInviteNotice(
        gid,
        rows.map((row) => row.name),
      );
    });
    // Checked after the awaits, since the page may have been closed meanwhile. The group stays
    // stored either way.
    if (this.shown) {
      // Set before openChat, so that a page closing during the navigation already finds it.
      this.replaced = true;
      this.deps.openChat({ chatId: gid, type: "group" });
    }
    return true;
  }

  private async _addGroupMembers(rows: MemberRow[]): Promise<boolean> {
    const gid = this.args.groupId;
    // Without a group or a choice there is nothing to send, and no message is shown.
    if (gid === undefined || rows.length === 0) return false;
    const idList = rows.map((row) => row.id);
    const reply = await this._send(
      () => GroupApi.inviteGroup({ groupId: gid, idList }),
      "添加失败",
      "添加异常: ",
    );
    if (reply === undefined) return false;
    await this._afterAccepted(gid, async () => {
      await addGroupMembersToDb(gid, idList);
      await insertLocalInviteNotice(
        gid,
        rows.map((row) => row.name),
      );
    });
    ToastUtil.showSuccess(tr("添加成功"));
    // Comes after the local write, or the refetch that replaces it, has finished.
    await this._reloadOpenChat();
    return true;
  }

  private async _deleteGroupMembers(rows: MemberRow[]): Promise<boolean> {
    const gid = this.args.groupId;
    // Tested before the question, so the user is not asked about zero members.
    if (gid === undefined || rows.length === 0) return false;
    const yes = await this.deps.dialogs.ask(
      tr("移除群成员"),
      trParams("确定要移除选中的 @count 位成员吗？", { count: rows.length }),
      tr("移除"),
    );
    if (!yes) return false;
    const idList = rows.map((row) => row.id);
    const reply = await this._send(
      () => GroupApi.removeGroup({ groupId: gid, idList }),
      "移除失败",
      "移除异常: ",
    );
    if (reply === undefined) return false;
    await this._afterAccepted(gid, () => removeGroupMembersFromDb(gid, idList));
    ToastUtil.showSuccess(tr("移除成功"));
    await this._reloadOpenChat();
    return true;
  }

  private async _transferGroup(rows: MemberRow[]): Promise<boolean> {
    const gid = this.args.groupId;
    // Only the first chosen row counts; further rows are ignored. An empty choice gives undefined
    // and ends below.
    const newOwner = rows[0]?.id;
    if (gid === undefined || newOwner === undefined) return false;
    const yes = await this.deps.dialogs.ask(tr("转让群主"), tr("确定要将群主转让给该成员吗？"), tr("转让"));
    if (!yes) return false;
    // The failure texts are passed untranslated, because _send translates the one it shows.
    const reply = await this._send(() => GroupApi.transferGroup(gid, newOwner), "转让失败", "转让异常: ");
    if (reply === undefined) return false;
    await this._afterAccepted(gid, () => updateGroupOwner(gid, newOwner));
    ToastUtil.showSuccess(tr("转让成功"));
    await this._reloadOpenChat();
    return true;
  }

  /** The server's reply when it is a success; else the failure is shown and undefined returned. */
  private async _send(
    call: () => Promise<unknown>,
    failure: string,
    thrown: string,
  ): Promise<Envelope | undefined> {
    // The await inside the try matters: returning the bare promise would let a rejection pass the
    // catch and reach the page.
    try {
      const reply = await call();
      if (isOk(reply)) return reply;
      ToastUtil.showError(failureText(reply, tr(failure)));
    } catch (error) {
      ToastUtil.showError(`${tr(thrown)}${errorText(error)}`);
    }
    // Refused and thrown calls both end here, after their toast. Callers only have to test for
    // undefined and must not show a second message.
    return undefined;
  }

  /**
   * The server holds the change already: a failing local write is logged and the group is fetched
   * anew, rather than telling the user that a change which happened did not.
   */
  private async _afterAccepted(gid: number, write: () => Promise<void>): Promise<void> {
    try {
      await write();
    } catch (error) {
      AppLog.w(TAG, "本地群组写入失败", { gid }, error);
      await refreshGroupFromServer(gid);
    }
  }

  /**
   * Does nothing when no chat is open. An error is only logged, because the group change has
   * already succeeded and the caller still has to answer true.
   */
  private async _reloadOpenChat(): Promise<void> {
    try {
      await ChatController.current?.getGroupMembers();
    } catch (error) {
      AppLog.w(TAG, "会话成员刷新失败", undefined, error);
    }
  }

  setKeyword(text: string): void {
    runInAction(() => {
      // A keyword of blanks becomes "", which switches the filter off.
      this.keyword = text.trim();
    });
  }

  /** The view mode's rows, narrowed by the keyword (exact case) on the display name. */
  viewMembers(): ViewMember[] {
    const { members, groupId } = this.args;
    const names = Registry.maybeFind(NameStore);
    const all = members.map((member): ViewMember => {
      const uid = intOf(member.uid) ?? 0;
      const name = textOrEmpty(member.name);
      // The store is asked only with a real uid and a known group; otherwise the entry's own name
      // is shown.
      const stored = uid >= 1 && groupId !== undefined ? names?.member(uid, groupId) : undefined;
      const displayName = stored ?? name;
      const alias = textOrEmpty(member.alias);
      // With the name 李娜 shown as 娜娜子, the second line is 李娜. It is null when the member has no
      // group nickname, when the name is empty, or when it would repeat the shown name.
      const nickname = alias === "" || name === "" || name === displayName ? null : name;
      return {
        uid,
        displayName,
        nickname,
        isOwner: member.type === 1,
        letter: BookController._firstLetter(displayName),
      };
    });
    const keyword = this.keyword;
    // Only the display name is searched, so a real name shown on the second line does not match.
    return keyword === "" ? all : all.filter((member) => member.displayName.includes(keyword));
  }

  /**
   * Counts the members passed in, not the filtered rows, so the number stays the same while the
   * user types. A missing or empty group name is replaced by the general title; 周末群 with three
   * members gives 周末群（3 人）.
   */
  get viewTitle(): string {
    const name =
      this.args.groupName !== undefined && this.args.groupName !== "" ? this.args.groupName : tr("群成员");
    return `${name}${trParams("（@count 人）", { count: this.args.members.length })}`;
  }
}
