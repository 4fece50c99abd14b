// The kinds of message a row's `format` text names. Every switch over a message's kind goes through
// `messageFormatOf` and ends in `assertNever`, so a new kind fails to compile until each one handles it.
import { parseDecimalInt } from "./json_read";

/** The known codes by name; a group event is any code from 300 to 399 and is read apart. */
export const MESSAGE_FORMAT_CODES = {
  text: "0",
  image: "1",
  voice: "2",
  video: "3",
  file: "4",
  location: "5",
  link: "6",
  articles: "7",
  card: "14",
  emoticon: "15",
  officialCard: "18",
  mergedRecord: "21",
  friendRequest: "105",
  friendAccepted: "106",
  friendRemoved: "107",
  call: "900",
} as const;

export type KnownMessageFormat = keyof typeof MESSAGE_FORMAT_CODES;

/** A row's kind: a known code, a group event (300–399), or a code this version does not know. */
export type MessageFormat = KnownMessageFormat | "groupNotice" | "unknown";

const BY_CODE: ReadonlyMap<string, KnownMessageFormat> = new Map(
  (Object.entries(MESSAGE_FORMAT_CODES) as [KnownMessageFormat, string][]).map(([name, code]) => [
    code,
    name,
  ]),
);

export function isGroupNoticeCode(code: string): boolean {
  const value = parseDecimalInt(code);
  return value !== undefined && value >= 300 && value <= 399;
}

/** The group events by name: the action of the server's frame, and the format of the notice row it leaves. */
export const GROUP_EVENT_CODES = {
  invitedMe: "300",
  removedMe: "301",
  memberLeft: "302",
  dissolved: "303",
  renamed: "304",
  noticeChanged: "305",
  avatarChanged: "306",
  ownerTransferred: "307",
  allMuted: "308",
  allUnmuted: "309",
  recalled: "310",
  membersInvited: "311",
  membersRemoved: "312",
  memberAliasChanged: "318",
} as const;

export type KnownGroupEvent = keyof typeof GROUP_EVENT_CODES;

/** A group code's event; any other code of the 300s (robot events, read reports) is "other". */
export type GroupEvent = KnownGroupEvent | "other";

const EVENT_BY_CODE: ReadonlyMap<number, KnownGroupEvent> = new Map(
  (Object.entries(GROUP_EVENT_CODES) as [KnownGroupEvent, string][]).map(([name, code]) => [
    Number(code),
    name,
  ]),
);

/** The event a group code names, read as a number as the notice line always read it. */
export function groupEventOf(code: string): GroupEvent {
  const value = parseDecimalInt(code);
  return (value === undefined ? undefined : EVENT_BY_CODE.get(value)) ?? "other";
}

/** The kind a format text names; a code nobody knows, or no code at all, is "unknown". */
export function messageFormatOf(code: string | null | undefined): MessageFormat {
  if (code === null || code === undefined) return "unknown";
  const known = BY_CODE.get(code);
  if (known !== undefined) return known;
  return isGroupNoticeCode(code) ? "groupNotice" : "unknown";
}

/**
 * The bracketed tags one-line previews show for a message's kind. Some previews word a kind apart
 * on purpose (the conversation list's animated emoticon and call, the quote's call record): those are
 * variants here, so that no tag is spelled twice.
 */
export const PREVIEW_LABELS = {
  image: "[图片]",
  voice: "[语音]",
  video: "[视频]",
  file: "[文件]",
  location: "[位置]",
  link: "[链接]",
  card: "[名片]",
  emoticon: "[表情]",
  animatedEmoticon: "[动态表情]",
  officialCard: "[公众号名片]",
  mergedRecord: "[聊天记录]",
  call: "[通话]",
  callRecord: "[通话记录]",
  message: "[消息]",
} as const;
