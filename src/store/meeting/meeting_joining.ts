/*
 * Takes this device into a meeting along three paths: an invitation, a typed number, or an instant
 * meeting. Each path collects the room tag, the token and a first member list in the shared
 * `MeetingState`, then ends in `_connectRoom`, which opens the media room and marks the meeting
 * connected. A path reads `_session` near its start and hands it to `_check` after waits; a
 * `StaleMeeting` error then ends it quietly. Other failures show a toast, and once meeting state
 * has been set up they also run the local stop.
 */
import { tr } from "../../core/config/translate";
import type { Envelope } from "../../core/http/envelope";
import { AppLog } from "../../core/log/app_log";
import type { MediaRoom } from "../../platform/media_room/media_room";
import { MeetingSoundEvent } from "../../utils/meeting_sound";
import { Registry } from "../binding/registry";
import { NameStore } from "../name_store";
import type { MeetingDeps } from "./meeting_deps";
import { type MeetingCandidate, MeetingMember, parseUid } from "./meeting_member";
import type { MeetingRecords } from "./meeting_records";
import { type MeetingState, StaleMeeting } from "./meeting_state";
import { isMap, type RoomInfo, readRoomInfo } from "./room_info";

const TAG = "会议";

/**
 * Missing data becomes null and other values become text, so a numeric token works too. An empty
 * text stays empty, which is why `joinMeeting` tests for both.
 */
function tokenText(reply: Envelope<string> | null | undefined): string | null {
  const data = reply?.data;
  return data === undefined || data === null ? null : String(data);
}

/** What joining needs of the rest of the meeting store. */
export interface JoiningSteps {
  records: Pick<MeetingRecords, "saveEntered" | "saveStarted">;
  /** Busy with a meeting or a one-to-one call. */
  isOnline(): boolean;
  /** The local stop. */
  stopLocal(session?: number): Promise<void>;
  /** The room's events start reaching the store. */
  bindRoom(room: MediaRoom): void;
  /** The members already in the room, with their tracks. */
  syncExisting(): void;
}

/**
 * Entering a meeting: the invitation's meeting, one by its number, or an instant one I start and
 * ring people into; more people invited into the running one; and the room's connection. Each
 * step checks after every wait that no local stop came between.
 */
export class MeetingJoining {
  constructor(
    private readonly _m: MeetingState,
    private readonly _deps: MeetingDeps,
    private readonly _steps: JoiningSteps,
  ) {}

  /** Me first, then the members the room information names, then its host when not among them. */
  async _buildRoomListFromInfo(info: RoomInfo): Promise<void> {
    const m = this._m;
    const rows = [m._ownRow()];
    for (const [key, value] of Object.entries(info.member ?? {})) {
      const uid = parseUid(key);
      // Keys that give no uid are skipped, and so am I, since my own row already stands first.
      if (uid === 0 || uid === m.myUid) continue;
      // A name this device knows wins over the one in the room information, which serves as the
      // fallback for an unknown or empty name.
      const known = Registry.maybeFind(NameStore)?.user(uid);
      rows.push(new MeetingMember(uid, known ? known : value));
    }
    // Shown before the host's name is looked up, so the list does not wait for that. With me as 1,
    // member 2 and host 5, it holds 1 and 2 first and gains 5 afterwards.
    m._set(() => (m.members = rows));
    const host = info.uid;
    if (host > 0 && host !== m.myUid && !m.members.some((row) => row.uid === host)) {
      const name = await m._lookupUserName(host);
      // Appends to the list as it is after the wait, not to `rows`, so members who came or went
      // during the look-up are kept right.
      m._set(() => (m.members = [...m.members, new MeetingMember(host, name)]));
    }
  }

  /** The room information of a meeting; null when it is gone or cannot be read. */
  async _roomInfo(tag: string): Promise<RoomInfo | null> {
    try {
      return readRoomInfo(await this._deps.api.meetingRoom(tag));
    } catch {
      return null;
    }
  }

  /** Asks before joining a meeting another device of mine is in; true to go on. */
  private async _confirmOtherDeviceInMeeting(tag: string): Promise<boolean> {
    const m = this._m;
    if (!m.otherDeviceJoined.has(tag)) return true;
    const answer = await this._deps.confirmOtherDevice();
    // A yes clears the mark, so the same meeting does not ask again unless it is marked anew; a no
    // keeps it.
    if (answer) m.otherDeviceJoined.delete(tag);
    return answer;
  }

