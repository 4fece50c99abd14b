/*
 * Keeps the state of one voice or video call in observable fields and moves it from ringing to
 * talking to closed. An outgoing call starts in callSingle, an incoming one in getMessage and
 * receiveCall; both sides then join the media room through initRoom, and startTimer marks the call
 * as connected. Signals from the server and events from the room drive the later changes. Every
 * ending goes through closeRoom, which writes the call record, resets the fields and raises
 * _generation. Code that resumes after a wait compares that number, or the room object, to learn
 * whether its call still exists.
 */
import { makeObservable, observable, observableRef, runInAction } from "mobx";
import { type CallStart, Livekit } from "../api/livekit_api";
import { MsgNotify } from "../common/msg_notify";
import { timeUuid } from "../common/time_uuid";
import { clock, type TimerHandle } from "../core/clock";
import type { Envelope } from "../core/http/envelope";
import { AppLog } from "../core/log/app_log";
import { CallSignal, type CallSignalAction } from "../core/socket/call_signals";
import type { Message } from "../core/socket/records";
import { MESSAGE_FORMAT_CODES } from "../model/message_format";
import { MessageModel } from "../model/message_model";
import { createMediaRoom, mediaServerUrl } from "../platform/media_room/create_media_room";
import type {
  LocalVideoTrack,
  MediaRoom,
  MediaRoomEvent,
  MediaTrack,
} from "../platform/media_room/media_room";
import { isReply } from "../service/message/store_message";
import { ToastUtil } from "../utils/toast_util";
import { Registry } from "./binding/registry";
import { callPresence } from "./call_presence";
import {
  type AudioRoute,
  type PermissionAnswer,
  type RingPlayer,
  requestMediaPermission,
  webAudioRoute,
  webRingPlayer,
} from "./livekit/call_media";
import { second2HMS, zeroFill } from "./livekit/call_time";
import { NameStore } from "./name_store";
import { UserStore } from "./user_store";

const TAG = "通话";
/**
 * How long a closing text such as "呼叫失败" stays readable, since closeRoom blanks status.
 */
const CLOSE_DELAY_MS = 600;
const PERMISSION_CLOSE_DELAY_MS = 800;
/**
 * Counted in ticks of the one-second interval in _startTimeout, so ringing lasts about 30 seconds.
 */
const RING_TIMEOUT_TICKS = 30;
/**
 * _onRoomEvent compares status with this text and the next by equality, so _apply must set these
 * same constants.
 */
const PEER_RINGING = "对方已响铃，请稍后...";
const PEER_ANSWERED = "对方已接听，请稍后...";

export type CallType = "audio" | "video";

/** What the store needs from outside; tests put fakes in. */
export interface CallDeps {
  /**
   * Narrowed to the signalling calls used here, so a fake has to implement no more than these.
   */
  api: Pick<
    typeof Livekit,
    | "singleCall"
    | "singleRing"
    | "singleBusy"
    | "singleAccept"
    | "singleReject"
    | "singleCancel"
    | "singleFinish"
  >;
  createRoom: () => MediaRoom;
  mediaServerUrl: () => string;
  /**
   * Only the answer "denied" stops the set-up in initRoom; any other answer lets it go on.
   */
  requestPermission: (kind: "microphone" | "camera") => Promise<PermissionAnswer>;
  audioRoute: AudioRoute;
  /**
   * Called for each new ring; _stopRing drops the player, and the next ring gets another one.
   */
  createRingPlayer: () => RingPlayer;
  saveRecord: (row: Record<string, unknown>, options: { skipRefresh?: boolean }) => Promise<unknown>;
  toast: (text: string) => void;
  /** Cancels the system notification of a call from `uid`. */
  cancelNotification: (uid: number) => void;
  uuid: () => string;
}

/**
 * The constructor spreads the caller's partial deps over these, so a test replaces just the
 * entries it names.
 */
const defaultDeps: CallDeps = {
  api: Livekit,
  createRoom: createMediaRoom,
  mediaServerUrl,
  requestPermission: requestMediaPermission,
  audioRoute: webAudioRoute,
  createRingPlayer: webRingPlayer,
  saveRecord: (row, options) => isReply(row, options),
  toast: (text) => ToastUtil.showError(text),
  cancelNotification: (uid) => void MsgNotify.cancelCall(uid),
  uuid: timeUuid,
};

/**
 * Malformed text, arrays, null and bare values all give null, so callers have one failure case to
 * check: {"a":1} is returned as an object, while [1] and 5 give null.
 */
function parseJsonObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    // typeof also reports "object" for null and for arrays, hence the two extra tests.
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/**
 * Returns 0 when the sender is not a safe integer: "12" gives 12 and "abc" gives 0. Negative
 * numbers pass through, so callers that need a real user test for more than 0.
 */
