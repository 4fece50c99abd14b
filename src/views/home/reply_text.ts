// The one-line preview of a conversation row: the draft, a recall, an official article's title, a tag
// for a media message, a group event, or the last text, with a group's sender, mention mark and muted
// count in front. A pure function of the row, the drafts, the signed-in user and the name lookup.
import { formatVideoDuration, videoDurationSeconds } from "../../common/video_duration";
import { assertNever } from "../../core/assert_never";
import { tr, trParams } from "../../core/config/translate";
import type { Row } from "../../core/sqlite/db_manager";
import { asJsonMap, type JsonMap, parseDecimalInt, textOf, tryDecodeJson } from "../../model/json_read";
import {
  type GroupEvent,
  groupEventOf,
  isGroupNoticeCode,
  messageFormatOf,
  PREVIEW_LABELS,
} from "../../model/message_format";
import { MessageModel } from "../../model/message_model";
import { intOf, textOrEmpty } from "../../model/repositories/row_values";
import type { DraftEntry } from "../../store/draft_entry";
import {
  type NoticeNameContext,
  noticeInvited,
  noticePersonName,
  noticeTitleName,
} from "../chat/renderers/notice/notice_payload";

/** base: secondary text; alert: red and bold; mention: muted blue; count: base colour, medium weight. */
export type PreviewStyle = "base" | "alert" | "mention" | "count";

export interface PreviewSpan {
  readonly text: string;
  readonly style: PreviewStyle;
  /** Rich pieces show emoji codes as pictures; plain ones show their text as it is. */
  readonly rich: boolean;
}

export interface ReplyPreview {
  readonly spans: readonly PreviewSpan[];
  /** A draft preview takes 80 % of the line and gets no decoration. */
  readonly draft: boolean;
}

export interface PreviewContext {
  readonly drafts: ReadonlyMap<string, DraftEntry>;
  /** The signed-in user's id as text; empty when nobody is signed in. */
  readonly myUid: string;
  /** A member's name in a group (alias first), or undefined. */
  memberName(uid: unknown, gid: unknown): string | undefined;
}

const span = (text: string, style: PreviewStyle = "base", rich = true): PreviewSpan => ({
  text,
  style,
  rich,
});
const plain = (text: string): ReplyPreview => ({ spans: [span(text, "base", false)], draft: false });
const rich = (text: string): ReplyPreview => ({ spans: text === "" ? [] : [span(text)], draft: false });

const withoutLineFeeds = (text: string) => text.replaceAll("\n", "");

/** The content as a JSON object; an empty content counts as the empty object where a format says so. */
function jsonObject(content: string, emptyIsObject = false): JsonMap | undefined {
  if (emptyIsObject && content === "") return {};
  return asJsonMap(tryDecodeJson(content));
}

/** A field of a JSON object as text; absent and null give the empty text. */
function field(map: JsonMap | undefined, key: string): string {
  const value = map?.[key];
  return value === undefined || value === null ? "" : textOf(value);
}

function draftPreview(entry: DraftEntry): ReplyPreview {
  const spans: PreviewSpan[] = [span(tr("[草稿]"), "alert", false)];
  const text = entry.text;
  const addText = (piece: string) => {
    const cleaned = withoutLineFeeds(piece);
    if (cleaned !== "") spans.push(span(cleaned));
  };
  let cursor = 0;
  for (const chip of [...entry.chips].sort((a, b) => a.start - b.start)) {
    const end = Math.min(chip.end, text.length);
    const start = Math.min(Math.max(chip.start, cursor), end);
    if (start >= end) continue;
    addText(text.slice(cursor, start));
    spans.push(span(text.slice(start, end), "mention", false));
    cursor = end;
  }
  addText(text.slice(cursor));
  return { spans, draft: true };
}

function mutedCount(row: Row): string {
  const badge = intOf(row.badge) ?? 0;
  if (intOf(row.disturb) !== 1 || badge < 1) return "";
  return `[${trParams("@count条", { count: badge < 100 ? String(badge) : "99+" })}]`;
}

function recalledText(row: Row, type: string, context: PreviewContext): string {
  if (context.myUid !== "" && context.myUid === textOrEmpty(row.sender)) return tr("你撤回了一条消息");
  if (type !== "group") return tr("对方撤回了一条消息");
  const name = textOrEmpty(row.chatName);
  return `${mutedCount(row)}${name === "" ? tr("有人") : name}${tr("撤回了一条消息")}`;
}

