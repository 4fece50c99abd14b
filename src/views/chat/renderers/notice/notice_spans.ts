// The sentence of a group notice as grey text and highlighted names.

import { assertNever } from "../../../../core/assert_never";
import type { Row } from "../../../../core/sqlite/db_manager";
import {
  type GroupEvent,
  groupEventOf,
  isGroupNoticeCode,
  messageFormatOf,
} from "../../../../model/message_format";
import { intOf, textOrEmpty } from "../../../../model/repositories/row_values";
import { type NoticeNameContext, noticeInvited, noticePersonName, noticeTitleName } from "./notice_payload";

export interface NoticeSpan {
  readonly text: string;
  /** A person's name, drawn in the highlight colour; everything else is grey. */
  readonly highlight: boolean;
}

const grey = (text: string): NoticeSpan => ({ text, highlight: false });

/** Words that stand for a person in a stored sentence but are no name of anyone. */
const PLAIN_NAMES: ReadonlySet<string> = new Set(["你", "您", "有人", "新群主"]);

const legacyName = (name: string): NoticeSpan => ({ text: name, highlight: !PLAIN_NAMES.has(name) });

/** Group notices: the action codes 300 to 399. */
export function isGroupNoticeRow(row: Row): boolean {
  return isGroupNoticeCode(textOrEmpty(row.format));
}

/** The rows the notice line draws in place of avatar and bubble. */
export function noticeMatches(row: Row): boolean {
  return (
    textOrEmpty(row.type) === "system" ||
    isGroupNoticeRow(row) ||
    messageFormatOf(textOrEmpty(row.format)) === "friendRemoved"
  );
}

/** Events whose sentence is built from the event's payload. */
const PAYLOAD_EVENTS: ReadonlySet<GroupEvent> = new Set<GroupEvent>([
  "invitedMe",
  "removedMe",
  "memberLeft",
  "dissolved",
  "renamed",
  "noticeChanged",
  "ownerTransferred",
  "allMuted",
  "allUnmuted",
  "membersInvited",
]);

/**
 * Whether the row's content may be read as a finished sentence. A row of an event drawn from its
 * payload that carries the actor (`extra`) or the actor's name (`title`) was stored from the event
 * itself: its content is a group name, a notice text or a member list that members chose, and
 * "某某退出群聊" as a new group name must still read as a rename. Only rows without both (texts
 * stored by earlier versions) and codes without a payload sentence (the robot notice) are sentences.
 */
function isFinishedSentence(row: Row, event: GroupEvent): boolean {
  if (!PAYLOAD_EVENTS.has(event)) return true;
  return textOrEmpty(row.extra) === "" && textOrEmpty(row.title) === "";
}

type LegacyRule = readonly [RegExp, (match: RegExpMatchArray) => NoticeSpan[]];

function invitedNames(group: string): NoticeSpan[] {
  const etc = group.endsWith("等");
  const names = (etc ? group.slice(0, -1) : group).split("、");
  const spans = names.flatMap((name, index) =>
    index === 0 ? [legacyName(name)] : [grey("、"), legacyName(name)],
  );
  return etc ? [...spans, grey("等")] : spans;
}

const LEGACY_RULES: readonly LegacyRule[] = [
  [/^(.+?)创建了机器人(.+)$/su, (m) => [legacyName(m[1]), grey("创建了机器人"), legacyName(m[2])]],
  [
    /^(.+?)邀请(.+?)加入群聊$/su,
    (m) => [legacyName(m[1]), grey("邀请"), ...invitedNames(m[2]), grey("加入群聊")],
  ],
  [/^(.+?)将群名称修改为(.+)$/su, (m) => [legacyName(m[1]), grey("将群名称修改为"), legacyName(m[2])]],
  [/^(.+?)修改了群公告$/su, (m) => [legacyName(m[1]), grey("修改了群公告")]],
  [/^群主身份已经转让给(.+)$/su, (m) => [grey("群主身份已经转让给"), legacyName(m[1])]],
  [/^(.+?)已(设置|解除)全员禁言$/su, (m) => [legacyName(m[1]), grey(`已${m[2]}全员禁言`)]],
  [/^(.+?)退出了?群聊$/su, (m) => [legacyName(m[1]), grey("退出群聊")]],
];

/** A sentence stored as text, by the first pattern that matches all of it; null when none does. */
export function parseLegacySpans(content: string): NoticeSpan[] | null {
  if (content === "") return null;
  for (const [pattern, spans] of LEGACY_RULES) {
    const match = content.match(pattern);
    if (match !== null) return spans(match);
  }
  return null;
}

/** The sentence of the event's action code, built from its payload. */
export function actionSpans(row: Row, context: NoticeNameContext): NoticeSpan[] {
  const content = textOrEmpty(row.content);
  const extra = textOrEmpty(row.extra);
  const titleName = noticeTitleName(textOrEmpty(row.title));
  const person = (uid: string, fallback: string): NoticeSpan => {
    const name = noticePersonName(uid, fallback, context);
    return { text: name.text, highlight: !name.me };
  };
  const actor = () => person(extra, titleName);
  const owner = () => person(extra, titleName !== "" ? titleName : "群主");
  const event = groupEventOf(textOrEmpty(row.format));
  switch (event) {
    case "invitedMe":
      return [actor(), grey("邀请你加入群聊")];
    case "removedMe":
      return [grey("你被移除了群聊")];
    case "memberLeft":
      return [person(extra !== "" ? extra : content, titleName), grey("退出群聊")];
    case "dissolved":
      return [grey("群组被解散")];
    case "renamed":
      return [actor(), grey("将群名称修改为"), { text: content, highlight: true }];
    case "noticeChanged":
      return [grey(`群公告：${content}`)];
    case "ownerTransferred":
      return [grey("群主身份已经转让给"), person(content, titleName)];
    case "allMuted":
      return [owner(), grey("已设置全员禁言")];
    case "allUnmuted":
      return [owner(), grey("已解除全员禁言")];
    case "membersInvited": {
      const invited = noticeInvited(content);
      const names = invited
        .slice(0, 3)
        .flatMap((member, index) => [...(index === 0 ? [] : [grey("、")]), person(member.uid, member.name)]);
      return [actor(), grey("邀请"), ...names, ...(invited.length > 3 ? [grey("等")] : []), grey("加入群聊")];
    }
    // Events that leave no sentence of their own show what the row holds.
    case "avatarChanged":
    case "recalled":
    case "membersRemoved":
    case "memberAliasChanged":
    case "other":
      return [grey(content)];
    default:
      return assertNever(event, "group event");
  }
}

/** The group notice's sentence: a stored sentence by its pattern, else the action's sentence. */
export function groupNoticeSpans(row: Row, context: NoticeNameContext): NoticeSpan[] {
  if (isFinishedSentence(row, groupEventOf(textOrEmpty(row.format)))) {
    const legacy = parseLegacySpans(textOrEmpty(row.content));
    if (legacy !== null) return legacy;
  }
  return actionSpans(row, context);
}

/** The group of a notice row; 0 when its chat id does not parse. */
export function noticeGroupId(row: Row): number {
  return intOf(textOrEmpty(row.chatId)) ?? 0;
}
