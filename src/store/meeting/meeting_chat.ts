/*
 * Runs the chat of a meeting on the fields of a shared MeetingState, keeping only the picked
 * picture files as changing state of its own. A received packet is turned into an entry, or into
 * nothing, by `receivedChatEntry`, and the entry is appended. Own texts and pictures are appended
 * first as sending entries; both then go through `_sendMeetingContent`, which posts them and
 * settles the entry in place. The room tag read when a send starts is compared again after the
 * waits, so content meant for one room is not posted into another.
 */
import { freshKey } from "../../common/upload_bucket";
import { clock } from "../../core/clock";
import { tr } from "../../core/config/translate";
import { AppLog } from "../../core/log/app_log";
import { Registry } from "../binding/registry";
import { NameStore } from "../name_store";
import { MEETING_IMAGE_MAX_BYTES, prepareMeetingImage } from "./meeting_chat_image";
import { MEETING_BUCKET, MeetingChatMessage } from "./meeting_chat_message";
import { receivedChatEntry } from "./meeting_chat_receive";
import type { MeetingDeps } from "./meeting_deps";
import { codeIs200, type MeetingState } from "./meeting_state";
import { isMap } from "./room_info";

const TAG = "会议";

/**
 * The meeting's chat, in memory only: the panel, the messages others send through the room, and
 * my own texts and pictures posted through the server, shown at once and marked when they fail.
 */
export class MeetingChat {
  /** The picked files behind own pictures' local addresses, for a retry that uploads again. */
  private readonly _localImages = new Map<string, File>();

  constructor(
    private readonly _m: MeetingState,
    private readonly _deps: Pick<MeetingDeps, "api" | "images" | "toast">,
  ) {}

  setChatInput(text: string): void {
    const m = this._m;
    m._set(() => (m.chatInput = text));
  }

  openMeetingChat(): void {
    const m = this._m;
    m._set(() => {
      m.chatOpen = true;
      // Opening counts as reading everything; the count grows again only for messages that arrive
      // while the panel is closed.
      m.chatUnread = 0;
    });
  }

  /** Closes the panel; unsent text is dropped. */
  closeMeetingChat(): void {
    const m = this._m;
    m._set(() => {
      m.chatOpen = false;
      m.chatInput = "";
    });
  }

  /** The local stop's part: the chat ends with the meeting, its pictures' addresses freed. */
  _resetMeetingChat(): void {
    const m = this._m;
    m._set(() => {
      m.chatOpen = false;
      m.chatUnread = 0;
      m.chatMessages = [];
      m.chatInput = "";
    });
    // A flag left on by a send still running would make the next meeting's sends return at their
    // first check.
    m.chatBusy = false;
    // An object URL holds its file in memory until it is revoked, so the addresses are released
    // before the map that lists them is emptied.
    for (const url of this._localImages.keys()) URL.revokeObjectURL(url);
    this._localImages.clear();
  }

  /**
   * A data packet of action "MESSAGE", from `senderUid` as the data channel established it; the
   * chat message is the packet's `content`.
   */
  receiveMeetingChatPacket(packet: unknown, senderUid: number): void {
    // A packet that is no map passes undefined on, which reads as an empty content and adds no
    // entry.
    this._receiveMeetingMessage(senderUid, isMap(packet) ? packet.content : undefined);
  }

  private _receiveMeetingMessage(uid: number, content: unknown): void {
    const m = this._m;
    // Own messages are already in the list from the moment of sending, so one that came back
    // through the room would show twice. A uid of zero or below names no sender.
    if (uid <= 0 || uid === m.myUid) return;
    const entry = receivedChatEntry(uid, content, {
      name: this._chatName(uid),
      now: clock().now(),
      // Asked for pictures only; a text gets a new id each time, so the same words sent twice make
      // two entries.
      has: (id) => m.chatMessages.some((row) => row.id === id),
    });
    if (entry === null) return;
    m._set(() => {
      m.chatMessages = [...m.chatMessages, entry];
      if (!m.chatOpen) m.chatUnread += 1;
    });
  }

  /**
   * The first non-empty name wins: the name store if one is registered, then the member list, then
   * my own name, else an empty text. The entry keeps the result, so a later rename does not reach
   * older messages.
   */
  private _chatName(uid: number): string {
    const m = this._m;
    const known = Registry.maybeFind(NameStore)?.user(uid);
    if (known) return known;
    const member = m.members.find((row) => row.uid === uid);
    if (member) return member.name;
    return uid === m.myUid ? m.myName : "";
  }

  /**
   * Entries change in place, which leaves the array itself the same; a copy with the same entries
   * lets a comparison by reference notice the change.
   */
  private _refreshChat(): void {
    const m = this._m;
    m._set(() => (m.chatMessages = [...m.chatMessages]));
  }

  /**
   * Nothing is lost when a check refuses the send, as the input is cleared only afterwards. If the
   * post fails, the text lives on in the failed entry, from where it can be retried.
   */
  async sendMeetingText(): Promise<void> {
    const m = this._m;
    const text = m.chatInput.trim();
    const tag = m.roomTag;
    if (m.chatBusy || tag === null || !m.connected || text === "") return;
    // Set before the first await, so a second call made meanwhile stops at the check above.
    m.chatBusy = true;
    m._set(() => (m.chatInput = ""));
    const message = new MeetingChatMessage(`local-${crypto.randomUUID()}`, m.myName, m.myUid, "text", {
      text,
      sending: true,
    });
    m._set(() => (m.chatMessages = [...m.chatMessages, message]));
    await this._sendMeetingContent(text, message, tag);
    m.chatBusy = false;
  }