/** The title of an official article (a link or an articles message), or the link tag. */
export function officialArticleTitle(format: string, content: string): string {
  const map = jsonObject(content);
  let title = "";
  const kind = messageFormatOf(format);
  if (map && kind === "link") title = field(map, "title").trim();
  if (map && kind === "articles") {
    title = field(asJsonMap(map.banner), "title").trim();
    const items = map.items;
    if (title === "" && Array.isArray(items) && items.length > 0) {
      title = field(asJsonMap(items[0]), "title").trim();
    }
  }
  return title === "" ? tr(PREVIEW_LABELS.link) : title;
}

/** What the event's own words look like in texts stored before events carried their actor. */
const LEGACY_PHRASES: Readonly<Partial<Record<GroupEvent, string>>> = {
  invitedMe: "邀请你加入群聊",
  memberLeft: "退出群聊",
  renamed: "将群名称修改为",
  noticeChanged: "修改了群公告",
  ownerTransferred: "群主身份已经转让给",
  allMuted: "全员禁言",
  allUnmuted: "全员禁言",
  membersInvited: "加入群聊",
};

/**
 * A stored event text shown as it is. Only rows without the actor's id and title can hold one: on a row
 * that has them the content is a group name, a notice or a member's name, which a member chose and
 * which must not read as another event because it happens to contain markup or an event's words.
 */
function isLegacyNoticeText(content: string, event: GroupEvent, extra: string, title: string): boolean {
  if (extra !== "" || title !== "") return false;
  const phrase = LEGACY_PHRASES[event];
  return content.includes("<span") || (phrase !== undefined && content.includes(phrase));
}

function groupNoticeText(row: Row, format: string, context: PreviewContext): string {
  const content = textOrEmpty(row.content);
  const extra = textOrEmpty(row.msgExtra);
  const title = textOrEmpty(row.msgTitle);
  const event = groupEventOf(format);
  if (isLegacyNoticeText(content, event, extra, title)) return content;
  const names: NoticeNameContext = {
    gid: intOf(row.chatId) ?? 0,
    myUid: intOf(context.myUid) ?? 0,
    memberName: (uid, gid) => context.memberName(uid, gid),
  };
  const nameOf = (uid: string, fallback: string): string => noticePersonName(uid, fallback, names).text;
  const titleName = noticeTitleName(title);
  const actor = () => nameOf(extra, titleName);
  switch (event) {
    case "invitedMe":
      return `${actor()}邀请你加入群聊`;
    case "removedMe":
      return "你被移除了群聊";
    case "memberLeft":
      return `${nameOf(extra !== "" ? extra : content, titleName)}退出群聊`;
    case "dissolved":
      return "群组被解散";
    case "renamed":
      return `${actor()}将群名称修改为${content}`;
    case "noticeChanged":
      return `群公告：${content}`;
    case "ownerTransferred":
      return `群主身份已经转让给${nameOf(content, titleName)}`;
    case "allMuted":
      return `${nameOf(extra, titleName !== "" ? titleName : "群主")}已设置全员禁言`;
    case "allUnmuted":
      return `${nameOf(extra, titleName !== "" ? titleName : "群主")}已解除全员禁言`;
    case "membersInvited": {
      const invited = noticeInvited(content);
      const shown = invited
        .slice(0, 3)
        .map((member) => nameOf(member.uid, member.name))
        .join("、");
      return `${actor()}邀请${shown}${invited.length > 3 ? "...等" : ""}加入群聊`;
    }
    // Events that leave no sentence of their own show what the row holds.
    case "avatarChanged":
    case "recalled":
    case "membersRemoved":
    case "memberAliasChanged":
    case "other":
      return content;
    default:
      return assertNever(event, "group event");
  }
}

