// Sending from the open chat: the permission check, the outgoing row shown and stored at once, the
// sending store's post (or uploads first), media preparation with its limits, resending, and the
// robots' webhooks after the server accepted a group message.
import { lastPathComponent, limitAttachmentName } from "../../../common/attachment_name";
import { copyFileUnique } from "../../../common/copy_file_unique";
import { readLocalFile } from "../../../common/local_file";
import { Tools, VideoThumbnailUtil } from "../../../common/media_file_tools";
import { timeUuid } from "../../../common/time_uuid";
import { assertNever } from "../../../core/assert_never";
import { clock } from "../../../core/clock";
import { tr } from "../../../core/config/translate";
import { DBManager, type Row } from "../../../core/sqlite/db_manager";
import { asJsonMap } from "../../../model/json_read";
import { MESSAGE_FORMAT_CODES, type MessageFormat, messageFormatOf } from "../../../model/message_format";
import { MessageModel } from "../../../model/message_model";
import { intOf, textOrEmpty } from "../../../model/repositories/row_values";
import { originFs } from "../../../platform/fs";
import { deleteStoredMessage } from "../../../service/message/delete_message";
import { isReply } from "../../../service/message/store_message";
import { robotContent, submitRobot } from "../../../service/robot_webhook";
import type { FileEntry, SystemStore } from "../../../store/system_store";
import { videoThumbPath } from "../../../store/upload_file_entries";
import type { UserStore } from "../../../store/user_store";
import { ToastUtil } from "../../../utils/toast_util";

export const NOT_FRIEND_TEXT = "仅好友或同组织成员之间可以发送消息";
export const GROUP_GONE_TEXT = "你已不在该群或群已解散，无法发送消息";
export const GROUP_MUTED_TEXT = "全员禁言中，只有群主可以发送消息";
export const TOO_MANY_FILES_TEXT = "一次最多允许 9 张图片上传";
export const FILE_LOST_TEXT = "文件已丢失，无法重发";
/** A message that could not be stored (no database open) is not sent. */
export const NOT_STORED_TOAST = "发送失败";
export const MAX_FILES = 9;
export const MIB = 1_048_576;

export type MediaKind = "image" | "video" | "file";

const IMAGE_EXTENSIONS = new Set(["jpg", "png", "gif", "webp"]);
const VIDEO_EXTENSIONS = new Set([
  "mp4",
  "avi",
  "mov",
  "mkv",
  "webm",
  "flv",
  "mpeg",
  "mpg",
  "m4v",
  "3gp",
  "wmv",
  "ts",
]);
const LIMITS: Readonly<Record<MediaKind, number>> = { image: 10 * MIB, video: 50 * MIB, file: 50 * MIB };
const KIND_WORDS: Readonly<Record<MediaKind, string>> = { image: "图片", video: "视频", file: "文件" };
const BUCKET = "chat-space";
const FILES_DIR = "chat_files";
const MEDIA_DIR = "chat_media";
/** Picked and camera files arrive here; media sent from it are kept in `chat_media`. */
export const TEMP_DIR = "tmp";

/** A mentioned robot with its webhook, as the composer hands it over. */
export interface RobotTarget {
  id?: unknown;
  uuid?: unknown;
  name?: unknown;
  webhook?: unknown;
}

/** What the sender needs of the open chat. */
export interface SendHost {
  readonly chatId: number | null;
  readonly type: string | null;
  readonly myUid: string;
  readonly myInfo: { name?: string | null } | null;
  readonly userStore: UserStore;
  readonly systemStore: SystemStore;
  readonly pendingOwnIds: Set<string>;
  readonly closed: boolean;
  readonly groupUnavailable: boolean;
  readonly groupState: number;
  readonly ownsGroup: boolean;
  readonly privateChatAllowed: boolean;
  /** The chat has read its permission (one-to-one) or its group's state (group) at least once. */
  readonly permissionKnown: boolean;
  refreshPrivateMessagePermission(): Promise<boolean>;
  refreshGroupMuteState(): Promise<void>;
  /** Shows a new row at the end of the chat. */
  addMsgOnly(forceBottom: boolean, row: Row): void;
  /** The shown copy of an own row drawn before it was stored (same id, no local id) becomes `row`. */
  replaceUnstoredRow(row: Row): void;
  /** Takes the shown copy of an own row that was never stored (same id, no local id) out of the chat. */
  removeUnstoredRow(row: Row): void;
  removeShownRow(id: number): void;
  _jumpToResendBottom(): void;
}