function senderUid(message: Message): number {
  const uid = Number(message.sender);
  return Number.isSafeInteger(uid) ? uid : 0;
}

/** One-to-one voice and video calls: signalling, state, the call's room and the ring tone. */
export class LivekitStore {
  /**
   * True from the moment a call is placed, or an invitation has been reported as ringing, until
   * closeRoom.
   */
  active = false;
  fullScreen = false;
  /**
   * Set when a call is placed or accepted and cleared by closeRoom alone. startTimer leaves it
   * true, so it does not mean that the call is still unconnected.
   */
  dialing = false;
  /**
   * Set by startTimer. It decides which signal hangUp sends and whether the record shows a
   * duration.
   */
  connected = false;
  isCaller = false;
  micMuted = false;
  speakerOn = true;
  /** 1 front, 2 back, 3 off. */
  cameraType = 3;
  remoteVideoTrack: MediaTrack | null = null;
  localVideoTrack: LocalVideoTrack | null = null;
  videoSwapped = false;
  duration = "00:00:00";
  status = "";

  /**
   * Also serves as an identity mark: _requireRoom and _onRoomEvent compare against it to recognise
   * a room whose call has closed.
   */
  room: MediaRoom | null = null;
  /**
   * Null while the call request is still running; hangUp sends no signal in that state.
   */
  roomTag: string | null = null;
  type: CallType | null = null;
  token: string | null = null;
  targetId: number | null = null;
  targetName: string | null = null;
  /**
   * Sent back to the server with accept, reject and finish, and used as the id of the local
   * record. A fresh uuid replaces it in the record when it is null.
   */
  messageId: string | null = null;
  timeoutTicks = 0;
  private _timeoutTimer: TimerHandle | undefined;
  private _talkTimer: TimerHandle | undefined;
  private _talkTicks = 0;
  private _ringPlayer: RingPlayer | null = null;
  /** Raised by every call placed and every close: a reply for an older generation is late. */
  private _generation = 0;
  /**
   * Detaches _onRoomEvent from the current room; set in initRoom and used up in closeRoom.
   */
  private _unbindRoom: (() => void) | null = null;
  private readonly _deps: CallDeps;

  constructor(deps: Partial<CallDeps> = {}) {
    this._deps = { ...defaultDeps, ...deps };
    // The two track fields use observableRef so that the store holds the very object the room
    // handed over; the trackUnsubscribed case compares by identity. Fields not listed here, such
    // as room and roomTag, notify no observer.
    makeObservable(this, {
      active: observable,
      fullScreen: observable,
      dialing: observable,
      connected: observable,
      isCaller: observable,
      micMuted: observable,
      speakerOn: observable,
      cameraType: observable,
      remoteVideoTrack: observableRef,
      localVideoTrack: observableRef,
      videoSwapped: observable,
      duration: observable,
      status: observable,
      targetName: observable,
      type: observable,
    });
  }

  static to(): LivekitStore {
    return Registry.find(LivekitStore);
  }

  /** A call exists, is being placed or answered, or is connected. */
  get isOnline(): boolean {
    return this.dialing || this.connected || this.active;
  }

  /** A callee whose phone rings: the call may still be answered or refused. */
  get awaitingAnswer(): boolean {
    return this.active && !this.isCaller && !this.dialing && !this.connected;
  }

  /** The call page, or the banner or floating window when false. */
  setFullScreen(on: boolean): void {
    this._set(() => (this.fullScreen = on));
  }

  setVideoSwapped(on: boolean): void {
    this._set(() => (this.videoSwapped = on));
  }

  /**
   * Derived from a plain field, so starting or stopping the ring does not by itself make an
   * observer run again.
   */
  get ringing(): boolean {
    return this._ringPlayer !== null;
  }

  static zeroFill(n: number): string {
    return zeroFill(n);
  }

  static second2HMS(seconds: number | null | undefined): string {
    return second2HMS(seconds);
  }

  /**
   * A running meeting blocks a call just as another call does, for placing as well as for
   * receiving.
   */
  private _busy(): boolean {
    return this.isOnline || callPresence.meetingOnline();
  }

  /**
   * Groups all assignments of the callback into one action, so observers see the finished state.
   * Code after an await needs an action of its own, which is why each step calls this again.
   */
  private _set(change: () => void): void {
    runInAction(change);
  }

  async getUInfo(uid: number | null): Promise<void> {
    if (uid === null) return;
    // Without a registered NameStore, or with an empty name, targetName keeps its present value.
    const name = (await Registry.maybeFind(NameStore)?.ensureUser(uid)) ?? "";
    if (name !== "") this._set(() => (this.targetName = name));
  }

  // Placing and answering