  /** Joins the meeting of the invitation. */
  async joinMeeting(): Promise<void> {
    const m = this._m;
    const tag = m.roomTag;
    if (tag === null) return;
    // Must be read before the first wait, otherwise a local stop during that wait could not be
    // noticed.
    const session = m._session;
    try {
      const info = await this._roomInfo(tag);
      m._check(session);
      if (info === null) {
        this._deps.toast(tr("会议已结束"));
        await this._steps.stopLocal();
        return;
      }
      await this._buildRoomListFromInfo(info);
      m._check(session);
      if (!(await this._confirmOtherDeviceInMeeting(tag))) {
        // Checked before stopping as well: if the question was answered too late, `stopLocal`
        // would hit whatever meeting came after.
        m._check(session);
        await this._steps.stopLocal();
        return;
      }
      m._check(session);
      // A token already at hand is used as it is. If one has to be fetched, a reply without code
      // 200 leaves it null and joining fails just below.
      if (m.token === null) {
        const reply = await this._deps.api.meetingToken(tag);
        m._check(session);
        if (isMap(reply) && String(reply.code) === "200") m.token = tokenText(reply);
      }
      if (m.token === null || m.token === "") {
        this._deps.toast(tr("加入会议失败"));
        await this._steps.stopLocal();
        return;
      }
      m._set(() => {
        m.connecting = true;
        m.active = true;
      });
      if (await this._connectRoom(session)) m.otherDeviceJoined.delete(tag);
    } catch (error) {
      // The stop that made this attempt stale has already run, so neither a toast nor a second
      // stop follows.
      if (error instanceof StaleMeeting) return;
      AppLog.w(TAG, "加入会议失败", { roomTag: tag }, error);
      this._deps.toast(tr("加入会议失败"));
      await this._steps.stopLocal();
    }
  }

  /** Joins the meeting of a number typed or chosen. */
  async joinByTag(number: string): Promise<void> {
    const m = this._m;
    if (this._steps.isOnline()) {
      this._deps.toast(tr("您正在通话中"));
      return;
    }
    m._set(() => (m.joining = true));
    const session = m._session;
    // Turns true once the meeting exists and its state is about to be changed. A failure before
    // that has nothing to undo, so the catch skips the local stop.
    let started = false;
    try {
      const info = await this._roomInfo(number);
      m._check(session);
      if (info === null) {
        this._deps.toast(tr("房间不存在或已结束"));
        return;
      }
      started = true;
      m._set(() => (m.isPlayer = false));
      m._setMyUser();
      // The tag in the room information takes precedence over what was typed; from here on `tag`
      // is the key for the token, the record and the other-device mark.
      const tag = info.tag !== "" ? info.tag : number;
      m._set(() => {
        // Joining by number enters silent and unseen: `_connectRoom` reads these two flags to set
        // the microphone and to decide whether to start the camera.
        m.micMuted = true;
        m.cameraOff = true;
        m.endedCallTimes.clear();
        m.minimized = false;
      });
      m.roomTag = tag;
      if (!(await this._confirmOtherDeviceInMeeting(tag))) {
        m._check(session);
        await this._steps.stopLocal();
        return;
      }
      m._check(session);
      m._set(() => {
        m.title = info.title;
        m.description = info.description;
        m.muteAll = info.muted;
      });
      m.hostUid = info.uid;
      m._set(() => {
        m.connecting = true;
        m.active = true;
      });
      m.token = tokenText(await this._deps.api.meetingToken(tag));
      m._check(session);
      await this._steps.records.saveEntered(tag, info, m.hostUid);
      m._check(session);
      // Just my row for now; `syncExisting` adds the people already inside once the room is
      // connected.
      m._set(() => (m.members = [m._ownRow()]));
      if (await this._connectRoom(session)) m.otherDeviceJoined.delete(tag);
    } catch (error) {
      if (!(error instanceof StaleMeeting)) {
        AppLog.w(TAG, "按会议号加入失败", { roomTag: number }, error);
        this._deps.toast(tr("会议号无效或已结束"));
        if (started) await this._steps.stopLocal();
      }
    } finally {
      // Runs on each way out, early returns and stale attempts included, so the joining state
      // cannot stay on.
      m._set(() => (m.joining = false));
    }
  }

  /** Starts an instant meeting with the chosen people and rings them; true when it started. */
  async startQuickMeeting(rows: readonly MeetingCandidate[]): Promise<boolean> {
    const m = this._m;
    if (this._steps.isOnline()) {
      this._deps.toast(tr("您正在通话中"));
      return false;
    }
    if (rows.length === 0) {
      this._deps.toast(tr("请至少选择 1 名参会人"));
      return false;
    }
    // The answer is not used, as the meeting starts with the camera off; a refused microphone is
    // what ends the attempt, in `_connectRoom`.
    await this._deps.requestPermission("camera");
    const session = m._session;
    m._set(() => (m.isPlayer = true));
    m._setMyUser();
    // Needed before the record is saved, because my name goes into its member map below.
    if (m.myName === "" && m.myUid > 0) m.myName = await m._lookupUserName(m.myUid);
    m.hostUid = m.myUid;
    m._set(() => {
      m.micMuted = false;
      m.cameraOff = true;
      m.endedCallTimes.clear();
      m.minimized = false;
      m.active = true;
      m.connecting = true;
    });
    try {
      const created = await this._deps.api.meetingCreate({});
      m._check(session);
      // Without a number there is no room to enter, so this goes to the catch below, which shows
      // the toast and stops locally.
      if (created?.data === undefined || created.data === null) throw new Error("no meeting number");
      const tag = String(created.data);
      m.roomTag = tag;
      m.token = tokenText(await this._deps.api.meetingToken(tag));
      m._check(session);
      const info = await this._roomInfo(tag);
      m._check(session);
      // Unreadable room information does not end the start: the title is then empty and mute-all
      // off.
      m._set(() => {
        m.title = info?.title ?? "";
        m.muteAll = info?.muted ?? false;
      });
      const members: Record<string, string> = {};
      for (const row of rows) if (row.id >= 1) members[String(row.id)] = row.name;
      // Written last, so my own name replaces the one from a chosen row that happens to be me.
      members[String(m.myUid)] = m.myName;
      await this._steps.records.saveStarted(members, tag);
      m._check(session);
      const others = rows
        .filter((row) => row.id !== 0 && row.id !== m.myUid)
        .map((row) => new MeetingMember(row.id, row.name));
      m._set(() => (m.members = [m._ownRow(), ...others]));
      if (!(await this._connectRoom(session))) return false;
      await this._ringMembers(rows);
      return true;
    } catch (error) {
      if (error instanceof StaleMeeting) return false;
      AppLog.w(TAG, "发起会议失败", undefined, error);
      this._deps.toast(tr("发起会议失败"));
      await this._steps.stopLocal();
      return false;
    }
  }

