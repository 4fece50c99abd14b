/*
 * Loads one meeting record, finds out whether its room can still be joined and which recordings it
 * has, and carries out the page's actions on it. attach starts two reactions, on the call data
 * version and on the end of this meeting, and runs the first load; onClose ends them. load
 * publishes the record first, then starts the room check and, unless told otherwise, asks for the
 * recordings. Because answers can arrive late, each is checked against the closed flag and a
 * generation or the room number before it is stored.
 */
import { makeObservable, observable, observableRef, reaction, runInAction } from "mobx";
import { Livekit } from "../../api/livekit_api";
import type { MemberRow } from "../../components/member_selector/member_selector";
import { clock } from "../../core/clock";
import { BuildSettings } from "../../core/config/build_settings";
import { tr, trParams } from "../../core/config/translate";
import { isSuccessCode } from "../../core/http/envelope";
import { AppLog } from "../../core/log/app_log";
import { asJsonMap } from "../../model/json_read";
import { MESSAGE_FORMAT_CODES } from "../../model/message_format";
import { callsDataVersion, findCallById, findCallByRoomTag } from "../../model/repositories/calls";
import { writeClipboard } from "../../platform/clipboard";
import { toNamed } from "../../router/navigation";
import { Registry } from "../../store/binding/registry";
import { MeetingStore } from "../../store/meeting_store";
import { NameStore } from "../../store/name_store";
import { UserStore } from "../../store/user_store";
import { ToastUtil } from "../../utils/toast_util";
import { ClosingPageController } from "../page_controller";
import { endedCallTime, joinMeetingByTag, runningRoomTag } from "./meeting_entry";
import {
  formatSecond,
  isBooked,
  type MeetingRecord,
  memberMapOf,
  NO_CALL_TIME,
  recordInt,
  recordingUrl,
  recordText,
} from "./meeting_record";

/**
 * Label for log lines; the lower-case tag used elsewhere is the room number.
 */
const TAG = "会议";

/**
 * The state stays undecided until the room request settles; a refused or failed request also
 * counts as ended.
 */
export type RoomState = "undecided" | "open" | "ended";

/**
 * Without a signed-in user the id is 0, which matches no row that dingMembers accepts, so nobody
 * is left out as me.
 */
function me(): { id: number; name: string } {
  const user = Registry.maybeFind(UserStore)?.user;
  return { id: user?.id ?? 0, name: user?.name ?? "" };
}

/**
 * One meeting record with its room's state and its recordings. After the first load the record is
 * followed by its number, since saving a meeting again gives its record a new id.
 */
export class MeetingDetailController extends ClosingPageController {
  /**
   * Null both before the first load and when no record is found; loading tells the two apart.
   */
  record: MeetingRecord | null = null;
  loading = true;
  /**
   * Set from the first record that has a number and kept even if the record later disappears, so a
   * later load can find it again.
   */
  roomTag = "";
  roomState: RoomState = "undecided";
  recordings: readonly MeetingRecord[] = [];
  /** The share picker of a booked meeting is over the page. */
  pickerVisible = false;
  private roomCheckStarted = false;
  /**
   * Each load takes the next number, and one that finds a higher number after its read gives up.
   */
  private loadGeneration = 0;
  /**
   * Separate from loadGeneration, because a load that skips recordings must not discard a list
   * still on its way.
   */
  private recordingsGeneration = 0;
  private readonly disposers: (() => void)[] = [];

  constructor(private readonly recordId: number | null) {
    super();
    makeObservable(this, {
      record: observableRef,
      loading: observable,
      roomTag: observable,
      roomState: observable,
      recordings: observableRef,
      pickerVisible: observable,
    });
  }

  /** Follows the record only while shown: a page made for a draw React dropped follows nothing. */
  override attach(): void {
    super.attach();
    // splice(0) empties the list while handing over its entries, so attaching again cannot leave
    // two sets of reactions running.
    for (const dispose of this.disposers.splice(0)) dispose();
    this.disposers.push(
      reaction(
        () => callsDataVersion.get(),
        () => void this.load({ loadRecordings: false }),
      ),
      reaction(
        () => endedCallTime(this.roomTag),
        (ended) => {
          // When roomTag goes from empty to a number with no ended time, the value stays undefined
          // and this effect does not run.
          if (ended !== undefined && !this.closed) void this.load();
        },
      ),
    );
    // A reaction runs its effect only on a change, so the first load has to be started by hand.
    void this.load();
  }

  override onClose(): void {
    super.onClose();
    for (const dispose of this.disposers.splice(0)) dispose();
  }

  get tag(): string {
    return this.record === null ? "" : recordText(this.record, "extra");
  }

  get title(): string {
    return this.record === null ? "" : recordText(this.record, "title");
  }

  get isOrder(): boolean {
    return this.record !== null && isBooked(this.record);
  }

  get callTime(): string {
    return (this.record === null ? "" : recordText(this.record, "callTime")) || NO_CALL_TIME;
  }

  get members(): Record<string, string> {
    return this.record === null ? {} : memberMapOf(this.record);
  }

  get sender(): number {
    return this.record === null ? 0 : recordInt(this.record, "sender");
  }

  /**
   * Tries the record's own member list, then the name store, then the signed-in user, and ends
   * with an empty string.
   */
  get senderName(): string {
    const uid = this.sender;
    const listed = this.members[String(uid)] ?? "";
    if (listed !== "") return listed;
    const known = Registry.maybeFind(NameStore)?.user(uid);
    if (known !== undefined && known !== "") return known;
    const self = me();
    return uid === self.id ? self.name : "";
  }

  get enterTimeText(): string {
    return this.record === null ? "--" : formatSecond(recordInt(this.record, "enterTime"));
  }

