/*
 * Checks the one-line preview of a conversation row, mostly through a table of rows and their
 * expected texts. Small builders supply a context and default chat or group rows, and each case
 * overrides just the fields it is about. The resulting spans are flattened into one marked string,
 * so a single comparison covers text, style and the borders between pieces. Drafts, the emoji flag
 * and the signed-out user need another context or a look at the spans themselves, so they have
 * tests of their own.
 */
import { describe, expect, it } from "vitest";
import type { Row } from "../../core/sqlite/db_manager";
import { type AtChip, type DraftEntry, draftChip } from "../../store/draft_entry";
import { getReplyTxt, type PreviewContext, type PreviewSpan } from "./reply_text";

/**
 * Keys are user id, underscore, group id, all in group 100. User 1 is the signed-in user by
 * default and has a member name too, which shows where the preview says "你" and where it uses the
 * name.
 */
const MEMBERS: Record<string, string> = { "7_100": "小七", "8_100": "老八", "1_100": "我在群里" };

function context(drafts: Record<string, DraftEntry> = {}, myUid = "1"): PreviewContext {
  return {
    drafts: new Map(Object.entries(drafts)),
    myUid,
    // An unlisted pair gives undefined, which sends the preview to its fallbacks: the stored chat
    // name, the name in the title, or "未知".
    memberName: (uid, gid) => MEMBERS[`${uid}_${gid}`],
  };
}

/**
 * Start is inclusive and end exclusive, as in slice. The preview uses only this range; the user id
 * has no effect on it.
 */
const chip = (start: number, end: number): AtChip => draftChip({ start, end, uid: 7, atAll: false });
const draft = (text: string, chips: AtChip[] = []): DraftEntry => ({ text, chips, updatetime: 1 });

/** The preview as one text, with each styled piece marked: !alert!, <mention>, #count#. */
function shown(row: Row, ctx = context()): string {
  // Base pieces stay unmarked and the bar shows where one span ends and the next begins. The rich
  // flag is not visible in this form, so it has to be checked on the spans directly.
  const mark = ({ text, style }: PreviewSpan) =>
    style === "alert"
      ? `!${text}!`
      : style === "mention"
        ? `<${text}>`
        : style === "count"
          ? `#${text}#`
          : text;
  return getReplyTxt(row, ctx).spans.map(mark).join("|");
}

/**
 * The sender is 2, so by default the row is not from the signed-in user. The fields are spread
 * last and can replace the type or chat id as well.
 */
const chat = (fields: Row): Row => ({ type: "chat", chatId: 2, sender: "2", ...fields });
/**
 * Sender 7 is a known member while the stored chat name differs from that member's name, so the
 * expected text reveals which source was used. An explicit undefined in the fields also overrides
 * a default, which is how a case drops the sender.
 */
const group = (fields: Row): Row => ({
  type: "group",
  chatId: 100,
  sender: "7",
  chatName: "存的名字",
  ...fields,
});