  async callSingle(type: CallType, targetId: number): Promise<void> {
    // Tested before anything changes, so a refused attempt leaves the running call and its
    // generation untouched.
    if (this._busy()) {
      this._deps.toast("您正在通话中");
      return;
    }
    this._generation += 1;
    const generation = this._generation;
    // All of this is set before the first await, so a second tap already finds the store busy.
    this._set(() => {
      this.isCaller = true;
      this.type = type;
      this.targetId = targetId;
      this.active = true;
      this.dialing = true;
      this.fullScreen = true;
      this.status = "正在呼叫...";
    });
    this.messageId = null;
    // Not awaited, because the request must not wait for the tone; _startRing handles its own
    // failures.
    void this._startRing();
    let started: CallStart | null = null;
    try {
      await this.getUInfo(targetId);
      const reply: Envelope<CallStart> = await this._deps.api.singleCall({ targetId, type });
      const data = reply.data;
      if (!data || typeof data !== "object") throw new Error("the call reply carries no data");
      // Stored before the generation check and the room set-up, so the catch block knows that the
      // server has a call to cancel.
      started = data;
      if (generation !== this._generation) {
        // Hung up while the request ran: the callee may ring already, so tell the server once.
        await this._sendLateCancel(targetId, String(data.tag));
        return;
      }
      // Written only after the generation check; a late reply would otherwise put its token and
      // tag into a newer call.
      this.token = String(data.token);
      this.roomTag = String(data.tag);
      this.messageId =
        data.messageId === undefined || data.messageId === null ? null : String(data.messageId);
      await this.initRoom();
      // The limit starts counting after the room set-up, not at the tap. initRoom also returns
      // normally when a permission is refused, and a close during the set-up changes the
      // generation.
      if (generation === this._generation && this.active) this._startTimeout();
    } catch (error) {
      // The call was closed during the wait, so its error must not change the status of whatever
      // came after it.
      if (generation !== this._generation) return;
      AppLog.w(TAG, "呼叫失败", { targetId }, error);
      // The server placed the call: without a cancel the callee would ring on.
      if (started !== null) await this._sendLateCancel(targetId, String(started.tag));
      this._set(() => (this.status = "呼叫失败"));
      this._closeLater(CLOSE_DELAY_MS, { record: false });
    }
  }

  /**
   * Logs a failure instead of throwing, so the catch block in callSingle can go on to show its
   * status and close.
   */
  private async _sendLateCancel(targetId: number, roomTag: string): Promise<void> {
    try {
      await this._deps.api.singleCancel({ targetId, roomTag });
    } catch (error) {
      AppLog.w(TAG, "结束信令发送失败", { targetId, roomTag }, error);
    }
  }

  /**
   * Needs the fields that receiveCall filled in. Ring and time limit stop before the request, so a
   * slow answer cannot be ended as a missed call.
   */
  async handleAccept(): Promise<void> {
    this._stopTimeout();
    this._stopRing();
    // Taken before the request; if the call closes meanwhile, the reply is dropped and no room is
    // opened.
    const generation = this._generation;
    this._set(() => {
      this.dialing = true;
      this.fullScreen = true;
      this.status = "正在接通...";
    });
    try {
      const reply = await this._deps.api.singleAccept({
        targetId: this.targetId ?? 0,
        roomTag: this.roomTag ?? "",
        messageId: this.messageId ?? "",
      });
      if (generation !== this._generation) return;
      if (reply.data === undefined || reply.data === null)
        throw new Error("the answer reply carries no token");
      // Here the reply data is the token itself, while in callSingle it is an object with the
      // token as one field.
      this.token = String(reply.data);
      // For the callee, initRoom also starts the talk timer at its end.
      await this.initRoom();
    } catch (error) {
      if (generation !== this._generation) return;
      AppLog.w(TAG, "接听失败", { targetId: this.targetId }, error);
      this._set(() => (this.status = "接听失败"));
      this._closeLater(CLOSE_DELAY_MS, { record: false });
    }
  }

  /**
   * The single step into the connected state: initRoom calls it for the callee, _onRoomEvent for
   * the caller once the peer is in the room.
   */
  startTimer(): void {
    this._stopRing();
    // Clears an earlier interval first, as two running together would count each second twice.
    this._clearTalkTimer();
    this._talkTicks = 0;
    this._set(() => {
      this.status = "";
      this.connected = true;
      this.duration = "00:00:00";
    });
    this._talkTimer = clock().setInterval(() => {
      this._talkTicks += 1;
      this._set(() => (this.duration = LivekitStore.second2HMS(this._talkTicks)));
    }, 1000);
  }

  // The ring time-out

