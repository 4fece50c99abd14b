import { makeObservable, observable, runInAction } from "mobx";
import { Livekit } from "../../api/livekit_api";
import { clock } from "../../core/clock";
import { tr } from "../../core/config/translate";
import { AppLog } from "../../core/log/app_log";
import { asJsonMap, type JsonMap } from "../../model/json_read";
import { findCallIdByRoomTag, saveCall } from "../../model/repositories/calls";
import { intOf, textOrEmpty } from "../../model/repositories/row_values";
import { back, offNamed } from "../../router/navigation";
import { Registry } from "../../store/binding/registry";
import { UserStore } from "../../store/user_store";
import { ToastUtil } from "../../utils/toast_util";
import { ClosingPageController } from "../page_controller";
import { formatMinute } from "./meeting_record";

const TAG = "会议";
const CREATE_FAILED = "会议创建失败，请联系管理员";

/** The room's value as text when the room has it; else the fallback. */
function roomText(room: JsonMap, key: string, fallback: string): string {
  const value = room[key];
  return value === undefined || value === null ? fallback : textOrEmpty(value);
}

/** The members the room names, with me added under my own name when it lacks me. */
export function bookedMembers(room: JsonMap, me: { id: number; name: string }): Record<string, string> {
  const members: Record<string, string> = {};
  const named = asJsonMap(room.member);
  if (named !== undefined) for (const [uid, name] of Object.entries(named)) members[uid] = textOrEmpty(name);
  if (me.id > 0 && (members[String(me.id)] ?? "") === "") members[String(me.id)] = me.name;
  return members;
}

/**
 * Books a meeting: creates it on the server, reads the room back, keeps its record as read and
 * hands over to the meeting's detail page. Nobody is told here; the detail page shares it.
 */
export class MeetingBookingController extends ClosingPageController {
  title = "";
  description = "";
  /** Epoch ms; shown and sent to the minute. */
  dueTime = clock().now();
  submitting = false;
  sheetVisible = false;

  constructor() {
    super();
    makeObservable(this, {
      title: observable,
      description: observable,
      dueTime: observable,
      submitting: observable,
      sheetVisible: observable,
    });
  }

  get dueTimeText(): string {
    return formatMinute(this.dueTime);
  }

  setTitle(text: string): void {
    runInAction(() => (this.title = text));
  }

  setDescription(text: string): void {
    runInAction(() => (this.description = text));
  }

  setSheetVisible(on: boolean): void {
    runInAction(() => (this.sheetVisible = on));
  }

  /** The sheet's "确定"; cancelling or dismissing it leaves the time as it was. */
  pickTime(chosen: Date): void {
    runInAction(() => {
      this.sheetVisible = false;
      if (!this.closed) this.dueTime = chosen.getTime();
    });
  }

  async submit(): Promise<void> {
    const title = this.title.trim();
    if (title === "") {
      ToastUtil.showError(tr("请输入会议主题"));
      return;
    }
    if (this.submitting) return;
    runInAction(() => (this.submitting = true));
    try {
      await this.create(title);
    } catch (error) {
      AppLog.w(TAG, "预约会议失败", { error });
      ToastUtil.showError(tr(CREATE_FAILED));
    } finally {
      if (!this.closed) runInAction(() => (this.submitting = false));
    }
  }

  private async create(title: string): Promise<void> {
    const description = this.description.trim();
    const due = this.dueTimeText;
    const created = await Livekit.meetingCreate({ title, description: description || title, dueTime: due });
    const createdTag = created?.data === undefined || created.data === null ? "" : textOrEmpty(created.data);
    if (created?.code !== 200 || createdTag === "") {
      ToastUtil.showError(tr(CREATE_FAILED));
      return;
    }
    const reply = await Livekit.meetingRoom(createdTag);
    const room: JsonMap = { ...(asJsonMap(reply?.data) ?? {}) };
    if (reply?.code !== 200 || Object.keys(room).length === 0) {
      ToastUtil.showError(tr("房间不存在"));
      return;
    }
    const user = Registry.maybeFind(UserStore)?.user;
    const me = { id: user?.id ?? 0, name: user?.name ?? "" };
    // A room naming no number keeps the number the creation gave: a record needs its number.
    const tag = roomText(room, "tag", createdTag) || createdTag;
    const host = intOf(room.uid) ?? me.id;
    await saveCall(bookedMembers(room, me), tag, host, roomText(room, "title", title), "order", 1, {
      description: roomText(room, "description", description),
      dueTime: roomText(room, "dueTime", due),
    });
    const id = await findCallIdByRoomTag(tag);
    if (this.closed) return;
    if (id === null) back();
    else offNamed("/meeting-detail", { id });
  }
}