// The cases follow the order of the rules in getReplyTxt: system rows, recalls and official
// articles return before the format is looked at, and group events return before the sender,
// mention mark and muted count are added.
describe("getReplyTxt", () => {
  // Some values sit on a limit. A video of 3725.4 seconds reads 62:05, as minutes are not folded
  // into hours; 0.2 seconds is below 1 and leaves the bare tag. A badge of 7 is shown as it is,
  // while 150 becomes 99+. Four invited people give three names and "...等". An empty location
  // content counts as an empty object and gets the default word, but "nope" fails to parse and
  // leaves only the tag.
  it.each<[string, Row, string]>([
    // system, recalls, official articles
    ["system content, plain", { type: "system", chatId: 1, content: "{微笑}通知" }, "{微笑}通知"],
    ["system without content", { type: "system", chatId: 1 }, "暂无消息"],
    ["my recall", chat({ isBack: 1, sender: "1", format: "0" }), "你撤回了一条消息"],
    ["their recall", chat({ isBack: "1", format: "0" }), "对方撤回了一条消息"],
    [
      "my recall in a muted group",
      group({ isBack: 1, sender: "1", disturb: 1, badge: 3 }),
      "你撤回了一条消息",
    ],
    [
      "a member's recall in a muted group",
      group({ isBack: 1, disturb: 1, badge: 3 }),
      "[3条]存的名字撤回了一条消息",
    ],
    ["a recall without a stored name", group({ isBack: 1, chatName: "" }), "有人撤回了一条消息"],
    [
      "official single article",
      { type: "official", chatId: 5, format: "6", content: '{"title":" 周报 "}' },
      "周报",
    ],
    [
      "official multi article, banner first",
      {
        type: "official",
        chatId: 5,
        format: "7",
        content: '{"banner":{"title":"头条"},"items":[{"title":"次条"}]}',
      },
      "头条",
    ],
    [
      "official multi article, first item",
      {
        type: "official",
        chatId: 5,
        format: "7",
        content: '{"banner":{"title":" "},"items":[{"title":"次条"}]}',
      },
      "次条",
    ],
    [
      "official article that is not JSON",
      { type: "official", chatId: 5, format: "7", content: "[]" },
      "[链接]",
    ],
    // by format
    ["no message yet", chat({}), ""],
    ["text without line feeds", chat({ format: "0", content: "第一行\n第二行\n" }), "第一行第二行"],
    ["format written 00", chat({ format: "00", content: "原文" }), "原文"],
    ["image", chat({ format: "1" }), "[图片]"],
    ["voice with a length", chat({ format: "2", content: '{"length":"12"}' }), '[语音]12"'],
    ["voice of length 0", chat({ format: "2", content: '{"length":0}' }), "[语音]"],
    ["voice without JSON", chat({ format: "2", content: "x" }), "[语音]"],
    ["video with a duration", chat({ format: "3", content: '{"duration":3725.4}' }), "[视频]62:05"],
    ["video under a second", chat({ format: "3", content: '{"duration":0.2}' }), "[视频]"],
    ["file", chat({ format: "4", content: '{"name":"报告.pdf"}' }), "[文件]报告.pdf"],
    [
      "location with an address",
      chat({ format: "5", content: '{"address":"人民路1号"}' }),
      "[位置]人民路1号",
    ],
    ["location with an empty content", chat({ format: "5", content: "" }), "[位置]位置"],
    ["location that is not JSON", chat({ format: "5", content: "nope" }), "[位置]"],
    ["link", chat({ format: "6", content: '{"title":" 标题 "}' }), "[链接] 标题"],
    ["card", chat({ format: "14", content: '{"name":"王芳"}' }), "[名片]王芳"],
    ["sticker without a name", chat({ format: "15", content: "{}" }), "[动态表情]动态表情"],
    ["official card", chat({ format: "18", content: '{"name":"星河"}' }), "[公众号名片]星河"],
    ["merged record", chat({ format: "21", msgTitle: '{"from":"群聊"}' }), "[聊天记录]群聊"],
    ["merged record without a title", chat({ format: "21" }), "[聊天记录]聊天记录"],
    ["call", chat({ format: "900", content: '{"text":"通话时长 00:12"}' }), "[通话]通话时长 00:12"],
    ["call that is not JSON", chat({ format: "900", content: "已取消" }), "[通话]已取消"],
    ["unknown format", chat({ format: "77", content: "" }), "暂无消息"],
    // group events: never decorated
    [
      "300 by a member",
      group({ format: "300", msgExtra: "7", msgTitle: '{"name":"七"}', disturb: 1, badge: 2 }),
      "小七邀请你加入群聊",
    ],
    ["301", group({ format: "301", msgExtra: "7" }), "你被移除了群聊"],
    [
      "302 from the content's uid",
      group({ format: "302", content: "8", msgTitle: '{"name":"八"}' }),
      "老八退出群聊",
    ],
    ["304 by me", group({ format: "304", msgExtra: "1", content: "新名字" }), "你将群名称修改为新名字"],
    ["305 empty", group({ format: "305", msgExtra: "7" }), "群公告："],
    [
      "307 to an unknown member",
      group({ format: "307", content: "99", msgTitle: '{"name":"新群主"}' }),
      "群主身份已经转让给新群主",
    ],
    ["308 without a title", group({ format: "308", msgExtra: "42" }), "群主已设置全员禁言"],
    [
      "309 with a title name",
      group({ format: "309", msgExtra: "42", msgTitle: '{"name":"张"}' }),
      "张已解除全员禁言",
    ],
    [
      "311 with four invited",
      group({ format: "311", msgExtra: "7", content: '{"8":"八","9":"九","10":"十","11":null}' }),
      "小七邀请老八、九、十...等加入群聊",
    ],
    // A list gives names only: its positions are not user ids.
    [
      "311 as a list",
      group({ format: "311", msgExtra: "1", content: '["甲",null]' }),
      "你邀请甲、未知加入群聊",
    ],
    ["311 with nobody known", group({ format: "311", msgExtra: "55", content: "" }), "未知邀请加入群聊"],
    ["306 shows its content", group({ format: "306", content: "其他事件" }), "其他事件"],
    // stored texts of old rows, and what a member-chosen name cannot fake
    [
      "legacy text with markup",
      group({ format: "304", content: "<span>甲</span>改了名" }),
      "<span>甲</span>改了名",
    ],
    ["legacy text with its phrase", group({ format: "302", content: "甲退出群聊" }), "甲退出群聊"],
    [
      "a phrase of another format is not legacy",
      group({ format: "302", content: "甲将群名称修改为" }),
      "未知退出群聊",
    ],
    [
      "a group name with markup on a row with its actor",
      group({ format: "304", msgExtra: "7", content: "<span>老八邀请你加入群聊" }),
      "小七将群名称修改为<span>老八邀请你加入群聊",
    ],
    [
      "a notice holding another event's words",
      group({ format: "305", msgTitle: '{"name":"七"}', content: "群主身份已经转让给我" }),
      "群公告：群主身份已经转让给我",
    ],
    // group decorations
    ["sender from the member names", group({ format: "0", content: "好" }), "小七:好"],
    ["sender from the stored name", group({ format: "0", sender: "44", content: "好" }), "存的名字:好"],
    ["muted group count", group({ format: "1", disturb: 1, badge: 7 }), "#[7条]#|小七:[图片]"],
    ["muted group count above 99", group({ format: "1", disturb: "1", badge: 150 }), "#[99+条]#|小七:[图片]"],
    [
      "mentioned while unread",
      group({ format: "0", content: "看", msgTitle: '{"at":[1]}', badge: 1 }),
      "![有人@我]!|小七:看",
    ],
    [
      "mentioned everyone, muted",
      group({ format: "0", content: "看", msgTitle: '{"atAll":true}', badge: 2, disturb: 1 }),
      "![有人@我]!|#[2条]#|小七:看",
    ],
    [
      "mentioned but read",
      group({ format: "0", content: "看", msgTitle: '{"at":[1]}', badge: 0 }),
      "小七:看",
    ],
    [
      "my own message to everyone",
      group({ format: "0", sender: "1", content: "看", msgTitle: '{"atAll":true}', badge: 1 }),
      "我在群里:看",
    ],
    ["a group without messages", group({ sender: "8" }), "老八:"],
    ["a group without messages or sender", group({ sender: undefined, chatName: undefined }), ""],
  ])("%s", (_case, row, expected) => {
    // The rows run with the default context: user 1 signed in and no drafts. As a trace, format
    // 302 with "甲将群名称修改为" lacks the leaving phrase, so it is not taken as stored text; the content
    // is then looked up as a user id, nobody matches, the title is empty, and "未知退出群聊" results.
    expect(shown(row)).toBe(expected);
  });

  it("shows the draft first, for every type, with its chips sorted and clamped", () => {
    // The chip 3..7 covers the @, the two characters of the name and the space after them. The
    // line feed at index 7 falls into the following piece, where it is removed.
    const hi = "hi @小七 \nthere";
    // Draft keys join the row's type and chat id, so the same id under another type would not
    // match.
    const drafts = {
      chat_2: draft(hi, [chip(3, 7)]),
      group_100: draft("ab@cd@ef", [chip(5, 7), chip(2, 5), chip(4, 99)]),
      official_5: draft("x\n"),
    };
    const ctx = context(drafts);
    // This row is also a recall, yet the draft is shown, because drafts are looked up before every
    // other rule.
    expect(shown(chat({ isBack: 1, format: "0" }), ctx)).toBe("![草稿]!|hi |<@小七 >|there");
    // 2..5 first; 4..99 starts at the cursor 5 and ends at the text's end; 5..7 is then empty.
    expect(shown(group({ format: "300", badge: 4, disturb: 1 }), ctx)).toBe("![草稿]!|ab|<@cd>|<@ef>");
    // The row has no content and would otherwise read as the link tag.
    expect(shown({ type: "official", chatId: 5, format: "6" }, ctx)).toBe("![草稿]!|x");
    expect(getReplyTxt(chat({}), ctx).draft).toBe(true);
    // An empty draft text counts as none.
    expect(shown(chat({ format: "1" }), context({ chat_2: draft("") }))).toBe("[图片]");
  });

  it("marks plain pieces so that emoji codes are drawn only where the rules allow", () => {
    const ctx = context();
    // System text is built as a plain span, so the code stays literal text; the same content in a
    // chat message is rich.
    expect(getReplyTxt({ type: "system", chatId: 1, content: "{微笑}" }, ctx).spans[0]?.rich).toBe(false);
    expect(getReplyTxt(chat({ format: "0", content: "{微笑}" }), ctx).spans[0]?.rich).toBe(true);
  });

  it("reads a signed-out user as nobody", () => {
    // The sender and the user id are both empty here. Comparing them alone would make this the
    // user's own recall, so an empty user id has to be ruled out first.
    expect(shown(chat({ isBack: 1, sender: "" }), context({}, ""))).toBe("对方撤回了一条消息");
    // With nobody signed in, actor 1 is no longer "你" and is shown by the member name, unlike the
    // 304 case in the table where user 1 is signed in.
    expect(shown(group({ format: "300", msgExtra: "1" }), context({}, ""))).toBe("我在群里邀请你加入群聊");
  });
});