  private _startTimeout(): void {
    this._stopTimeout();
    this.timeoutTicks = 0;
    // The first 29 ticks return early and the 30th acts. The interval is stopped before the
    // connected test, so it ends either way.
    this._timeoutTimer = clock().setInterval(() => {
      this.timeoutTicks += 1;
      if (this.timeoutTicks < RING_TIMEOUT_TICKS) return;
      this._stopTimeout();
      // Answering does not stop this interval on the caller's side; a connected call just lets it
      // run out here.
      if (this.connected) return;
      void this._timedOut();
    }, 1000);
  }

  private _stopTimeout(): void {
    clock().clearInterval(this._timeoutTimer);
    this._timeoutTimer = undefined;
    this.timeoutTicks = 0;
  }

  /**
   * The caller cancels on the server first, so that the callee stops ringing, and closes even when
   * that request fails. The callee sends nothing and ends its own side.
   */
  private async _timedOut(): Promise<void> {
    if (this.isCaller) {
      try {
        await this._deps.api.singleCancel({ targetId: this.targetId ?? 0, roomTag: this.roomTag ?? "" });
      } catch (error) {
        AppLog.e(TAG, "超时取消失败", { error, stack: error instanceof Error ? error.stack : undefined });
      }
      this._endAndClose("对方无应答", "对方无应答");
    } else {
      this._endAndClose("未接听", "未接听");
    }
  }

  // Signals

  /**
   * The intake's one entry for live call signals (actions 900 to 932), handed over one at a time in
   * arrival order.
   */
  async getMessage(message: Message): Promise<void> {
    // An invitation opens a new call, so it skips the checks below, which compare a signal with
    // the current one.
    const action = message.action;
    if (action === CallSignal.invite) {
      await this.receiveCall(message);
      return;
    }
    const tag = LivekitStore._extractSignalTag(message.content);
    // Drops a signal for another room: with roomTag "a", a signal carrying "b" ends here. When
    // either tag is unknown, the sender check below decides.
    if (tag !== null && this.roomTag !== null && tag !== this.roomTag) return;
    const sender = senderUid(message);
    switch (action) {
      case CallSignal.answered:
      case CallSignal.refused:
      case CallSignal.busy:
      case CallSignal.hungUp:
      case CallSignal.cancelled:
      case CallSignal.ringing:
        // Only the peer may move its call; anyone else could end or fake-answer it.
        if (this.targetId !== null && sender !== this.targetId) {
          AppLog.w(TAG, "忽略非通话对方的信令", { action, sender });
          return;
        }
        break;
      case CallSignal.answeredElsewhere:
      case CallSignal.refusedElsewhere: {
        // These two signals tell of an answer given on another device, so the sender may be the
        // user's own account.
        const ownUid = Registry.maybeFind(UserStore)?.user.id ?? 0;
        // One match is enough: own account, peer, or equal room tag. The test for a sender above 0
        // keeps an unreadable sender, which is 0, from equalling the 0 used when no user is known.
        const trusted =
          (sender > 0 && sender === ownUid) ||
          (this.targetId !== null && sender === this.targetId) ||
          (tag !== null && this.roomTag !== null && tag === this.roomTag);
        if (!trusted) {
          AppLog.w(TAG, "忽略非通话对方的信令", { action, sender });
          return;
        }
        break;
      }
      // Stops unknown actions here, so _apply receives only the signals it has a case for.
      default:
        AppLog.w(TAG, "未知通话信令", { action });
        return;
    }
    this._apply(action, sender);
  }

  private _apply(action: Exclude<CallSignalAction, "900">, sender: number): void {
    switch (action) {
      // Changes the text and stops the tone but does not connect the call; talking time starts
      // when the peer joins the room.
      case CallSignal.answered:
        this._stopRing();
        this._set(() => (this.status = PEER_ANSWERED));
        return;
      case CallSignal.ringing:
        this._set(() => (this.status = PEER_RINGING));
        return;
      case CallSignal.refused:
        this._deps.cancelNotification(sender);
        this._endAndClose("对方已拒绝", "对方已拒绝");
        return;
      case CallSignal.busy:
        this._deps.cancelNotification(sender);
        // The first text is the status on screen, the second the shorter one for the record.
        this._endAndClose("对方正忙，请稍后再拨", "对方正忙");
        return;
      case CallSignal.hungUp:
        this._deps.cancelNotification(sender);
        // The empty reason makes _saveCallRecord choose the text: the duration if connected,
        // otherwise the default for caller or callee.
        this._endAndClose("通话结束", "");
        return;
      case CallSignal.cancelled:
        this._deps.cancelNotification(sender);
        this._endAndClose("对方已取消", "对方已取消");
        return;
      case CallSignal.answeredElsewhere:
        this._endAndClose("已在其他设备接听", "已在其他设备接听");
        return;
      case CallSignal.refusedElsewhere:
        this._endAndClose("已在其他设备拒接", "已在其他设备拒接");
        return;
      default: {
        // Fails to compile when a new signal is added to the type without a case here.
        const unknown: never = action;
        throw new Error(`unhandled call signal ${String(unknown)}`);
      }
    }
  }

