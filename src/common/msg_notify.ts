// System notifications for pushed events while the app is in the background: messages from others
// in conversations that are not muted, incoming calls, meeting invitations and friend requests. Each
// conversation or caller has one notification (a stable id from its tag), which a tap opens and a
// read or a call's end removes.
import type { Message } from "../core/socket/records";
import { asJsonMap, type JsonMap, textOf, tryDecodeJson } from "../model/json_read";
import { intOf } from "../model/repositories/row_values";
import { localNotificationsPlatform } from "../platform/local_notifications";
import { notificationPermissionPlatform } from "../platform/notification_permission";
import { AppBadgeUtil } from "../utils/app_badge_util";
import { AppLifecycleTracker } from "./app_lifecycle_tracker";

const OPEN_RETRY_MS = 400;
const OPEN_RETRIES = 25;

/** The one-line text of a message of this format and content. */
export type PreviewText = (message: { format: string; content: string }) => string;

/**
 * What the notifier needs from the layers above it (names, settings, calls, the router), handed in at
 * start so that stores and services can cancel notifications without importing what they feed.
 */
export interface NotifyContext {
  preview: PreviewText;
  /** The signed-in user's id; undefined before sign-in. */
  myId(): number | string | null | undefined;
  isMuted(id: number, group: boolean): Promise<boolean>;
  groupName(gid: number): string;
  /** A member's name in a group as far as it is known; "" when it is not. */
  memberName(uid: number, gid: number): string;
  /** A user's name, fetched when it is not known yet; "" when there is none. */
  userName(uid: number): Promise<string>;
  avatar(id: number, kind: "chat" | "group"): string;
  /** Whether a call is already shown, so that a ringing one needs no notification. */
  inCall(): boolean;
  inMeeting(): boolean;
  /** The route on screen; "" before the first one. */
  currentRoute(): string;
  /** Opens what a tapped notification's payload names. */
  open(payload: JsonMap): Promise<void>;
}

const standalone: NotifyContext = {
  preview: ({ content }) => content,
  myId: () => undefined,
  isMuted: async () => false,
  groupName: () => "",
  memberName: () => "",
  userName: async () => "",
  avatar: () => "",
  inCall: () => false,
  inMeeting: () => false,
  currentRoute: () => "",
  open: async () => undefined,
};

/**
 * The notification id of a tag: FNV-1a over its UTF-16 units with the top bit cleared after every
 * step, so that it is the same on every run and device; never 0.
 */
export function stableId(tag: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < tag.length; i++) hash = Math.imul(hash ^ tag.charCodeAt(i), 16777619) & 0x7fffffff;
  return hash === 0 ? 1 : hash;
}

function messageTag(chatId: number, group: boolean): string {
  return `${group ? "msg_g_" : "msg_c_"}${chatId}`;
}

const text = (value: unknown) => (value === undefined || value === null ? "" : textOf(value));
const idOf = (value: unknown) => intOf(value) ?? 0;

interface Shown {
  avatar: string | undefined;
  body: string;
  tag: string;
  payload: Record<string, unknown>;
  title: string;
  silent?: boolean;
}

export class MsgNotify {
  private static initialised = false;
  private static context: NotifyContext = standalone;

  static get ready(): boolean {
    return MsgNotify.initialised;
  }

  /** Hands the notifier its names, settings and routes; set at start. */
  static configure(context: NotifyContext): void {
    MsgNotify.context = context;
  }

  static async init(): Promise<void> {
    if (MsgNotify.initialised) return;
    try {
      const platform = localNotificationsPlatform();
      await platform.init((payload) => MsgNotify._onTap(payload));
      await AppBadgeUtil.initPlatform();
      const launched = await platform.launchPayload();
      if (launched !== null && launched !== "") MsgNotify._scheduleOpen(launched, 0);
      void MsgNotify._ensurePermission();
      MsgNotify.initialised = true;
    } catch (error) {
      console.log(`[notify] 初始化失败: ${String(error)}`);
    }
  }

  /** Never fails; pulled messages and anything while the app is in the foreground never notify. */
  static async notify(m: Message, isPatch: boolean, offline: boolean): Promise<void> {
    if (!MsgNotify.initialised || AppLifecycleTracker.isForeground || offline || isPatch) return;
    const action = m.action.trim();
    try {
      if (action === "0" || action === "3") await MsgNotify._notifyMessage(m, action === "3");
      else if (action === "900") await MsgNotify._notifyCall(m);
      else if (action === "600" || action === "601") await MsgNotify._notifyMeeting(m, action === "601");
      else if (action === "105") await MsgNotify._notifyFriendApply(m);
    } catch (error) {
      console.log(`[notify] 生成失败 action=${action}: ${String(error)}`);
    }
  }

  static async cancelSession(chatId: number, type: string): Promise<void> {
    if (!MsgNotify.initialised || chatId <= 0 || (type !== "chat" && type !== "group")) return;
    const tag = messageTag(chatId, type === "group");
    try {
      await localNotificationsPlatform().cancel(stableId(tag));
    } catch (error) {
      console.log(`[notify] 撤销通知失败 ${tag}: ${String(error)}`);
    }
  }

  static async cancelCall(uid: number): Promise<void> {
    if (!MsgNotify.initialised || uid <= 0) return;
    try {
      await localNotificationsPlatform().cancel(stableId(`call_${uid}`));
    } catch (error) {
      console.log(`[notify] 清除通话通知失败 call_${uid}: ${String(error)}`);
    }
  }