/** The text of the last message by its format. */
function formatText(row: Row, format: string, context: PreviewContext): string {
  const content = textOrEmpty(row.content);
  const kind = messageFormatOf(format);
  switch (kind) {
    case "text":
      return withoutLineFeeds(content);
    case "image":
      return tr(PREVIEW_LABELS.image);
    case "voice": {
      const length = parseDecimalInt(field(jsonObject(content), "length")) ?? 0;
      return length >= 1 ? `${tr(PREVIEW_LABELS.voice)}${length}"` : tr(PREVIEW_LABELS.voice);
    }
    case "video": {
      const duration = jsonObject(content)?.duration;
      return videoDurationSeconds(duration) >= 1
        ? `${tr(PREVIEW_LABELS.video)}${formatVideoDuration(duration)}`
        : tr(PREVIEW_LABELS.video);
    }
    case "file":
      return `${tr(PREVIEW_LABELS.file)}${field(jsonObject(content), "name")}`;
    case "location": {
      const map = jsonObject(content, true);
      if (!map) return tr(PREVIEW_LABELS.location);
      const address = field(map, "address");
      return `${tr(PREVIEW_LABELS.location)}${address !== "" ? address : tr("位置")}`;
    }
    case "link": {
      const title = field(jsonObject(content), "title").trim();
      return title === "" ? tr(PREVIEW_LABELS.link) : `${tr(PREVIEW_LABELS.link)} ${title}`;
    }
    case "card":
      return `${tr(PREVIEW_LABELS.card)}${field(jsonObject(content), "name")}`;
    case "emoticon": {
      const map = jsonObject(content, true);
      if (!map) return tr(PREVIEW_LABELS.animatedEmoticon);
      const name = field(map, "name");
      return `${tr(PREVIEW_LABELS.animatedEmoticon)}${name !== "" ? name : tr("动态表情")}`;
    }
    case "officialCard":
      return `${tr(PREVIEW_LABELS.officialCard)}${field(jsonObject(content), "name")}`;
    case "mergedRecord": {
      const map = jsonObject(textOrEmpty(row.msgTitle), true);
      if (!map) return tr(PREVIEW_LABELS.mergedRecord);
      const from = field(map, "from");
      return `${tr(PREVIEW_LABELS.mergedRecord)}${from !== "" ? from : tr("聊天记录")}`;
    }
    case "call":
      return `${tr(PREVIEW_LABELS.call)}${MessageModel.callRecordText(content)}`;
    case "groupNotice":
      return groupNoticeText(row, format, context);
    // Outside an official chat an article, and a friend interaction, show their content as it is.
    case "articles":
    case "friendRequest":
    case "friendAccepted":
    case "friendRemoved":
    case "unknown":
      return content === "" ? tr("暂无消息") : content;
    default:
      return assertNever(kind, "message format");
  }
}

function isAtMe(row: Row, context: PreviewContext): boolean {
  return (
    (intOf(row.badge) ?? 0) > 0 &&
    context.myUid !== "" &&
    textOrEmpty(row.sender) !== context.myUid &&
    MessageModel.isAtMeTitle(textOrEmpty(row.msgTitle), context.myUid)
  );
}

function groupSenderName(row: Row, context: PreviewContext): string {
  const sender = textOrEmpty(row.sender);
  const chatId = textOrEmpty(row.chatId);
  if (sender !== "" && chatId !== "") {
    const name = context.memberName(sender, chatId);
    if (name !== undefined && name !== "") return name;
  }
  return textOrEmpty(row.chatName);
}

function decorated(row: Row, text: string, context: PreviewContext): ReplyPreview {
  const spans: PreviewSpan[] = [];
  if (isAtMe(row, context)) spans.push(span(tr("[有人@我]"), "alert", false));
  const count = mutedCount(row);
  if (count !== "") spans.push(span(count, "count", false));
  const name = groupSenderName(row, context);
  const line = name === "" ? text : `${name}:${text}`;
  if (line !== "") spans.push(span(line));
  return { spans, draft: false };
}

/** The preview of one conversation row; the first rule that applies decides. */
export function getReplyTxt(row: Row, context: PreviewContext): ReplyPreview {
  const type = textOrEmpty(row.type) || "chat";
  const chatId = intOf(row.chatId);
  if (chatId !== undefined && chatId >= 0) {
    const draft = context.drafts.get(`${type}_${chatId}`);
    if (draft !== undefined && draft.text !== "") return draftPreview(draft);
  }
  const content = textOrEmpty(row.content);
  if (type === "system") return plain(content === "" ? tr("暂无消息") : content);
  if (textOrEmpty(row.isBack) === "1") return plain(recalledText(row, type, context));
  const format = textOrEmpty(row.format);
  const kind = messageFormatOf(format);
  if (type === "official" && (kind === "link" || kind === "articles")) {
    return rich(officialArticleTitle(format, content));
  }
  const text = format === "" ? "" : formatText(row, format, context);
  if (type !== "group" || isGroupNoticeCode(format)) return rich(text);
  return decorated(row, text, context);
}