  /** The room tag a signal carries: a JSON object's `roomTag`, else the whole content; none when empty. */
  static _extractSignalTag(content: string): string | null {
    if (content === "") return null;
    const map = parseJsonObject(content);
    // Converted to text because tags are compared with ===: {"roomTag":7} gives "7", the same as
    // the bare content 7.
    if (map !== null && map.roomTag !== undefined && map.roomTag !== null) return String(map.roomTag);
    return content;
  }

  async receiveCall(message: Message): Promise<void> {
    const sender = senderUid(message);
    const messageId = message.id.toString();
    // A second caller gets a busy reply and the running call's fields stay as they are. Without a
    // usable sender there is nobody to reply to.
    if (this._busy()) {
      if (sender > 0) {
        const content = parseJsonObject(message.content);
        const roomTag =
          content?.roomTag === undefined || content.roomTag === null ? "" : String(content.roomTag);
        await this._deps.api.singleBusy({ targetId: sender, roomTag, messageId });
      }
      return;
    }
    this._set(() => (this.isCaller = false));
    const content = parseJsonObject(message.content);
    if (content === null) throw new Error("the call invitation is not a JSON object");
    // Gives this invitation a generation of its own, so closes and replies waiting on an older
    // number no longer apply.
    this._generation += 1;
    this.roomTag = content.roomTag === undefined || content.roomTag === null ? null : String(content.roomTag);
    const type = typeof content.type === "string" ? content.type : null;
    // Any type other than the two known ones becomes null, and _saveCallRecord writes no record
    // for a call without a type.
    this._set(() => (this.type = type === "audio" || type === "video" ? type : null));
    this.targetId = sender > 0 ? sender : null;
    this.messageId = messageId;
    try {
      await this.getUInfo(this.targetId);
      await this._deps.api.singleRing({ targetId: this.targetId ?? 0 });
    } catch (error) {
      // Nothing was shown yet: the fields of the call that never rang go.
      this.closeRoom({ record: false });
      throw error;
    }
    // Shown only after the ring request has succeeded; before that, active is false and a failure
    // leaves nothing on screen.
    this._set(() => {
      this.status = `邀请您${type === "audio" ? "语音" : "视频"}通话`;
      this.active = true;
      // The invitation starts as a banner; handleAccept opens the full page.
      this.fullScreen = false;
    });
    // The callee counts its own limit, so the ringing ends even if no cancel signal arrives.
    this._startTimeout();
    void this._startRing();
  }

  /** A 900 met by the offline pull: a missed-call record, nothing shown. */
  async writeMissedCallRecord(message: Message, isPatch: boolean): Promise<void> {
    const content = parseJsonObject(message.content);
    // A missing type, or content that is not a JSON object, is recorded as an audio call.
    const type =
      content !== null && content.type !== undefined && content.type !== null
        ? String(content.type)
        : "audio";
    const sender = senderUid(message);
    // The sender is the chat the record belongs to, so without a positive id there is nowhere to
    // store it.
    if (sender < 1) return;
    // An empty id or "0" is replaced below by a fresh uuid, so such records do not share one id.
    const id = message.id.toString();
    try {
      await this._storeRecord({
        chatId: sender,
        type,
        text: "未接听",
        name: Registry.maybeFind(NameStore)?.user(sender) ?? "",
        sender: String(sender),
        messageId: id === "" || id === "0" ? this._deps.uuid() : id,
        unread: isPatch ? 1 : 0,
        skipRefresh: true,
      });
    } catch (error) {
      AppLog.w(TAG, "离线未接听记录写入失败", { chatId: sender }, error);
    }
  }

  // Hanging up and closing

  async hangUp(): Promise<void> {
    // Serves both sides in every stage: a connected call sends finish, an unanswered one sends
    // cancel from the caller and reject from the callee.
    this._stopRing();
    this._stopTimeout();
    // Null for a connected call, whose record shows the duration instead of a reason.
    const reason = this.connected ? null : this.isCaller ? "已取消" : "已拒绝";
    // Copied before the request, because closeRoom sets these fields to null if the call ends
    // while it runs.
    const targetId = this.targetId ?? 0;
    const roomTag = this.roomTag;
    const messageId = this.messageId ?? "";
    try {
      if (this.connected) {
        AppLog.i(TAG, "挂断", { targetId, roomTag });
        if (roomTag !== null) await this._deps.api.singleFinish({ targetId, roomTag, messageId });
      } else if (this.isCaller) {
        AppLog.i(TAG, "取消", { targetId, roomTag });
        // Without a room tag the call request is still running; its late reply sends the cancel.
        if (roomTag !== null) await this._deps.api.singleCancel({ targetId, roomTag });
      } else {
        AppLog.i(TAG, "拒接", { targetId, roomTag, messageId });
        if (roomTag !== null) await this._deps.api.singleReject({ targetId, roomTag, messageId });
      }
    } catch (error) {
      // A failed signal is only logged; the call must still close on this side.
      AppLog.e(TAG, "结束信令发送失败", { error, stack: error instanceof Error ? error.stack : undefined });
    }
    this.closeRoom({ endReason: reason });
  }

