/*
 * Drives the composer's state through a fake host and checks the text, chips, draft and quote it
 * leaves behind. Edits go in as the field would report them, while the host records draft saves
 * and sends and answers the "@" sheet with a preset pick. The sheet and the send are asynchronous:
 * a test waits for pending work after typing "@", and can hold a send's answer to look at the
 * state between the tap and the result.
 */
import { describe, expect, it, vi } from "vitest";
import type { Row } from "../../../core/sqlite/db_manager";
import { GroupRobotModel } from "../../../model/group_robot_model";
import type { AtChip, DraftEntry } from "../../../store/draft_store";
import { AtPickResult } from "../mention/at_pick_result";
import { ChatEditorState, type ComposerHost } from "./chat_editor_state";
import { chipAt } from "./testing/chip_fixture";

vi.mock("../../../core/config/translate", () => ({ tr: (text: string) => text }));

interface Fixture {
  state: ChatEditorState;
  host: ComposerHost;
  chat: { quoteMsg: Row; setQuoteMsg(row: Row): void; clearQuoteMsg(): void };
  /**
   * Draft saves in order, so the last entry is what the draft would now hold.
   */
  saved: { text: string; chips: readonly AtChip[] }[];
  sent: unknown[][];
  sheet: ReturnType<typeof vi.fn>;
  accept(value: boolean): void;
  /** The next send waits for the answer given to the function returned. */
  hold(): (accepted: boolean) => void;
}

function composer({
  type = "group",
  draft,
  members = [{ uid: "2", name: "李娜" }],
  pick = null,
  quote = {},
}: {
  type?: string;
  draft?: DraftEntry;
  members?: Row[];
  pick?: AtPickResult | null;
  quote?: Row;
} = {}): Fixture {
  const saved: Fixture["saved"] = [];
  const sent: unknown[][] = [];
  let accepted = true;
  // Used by one send and then reset, so later sends resolve at once with the accepted value again.
  let held: Promise<boolean> | null = null;
  const chat = {
    groupMembers: members,
    composerHeight: 0,
    getGroupMembers: vi.fn(async () => undefined),
    prepareForComposerResize: vi.fn(),
    onComposerResized: vi.fn(),
    quoteMsg: quote,
    setQuoteMsg(row: Row) {
      // Stores a copy, so a quote put back by the state equals the first one without being the
      // same object.
      chat.quoteMsg = { ...row };
    },
    clearQuoteMsg() {
      chat.quoteMsg = {};
    },
  };
  const sheet = vi.fn(async () => pick);
  const host: ComposerHost = {
    conversation: { chatId: 9, type },
    // Returns the same chat even after dispose, so in these tests the state knows it was left from
    // its own mounted flag alone.
    current: () => chat,
    drafts: () => ({
      // Gives the draft the fixture started with, not what was saved since. Without one, a refused
      // send after dispose finds no draft in the way and saves its text.
      entryOf: () => draft,
      save: async (_type, _chatId, text, chips) => {
        saved.push({ text, chips });
      },
      commit: async () => undefined,
      flush: async () => undefined,
    }),
    showAtMemberSheet: sheet,
    send: async (...args) => {
      sent.push(args);
      const answer = held ?? Promise.resolve(accepted);
      held = null;
      return answer;
    },
    focus: vi.fn(),
    blur: vi.fn(),
  };
  return {
    state: new ChatEditorState(host),
    host,
    chat,
    saved,
    sent,
    sheet,
    accept: (value) => {
      accepted = value;
    },
    hold: () => {
      let answer: (accepted: boolean) => void = () => undefined;
      // The executor runs synchronously, so the real resolver is already in place when it is
      // returned.
      held = new Promise<boolean>((resolve) => {
        answer = resolve;
      });
      return answer;
    },
  };
}

/** The user types `text` at the end, one character per edit. */
function type(state: ChatEditorState, text: string): void {
  // The text is read again for each character because an edit may change more than was typed. The
  // cursor is put at the end each time, wherever it was before.
  for (const char of text) {
    const next = state.text + char;
    state.handleTextChange(next, { start: next.length, end: next.length }, false);
  }
}

/**
 * Takes one code unit only, as the field would report it; removing the rest of a mention is left
 * to the state.
 */
function backspace(state: ChatEditorState): void {
  const next = state.text.slice(0, -1);
  state.handleTextChange(next, { start: next.length, end: next.length }, false);
}

