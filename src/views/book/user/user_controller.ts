/*
 * Holds the state and actions behind one user's page. Loading fills two observable fields, the
 * details record and the album thumbnails, from separate requests, and the getters derive what the
 * page shows from them. Actions turn the uid into a number, call a service or open another route,
 * and report refusals as toasts. Because replies can arrive after the page is gone, work that
 * follows an await checks the closed flag before it touches the page's state.
 */
import { makeObservable, observableRef, runInAction } from "mobx";
import { UserApi } from "../../../api/user_api";
import { showFzonePermissionDialog } from "../../../components/fzone_permission_dialog";
import { tr } from "../../../core/config/translate";
import { MESSAGE_FORMAT_CODES } from "../../../model/message_format";
import { userIdOf } from "../../../model/user_id";
import { toNamed } from "../../../router/navigation";
import { contactChanges } from "../../../service/contact_changes";
import { deleteFriend } from "../../../service/friend_service";
import { getAlbumImg, getUserInfoByUid, type UserDetails } from "../../../service/user_info";
import { Registry } from "../../../store/binding/registry";
import { type CallType, LivekitStore } from "../../../store/livekit_store";
import { UserStore } from "../../../store/user_store";
import { ToastUtil } from "../../../utils/toast_util";
import { ClosingPageController } from "../../page_controller";

const FAILED_TEXT = "操作失败，请重试";

/**
 * Null and undefined become "", while 0 and false keep their text. A stored 0 therefore reads as
 * "0" and is not mistaken for a missing value.
 */
