/*
 * Runs MomentCardState against a stubbed HTTP layer, so requests, replies and toasts can be
 * checked without a server. A case builds a moment from comment entries, sets the next answer,
 * calls the state and then looks at the card's lists, the moment's own list or the toast. The user
 * store is registered anew before each case, because the state looks up the current user in the
 * registry whenever it needs the id.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HANG, type StubAnswer, type StubReply, stubHttpForTests } from "../core/http/testing/http_stub";
import { MomentComment } from "../model/moment_comment";
import { MomentModel } from "../model/moment_model";
import { UserModel } from "../model/user_model";
import { Registry } from "../store/binding/registry";
import { UserStore } from "../store/user_store";
import { ToastUtil } from "../utils/toast_util";
import { MomentCardState } from "./moment_card_state";

vi.mock("../utils/toast_util", () => ({ ToastUtil: { showError: vi.fn(), showSuccess: vi.fn() } }));
vi.mock("../router/navigation", () => ({ offAllNamed: vi.fn() }));
vi.mock("../core/log/app_log", () => ({ AppLog: { d: vi.fn(), i: vi.fn(), w: vi.fn(), e: vi.fn() } }));

const http = stubHttpForTests();
const ME = 7;

/**
 * Type 2 is a like and has no text; any other type gets "c" plus its id. Passing 1 for deleted
 * makes the card leave the entry out.
 */
function entry(id: number, uid: number, type: number, parentId = 0, deleted = 0): MomentComment {
  return new MomentComment({ id, uid, content: type === 2 ? "" : `c${id}`, type, parentId, deleted });
}

function moment(comments: MomentComment[]): MomentModel {
  return new MomentModel({
    id: 5,
    uid: 2,
    type: 3,
    text: "t",
    content: "",
    metadata: "",
    createTime: 0,
    commentList: comments,
  });
}

/**
 * The code is typed unknown so that a case can send a wrong type, such as the string "200".
 */
const envelope = (code: unknown, data?: unknown, message = ""): StubReply => ({
  body: { code, message, data },
});

beforeEach(() => {
  Registry.resetForTests();
  Registry.put(UserStore, new UserStore()).setUser(new UserModel({ id: ME }));
});

afterEach(() => {
  Registry.resetForTests();
  vi.clearAllMocks();
});

describe("MomentCardState likes", () => {
  it("adds a like only after the server agreed, in both lists, and ignores taps while it runs", async () => {
    const m = moment([]);
    const state = new MomentCardState(m);
    const before = http.requests.length;
    let answer: (value: StubAnswer) => void = () => undefined;
    // Resolves once the stub has been asked. Until then answer is still the empty function, and a
    // reply given through it would be lost.
    const asked = new Promise<void>((requested) => {
      http.answer(
        () =>
          new Promise((resolve) => {
            answer = resolve;
            requested();
          }),
      );
    });
    // The first call sets the busy flag before its first await, so the second one returns without
    // a request.
    const first = state.toggleLike();
    const second = state.toggleLike();
    await asked;
    answer(envelope(200, 91));
    await Promise.all([first, second]);
    // Counted from a starting value because the stub and its request log are shared by the whole
    // file.
    expect(http.requests.length - before).toBe(1);
    expect(state.likes.map((like) => [like.id, like.uid])).toEqual([[91, ME]]);
    expect(m.commentList).toHaveLength(1);
    expect(state.liked).toBe(true);
  });

  it("keeps the like when the server refuses to take it back, and removes it when it agrees", async () => {
    const m = moment([entry(3, ME, 2), entry(4, 9, 0)]);
    const state = new MomentCardState(m);
    http.answerWith(envelope(500, null, "不行"));
    await state.toggleLike();
    // Taking a like back shows a fixed text; the server's own message "不行" is not used on this
    // path.
    expect(ToastUtil.showError).toHaveBeenCalledWith("操作失败");
    expect(state.liked).toBe(true);
    http.answerWith(envelope(200, null));
    await state.toggleLike();
    expect(http.last.method).toBe("delete");
    expect(http.last.url).toBe("/comment/3");
    expect(state.liked).toBe(false);
    expect(m.commentList.map((c) => c.id)).toEqual([4]);
  });

  // A null id means no like may be added, and a null toast means the toast is not checked. The
  // string "200" counts as a refusal because the code is compared strictly, while a reply of 200
  // without data still adds a like, with id 0.
  it.each<[string, StubReply, number | null, string | null]>([
    ["a refusal with its text", envelope(500, null, "已被删除"), null, "已被删除"],
    ["a refusal without text", envelope("200", 1), null, "点赞失败"],
    ["a reply without data", envelope(200), 0, null],
    ["data that is no number", envelope(200, { id: 1 }), null, "操作失败"],
  ])("a like answered with %s", async (_name, reply, id, toast) => {
    const state = new MomentCardState(moment([]));
    http.answerWith(reply);
    await state.toggleLike();
    expect(state.likes.map((like) => like.id)).toEqual(id === null ? [] : [id]);
    if (toast) expect(ToastUtil.showError).toHaveBeenCalledWith(toast);
  });

  it("a hanging like request blocks further taps until it ends", async () => {
    const state = new MomentCardState(moment([]));
    const before = http.requests.length;
    http.answer(() => HANG);
    // Not awaited, because this call never settles; it only holds the busy flag that turns the
    // next tap away.
    void state.toggleLike();
    await state.toggleLike();
    await vi.waitFor(() => expect(http.requests.length - before).toBe(1));
  });
});

describe("MomentCardState comments", () => {
  it("sends a reply with its parent and adds it; a reply whose parent is gone has no parent", async () => {
    // Entry 2 answers id 99, which is not in the list, so it has no parent to show. Entry 3 is
    // marked deleted and never reaches the lines.
    const m = moment([entry(1, 9, 0), entry(2, 9, 1, 99), entry(3, 9, 0, 0, 1)]);
    const state = new MomentCardState(m);
    expect(state.lines.map((c) => c.id)).toEqual([1, 2]);
    expect(state.parentOf(state.lines[1])).toBeUndefined();
    http.answerWith(envelope(200, 12));
    await state.submitComment("同意", state.lines[0]);
    // The request carries the type as the string "1", while the entry added to the card holds the
    // number 1.
    expect(JSON.parse(String(http.last.data))).toEqual({
      content: "同意",
      momentId: 5,
      type: "1",
      parentId: 1,
    });
    const added = state.lines.at(-1);
    expect([added?.id, added?.type, added?.parentId, added?.uid]).toEqual([12, 1, 1, ME]);
    expect(state.parentOf(added as MomentComment)?.id).toBe(1);
    http.answerWith(envelope(500, null, ""));
    await state.deleteComment(added as MomentComment);
    expect(ToastUtil.showError).toHaveBeenLastCalledWith("删除失败");
    // Entries 1 and 2 plus the new 12: the refused deletion left the reply in place.
    expect(state.lines).toHaveLength(3);
  });
});
