import { clock } from "../../core/clock";
import { AppLog } from "../../core/log/app_log";
import type { Message } from "../../core/socket/records";
import type { MeetingDeps } from "./meeting_deps";
import { parseUid } from "./meeting_member";
import type { MeetingState } from "./meeting_state";
import { isMap, memberMapOf, type RoomInfo } from "./room_info";

const TAG = "会议";

const text = (value: unknown) => (value === undefined || value === null ? "" : String(value));

/** The meeting number a signal names; none when its content is empty. */
export function signalRoomTag(message: Message): string | null {
  return message.content === "" ? null : message.content;
}

/**
 * This device's meeting records: one per meeting entered, booked or missed, brought up to date
 * when a meeting ends here, and the count of unread ones.
 */
export class MeetingRecords {
  constructor(
    private readonly _m: MeetingState,
    private readonly _deps: Pick<MeetingDeps, "calls">,
  ) {}

  async refreshUnread(): Promise<void> {
    const m = this._m;
    let count = 0;
    try {
      count = await this._deps.calls.countUnread();
    } catch {
      count = 0;
    }
    if (count !== m.callsUnread) m._set(() => (m.callsUnread = count));
  }

  /** The meeting centre opened: every record is read. */
  async markAllRead(): Promise<void> {
    await this._deps.calls.markAllRead();
    await this.refreshUnread();
  }

  /** uid text -> name; the name of `fill` (the sender or the host) looked up when it has none. */
  private async _memberMap(source: unknown, fill: number): Promise<Record<string, string>> {
    const map = memberMapOf(source) ?? {};
    if (fill > 0 && !map[String(fill)]) map[String(fill)] = await this._m._lookupUserName(fill);
    return map;
  }

  /** The record of a meeting entered through its room information (an invitation, a number). */
  async saveEntered(tag: string, info: RoomInfo, sender: number): Promise<void> {
    const members = await this._memberMap(info.member, sender);
    await this._deps.calls.saveCall(
      members,
      tag,
      sender,
      info.title,
      info.dueTime !== "" ? "order" : "quick",
      1,
      {
        description: info.description,
        dueTime: info.dueTime,
        enterTime: clock().now(),
      },
    );
  }

  /** The record of the instant meeting I started, with the people chosen for it. */
  async saveStarted(members: Record<string, string>, tag: string): Promise<void> {
    const m = this._m;
    await this._deps.calls.saveCall(members, tag, m.myUid, m.title, "quick", 1, { enterTime: clock().now() });
  }

  /** An invitation missed while away: unread unless the pull's patch list says it was seen. */
  async markMissed(tag: string, isPatch: boolean): Promise<void> {
    await this._deps.calls.updateCallAfterMeeting(tag, isPatch ? 1 : 0);
    await this.refreshUnread();
  }

  /** A booked-meeting notice (601): only a record. */
  async receiveOrderMeeting(message: Message, isPatch: boolean): Promise<void> {
    const tag = signalRoomTag(message);
    if (tag === null) return;
    try {
      let extra: unknown = null;
      try {
        extra = JSON.parse(message.extra);
      } catch {
        extra = null;
      }
      const details = isMap(extra) ? extra : {};
      const sender = parseUid(message.sender);
      const members = await this._memberMap(details.member, sender);
      await this._deps.calls.saveCall(members, tag, sender, message.title, "order", isPatch ? 1 : 0, {
        description: text(details.description),
        dueTime: text(details.dueTime),
        enterTime: 0,
      });
      await this.refreshUnread();
    } catch (error) {
      AppLog.e(TAG, "预约会议落库失败", { extra: { roomTag: tag }, error });
    }
  }

  /** The local stop's part, for a meeting this device was connected to: its call time and members. */
  async saveEnded(
    tag: string,
    hostByUid: boolean,
    ended: { callTime: string; member: Record<string, string>; endTime: number },
  ): Promise<void> {
    const m = this._m;
    try {
      await this._deps.calls.updateCallAfterMeeting(tag, hostByUid ? -1 : 0, ended);
      await this.refreshUnread();
      m._set(() => m.endedCallTimes.set(tag, ended.callTime));
    } catch {
      // The record keeps what it had; the meeting has ended all the same.
    }
  }
}
