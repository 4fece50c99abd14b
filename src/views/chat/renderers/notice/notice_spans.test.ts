/*
 * Pins down which rows count as notices and how their sentences split into grey text and
 * highlighted names. A small fixed context stands in for the name store, and `shown` turns the
 * spans into one string that the tables compare. The cases cover sentences built from an event's
 * payload, sentences stored as finished text, and the choice between the two.
 */
import { describe, expect, it } from "vitest";
import type { Row } from "../../../../core/sqlite/db_manager";
import type { NoticeNameContext } from "./notice_payload";
import { groupNoticeSpans, type NoticeSpan, noticeMatches, parseLegacySpans } from "./notice_spans";

/**
 * My uid is left out of MEMBERS, so "你" in an expected sentence comes from the comparison with
 * `myUid`, not from a name lookup.
 */
const ME = 1;
const GROUP = 9;
/** Members the name store knows in group 9. */
const MEMBERS: Record<number, string> = { 2: "李娜", 3: "王芳", 4: "刘洋", 5: "陈静" };

const context: NoticeNameContext = {
  gid: GROUP,
  myUid: ME,
  // Answers for group 9 alone, so a lookup with another group id would fall back and break the
  // expected names.
  memberName: (uid, gid) => (gid === GROUP ? MEMBERS[uid] : undefined),
};

/**
 * Starts with blank payload fields, and `fields` overrides them. `extra` carries the actor's uid
 * and `title` the actor's name as JSON.
 */
function notice(format: string, fields: Row = {}): Row {
  return { type: "group", chatId: GROUP, format, content: "", extra: "", title: "", ...fields };
}

const title = (name: string) => JSON.stringify({ name });

/** Spans written compactly: names in brackets, grey text as it is. */
function shown(spans: readonly NoticeSpan[]): string {
  // The brackets make the highlight part of the compared string, so a name drawn grey fails the
  // test as well.
  return spans.map((span) => (span.highlight ? `[${span.text}]` : span.text)).join("");
}

describe("which rows are notices", () => {
  // The pairs 299/300 and 399/400 fix both ends of the group range. The rows with format "0"
  // differ only in type: "system" is enough by itself, "chat" is not.
  it.each([
    [{ type: "system", format: "0" }, true],
    [{ type: "chat", format: "107" }, true],
    [{ type: "group", format: "299" }, false],
    [{ type: "group", format: "300" }, true],
    [{ type: "group", format: "312" }, true],
    [{ type: "group", format: "399" }, true],
    [{ type: "group", format: "400" }, false],
    [{ type: "group", format: "3x" }, false],
    [{ type: "chat", format: "0" }, false],
  ] as const)("%o: %s", (row, expected) => {
    expect(noticeMatches(row)).toBe(expected);
  });
});

describe("sentences of the action codes", () => {
  // Uid 2 with the title "娜" must read "李娜", because the member lookup goes before the stored
  // name. Uid 77 is unknown, so it shows the title's name, or else "未知", or "群主" for the mute
  // events.
  it.each([
    ["300 by a member", notice("300", { extra: "2", title: title("娜") }), "[李娜]邀请你加入群聊"],
    ["300 by me", notice("300", { extra: "1" }), "你邀请你加入群聊"],
    ["300 by someone unknown without a name", notice("300", { extra: "77" }), "[未知]邀请你加入群聊"],
    [
      "300 by someone unknown with a name",
      notice("300", { extra: "77", title: title("老周") }),
      "[老周]邀请你加入群聊",
    ],
    ["301", notice("301", { extra: "2" }), "你被移除了群聊"],
    ["302 by extra", notice("302", { extra: "3", content: "3" }), "[王芳]退出群聊"],
    ["302 by content", notice("302", { content: "4" }), "[刘洋]退出群聊"],
    ["303", notice("303", { extra: "2" }), "群组被解散"],
    ["304", notice("304", { extra: "2", content: "春游" }), "[李娜]将群名称修改为[春游]"],
    ["305 without a space", notice("305", { extra: "2", content: "周六集合" }), "群公告：周六集合"],
    ["307", notice("307", { extra: "2", content: "5" }), "群主身份已经转让给[陈静]"],
    ["308 by a member", notice("308", { extra: "2" }), "[李娜]已设置全员禁言"],
    ["308 by nobody known", notice("308", { extra: "77" }), "[群主]已设置全员禁言"],
    [
      "309 with the actor's name",
      notice("309", { extra: "77", title: title("老周") }),
      "[老周]已解除全员禁言",
    ],
    ["306 as stored", notice("306", { extra: "2", content: "头像" }), "头像"],
    ["312 as stored", notice("312", { extra: "2", content: "3,4" }), "3,4"],
  ])("%s", (_, row, expected) => {
    expect(shown(groupNoticeSpans(row, context))).toBe(expected);
  });

  // JavaScript lists integer-like keys in ascending order, so the first case yields 3, 4, 5, 88
  // although 88 is written before 5. The first three are named and the fourth becomes "等"; the
  // stored "x" gives way to the looked-up "王芳".
  it.each([
    [
      "four members by uid, looked up first",
      JSON.stringify({ 3: "x", 4: "刘洋洋", 88: "新人", 5: "陈静" }),
      "[李娜]邀请[王芳]、[刘洋]、[陈静]等加入群聊",
    ],
    ["two names of a list as written", JSON.stringify(["王芳", "阿强"]), "[李娜]邀请[王芳]、[阿强]加入群聊"],
    ["an unknown uid by its name", JSON.stringify({ 88: "新人" }), "[李娜]邀请[新人]加入群聊"],
    ["me among them", JSON.stringify({ 1: "张伟", 3: "王芳" }), "[李娜]邀请你、[王芳]加入群聊"],
    ["nothing readable", "not json", "[李娜]邀请加入群聊"],
    ["a number", "42", "[李娜]邀请加入群聊"],
  ])("311: %s", (_, content, expected) => {
    expect(shown(groupNoticeSpans(notice("311", { extra: "2", content }), context))).toBe(expected);
  });
});