function textOf(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/** The reply's own refusal text, when it carries one. */
export function replyText(reply: unknown): string {
  const msg = (reply as { msg?: unknown } | null | undefined)?.msg;
  // Returns "" for a missing, empty or non-string message, so callers can write replyText(reply)
  // || fallback.
  return typeof msg === "string" && msg !== "" ? msg : "";
}

export function isOk(reply: unknown): boolean {
  // The comparison is strict: a numeric 200 passes, while the string "200" or a null reply does
  // not.
  return (reply as { code?: unknown } | null | undefined)?.code === 200;
}

/** The first picture of each moment record, in order; records that do not decode are skipped. */
export function albumThumbs(records: unknown[]): string[] {
  // Content may be a JSON array or a single object. For example, contents
  // '[{"thumb":"a"},{"thumb":"b"}]', 'oops' and '{"thumb":"c"}' give ["a", "c"]: the second
  // picture of the first record is ignored and the unparsable record is dropped without ending the
  // loop.
  const thumbs: string[] = [];
  for (const record of records) {
    const content = (record as { content?: unknown } | null)?.content;
    if (content === undefined || content === null) continue;
    try {
      const decoded: unknown = JSON.parse(String(content));
      const first = Array.isArray(decoded) ? decoded[0] : decoded;
      const thumb = (first as { thumb?: unknown } | null | undefined)?.thumb;
      if (typeof first === "object" && first !== null && textOf(thumb) !== "") thumbs.push(textOf(thumb));
    } catch {
      // A record that is not JSON has no picture to show.
    }
  }
  return thumbs;
}

/**
 * One user's page. The uid arrives in its decimal form from the route ("" when it was no user id);
 * every action that needs an id does nothing without one.
 */
export class UserController extends ClosingPageController {
  /**
   * Both fields are observed by reference, so a change must assign a new object or array; editing
   * one in place would not redraw the page.
   */
  details: UserDetails | null = null;
  thumbs: string[] = [];

  constructor(readonly uid: string) {
    super();
    makeObservable(this, { details: observableRef, thumbs: observableRef });
  }

  get id(): number | null {
    return userIdOf(this.uid);
  }

  /**
   * Reads one detail as text. It gives "" both before the details arrive and when the key is
   * absent, so callers cannot tell the two apart.
   */
  value(key: string): string {
    return textOf(this.details?.[key]);
  }

  get isMe(): boolean {
    const mine = Registry.maybeFind(UserStore)?.user.id;
    // The check for "" matters: with no user store the right side is also "", and a page without a
    // uid would otherwise count as the viewer's own.
    return this.uid !== "" && this.uid === textOf(mine);
  }

  /**
   * False until the details have loaded, and false again once a deletion sets the relation to
   * null.
   */
  get isFriend(): boolean {
    const relation = this.details?.relation;
    return relation === 1 || relation === 2;
  }

  /**
   * The name comes from the viewer's own store, not from this user's record. It is shown only when
   * the user has a department name or id, and is "" otherwise.
   */
  get orgName(): string {
    const name = Registry.maybeFind(UserStore)?.orgName ?? "";
    if (name === "") return "";
    return this.value("departName") !== "" || this.value("departmentId") !== "" ? name : "";
  }

  async load(): Promise<void> {
    if (this.id === null) return;
    // Not awaited, so a slow album does not hold up the details. It catches its own errors, which
    // keeps the dropped promise from rejecting unhandled.
    void this.loadAlbum();
    try {
      const details = await getUserInfoByUid(this.uid);
      if (this.closed) return;
      // Code after an await no longer runs inside a MobX action, so the assignment needs its own.
      runInAction(() => {
        this.details = { ...details };
      });
    } catch (error) {
      console.log(`加载用户详情失败: ${String(error)}`);
    }
  }

  private async loadAlbum(): Promise<void> {
    try {
      const thumbs = albumThumbs(await getAlbumImg(this.uid));
      if (this.closed) return;
      runInAction(() => {
        this.thumbs = thumbs;
      });
    } catch (error) {
      console.log(`加载朋友圈缩略图失败: ${String(error)}`);
    }
  }

  /** Sends the request with the dialog's (trimmed) text. */
  async apply(message: string): Promise<void> {
    const id = this.id;
    if (id === null) return;
    try {
      const reply = await UserApi.applyFriend(id, message.trim());
      if (isOk(reply)) {
        // The success toast is dropped once the page has closed, but the failure toasts below are
        // shown either way.
        if (!this.closed) ToastUtil.showSuccess(tr("好友申请已发送"));
        return;
      }
      ToastUtil.showError(replyText(reply) || tr(FAILED_TEXT));
    } catch (error) {
      console.log(`申请好友失败: ${String(error)}`);
      ToastUtil.showError(tr(FAILED_TEXT));
    }
  }

  /** The server ends the friendship first; only its agreement changes the device and closes the page. */
  async deleteFriend(): Promise<boolean> {
    const id = this.id;
    try {
      const result = await deleteFriend(id ?? 0);
      if (result.kind === "deleted") {
        // Announced before the closed check, because the contact change matters to the rest of the
        // app even when this page has gone.
        contactChanges.notify();
        if (!this.closed) {
          ToastUtil.showSuccess(tr("已删除好友"));
          runInAction(() => {
            // A copy with a null relation makes isFriend false at once, without loading the
            // details again.
            this.details = this.details === null ? null : { ...this.details, relation: null };
          });
        }
        return true;
      }
      if (result.kind === "notFriend") ToastUtil.showError(tr("对方不是你的好友"));
      else ToastUtil.showError(replyText(result.reply) || tr(FAILED_TEXT));
    } catch (error) {
      console.log(`删除好友失败: ${String(error)}`);
      ToastUtil.showError(tr(FAILED_TEXT));
    }
    // Reached after a refusal or an exception, both already reported by a toast, so the caller
    // only has to stay on the page.
    return false;
  }

  /** Rings the user; the calls store refuses while a call or meeting runs. */
  call(type: CallType): void {
    const id = this.id;
    if (id !== null) void Registry.find(LivekitStore).callSingle(type, id);
  }

  openChat(): void {
    if (this.id === null) return;
    void toNamed("/chat", { chatId: this.uid, type: "chat" });
  }

  async editAlias(): Promise<void> {
    if (this.id === null) return;
    const result = await toNamed<unknown>("/alias-edit", {
      uid: this.uid,
      alias: this.value("alias"),
      name: this.value("name"),
    });
    // A result that is not a string leaves the alias as it was. An empty string does count as a
    // result and clears it.
    if (typeof result !== "string" || this.closed) return;
    runInAction(() => {
      if (this.details !== null) this.details = { ...this.details, alias: result };
    });
  }

  async openMomentRules(): Promise<void> {
    const id = this.id;
    if (id !== null) await showFzonePermissionDialog(id);
  }

  openMoments(): void {
    if (this.id !== null) void toNamed("/fzone-profile", { uid: this.uid });
  }

  /** The personal card of this user, keys in the order every card reader expects. */
  cardContent(): string | null {
    const id = this.id;
    if (id === null) return null;
    return JSON.stringify({
      id,
      name: this.value("name"),
      avatar: "",
      phone: this.value("telephone"),
      orgName: this.orgName,
    });
  }

  recommend(): void {
    const content = this.cardContent();
    // Without a valid id there is no card, so the forward page is not opened.
    if (content === null) return;
    void toNamed("/forward-select", {
      messages: [{ format: MESSAGE_FORMAT_CODES.card, content }],
      merge: false,
    });
  }
}