  /** Sends a failed own message again; a picture that never finished uploading is uploaded anew. */
  async retryMeetingMessage(message: MeetingChatMessage): Promise<void> {
    const m = this._m;
    const tag = m.roomTag;
    if (message.sending || tag === null) return;
    // Keys are written to the entry only after both uploads have finished, so an empty `imageKey`
    // means there is nothing on the server to post yet. With a key present only the content is
    // posted again.
    if (message.type === "image" && message.imageKey === "") {
      const file = message.localPath === null ? undefined : this._localImages.get(message.localPath);
      if (file === undefined || message.localPath === null) return;
      // Sending the file again creates a new entry, address and id, so the old ones are dropped
      // first; the retried picture therefore moves to the end of the chat.
      this._localImages.delete(message.localPath);
      URL.revokeObjectURL(message.localPath);
      m._set(() => (m.chatMessages = m.chatMessages.filter((row) => row !== message)));
      await this._sendMeetingImage(file);
      return;
    }
    message.failed = false;
    message.sending = true;
    this._refreshChat();
    if (message.type === "image") {
      await this._sendMeetingContent(JSON.stringify(message.imageContent), message, tag, 1);
    } else {
      await this._sendMeetingContent(message.text, message, tag);
    }
  }

  /** Picks one picture from the gallery and sends it. */
  async pickAndSendMeetingImage(): Promise<void> {
    const m = this._m;
    if (m.chatBusy || m.roomTag === null || !m.connected) return;
    try {
      const file = await this._deps.images.pick();
      if (file === null) return;
      if (file.size === 0) {
        this._deps.toast(tr("图片文件无效"));
        return;
      }
      // Exactly 10,485,760 bytes still pass; one byte more is refused.
      if (file.size > MEETING_IMAGE_MAX_BYTES) {
        this._deps.toast(tr("图片不能超过 10MB"));
        return;
      }
      await this._sendMeetingImage(file);
    } catch {
      this._deps.toast(tr("图片选择失败"));
    }
  }

  /** Shows the picture at once, uploads it and a thumbnail into the meeting bucket, then posts their keys. */
  private async _sendMeetingImage(file: File): Promise<void> {
    const m = this._m;
    m.chatBusy = true;
    // Read anew because the meeting may have ended while the gallery was open.
    const tag = m.roomTag;
    if (tag === null) {
      m.chatBusy = false;
      return;
    }
    const localPath = URL.createObjectURL(file);
    // The file stays here after a successful send too, until the chat is reset, since the entry
    // goes on holding its local address.
    this._localImages.set(localPath, file);
    const message = new MeetingChatMessage(`local-${crypto.randomUUID()}`, m.myName, m.myUid, "image", {
      localPath,
      sending: true,
    });
    m._set(() => (m.chatMessages = [...m.chatMessages, message]));
    const images = this._deps.images;
    let imageKey = "";
    try {
      const prepared = await prepareMeetingImage(file, images);
      // Maps one upload onto its part of the whole bar: the full image fills 0 to 0.7, the
      // thumbnail 0.7 to 1. A thumbnail half sent gives 0.7 + 0.3 × 0.5 = 0.85. A total of zero is
      // skipped, as it cannot be divided by.
      const progress = (from: number, share: number) => (sent: number, total: number) => {
        if (total <= 0) return;
        message.progress = from + share * Math.min(1, Math.max(0, sent / total));
        this._refreshChat();
      };
      imageKey = freshKey(prepared.fullExtension);
      await images.upload(prepared.full, imageKey, progress(0, 0.7));
      const thumbKey = freshKey(prepared.thumbExtension);
      await images.upload(prepared.thumb, thumbKey, progress(0.7, 0.3));
      // Assigned together, after the second upload, so a failure before this leaves `imageKey`
      // empty for the retry to see. Progress stands at 0.95 because the post is still to come; its
      // success sets 1.
      Object.assign(message, {
        progress: 0.95,
        bucket: MEETING_BUCKET,
        imageKey,
        thumbKey,
        width: Math.trunc(prepared.fullSize.width),
        height: Math.trunc(prepared.fullSize.height),
        thumbWidth: Math.trunc(prepared.thumbSize.width),
        thumbHeight: Math.trunc(prepared.thumbSize.height),
      });
      this._refreshChat();
      AppLog.d(TAG, "会议图片发送", { imageKey, thumbKey });
    } catch (error) {
      AppLog.e(TAG, "会议图片发送失败", { extra: { imageKey }, error });
      message.sending = false;
      message.failed = true;
      this._refreshChat();
      this._deps.toast(tr("图片发送失败，请重试"));
      m.chatBusy = false;
      return;
    }
    if (m.roomTag === tag && m.connected) {
      await this._sendMeetingContent(JSON.stringify(message.imageContent), message, tag, 1);
    }
    m.chatBusy = false;
  }

  /**
   * A rejected request is logged and treated like an answer whose code is not 200: the entry is
   * marked failed and a toast is shown. The error does not reach the callers, so they can go on to
   * clear `chatBusy`.
   */
  private async _sendMeetingContent(
    content: string,
    message: MeetingChatMessage,
    tag: string,
    format = 0,
  ): Promise<boolean> {
    const m = this._m;
    if (m.roomTag !== tag || !m.connected) return false;
    let ok = false;
    try {
      ok = codeIs200(await this._deps.api.meetingMessage({ roomTag: tag, content, format }));
    } catch (error) {
      AppLog.w(TAG, "会议消息发送失败", { roomTag: tag }, error);
    }
    message.sending = false;
    if (ok) message.progress = 1;
    else message.failed = true;
    this._refreshChat();
    if (!ok) this._deps.toast(tr("消息发送失败，请重试"));
    return ok;
  }
}