  /** Ends the running call, if any, for the logout; resolves once it has ended. */
  async endAll(): Promise<void> {
    if (!this.isOnline) return;
    // hangUp catches signalling errors itself, so a failed request does not reject the promise the
    // logout waits for.
    await this.hangUp();
  }

  /**
   * Shows the text at once and closes after the delay; status is for the screen, reason for the
   * record.
   */
  private _endAndClose(status: string, reason: string): void {
    this._set(() => (this.status = status));
    this._closeLater(CLOSE_DELAY_MS, { endReason: reason });
  }

  private _closeLater(ms: number, options: { endReason?: string | null; record?: boolean }): void {
    const generation = this._generation;
    clock().setTimeout(() => {
      // A newer call must not be closed by the end of an older one.
      if (generation === this._generation) this.closeRoom(options);
    }, ms);
  }

  /**
   * The record comes first because it reads fields that are reset below. A second call in a row
   * finds targetId and type null and writes no further record, so repeated closing does no harm.
   */
  closeRoom({ endReason = null, record = true }: { endReason?: string | null; record?: boolean } = {}): void {
    this._stopRing();
    if (record) this._saveCallRecord(endReason);
    // Makes every pending reply and delayed close of this call stale.
    this._generation += 1;
    this._set(() => {
      this.active = false;
      this.connected = false;
      this.fullScreen = false;
      this.videoSwapped = false;
      this.dialing = false;
      this.micMuted = false;
      this.speakerOn = true;
      this.status = "";
      this.duration = "00:00:00";
      this.cameraType = 3;
      this.remoteVideoTrack = null;
      this.localVideoTrack = null;
      this.type = null;
      this.targetName = null;
    });
    this.roomTag = null;
    this.token = null;
    this.targetId = null;
    this.messageId = null;
    // Detached before the room is disposed, so a disconnect event from the disposal cannot come
    // back into closeRoom.
    this._unbindRoom?.();
    this._unbindRoom = null;
    const room = this.room;
    this.room = null;
    // Not awaited, and its failure is ignored, because the store has already let go of the room.
    if (room) void room.dispose().catch(() => undefined);
    this._stopTimeout();
    this._clearTalkTimer();
  }

  onClose(): void {
    this.closeRoom();
  }

  private _clearTalkTimer(): void {
    clock().clearInterval(this._talkTimer);
    this._talkTimer = undefined;
  }

  /**
   * Must run before the reset in closeRoom. It skips calls without a peer or a known type.
   */
  private _saveCallRecord(endReason: string | null): void {
    const targetId = this.targetId;
    const type = this.type;
    if (targetId === null || type === null) return;
    // Connected wins, then a non-empty reason, then the default. A caller whose peer hangs up
    // before connecting has the reason "", which gives "已取消"; a callee in that case gets "未接听".
    const text = this.connected
      ? `通话结束 ${this.duration}`
      : endReason
        ? endReason
        : this.isCaller
          ? "已取消"
          : "未接听";
    const user = Registry.maybeFind(UserStore)?.user;
    // The record counts as sent by whoever placed the call, while chatId is the peer in both
    // directions.
    const name = this.isCaller ? (user?.name ?? "") : (Registry.maybeFind(NameStore)?.user(targetId) ?? "");
    const record = {
      chatId: targetId,
      type,
      text,
      name,
      sender: this.isCaller ? String(user?.id ?? "") : String(targetId),
      messageId: this.messageId ?? this._deps.uuid(),
      unread: this.connected ? 1 : 0,
    };
    // Not awaited, so closeRoom stays synchronous and a failed write cannot hold up the reset.
    void this._storeRecord(record).catch((error: unknown) =>
      AppLog.w(TAG, "本地通话记录写入失败", { chatId: targetId }, error),
    );
  }

  /**
   * Shared by calls that ran here and by missed calls from the offline pull, so both get the same
   * message format.
   */
  private async _storeRecord(record: {
    chatId: number;
    type: string;
    text: string;
    name: string;
    sender: string;
    messageId: string;
    unread: number;
    skipRefresh?: boolean;
  }): Promise<void> {
    const row: Record<string, unknown> = {
      ...MessageModel.fromJson({
        type: "chat",
        chatId: record.chatId,
        format: MESSAGE_FORMAT_CODES.call,
        content: JSON.stringify({ type: record.type, text: record.text }),
        name: record.name,
        sender: record.sender,
        messageId: record.messageId,
      }).toJson(),
    };
    row.status = 0;
    row.unread = record.unread;
    await this._deps.saveRecord(row, { skipRefresh: record.skipRefresh ?? false });
  }

