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
    this._m._set(() => (this._m.chatInput = text));
  }

  openMeetingChat(): void {
    this._m._set(() => {
      this._m.chatOpen = true;
      this._m.chatUnread = 0;
    });
  }

  /** Closes the panel; unsent text is dropped. */
  closeMeetingChat(): void {
    this._m._set(() => {
      this._m.chatOpen = false;
      this._m.chatInput = "";
    });
  }

  /** The local stop's part: the chat ends with the meeting, its pictures' addresses freed. */
  _resetMeetingChat(): void {
    this._m._set(() => {
      this._m.chatOpen = false;
      this._m.chatUnread = 0;
      this._m.chatMessages = [];
      this._m.chatInput = "";
    });
    this._m.chatBusy = false;
    for (const url of this._localImages.keys()) URL.revokeObjectURL(url);
    this._localImages.clear();
  }

  /**
   * A data packet of action "MESSAGE", from `senderUid` as the data channel established it; the
   * chat message is the packet's `content`.
   */
  receiveMeetingChatPacket(packet: unknown, senderUid: number): void {
    this._receiveMeetingMessage(senderUid, isMap(packet) ? packet.content : undefined);
  }

  private _receiveMeetingMessage(uid: number, content: unknown): void {
    if (uid <= 0 || uid === this._m.myUid) return;
    const entry = receivedChatEntry(uid, content, {
      name: this._chatName(uid),
      now: clock().now(),
      has: (id) => this._m.chatMessages.some((m) => m.id === id),
    });
    if (entry === null) return;
    this._m._set(() => {
      this._m.chatMessages = [...this._m.chatMessages, entry];
      if (!this._m.chatOpen) this._m.chatUnread += 1;
    });
  }

  private _chatName(uid: number): string {
    const known = Registry.maybeFind(NameStore)?.user(uid);
    if (known) return known;
    const member = this._m.members.find((m) => m.uid === uid);
    if (member) return member.name;
    return uid === this._m.myUid ? this._m.myName : "";
  }

  private _refreshChat(): void {
    this._m._set(() => (this._m.chatMessages = [...this._m.chatMessages]));
  }

  async sendMeetingText(): Promise<void> {
    const text = this._m.chatInput.trim();
    const tag = this._m.roomTag;
    if (this._m.chatBusy || tag === null || !this._m.connected || text === "") return;
    this._m.chatBusy = true;
    this._m._set(() => (this._m.chatInput = ""));
    const message = new MeetingChatMessage(
      `local-${crypto.randomUUID()}`,
      this._m.myName,
      this._m.myUid,
      "text",
      {
        text,
        sending: true,
      },
    );
    this._m._set(() => (this._m.chatMessages = [...this._m.chatMessages, message]));
    await this._sendMeetingContent(text, message, tag);
    this._m.chatBusy = false;
  }

  /** Sends a failed own message again; a picture that never finished uploading is uploaded anew. */
  async retryMeetingMessage(message: MeetingChatMessage): Promise<void> {
    const tag = this._m.roomTag;
    if (message.sending || tag === null) return;
    if (message.type === "image" && message.imageKey === "") {
      const file = message.localPath === null ? undefined : this._localImages.get(message.localPath);
      if (file === undefined || message.localPath === null) return;
      this._localImages.delete(message.localPath);
      URL.revokeObjectURL(message.localPath);
      this._m._set(() => (this._m.chatMessages = this._m.chatMessages.filter((m) => m !== message)));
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
    if (this._m.chatBusy || this._m.roomTag === null || !this._m.connected) return;
    try {
      const file = await this._deps.images.pick();
      if (file === null) return;
      if (file.size === 0) {
        this._deps.toast(tr("图片文件无效"));
        return;
      }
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
    this._m.chatBusy = true;
    const tag = this._m.roomTag;
    if (tag === null) {
      this._m.chatBusy = false;
      return;
    }
    const localPath = URL.createObjectURL(file);
    this._localImages.set(localPath, file);
    const message = new MeetingChatMessage(
      `local-${crypto.randomUUID()}`,
      this._m.myName,
      this._m.myUid,
      "image",
      {
        localPath,
        sending: true,
      },
    );
    this._m._set(() => (this._m.chatMessages = [...this._m.chatMessages, message]));
    const images = this._deps.images;
    let imageKey = "";
    try {
      const prepared = await prepareMeetingImage(file, images);
      const progress = (from: number, share: number) => (sent: number, total: number) => {
        if (total <= 0) return;
        message.progress = from + share * Math.min(1, Math.max(0, sent / total));
        this._refreshChat();
      };
      imageKey = freshKey(prepared.fullExtension);
      await images.upload(prepared.full, imageKey, progress(0, 0.7));
      const thumbKey = freshKey(prepared.thumbExtension);
      await images.upload(prepared.thumb, thumbKey, progress(0.7, 0.3));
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
      this._m.chatBusy = false;
      return;
    }
    if (this._m.roomTag === tag && this._m.connected) {
      await this._sendMeetingContent(JSON.stringify(message.imageContent), message, tag, 1);
    }
    this._m.chatBusy = false;
  }

  private async _sendMeetingContent(
    content: string,
    message: MeetingChatMessage,
    tag: string,
    format = 0,
  ): Promise<boolean> {
    if (this._m.roomTag !== tag || !this._m.connected) return false;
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