/**
 * A zero timer fires after the queued promise callbacks, so the chain of loading members, showing
 * the sheet and inserting the pick has finished by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the composer", () => {
  it("opens the sheet once per @ in a group and inserts the picked member as a chip", async () => {
    const { state, sheet } = composer({ pick: AtPickResult.member("李娜", "2") });
    type(state, "hi @");
    await flush();
    expect(sheet).toHaveBeenCalledTimes(1);
    expect(state.text).toBe("hi @李娜 ");
    expect(state.chips.map((chip) => [chip.start, chip.end, chip.uid])).toEqual([[3, 7, 2]]);
    type(state, "ok");
    expect(sheet).toHaveBeenCalledTimes(1);
  });

  it("leaves the typed @ after a dismissed sheet and does not reopen for it; a new @ does", async () => {
    const { state, sheet } = composer();
    type(state, "@");
    await flush();
    // The "@" at 0 is still open while "li" follows, but its index is remembered and it is not
    // asked for again. The blank typed next forgets that index, and the new "@" at 4 opens the
    // sheet.
    type(state, "li");
    await flush();
    expect(state.text).toBe("@li");
    expect(sheet).toHaveBeenCalledTimes(1);
    type(state, " @");
    await flush();
    expect(sheet).toHaveBeenCalledTimes(2);
  });

  it("opens no sheet in a one-to-one chat", async () => {
    const { state, sheet } = composer({ type: "chat" });
    type(state, "@");
    await flush();
    expect(sheet).not.toHaveBeenCalled();
  });

  it("removes the whole mention with one backspace; the bar shows More again", async () => {
    const { state, saved } = composer({ pick: AtPickResult.member("李娜", "2") });
    type(state, "@");
    await flush();
    backspace(state);
    expect(state.text).toBe("");
    expect(state.chips).toEqual([]);
    expect(state.hasText).toBe(false);
    expect(saved.at(-1)).toEqual({ text: "", chips: [] });
  });

  it("leaves chips, the sheet and the draft alone while an input method composes", async () => {
    const { state, saved, sheet } = composer({ pick: AtPickResult.member("李娜", "2") });
    type(state, "@");
    await flush();
    const savedBefore = saved.length;
    // The input method writes pinyin inside the chip's name, then commits it after the chip.
    state.handleTextChange("@李娜 n", { start: 6, end: 6 }, true);
    state.handleTextChange("@李n娜 ", { start: 3, end: 3 }, true);
    expect(state.chips).toHaveLength(1);
    expect(state.shownChips).toEqual([]);
    expect(saved.length).toBe(savedBefore);
    state.handleTextChange("@李娜 你", { start: 5, end: 5 }, false);
    expect(state.chips.map((chip) => [chip.start, chip.end])).toEqual([[0, 4]]);
    expect(state.shownChips).toHaveLength(1);
    expect(saved.at(-1)?.text).toBe("@李娜 你");
    expect(sheet).toHaveBeenCalledTimes(1);
  });

  it("sends the trimmed text with the title and robots and clears field, chips and draft at once", async () => {
    const robot = AtPickResult.fromRobot(
      new GroupRobotModel({
        id: 1,
        name: "小星",
        uuid: "u1",
        webhook: "https://hook",
        state: 1,
      }),
    );
    // The mention starts after two blanks, so the chip's span refers to the untrimmed text while
    // the content sent is trimmed.
    const { state, sent, saved, hold } = composer({ pick: robot });
    type(state, "  @");
    await flush();
    type(state, "天气 ");
    const answer = hold();
    // An async method runs synchronously up to its first await, so the field is already empty when
    // this call returns its promise.
    const sending = state.sendMsg();
    // Cleared in the tap's own event, before the send is answered.
    expect(state.text).toBe("");
    expect(state.hasText).toBe(false);
    answer(true);
    await sending;
    expect(sent).toEqual([
      ["0", "@小星 天气", '{"robotAt":[1]}', [{ id: 1, uuid: "u1", name: "小星", webhook: "https://hook" }]],
    ]);
    expect(state.text).toBe("");
    expect(state.chips).toEqual([]);
    expect(saved.at(-1)).toEqual({ text: "", chips: [] });
  });

  it("puts the text, its chips, the draft and the quote back when the send is refused", async () => {
    const quote = { messageId: "77", content: "原话" };
    const { state, sent, saved, chat, hold } = composer({ pick: AtPickResult.member("李娜", "2"), quote });
    type(state, "@");
    await flush();
    type(state, "开会");
    const answer = hold();
    const sending = state.sendMsg();
    expect([state.text, chat.quoteMsg]).toEqual(["", {}]);
    answer(false);
    await sending;
    expect(sent[0]?.slice(0, 3)).toEqual(["0", "@李娜 开会", '{"at":[2],"qt":"77"}']);
    expect(state.text).toBe("@李娜 开会");
    // The cursor goes to the end of the restored text: four units of mention and two of "开会". The
    // chips keep their spans because the text is recorded as the last one before it is applied,
    // which skips reconciling.
    expect(state.selection).toEqual({ start: 6, end: 6 });
    expect(state.chips.map((chip) => [chip.start, chip.end, chip.uid])).toEqual([[0, 4, 2]]);
    expect(state.hasText).toBe(true);
    expect(saved.at(-1)).toMatchObject({ text: "@李娜 开会", chips: [{ start: 0, end: 4, uid: 2 }] });
    expect(chat.quoteMsg).toEqual(quote);
  });

  it("leaves what was typed and quoted after the tap when the send is then refused", async () => {
    const { state, chat, hold } = composer({ quote: { messageId: "77" } });
    type(state, "第一条");
    const answer = hold();
    const sending = state.sendMsg();
    // Any text in the field makes the refused send give up putting things back, and the quote
    // chosen below stays for the same reason.
    type(state, "第二条");
    chat.setQuoteMsg({ messageId: "78" });
    answer(false);
    await sending;
    expect(state.text).toBe("第二条");
    expect(chat.quoteMsg).toEqual({ messageId: "78" });
  });

  describe("the title with a quote", () => {
    // One above 2 to the power of 53, which a JavaScript number cannot hold; a conversion on the
    // way would round it and name another message.
    const QUOTED = "9007199254740993";
    it.each([
      ["a quote alone", {}, { messageId: QUOTED }, `{"qt":"${QUOTED}"}`],
      ["a quote after a mention", { member: true }, { messageId: QUOTED }, `{"at":[2],"qt":"${QUOTED}"}`],
      ["everyone and a quote", { all: true }, { messageId: QUOTED }, `{"atAll":true,"qt":"${QUOTED}"}`],
      ["a numeric quoted id", {}, { messageId: 42 }, '{"qt":"42"}'],
      ["a quote without a server id", {}, { messageId: "" }, null],
      ["a quote whose id is the text null", {}, { messageId: "null" }, null],
      ["no quote and no mention", {}, {}, null],
    ])("%s", async (_name, mention: { member?: boolean; all?: boolean }, quote: Row, title) => {
      // Without a pick no "@" is typed, so the title can come from the quote alone.
      const pick = mention.all
        ? AtPickResult.all()
        : mention.member
          ? AtPickResult.member("李娜", "2")
          : null;
      const { state, sent } = composer({ pick, quote });
      if (pick !== null) {
        type(state, "@");
        await flush();
      }
      type(state, "看这条");
      await state.sendMsg();
      expect(sent[0]?.[2]).toBe(title);
    });
  });

  it("clears the quote once the send was accepted, so the next message carries none", async () => {
    const { state, sent, chat } = composer({ quote: { messageId: "77", content: "原话" } });
    // The quote is cleared with the field before the send is awaited, which is why the second
    // title is null.
    type(state, "回复");
    await state.sendMsg();
    expect(chat.quoteMsg).toEqual({});
    type(state, "再说一句");
    await state.sendMsg();
    expect(sent.map((args) => args[2])).toEqual(['{"qt":"77"}', null]);
  });

  it("keeps a quote chosen while the send was being checked", async () => {
    const { state, host, chat } = composer({ quote: { messageId: "77" } });
    const other = { messageId: "78" };
    // Replaces the quote from within the send, after the state has cleared the old one. Clearing
    // it after the answer instead would lose this choice. It is assigned directly, without the
    // copying setter, so identity can be checked.
    host.send = async () => {
      chat.quoteMsg = other;
      return true;
    };
    type(state, "回复");
    await state.sendMsg();
    expect(chat.quoteMsg).toBe(other);
  });

  it.each([
    ["accepted: the draft stays empty", true, { text: "", chips: [] }],
    ["refused: the text waits as the chat's draft", false, { text: "路上说", chips: [] }],
  ])("a send answered after the chat was left, %s", async (_name, accepted, draft) => {
    const { state, saved, hold } = composer();
    type(state, "路上说");
    const answer = hold();
    const sending = state.sendMsg();
    // From here on the field is gone, so a refusal can only save the text as a draft. When
    // accepted, the last save remains the empty one made at the tap.
    state.dispose();
    answer(accepted);
    await sending;
    expect(saved.at(-1)).toEqual(draft);
  });

  it("sends nothing for blanks alone, though the send button shows", async () => {
    const { state, sent } = composer();
    type(state, "   ");
    // The button follows the raw length, while sending looks at the trimmed text.
    expect(state.hasText).toBe(true);
    await state.sendMsg();
    expect(sent).toEqual([]);
  });

  it("restores a draft with its chips; a restored robot chip mentions no robot", async () => {
    const draft: DraftEntry = {
      text: "@李娜 @小星 hi",
      chips: [chipAt(0, 4), chipAt(4, 8, { uid: null })],
      updatetime: 1,
    };
    const { state, sent, saved } = composer({ draft });
    state.restoreDraft();
    expect(state.text).toBe(draft.text);
    expect(state.chips).toHaveLength(2);
    // Restoring must not write the draft back: the text is applied before the chips are set, so a
    // save in between would store it without them.
    expect(saved).toEqual([]);
    await state.sendMsg();
    expect(sent[0]).toEqual(["0", "@李娜 @小星 hi", '{"at":[2]}', null]);
  });

  it("re-edit replaces what was typed and drops all chips", async () => {
    const { state, host } = composer({ pick: AtPickResult.member("李娜", "2") });
    type(state, "@");
    await flush();
    state.reInput("撤回的话");
    expect(state.text).toBe("撤回的话");
    expect(state.selection).toEqual({ start: 4, end: 4 });
    expect(state.chips).toEqual([]);
    expect(host.current()?.prepareForComposerResize).toHaveBeenCalledWith(true);
  });

  it("loads the members first when the list is empty and keeps the text when the chat closed meanwhile", async () => {
    const { state, host, sheet } = composer({ members: [] });
    const chat = host.current();
    type(state, "@");
    await flush();
    expect(chat?.getGroupMembers).toHaveBeenCalled();
    // The mocked load adds no members, so the sheet still opens, with the chat's id and an empty
    // list.
    expect(sheet).toHaveBeenCalledWith(9, []);
    state.dispose();
    expect(state.text).toBe("@");
  });

  it("tells the list when the composer's height changed by more than a pixel", () => {
    const { state, host } = composer();
    const chat = host.current();
    // The first height is just the baseline. The next differs by 0.5 and is ignored; 77 is then
    // compared with 56.5, the latest height, not with the first.
    state.measured(56);
    state.measured(56.5);
    expect(chat?.onComposerResized).not.toHaveBeenCalled();
    state.measured(77);
    expect(chat?.onComposerResized).toHaveBeenCalledTimes(1);
    expect(chat?.composerHeight).toBe(77);
  });

  it("puts an emoji code in place of the selection, or at the end without a valid one, and saves the draft", () => {
    const { state, saved } = composer({ type: "chat" });
    type(state, "好啊");
    // Same text with a new selection, as when the user marks "啊". The four-unit code replaces it
    // from 1, so the cursor lands at 5.
    state.handleTextChange("好啊", { start: 1, end: 2 }, false);
    state.insertEmoji("{微笑}");
    expect(state.text).toBe("好{微笑}");
    expect(state.selection).toEqual({ start: 5, end: 5 });
    // A selection of -1 is not valid, so the next code is appended at the end.
    state.handleTextChange("好{微笑}", { start: -1, end: -1 }, false);
    state.insertEmoji("{OK}");
    expect(state.text).toBe("好{微笑}{OK}");
    expect(saved.at(-1)?.text).toBe("好{微笑}{OK}");
  });

  // A known code goes as a whole, from 5 back to 1, whereas "{nope}" loses just its closing brace.
  // With the cursor at 1 in "ab" the unit before it goes, not the last one, and an empty text
  // stays as it is.
  it.each([
    ["a{微笑}", 5, "a", 1],
    ["a{nope}", 7, "a{nope", 6],
    ["ab", 1, "b", 0],
    ["", 0, "", 0],
  ])("the delete key in %j at %i leaves %j", (text, at, left, cursor) => {
    const { state } = composer({ type: "chat" });
    state.handleTextChange(text, { start: at, end: at }, false);
    state.deleteLast();
    expect(state.text).toBe(left);
    expect(state.selection.start).toBe(cursor);
  });

  it("removes a whole mention chip when the delete key takes its trailing blank", () => {
    const draft: DraftEntry = { text: "@李娜 ", chips: [chipAt(0, 4)], updatetime: 1 };
    const { state } = composer({ draft });
    state.restoreDraft();
    // The restored cursor is at 4, so the key takes the blank at 3. This programmatic edit follows
    // the same path as typing, which extends it to the whole chip.
    state.deleteLast();
    expect(state.text).toBe("");
    expect(state.chips).toEqual([]);
  });
});