describe("stored sentences", () => {
  // Words such as "你", "您", "有人" and "新群主" stay grey because they name nobody. "退出了群聊" comes out
  // as "退出群聊", as the rule writes its own ending.
  it.each([
    ["张伟创建了机器人天气助手", "[张伟]创建了机器人[天气助手]"],
    ["张伟邀请你、王芳等加入群聊", "[张伟]邀请你、[王芳]等加入群聊"],
    ["张伟邀请李娜、王芳、刘洋、陈静加入群聊", "[张伟]邀请[李娜]、[王芳]、[刘洋]、[陈静]加入群聊"],
    ["有人将群名称修改为春游", "有人将群名称修改为[春游]"],
    ["您修改了群公告", "您修改了群公告"],
    ["群主身份已经转让给新群主", "群主身份已经转让给新群主"],
    ["王芳已解除全员禁言", "[王芳]已解除全员禁言"],
    ["王芳退出了群聊", "[王芳]退出群聊"],
    ["王芳退出群聊", "[王芳]退出群聊"],
  ])("%s", (content, expected) => {
    // A sentence that matches no pattern becomes an empty string here and fails the comparison
    // instead of throwing.
    expect(shown(parseLegacySpans(content) ?? [])).toBe(expected);
  });

  // "退出群聊" alone fails because the pattern needs at least one character for the name before it.
  it.each(["", "欢迎新同事", "退出群聊"])("%o matches no pattern", (content) => {
    expect(parseLegacySpans(content)).toBeNull();
  });

  // Both rows leave `extra` and `title` empty, so their content is tried against the patterns
  // first.
  it("draws a robot notice and an old row without actor by their patterns", () => {
    expect(shown(groupNoticeSpans(notice("313", { content: "张伟创建了机器人天气助手" }), context))).toBe(
      "[张伟]创建了机器人[天气助手]",
    );
    expect(shown(groupNoticeSpans(notice("304", { content: "张伟将群名称修改为春游" }), context))).toBe(
      "[张伟]将群名称修改为[春游]",
    );
  });

  // Each content here would match a stored-sentence pattern. The filled `extra` and `title` mark
  // it as text chosen by a member, so the sentence must come from the action code.
  it.each([
    ["304", "李娜退出群聊", "[李娜]将群名称修改为[李娜退出群聊]"],
    ["304", "某某已设置全员禁言", "[李娜]将群名称修改为[某某已设置全员禁言]"],
    ["305", "王芳邀请你加入群聊", "群公告：王芳邀请你加入群聊"],
  ])(
    "a %s event whose member-chosen text reads like an event keeps its own sentence",
    (format, content, expected) => {
      expect(
        shown(groupNoticeSpans(notice(format, { extra: "2", title: title("娜"), content }), context)),
      ).toBe(expected);
    },
  );
});