  // The room

  async initRoom(): Promise<void> {
    // Needs token and type to be set. The caller comes here after the server's reply, the callee
    // after accepting.
    const room = this._deps.createRoom();
    // Stored before the first await, so a close during the permission question can already dispose
    // the room.
    this.room = room;
    // Bound before connecting, so the events of the join itself are received.
    this._unbindRoom = room.on((event) => this._onRoomEvent(room, event));
    // A refusal returns instead of throwing: _permissionRefused shows its own text, and the catch
    // blocks of the callers do not replace it.
    if ((await this._deps.requestPermission("microphone")) === "denied") {
      this._permissionRefused("需要麦克风权限才能通话");
      return;
    }
    if (this.type === "video" && (await this._deps.requestPermission("camera")) === "denied") {
      this._permissionRefused("需要相机权限才能视频通话");
      return;
    }
    await this._deps.audioRoute.setCallSession();
    const url = this._deps.mediaServerUrl();
    // The user may have hung up while the permission question was open; this throws then, before
    // any connection is made.
    const token = this._requireRoom(room).token;
    await room.prepareConnection(url, token);
    await room.connect(url, token);
    // Checked again after the wait. The error ends in the caller's catch block, which returns
    // silently because the generation has moved on.
    this._requireRoom(room);
    await room.setMicrophoneEnabled(true);
    // Joining turns the microphone on, so a mute chosen before this point is reset along with it.
    this._set(() => (this.micMuted = false));
    if (this.type === "video") {
      const track = await room.setCameraEnabled(true, "front");
      // Checked before the track is stored, so a closed call does not leave a local picture behind
      // in the reset fields.
      this._requireRoom(room);
      this._set(() => {
        this.cameraType = 1;
        this.localVideoTrack = track;
      });
    }
    // Applies the current choice, so a speaker switch made while ringing still counts here.
    await this._deps.audioRoute.setSpeakerPreferred(this.speakerOn);
    this._requireRoom(room);
    // The callee is connected once its own set-up is done; the caller waits for the peer to appear
    // in _onRoomEvent.
    if (!this.isCaller && !this.connected) this.startTimer();
    // Picks up a peer's video that is already in the room at this point.
    this._attachExistingRemoteVideo(room);
  }

  /** The room is still this call's; a close during the set-up makes the next step fail. */
  private _requireRoom(room: MediaRoom): { token: string } {
    if (this.room !== room || this.token === null) throw new Error("the call was closed during the set-up");
    return { token: this.token };
  }

  private _permissionRefused(text: string): void {
    this._set(() => (this.status = text));
    this._closeLater(PERMISSION_CLOSE_DELAY_MS, { record: false });
  }

  /**
   * The first video found wins, which is enough with one peer.
   */
  private _attachExistingRemoteVideo(room: MediaRoom): void {
    for (const participant of room.remoteParticipants()) {
      const video = participant.tracks.find((track) => track.kind === "video");
      if (video) {
        this._set(() => (this.remoteVideoTrack = video));
        return;
      }
    }
  }

  private _onRoomEvent(room: MediaRoom, event: MediaRoomEvent): void {
    // Ignores events from a room that closeRoom has let go or a newer call has replaced.
    if (this.room !== room) return;
    switch (event.kind) {
      case "connected":
        // LiveKit's room hands over those already in it with the join and announces none of them: a
        // peer who answered and came in while my room was still connecting is there at once.
        if (this.isCaller && !this.connected && room.remoteParticipants().length > 0) {
          this.startTimer();
          return;
        }
        this._set(() => {
          if (this.connected) this.status = "";
          // The peer's ring or answer can come while the room is still connecting: it is newer.
          else if (this.status !== PEER_RINGING && this.status !== PEER_ANSWERED)
            this.status = "已连接，等待对方...";
        });
        return;
      case "participantConnected":
        // The connected test keeps a peer who joins again from setting the duration back to zero.
        if (this.isCaller && !this.connected) this.startTimer();
        return;
      case "trackSubscribed":
        if (event.track.kind === "video") this._set(() => (this.remoteVideoTrack = event.track));
        return;
      case "trackUnsubscribed":
        // Clears the picture only if the removed track is the one shown; another may have taken
        // its place already.
        if (event.track === this.remoteVideoTrack) this._set(() => (this.remoteVideoTrack = null));
        return;
      case "disconnected":
        // Without a reason, the record shows the duration if connected, else the default for
        // caller or callee.
        this.closeRoom();
        return;
      // A peer leaving the room does not close the call here; the hungUp signal or the room's own
      // disconnect does.
      case "participantDisconnected":
      case "reconnecting":
      case "resuming":
      case "reconnected":
      case "trackPublished":
      case "trackUnpublished":
      case "trackMuted":
      case "trackUnmuted":
      case "localTrackPublished":
      case "localTrackUnpublished":
      case "activeSpeakersChanged":
      case "metadataChanged":
      case "data":
        // A call follows only who joins and which video it receives.
        return;
      default: {
        const unknown: never = event;
        throw new Error(`unhandled room event ${JSON.stringify(unknown)}`);
      }
    }
  }