  private static async _ensurePermission(): Promise<void> {
    try {
      const permission = notificationPermissionPlatform();
      if ((await permission.status()) === "prompt") await permission.request();
    } catch (error) {
      console.log(`[notify] 通知权限申请失败: ${String(error)}`);
    }
  }

  private static async _notifyMessage(m: Message, group: boolean): Promise<void> {
    const id = idOf(m.sender);
    if (id <= 0) return;
    const author = group ? idOf(m.extra) : id;
    const context = MsgNotify.context;
    const me = context.myId();
    if (me !== undefined && me !== null && String(author) === String(me)) return;
    if (await context.isMuted(id, group)) return;
    let body = context.preview({ format: m.format, content: m.content });
    if (body === "") return;
    let title: string;
    if (group) {
      title = context.groupName(id);
      const sender = author <= 0 ? "" : context.memberName(author, id) || (await MsgNotify._peerName(author));
      if (title === "") title = "群聊";
      if (sender !== "") body = `${sender}: ${body}`;
    } else {
      title = await MsgNotify._peerName(id);
    }
    await MsgNotify._show({
      avatar: context.avatar(id, group ? "group" : "chat"),
      body,
      tag: messageTag(id, group),
      payload: { k: "chat", id, t: group ? "group" : "chat" },
      title: title === "" ? "新消息" : title,
    });
  }

  private static async _notifyCall(m: Message): Promise<void> {
    if (MsgNotify.context.inCall()) return;
    const caller = idOf(m.sender);
    const kind = asJsonMap(tryDecodeJson(m.content))?.type;
    const video = kind !== undefined && kind !== null && text(kind) === "video";
    const title = await MsgNotify._peerName(caller);
    await MsgNotify._show({
      avatar: caller > 0 ? MsgNotify.context.avatar(caller, "chat") : undefined,
      body: video ? "邀请你进行视频通话" : "邀请你进行语音通话",
      tag: `call_${caller}`,
      payload: { k: "call" },
      title: title === "" ? "通话邀请" : title,
    });
  }

  private static async _notifyMeeting(m: Message, booked: boolean): Promise<void> {
    if (MsgNotify.context.inMeeting()) return;
    const inviter = idOf(m.sender);
    const name = await MsgNotify._peerName(inviter);
    let body: string;
    let title = m.title;
    if (booked) {
      const dueTime = asJsonMap(tryDecodeJson(m.extra))?.dueTime;
      const due = text(dueTime);
      if (title === "") title = "预约会议邀请";
      body = due === "" ? `${name}邀请你参加预约会议` : `${name}邀请你参加预约会议（${due}）`;
    } else {
      if (title === "") title = "会议邀请";
      body = `${name}邀请你加入会议`;
    }
    await MsgNotify._show({
      avatar: inviter > 0 ? MsgNotify.context.avatar(inviter, "chat") : undefined,
      body,
      tag: `meet_${m.content}`,
      payload: { k: "meeting", tag: m.content },
      title,
    });
  }

  private static async _notifyFriendApply(m: Message): Promise<void> {
    const requester = idOf(m.sender);
    if (requester <= 0) return;
    const title = await MsgNotify._peerName(requester);
    await MsgNotify._show({
      avatar: MsgNotify.context.avatar(requester, "chat"),
      body: m.content === "" ? "请求添加你为好友" : m.content,
      tag: `apply_${requester}`,
      payload: { k: "friend" },
      title: title === "" ? "好友申请" : title,
    });
  }

  private static async _peerName(uid: number): Promise<string> {
    return uid <= 0 ? "" : MsgNotify.context.userName(uid);
  }

  private static async _show({ avatar, body, tag, payload, title, silent = false }: Shown): Promise<void> {
    if (!MsgNotify.initialised || AppLifecycleTracker.isForeground || (title === "" && body === "")) return;
    const notification = { id: stableId(tag), title, body, payload: JSON.stringify(payload), silent };
    const platform = localNotificationsPlatform();
    try {
      await platform.show(avatar === undefined ? notification : { ...notification, icon: avatar });
    } catch (error) {
      try {
        // A picture that cannot be had never keeps the notification back.
        if (avatar === undefined) throw error;
        await platform.show(notification);
      } catch (again) {
        console.log(`[notify] 发送失败 ${tag}: ${String(again)}`);
      }
    }
  }

  private static _onTap(payload: string): void {
    if (payload === "") return;
    const route = MsgNotify.context.currentRoute();
    if (route !== "" && route !== "/splash") void MsgNotify._open(payload);
    else MsgNotify._scheduleOpen(payload, 0);
  }

  /** Waits for the splash page to leave, at most 26 × 400 ms, then opens regardless. */
  private static _scheduleOpen(payload: string, attempt: number): void {
    setTimeout(() => {
      const route = MsgNotify.context.currentRoute();
      if ((route === "" || route === "/splash") && attempt < OPEN_RETRIES)
        MsgNotify._scheduleOpen(payload, attempt + 1);
      else void MsgNotify._open(payload);
    }, OPEN_RETRY_MS);
  }

  private static async _open(payload: string): Promise<void> {
    const json = asJsonMap(tryDecodeJson(payload));
    if (json === undefined) return;
    try {
      await MsgNotify.context.open(json);
    } catch (error) {
      console.log(`[notify] 跳转失败 ${text(json.k)}: ${String(error)}`);
    }
  }
}