  async load({ loadRecordings = true }: { loadRecordings?: boolean } = {}): Promise<void> {
    const generation = ++this.loadGeneration;
    try {
      let record: MeetingRecord | null = null;
      // Once a number is known it takes precedence over recordId, whose record may have been
      // replaced.
      if (this.roomTag !== "") record = await findCallByRoomTag(this.roomTag);
      else if (this.recordId !== null) record = await findCallById(this.recordId);
      if (this.closed || generation !== this.loadGeneration) return;
      const extra = record === null ? "" : recordText(record, "extra");
      runInAction(() => {
        // An empty number does not overwrite a known one, as later lookups depend on it.
        if (extra !== "") this.roomTag = extra;
        this.record = record;
        this.loading = false;
        if (record === null) this.recordings = [];
      });
      if (record === null || this.roomTag === "") return;
      // The flag is raised before the request starts, so overlapping loads still ask once.
      if (!this.roomCheckStarted) {
        this.roomCheckStarted = true;
        void this.loadRoomDetail(this.roomTag);
      }
      if (loadRecordings) await this.loadRecordings(this.roomTag);
    } catch (error) {
      AppLog.w(TAG, "会议记录读取失败", { error });
      if (!this.closed && generation === this.loadGeneration) runInAction(() => (this.loading = false));
    }
  }

  /** Whether the meeting can still be joined; asked once per page. */
  private async loadRoomDetail(tag: string): Promise<void> {
    let open = false;
    try {
      const reply = await Livekit.meetingRoom(tag);
      open = asJsonMap(reply) !== undefined && isSuccessCode(reply.code);
    } catch {
      open = false;
    }
    // The check has no generation of its own, since it runs once; comparing the number is enough.
    if (this.closed || tag !== this.roomTag) return;
    runInAction(() => (this.roomState = open ? "open" : "ended"));
  }

  private async loadRecordings(tag: string): Promise<void> {
    const generation = ++this.recordingsGeneration;
    let result: MeetingRecord[] = [];
    try {
      const reply = await Livekit.recordingList(tag);
      const data: unknown = reply?.data;
      if (reply?.code === 200 && Array.isArray(data)) {
        // Entries that are not maps vanish and the others are copied: a map followed by a string
        // gives a list of one.
        result = data.flatMap((entry) => {
          const map = asJsonMap(entry);
          return map === undefined ? [] : [{ ...map }];
        });
      }
    } catch {
      result = [];
    }
    if (this.closed || generation !== this.recordingsGeneration || tag !== this.roomTag) return;
    // The record may have gone while the list was loading, and load has already emptied recordings
    // in that case.
    if (this.record === null) return;
    runInAction(() => (this.recordings = result));
  }

  join(): void {
    const tag = this.tag.trim();
    if (tag === "") return;
    const store = MeetingStore.to();
    // Tested before isOnline, so returning to the meeting already running here restores its page
    // instead of reporting that the user is busy.
    if (store.active && runningRoomTag() === tag) {
      store.setMinimized(false);
      return;
    }
    if (store.isOnline) {
      ToastUtil.showError(tr("您正在通话中"));
      return;
    }
    void joinMeetingByTag(tag);
  }

  /** The invitation text: title, number and time for a booked meeting, the number alone otherwise. */
  invitationText(): string {
    const tag = this.tag;
    if (this.isOrder) {
      const time = this.record === null ? "" : recordText(this.record, "dueTime");
      return trParams("邀请您参加会议：@title\n房间号码：@tag\n会议时间：@time", {
        title: this.title,
        tag,
        time,
      });
    }
    return trParams("邀请您参加会议\n房间号：@tag", { tag });
  }

  async copyText(): Promise<void> {
    if (this.tag === "") return;
    await writeClipboard(this.invitationText());
    ToastUtil.showSuccess(tr("已复制"));
  }

  /**
   * A booked meeting opens the picker, whose choice goes to dingMembers; any other is sent as a
   * text message through the forward page.
   */
  forward(): void {
    const tag = this.tag;
    if (tag === "") return;
    if (this.isOrder) {
      runInAction(() => (this.pickerVisible = true));
      return;
    }
    const self = me();
    const message = {
      action: "0",
      content: trParams("邀请您加入会议\n房间号码：@tag", { tag }),
      format: MESSAGE_FORMAT_CODES.text,
      name: self.name,
      sender: String(self.id),
      timestamp: clock().now(),
      title: "{}",
    };
    void toNamed("/forward-select", { messages: [message], merge: false });
  }

  closePicker(): void {
    runInAction(() => (this.pickerVisible = false));
  }

  /** Tells the picked people of the booked meeting; true closes the picker. */
  async dingMembers(rows: MemberRow[]): Promise<boolean> {
    const myId = me().id;
    const member: Record<string, string> = {};
    // With my id 1, rows 0, 1, 2 and 3 leave 2 and 3; a repeated id keeps the last name.
    for (const row of rows) if (row.id >= 1 && row.id !== myId) member[String(row.id)] = row.name;
    // Nobody to tell is not treated as an error: no request, no toast, and the picker stays open.
    if (Object.keys(member).length === 0) return false;
    try {
      const reply = await Livekit.meetingDing(this.tag, member);
      if (reply?.code === 200) {
        ToastUtil.showSuccess(tr("分享成功"));
        return true;
      }
    } catch (error) {
      AppLog.w(TAG, "分享会议失败", { error });
    }
    ToastUtil.showError(tr("分享失败"));
    return false;
  }

  playRecording(recording: MeetingRecord): void {
    const url = recordingUrl(BuildSettings.serverOrigin(), recording);
    if (url === "") {
      ToastUtil.showError(tr("录像地址无效"));
      return;
    }
    void toNamed("/player", { filePath: url, showActions: true });
  }
}