  // Switches: a failed switch is logged and its flag put back to what the track really does.

  async toggleMicrophone(): Promise<void> {
    // The flag changes before the room answers, so the button reacts at once. Without a room, just
    // the flag changes.
    const muted = !this.micMuted;
    this._set(() => (this.micMuted = muted));
    const room = this.room;
    if (!room) return;
    try {
      await room.setMicrophoneEnabled(!muted);
    } catch (error) {
      AppLog.w(TAG, "切换麦克风失败", undefined, error);
      this._set(() => (this.micMuted = !muted));
    }
  }

  async toggleSpeaker(): Promise<void> {
    // Needs no room, as the route belongs to the device; initRoom applies the flag again when the
    // call connects.
    const on = !this.speakerOn;
    this._set(() => (this.speakerOn = on));
    try {
      await this._deps.audioRoute.setSpeakerPreferred(on);
    } catch (error) {
      AppLog.w(TAG, "切换扬声器失败", undefined, error);
      this._set(() => (this.speakerOn = !on));
    }
  }

  /**
   * Takes the cameraType codes: 1 front, 2 back, 3 off. Without a room it does nothing.
   */
  async setEnableVideo(state: 1 | 2 | 3): Promise<void> {
    const room = this.room;
    if (!room) return;
    try {
      if (state === 3) {
        await room.setCameraEnabled(false);
        this._set(() => {
          this.localVideoTrack = null;
          this.cameraType = 3;
        });
        return;
      }
      await room.setCameraEnabled(true, state === 2 ? "back" : "front");
      const track = room.localVideoTracks()[0] ?? null;
      this._set(() => {
        this.localVideoTrack = track;
        this.cameraType = state;
      });
    } catch (error) {
      AppLog.w(TAG, "切换摄像头失败", { state }, error);
      // Reads back what the room still has instead of restoring the old flag: if switching to the
      // back camera fails and a front track remains, cameraType becomes 1; with no track it
      // becomes 3.
      const track = room.localVideoTracks()[0] ?? null;
      this._set(() => {
        this.localVideoTrack = track;
        this.cameraType = track === null ? 3 : track.facing === "back" ? 2 : 1;
      });
    }
  }

  async switchCamera(): Promise<void> {
    // Turns the existing track round, so it has no effect while the camera is off.
    const track = this.localVideoTrack;
    if (this.cameraType === 3 || track === null) return;
    const next = track.facing === "back" ? "front" : "back";
    try {
      await track.setFacing(next);
      // Set only after the switch has succeeded, so a failure leaves nothing to undo.
      this._set(() => (this.cameraType = next === "back" ? 2 : 1));
      AppLog.i(TAG, "切换摄像头成功", { cameraType: this.cameraType });
    } catch (error) {
      AppLog.w(TAG, "切换摄像头失败", undefined, error);
    }
  }

  // Ring tone

  private async _startRing(): Promise<void> {
    // A ring that is already playing goes on; a second player would sound over it and the first
    // could no longer be stopped.
    if (this._ringPlayer !== null) return;
    const player = this._deps.createRingPlayer();
    // Stored before play is awaited, so _stopRing can reach the player while it is still starting.
    this._ringPlayer = player;
    try {
      await player.play();
    } catch (error) {
      AppLog.w(TAG, "响铃播放失败", undefined, error);
      try {
        player.stop();
      } catch {
        // Already released.
      }
      // During the wait the ring may have been stopped and started again, and a newer player must
      // stay in the field.
      if (this._ringPlayer === player) this._ringPlayer = null;
    }
  }

  private _stopRing(): void {
    const player = this._ringPlayer;
    // Cleared before stopping, so the store counts as silent even if stop throws, and a repeated
    // call finds nothing to do.
    this._ringPlayer = null;
    try {
      player?.stop();
    } catch {
      // A player that cannot stop is gone anyway.
    }
  }
}

// Lets callPresence ask whether a call is running; the answer is false while no LivekitStore is
// registered.
callPresence.callOnline = () => Registry.maybeFind(LivekitStore)?.isOnline ?? false;