  /**
   * Keyed by uid, so a person chosen twice is rung once, under the later name. With me as 1, rows
   * 0, 1, 5 "A" and 5 "B" give just 5 "B".
   */
  private _othersMap(rows: readonly MeetingCandidate[]): Record<string, string> {
    const m = this._m;
    const map: Record<string, string> = {};
    for (const row of rows) if (row.id !== 0 && row.id !== m.myUid) map[String(row.id)] = row.name;
    return map;
  }

  private async _ringMembers(rows: readonly MeetingCandidate[]): Promise<void> {
    const m = this._m;
    const member = this._othersMap(rows);
    if (Object.keys(member).length === 0 || m.roomTag === null) return;
    try {
      await this._deps.api.meetingRing({ roomTag: m.roomTag, member });
    } catch {
      // The meeting goes on without the ring, and `startQuickMeeting` still answers true.
      this._deps.toast(tr("呼叫邀请发送失败，可在会议中重新邀请"));
    }
  }

  /** Invites more people into the running meeting; true when the invitation went out. */
  async inviteMembers(rows: readonly MeetingCandidate[]): Promise<boolean> {
    const m = this._m;
    const tag = m.roomTag;
    if (tag === null || rows.length === 0) return false;
    const member = this._othersMap(rows);
    if (Object.keys(member).length === 0) return false;
    try {
      await this._deps.api.meetingInvite({ roomTag: tag, member });
    } catch {
      this._deps.toast(tr("邀请失败，请重试"));
      return false;
    }
    // Compared with the list as it stands after the request, so someone already shown is invited
    // again but not listed twice. The map's keys are text, hence the `Number` before comparing.
    const added = Object.entries(member)
      .filter(([uid]) => !m.members.some((row) => row.uid === Number(uid)))
      .map(([uid, name]) => new MeetingMember(Number(uid), name));
    m._set(() => (m.members = [...m.members, ...added]));
    return true;
  }

  /** Connects the meeting's room; false when it was refused (the local stop has run). */
  private async _connectRoom(session: number): Promise<boolean> {
    const m = this._m;
    const room = this._deps.createRoom();
    m.room = room;
    // Bound before connecting, so events raised while the connection is being made already reach
    // the store.
    this._steps.bindRoom(room);
    if ((await this._deps.requestPermission("microphone")) === "denied") {
      m._check(session);
      this._deps.toast(tr("需要麦克风权限才能参加会议"));
      await this._steps.stopLocal();
      return false;
    }
    // Run after each wait below. The session alone is not enough: the room must also still be this
    // one, or a late step would switch on devices for a room that was replaced.
    const current = () => {
      m._check(session);
      if (m.room !== room) throw new StaleMeeting();
    };
    current();
    const url = this._deps.mediaServerUrl();
    const token = m.token ?? "";
    await room.prepareConnection(url, token);
    current();
    await room.connect(url, token);
    current();
    await room.setMicrophoneEnabled(!m.micMuted);
    current();
    if (!m.cameraOff) {
      const track = await room.setCameraEnabled(true, "front", "default");
      current();
      m._set(() => (m.localVideoTrack = track));
    }
    await this._deps.audioRoute.setSpeakerPreferred(m.speakerOn);
    current();
    // Changes my existing row, so the caller must have put `_ownRow()` into the list before
    // connecting.
    m._updateMember(m.myUid, (me) => {
      me.joined = true;
      me.micMuted = m.micMuted;
      me.cameraOff = m.cameraOff;
    });
    m._set(() => {
      m.connected = true;
      m.connecting = false;
    });
    // Not awaited, so the timer and the member sync do not wait for the sound to finish.
    void this._deps.sound.play(MeetingSoundEvent.joined);
    m._startTimer();
    // Comes last, when the room is connected and can tell who was inside before me.
    this._steps.syncExisting();
    return true;
  }
}
