import { makeObservable, observable, observableRef, reaction, runInAction } from "mobx";
import { tr, trParams } from "../../core/config/translate";
import { AppLog } from "../../core/log/app_log";
import { callsDataVersion, findCallList, findJoinedCallList } from "../../model/repositories/calls";
import { toNamed } from "../../router/navigation";
import { Registry } from "../../store/binding/registry";
import { MeetingStore } from "../../store/meeting_store";
import { NameStore } from "../../store/name_store";
import { UserStore } from "../../store/user_store";
import { ToastUtil } from "../../utils/toast_util";
import { ClosingPageController } from "../page_controller";
import { joinMeetingByTag } from "./meeting_entry";
import {
  centreTimeText,
  hasJoinedDuration,
  isBooked,
  type MeetingRecord,
  memberMapOf,
  recordInt,
  recordText,
} from "./meeting_record";

const TAG = "会议";

function myUid(): number {
  return Registry.maybeFind(UserStore)?.user.id ?? 0;
}

/** What one row of the centre shows. */
export interface CentreRow {
  id: number;
  host: number;
  title: string;
  number: string;
  /** Empty hides the time line. */
  time: string;
  booked: boolean;
}

/** The host's name: the display name, else my own name, else the name the invitation carried. */
export function resolveSenderName(record: MeetingRecord): string {
  const uid = recordInt(record, "sender");
  const known = Registry.maybeFind(NameStore)?.user(uid);
  if (known !== undefined && known !== "") return known;
  if (uid === myUid()) return Registry.maybeFind(UserStore)?.user.name ?? "";
  return memberMapOf(record)[String(uid)] ?? "";
}

export function centreRow(record: MeetingRecord): CentreRow {
  const booked = isBooked(record);
  let title: string;
  if (booked) {
    title = recordText(record, "title") || tr("预约会议");
  } else {
    const name = resolveSenderName(record);
    title = name === "" ? tr("快速会议") : trParams("@name发起的会议", { name });
  }
  let time = centreTimeText(record);
  const callTime = recordText(record, "callTime");
  if (time !== "" && recordInt(record, "endTime") > 0 && hasJoinedDuration(callTime)) {
    time += trParams(" · 时长 @time", { time: callTime });
  }
  return {
    id: recordInt(record, "id"),
    host: recordInt(record, "sender"),
    title,
    number: recordText(record, "extra"),
    time,
    booked,
  };
}

/**
 * The meeting centre: the meetings I started and the ones that reached me, reloaded whenever a
 * meeting record is saved. One load runs at a time; asking again while it runs gives one more pass.
 */
export class MeetingCenterController extends ClosingPageController {
  hosted: readonly MeetingRecord[] = [];
  joined: readonly MeetingRecord[] = [];
  loading = true;
  tab = 0;
  /** The quick-meeting picker is over the page. */
  pickerVisible = false;
  private running: Promise<void> | null = null;
  private reloadPending = false;
  private disposeCalls: (() => void) | undefined;

  constructor() {
    super();
    makeObservable(this, {
      hosted: observableRef,
      joined: observableRef,
      loading: observable,
      tab: observable,
      pickerVisible: observable,
    });
  }

  /** Follows the records only while shown: a centre made for a draw React dropped follows nothing. */
  override attach(): void {
    super.attach();
    this.disposeCalls?.();
    this.disposeCalls = reaction(
      () => callsDataVersion.get(),
      () => void this.load(),
    );
    void this.load();
    void this.markAllCallRead();
  }

  override onClose(): void {
    super.onClose();
    this.disposeCalls?.();
    this.disposeCalls = undefined;
  }

  setTab(tab: number): void {
    runInAction(() => (this.tab = tab));
  }

  load(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.reloadPending = true;
    if (this.running !== null) return this.running;
    const run = this.drainLoads().finally(() => {
      if (this.running === run) this.running = null;
    });
    this.running = run;
    return run;
  }

  private async drainLoads(): Promise<void> {
    while (!this.closed && this.reloadPending) {
      this.reloadPending = false;
      try {
        const uid = myUid();
        const [hosted, joined] = await Promise.all([findCallList(uid), findJoinedCallList(uid)]);
        if (this.closed) return;
        // Overtaken by a newer request: its pass shows the newer rows.
        if (this.reloadPending) continue;
        runInAction(() => {
          this.hosted = hosted;
          this.joined = joined;
          this.loading = false;
        });
        void this.enrichSenderName([...hosted, ...joined]);
      } catch (error) {
        if (this.closed) return;
        AppLog.d(TAG, `会议列表读取失败: ${String(error)}`);
        runInAction(() => (this.loading = false));
      }
    }
  }

  private async markAllCallRead(): Promise<void> {
    try {
      await MeetingStore.to().setCallReadAndRefresh();
    } catch (error) {
      AppLog.w(TAG, "会议记录标记已读失败", { error });
    }
  }

  /** Looks up the hosts' names one after the other; each found name redraws the rows. */
  private async enrichSenderName(records: readonly MeetingRecord[]): Promise<void> {
    const me = myUid();
    const uids = new Set(records.map((record) => recordInt(record, "sender")));
    const names = Registry.maybeFind(NameStore);
    for (const uid of uids) {
      if (this.closed || names === undefined) return;
      if (uid <= 0 || uid === me) continue;
      await names.ensureUser(uid).catch(() => "");
    }
  }

  async openRecord(id: number): Promise<void> {
    await toNamed("/meeting-detail", { id });
    if (!this.closed) await this.load();
  }

  async openBooking(): Promise<void> {
    await toNamed("/meeting-booking");
    if (!this.closed) await this.load();
  }

  openQuickMeeting(): void {
    if (MeetingStore.to().isOnline) {
      ToastUtil.showError(tr("您正在通话中"));
      return;
    }
    runInAction(() => (this.pickerVisible = true));
  }

  closePicker(): void {
    runInAction(() => (this.pickerVisible = false));
  }

  /** The number typed into the join dialog. */
  async join(typed: string): Promise<void> {
    const tag = typed.trim();
    if (tag === "") return;
    if (MeetingStore.to().isOnline) {
      ToastUtil.showError(tr("您正在通话中"));
      return;
    }
    await joinMeetingByTag(tag);
  }
}