/** The kinds whose resend uploads the device's file again. */
type ResendableMedia = Extract<MessageFormat, "image" | "voice" | "video" | "file" | "location">;

function isResendableMedia(kind: MessageFormat): kind is ResendableMedia {
  return kind === "image" || kind === "voice" || kind === "video" || kind === "file" || kind === "location";
}

interface ResendParams {
  content: string;
  filePath: string;
  fileList: FileEntry[];
}

/** 32 hexadecimal digits: a random UUID without its dashes. */
function ossKey(): string {
  return crypto.randomUUID().replaceAll("-", "");
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function mediaKind(path: string): MediaKind {
  const extension = ChatSender.mediaExt(path);
  if (IMAGE_EXTENSIONS.has(extension)) return "image";
  if (VIDEO_EXTENSIONS.has(extension)) return "video";
  return "file";
}

async function fileLength(path: string): Promise<number | null> {
  try {
    return (await readLocalFile(path)).size;
  } catch {
    return null;
  }
}

/** The server's id as an exact integer; 0 when it is not one. */
function serverIdOf(value: unknown): bigint {
  if (typeof value === "number") return Number.isSafeInteger(value) ? BigInt(value) : 0n;
  const text = textOrEmpty(value).trim();
  return /^\d+$/.test(text) ? BigInt(text) : 0n;
}

/** Nearest integer, halves away from zero. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

export class ChatSender {
  private readonly _tools = new Tools();
  private _accepting: Promise<unknown> = Promise.resolve();
  private _posts: Promise<unknown> = Promise.resolve();
  /** Accepted texts whose rows wait for the permission to be read before they are drawn. */
  private _undrawn = 0;
  /**
   * Failed rows whose resend has begun (by local id, or by the temporary id of a row never stored):
   * a second tap on the same row, while the first resend runs or after it replaced the row, does
   * nothing, or its text would go twice.
   */
  private readonly _resending = new Set<string>();

  constructor(private readonly _host: SendHost) {}

  /** The file's extension in lower case without the dot; "" when it has none. */
  static mediaExt(path: string): string {
    const name = lastPathComponent(path);
    const dot = name.lastIndexOf(".");
    return dot > 0 ? name.slice(dot + 1).toLowerCase() : "";
  }

  /**
   * Whether this chat may send, from what it knows: its permission is read here only while it has
   * never been read. What it knows is read again after every send (`_recheck`), out of its way.
   */
  async canSendMessage(): Promise<boolean> {
    const host = this._host;
    if (this._mustRead()) {
      if (host.type === "chat") {
        return (await host.refreshPrivateMessagePermission()) || this._refuse(tr(NOT_FRIEND_TEXT));
      }
      await host.refreshGroupMuteState();
    }
    const refusal = this._knownRefusal();
    return refusal === null || this._refuse(refusal);
  }

  /** Whether the chat knows, without reading anything, that it may send now. */
  private _knownAllowed(): boolean {
    return !this._mustRead() && this._knownRefusal() === null;
  }

  /** A one-to-one chat or a group whose permission was never read in this session. */
  private _mustRead(): boolean {
    const host = this._host;
    return (
      !host.permissionKnown && (host.type === "chat" || (host.type === "group" && (host.chatId ?? 0) > 0))
    );
  }

  /** Why the chat may not send, from what it knows; null when it may. */
  private _knownRefusal(): string | null {
    const host = this._host;
    if (host.type === "chat") return host.privateChatAllowed ? null : tr(NOT_FRIEND_TEXT);
    if (host.type !== "group" || !((host.chatId ?? 0) > 0)) return null;
    if (host.groupUnavailable) return GROUP_GONE_TEXT;
    if (host.groupState === 1 && !host.ownsGroup) return GROUP_MUTED_TEXT;
    return null;
  }

  private _refuse(toast: string): false {
    ToastUtil.showError(toast);
    this._recheck();
    return false;
  }

  /** Reads the permission again in the background, so that the next send answers from fresh knowledge. */
  private _recheck(): void {
    const host = this._host;
    const reading =
      host.type === "chat" ? host.refreshPrivateMessagePermission() : host.refreshGroupMuteState();
    void reading.catch(() => undefined);
  }

  /** The send map normalised into the outgoing row (status 1, now), with its id remembered as mine. */
  private _outgoingRow(format: string, content: string, title: string | null | undefined): Row {
    const host = this._host;
    const messageId = timeUuid();
    host.pendingOwnIds.add(messageId);
    const map: Record<string, unknown> = {
      type: host.type,
      chatId: host.chatId,
      format,
      content,
      ...(title === undefined ? {} : { title: title ?? undefined }),
      name: textOrEmpty(host.myInfo?.name),
      sender: host.myUid,
      messageId,
    };
    const row: Row = { ...MessageModel.fromJson(map).toJson() };
    row.filePath = "";
    return row;
  }

  /** Stores the row (shown at once in the open chat) and takes its local id; false when nothing was stored. */
  private async _store(row: Row, filePath = ""): Promise<boolean> {
    const result = await isReply(row, { filePath });
    this._recheck();
    if (result.outcome === "notStored") {
      this._host.pendingOwnIds.delete(textOrEmpty(row.messageId));
      ToastUtil.showError(tr(NOT_STORED_TOAST));
      return false;
    }
    row.id = result.msgId > 0 ? result.msgId : row.id;
    return true;
  }

  /**
   * Posts the row after the posts before it were answered: the server numbers messages as they
   * arrive, so quick sends reach the peer in the order they were typed.
   */
  private _postInOrder(row: Row): Promise<Row> {
    const posted = this._posts.then(() => this._host.systemStore.sendMsg(row));
    this._posts = posted.catch(() => undefined);
    return posted;
  }

  async sendMsg(
    format: string,
    content: string,
    title: string | null = null,
    robots: readonly RobotTarget[] | null = null,
  ): Promise<void> {
    await (await this.acceptMsg(format, content, title, robots))?.posted;
  }

  /**
   * Checks that sending is allowed, shows the row (sending) and stores it; null when it was refused
   * or could not be stored. When the chat knows it may send and no earlier text waits for its
   * permission, the row is drawn in the caller's own event, before its store answers: a page holds
   * its other tasks after a tap until its next frame, so a row drawn from the store's answer would
   * come a frame or more later. The stored row (its local id) then replaces the one drawn; a row
   * that could not be stored takes the failed mark and is never posted. The post and then the
   * robots' webhooks follow in `posted`. Messages are accepted one after another, in the order they
   * were handed over.
   */
  acceptMsg(
    format: string,
    content: string,
    title: string | null = null,
    robots: readonly RobotTarget[] | null = null,
  ): Promise<{ posted: Promise<void> } | null> {
    const drawn =
      this._undrawn === 0 && this._knownAllowed() ? this._drawOutgoing(format, content, title) : null;
    if (drawn === null) this._undrawn += 1;
    const accepted = this._accepting.then(async () => {
      let row = drawn;
      if (row === null) {
        try {
          if (!(await this.canSendMessage())) return null;
        } finally {
          this._undrawn -= 1;
        }
        row = this._drawOutgoing(format, content, title);
      }
      let stored = false;
      try {
        stored = await this._store(row);
      } finally {
        this._host.replaceUnstoredRow(stored ? row : { ...row, status: 2 });
      }
      if (!stored) return null;
      return { posted: this._post(row, content, robots) };
    });
    this._accepting = accepted.catch(() => undefined);
    return accepted;
  }

  /** The outgoing row, a copy of it shown at the chat's end before the row is stored. */
  private _drawOutgoing(format: string, content: string, title: string | null): Row {
    const row = this._outgoingRow(format, content, title);
    this._host.addMsgOnly(true, { ...row });
    return row;
  }

  private async _post(row: Row, content: string, robots: readonly RobotTarget[] | null): Promise<void> {
    const sent = await this._postInOrder(row);
    if (this._host.type !== "group" || robots === null || robots.length === 0) return;
    if (sent.status !== 0 || textOrEmpty(sent.messageId) === "") return;
    const serverId = serverIdOf(sent.messageId);
    if (!(serverId > 0n)) return;
    const uid = intOf(this._host.myUid) ?? 0;
    for (const robot of robots) {
      const uuid = textOrEmpty(robot.uuid);
      const webhook = textOrEmpty(robot.webhook);
      if (uuid === "" || webhook === "") continue;
      const text = robotContent(content, textOrEmpty(robot.name));
      void submitRobot(webhook, { uid, uuid, messageId: serverId, content: text });
    }
  }

  async sendMsgByFile(format: string, content: string, files: FileEntry[], localPath: string): Promise<void> {
    if (!(await this.canSendMessage())) return;
    const row = this._outgoingRow(format, content, undefined);
    if (!(await this._store(row, localPath))) return;
    void this._host.systemStore.sendFileMsg(files, row);
  }

  /** Files picked in the tool panel, checked together, then sent one after another. */
  async sendMediaFiles(paths: readonly string[]): Promise<void> {
    if (!(await this.canSendMessage())) return;
    const accepted: { path: string; kind: MediaKind }[] = [];
    const refused: string[] = [];
    for (const path of paths) {
      const name = lastPathComponent(path);
      const length = await fileLength(path);
      if (length === null) {
        refused.push(`${name}（读取失败）`);
        continue;
      }
      if (length === 0) {
        refused.push(`${name}（空文件）`);
        continue;
      }
      const kind = mediaKind(path);
      if (length > LIMITS[kind]) {
        ToastUtil.showError(`请选择${LIMITS[kind] / MIB}MB以内的${KIND_WORDS[kind]}`);
        return;
      }
      accepted.push({ path, kind });
    }
    if (refused.length > 0) ToastUtil.showError(`无法发送：${refused.join("、")}`);
    if (accepted.length === 0) return;
    if (accepted.length > MAX_FILES) {
      ToastUtil.showError(TOO_MANY_FILES_TEXT);
      return;
    }
    for (const { path, kind } of accepted) {
      if (this._host.closed) return;
      if (kind === "image") await this._sendImageMessage(path);
      else if (kind === "video") {
        console.debug(`video: ${path}`);
        await this._sendVideoMessage(path);
      } else await this._sendFileMessage(path);
    }
  }

  /** Camera and picked media in the temporary folder are kept under `chat_media`. */
  private async _persistSentMedia(path: string): Promise<string> {
    if (!path.startsWith(`${TEMP_DIR}/`)) return path;
    try {
      const target = `${MEDIA_DIR}/${clock().now()}_${lastPathComponent(path)}`;
      await originFs.write(target, await readLocalFile(path));
      await originFs.remove(path).catch(() => false);
      return target;
    } catch (error) {
      console.debug(`[sendMedia] persist video failed: ${errorText(error)}`);
      return path;
    }
  }

  private async _stageUserFile(path: string): Promise<string> {
    if (path.startsWith(`${FILES_DIR}/`)) return path;
    try {
      return await copyFileUnique(path, FILES_DIR);
    } catch (error) {
      console.debug(`[sendFile] stage failed: ${errorText(error)}`);
      return path;
    }
  }

  /** The thumbnail of an image, the image itself when compression fails or makes none. */
  private async _thumbnailOf(
    path: string,
  ): Promise<{ thumb: string; tw: number; th: number; ow: number; oh: number }> {
    const full = await this._tools.getImgInfo(path);
    let thumb = path;
    try {
      thumb = (await this._tools.compressImage(path)) ?? path;
    } catch (error) {
      console.debug(`[sendMedia] 缩略图压缩失败，用原图兜底: ${errorText(error)}`);
    }
    const small = thumb === path ? full : await this._tools.getImgInfo(thumb);
    return { thumb, ow: full.width, oh: full.height, tw: small.width, th: small.height };
  }

  private async _sendImageMessage(picked: string): Promise<void> {
    try {
      const path = await this._persistSentMedia(picked);
      const { thumb, ow, oh, tw, th } = await this._thumbnailOf(path);
      const image = `${ossKey()}.jpg`;
      const thumbKey = `${ossKey()}.jpg`;
      const content = JSON.stringify({ bucket: BUCKET, image, thumb: thumbKey, ow, oh, tw, th });
      const files = [
        { guidKey: image, filePath: path },
        { guidKey: thumbKey, filePath: thumb },
      ];
      await this.sendMsgByFile(MESSAGE_FORMAT_CODES.image, content, files, path);
    } catch (error) {
      console.debug(`[sendMedia] image error: ${errorText(error)}`);
      ToastUtil.showError("图片发送失败");
    }
  }

  private async _videoContent(path: string, cover: string): Promise<{ content: string; files: FileEntry[] }> {
    const info = await this._tools.getVideoInfo(path);
    const extension = ChatSender.mediaExt(path);
    const video = `${ossKey()}${extension === "" ? "" : `.${extension}`}`;
    const image = `${ossKey()}.jpg`;
    const width = roundHalfAway(info.width);
    const height = roundHalfAway(info.height);
    const content = JSON.stringify({
      bucket: BUCKET,
      video,
      image,
      mode: width < height ? 1 : 0,
      duration: roundHalfAway(info.duration / 1000),
      size: info.size,
      width,
      height,
    });
    return {
      content,
      files: [
        { guidKey: video, filePath: path },
        { guidKey: image, filePath: cover },
      ],
    };
  }

  private async _sendVideoMessage(picked: string): Promise<void> {
    let path = picked;
    try {
      path = await this._persistSentMedia(picked);
      const cover = await VideoThumbnailUtil.getThumbnail(path, { maxWidth: 320, quality: 85 });
      if (cover === undefined) throw new Error("视频封面获取失败");
      await readLocalFile(cover)
        .then((file) => originFs.write(videoThumbPath(path), file))
        .catch(() => undefined);
      const { content, files } = await this._videoContent(path, cover);
      await this.sendMsgByFile(MESSAGE_FORMAT_CODES.video, content, files, path);
    } catch (error) {
      console.debug(`[sendMedia] video error: ${errorText(error)}`);
      await this._sendFileMessage(path);
    }
  }

  private async _sendFileMessage(picked: string): Promise<void> {
    try {
      const path = await this._stageUserFile(picked);
      const size = (await readLocalFile(path)).size;
      const file = ossKey();
      const content = JSON.stringify({
        bucket: BUCKET,
        file,
        name: limitAttachmentName(lastPathComponent(picked)),
        size,
      });
      await this.sendMsgByFile(MESSAGE_FORMAT_CODES.file, content, [{ guidKey: file, filePath: path }], path);
    } catch (error) {
      console.debug(`[sendMedia] file error: ${errorText(error)}`);
      ToastUtil.showError("文件发送失败");
    }
  }

  async sendVoiceMessage(path: string, seconds: number): Promise<void> {
    try {
      const file = `${ossKey()}.m4a`;
      await this.sendMsgByFile(
        "2",
        JSON.stringify({ file, length: seconds }),
        [{ guidKey: file, filePath: path }],
        path,
      );
    } catch (error) {
      console.debug(`[sendMedia] voice error: ${errorText(error)}`);
      ToastUtil.showError("语音发送失败");
    }
  }

  async sendLocationMessage(
    address: string,
    name: string,
    snapshotPath: string,
    latitude: number,
    longitude: number,
  ): Promise<void> {
    try {
      const image = `${ossKey()}.png`;
      const content = JSON.stringify({ image, name, address, longitude, latitude });
      await this.sendMsgByFile(
        MESSAGE_FORMAT_CODES.location,
        content,
        [{ guidKey: image, filePath: snapshotPath }],
        snapshotPath,
      );
    } catch (error) {
      console.debug(`[sendMedia] location error: ${errorText(error)}`);
      ToastUtil.showError("位置发送失败");
    }
  }

  async sendCardMessage(name: string, uid: number): Promise<void> {
    let phone = "";
    let orgName = "";
    try {
      const user = (await DBManager.getInstance().query("User", "id = ?", [uid]))[0];
      phone = textOrEmpty(user?.telephone);
      orgName = textOrEmpty(this._host.userStore.orgName);
    } catch {
      phone = "";
      orgName = "";
    }
    await this.sendMsg(
      MESSAGE_FORMAT_CODES.card,
      JSON.stringify({ id: uid, name, avatar: "", phone, orgName }),
    );
  }

  /** A failed own message sent again as a new message at the end; the old row goes. */
  async resendMessage(row: Row): Promise<void> {
    const host = this._host;
    if (textOrEmpty(row.sender) !== host.myUid || intOf(textOrEmpty(row.status)) !== 2) return;
    const localId = intOf(row.id);
    const key = localId === undefined ? `m:${textOrEmpty(row.messageId)}` : `id:${localId}`;
    if (this._resending.has(key)) return;
    this._resending.add(key);
    // Kept once the row is replaced; let go when the row is left as it was, so a later tap retries.
    if (!(await this._resend(row, localId))) this._resending.delete(key);
  }

  /** Whether the failed row was replaced by its fresh copy. */
  private async _resend(row: Row, localId: number | undefined): Promise<boolean> {
    const host = this._host;
    if (!(await this.canSendMessage())) return false;
    const format = textOrEmpty(row.format) || "0";
    const kind = messageFormatOf(format);
    if (localId === undefined) return !isResendableMedia(kind) && (await this._resendUnstored(row, format));
    let params: ResendParams | null = null;
    if (isResendableMedia(kind)) {
      params = await this._buildResendParams(row, kind);
      if (params === null) {
        ToastUtil.showError(FILE_LOST_TEXT);
        return false;
      }
    }
    host.removeShownRow(localId);
    await deleteStoredMessage(row);
    const fresh = this._resentRow(row, format, params?.content ?? textOrEmpty(row.content));
    if (!(await this._store(fresh, params?.filePath ?? ""))) return true;
    host._jumpToResendBottom();
    if (params === null) void this._postInOrder(fresh);
    else void host.systemStore.sendFileMsg(params.fileList, fresh);
    return true;
  }

  /**
   * A text whose row could not be stored has nothing stored to replace: it is sent afresh, stored
   * first like every send. While it still cannot be stored it keeps its failed mark, and nothing is
   * posted. Whether it was sent afresh.
   */
  private async _resendUnstored(row: Row, format: string): Promise<boolean> {
    const fresh = this._resentRow(row, format, textOrEmpty(row.content));
    if (!(await this._store(fresh))) return false;
    this._host.removeUnstoredRow(row);
    this._host._jumpToResendBottom();
    void this._postInOrder(fresh);
    return true;
  }

  /** The new outgoing row of a resend: its title (mentions, quote), name and sender stay. */
  private _resentRow(row: Row, format: string, content: string): Row {
    const title = row.title === undefined || row.title === null ? undefined : textOrEmpty(row.title);
    const fresh = this._outgoingRow(format, content, title);
    fresh.name = textOrEmpty(row.name) || fresh.name;
    fresh.sender = textOrEmpty(row.sender);
    return fresh;
  }

  private async _buildResendParams(row: Row, kind: ResendableMedia): Promise<ResendParams | null> {
    const file = textOrEmpty(row.filePath);
    if (file === "" || !(await this._tools.isFileExist(file))) return null;
    const old = asJsonMap(safeJson(textOrEmpty(row.content) || "{}"));
    if (old === undefined) return null;
    const bucket = textOrEmpty(old.bucket) || BUCKET;
    const labels: Readonly<Record<ResendableMedia, string>> = {
      image: "图片",
      voice: "语音",
      video: "视频",
      file: "文件",
      location: "位置",
    };
    try {
      switch (kind) {
        case "image": {
          const { thumb, ow, oh, tw, th } = await this._thumbnailOf(file);
          const image = `${ossKey()}.jpg`;
          const thumbKey = `${ossKey()}.jpg`;
          return {
            content: JSON.stringify({ bucket, image, thumb: thumbKey, ow, oh, tw, th }),
            filePath: file,
            fileList: [
              { guidKey: image, filePath: file },
              { guidKey: thumbKey, filePath: thumb },
            ],
          };
        }
        case "voice": {
          const key = `${ossKey()}.m4a`;
          return {
            content: JSON.stringify({ file: key, length: intOf(old.length) ?? 0 }),
            filePath: file,
            fileList: [{ guidKey: key, filePath: file }],
          };
        }
        case "video": {
          const { content, files } = await this._videoContent(file, videoThumbPath(file));
          const fresh = JSON.parse(content) as Record<string, unknown>;
          return { content: JSON.stringify({ ...fresh, bucket }), filePath: file, fileList: files };
        }
        case "file": {
          const key = ossKey();
          const oldName = textOrEmpty(old.name).trim();
          const size = (await readLocalFile(file)).size;
          return {
            content: JSON.stringify({
              bucket,
              file: key,
              name: oldName !== "" ? textOrEmpty(old.name) : lastPathComponent(file),
              size,
            }),
            filePath: file,
            fileList: [{ guidKey: key, filePath: file }],
          };
        }
        case "location": {
          const image = `${ossKey()}.png`;
          return {
            content: JSON.stringify({
              image,
              name: textOrEmpty(old.name),
              address: textOrEmpty(old.address),
              longitude: typeof old.longitude === "number" ? old.longitude : 0,
              latitude: typeof old.latitude === "number" ? old.latitude : 0,
            }),
            filePath: file,
            fileList: [{ guidKey: image, filePath: file }],
          };
        }
        default:
          return assertNever(kind, "media format");
      }
    } catch (error) {
      console.debug(`[resend] ${labels[kind]}参数构造失败: ${errorText(error)}`);
      return null;
    }
  }
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
