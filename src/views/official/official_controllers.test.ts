/*
 * Checks the controllers behind the list of official accounts and the page of a single one, along
 * with the two helpers that read an account map. The store is a fake whose searches stay open
 * until a test settles them, which lets answers arrive late or fail on demand. Typing pauses run
 * on a hand-moved clock passed to the list controller, while promise continuations are let through
 * by a real zero-delay timer. A search test therefore goes in a fixed order: type, advance the
 * clock, settle the request, flush, then look.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeClock } from "../../core/testing/fake_clock";
import type { JsonMap } from "../../model/json_read";
import { OfficialModel } from "../../model/official_model";
import type { OfficialStore } from "../../store/official_store";
import {
  homepageOf,
  OfficialInfoController,
  OfficialListController,
  officialIdOf,
  SEARCH_PAUSE_MS,
} from "./official_controllers";

/**
 * One search in flight: the keyword it was asked with and the two ways to settle it.
 */
interface Pending {
  keyword: string;
  resolve(list: JsonMap[]): void;
  reject(error: Error): void;
}

/** A store whose searches the test answers one by one. */
function fakeStore(followed: OfficialModel[] = []) {
  // Kept in call order, so an index names the nth request that reached the store, not the nth
  // keyword typed.
  const searches: Pending[] = [];
  const store = {
    officials: followed,
    load: vi.fn(async () => undefined),
    search: vi.fn(
      (keyword: string) =>
        new Promise<JsonMap[]>((resolve, reject) => {
          searches.push({ keyword, resolve, reject });
        }),
    ),
    detail: vi.fn(async (_id: number): Promise<JsonMap> => ({})),
    follow: vi.fn(async (_id: number) => undefined),
    unfollow: vi.fn(async (_id: number) => undefined),
  };
  // The fake has just the members these controllers use, hence the cast; store is returned as well
  // because it keeps the mock types the tests need to set answers.
  return { store, searches, asStore: store as unknown as OfficialStore };
}

/**
 * A timer callback runs after the promise callbacks already queued, so a settled search has
 * finished its whole chain, including the reset of the searching flag, when this resolves.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const feedback = () => ({ toast: vi.fn(), snackbar: vi.fn() });
const NEWS = OfficialModel.fromJson({ id: 1, name: "星河资讯", homepage: "" });

afterEach(() => {
  vi.restoreAllMocks();
});

describe("reading an account map", () => {
  // An id that is missing or cannot be parsed becomes 0, which the info controller treats as
  // having no account to load or share.
  it.each([
    [{ id: 5 }, 5],
    [{ id: "5" }, 5],
    [{ id: "x" }, 0],
    [{}, 0],
  ])("takes %j as id %i", (map, id) => {
    expect(officialIdOf(map)).toBe(id);
  });

  // Only a missing or null homepage gives way to the website; an empty one counts as a value and
  // is kept.
  it.each([
    [{ website: "w" }, "w"],
    [{ homepage: null, website: "w" }, "w"],
    [{ homepage: "", website: "w" }, ""],
    [{ homepage: "h", website: "w" }, "h"],
    [{}, ""],
  ])("finds the homepage of %j", (map, homepage) => {
    expect(homepageOf(map)).toBe(homepage);
  });
});

describe("OfficialListController", () => {
  function make(followed: OfficialModel[] = [NEWS]) {
    const fake = fakeStore(followed);
    const clock = new FakeClock(0);
    const notes = feedback();
    const controller = new OfficialListController(fake.asStore, notes, clock);
    return { ...fake, clock, notes, controller };
  }

  it("searches once per pause and shows the followed accounts while the field is blank", async () => {
    const { controller, clock, searches } = make();
    expect(controller.shown.map((row) => row.name)).toEqual(["星河资讯"]);
    controller.setKeyword("星");
    controller.setKeyword("星河");
    // A keyword switches the list to the search results at once, and these are still empty before
    // the first answer.
    expect(controller.shown).toEqual([]);
    // The second keystroke cancelled the first timer, so one millisecond short of the pause
    // nothing was sent, and the last one sends just the final keyword.
    clock.advance(SEARCH_PAUSE_MS - 1);
    expect(searches).toEqual([]);
    clock.advance(1);
    expect(searches.map((s) => s.keyword)).toEqual(["星河"]);
    expect(controller.searching).toBe(true);
    searches[0]?.resolve([{ id: 9, name: "星河科技" }]);
    await flush();
    expect(controller.shown.map((row) => row.name)).toEqual(["星河科技"]);
    expect(controller.searching).toBe(false);
    // Clearing goes through the same path as typing: the blank keyword empties the results without
    // a request and brings the followed accounts back.
    controller.clear();
    expect(controller.shown.map((row) => row.name)).toEqual(["星河资讯"]);
  });

  it("drops an answer for a keyword the field no longer shows, and applies it when the field comes back", async () => {
    const { controller, clock, searches } = make();
    controller.setKeyword("a");
    clock.advance(SEARCH_PAUSE_MS);
    // The first request for "a" is already out and is not cancelled; its answer is dropped on
    // arrival because the field now reads "b".
    controller.setKeyword("b");
    searches[0]?.resolve([{ id: 1, name: "A" }]);
    await flush();
    expect(controller.results).toEqual([]);
    clock.advance(SEARCH_PAUSE_MS);
    // The field is compared trimmed, so this counts as "a" again. It also makes the answer for
    // "b", requested just above, out of date.
    controller.setKeyword(" a ");
    searches[1]?.resolve([{ id: 2, name: "B" }]);
    await flush();
    expect(controller.results).toEqual([]);
    clock.advance(SEARCH_PAUSE_MS);
    // The third request is the repeated "a", and its keyword matches the field, so this answer is
    // applied.
    searches[2]?.resolve([{ id: 1, name: "A" }]);
    await flush();
    expect(controller.results).toEqual([{ id: 1, name: "A" }]);
  });

  it("keeps the previous results and tells of a failed search", async () => {
    const { controller, clock, searches, notes } = make();
    controller.setKeyword("a");
    clock.advance(SEARCH_PAUSE_MS);
    searches[0]?.resolve([{ id: 1 }]);
    await flush();
    // Submitting the same keyword waits out the pause like typing does and leaves the current
    // results in place, which is why they are still there after the failure.
    controller.submit();
    clock.advance(SEARCH_PAUSE_MS);
    searches[1]?.reject(new Error("offline"));
    await flush();
    expect(controller.results).toEqual([{ id: 1 }]);
    expect(controller.searching).toBe(false);
    expect(notes.snackbar).toHaveBeenCalledWith("搜索失败", "请检查网络后重试");
  });

  it("asks for a name on a blank submit, and searches nothing after the page closed", () => {
    const { controller, clock, searches, notes } = make();
    controller.setKeyword("  ");
    controller.submit();
    expect(notes.toast).toHaveBeenCalledWith("请输入公众号名称");
    controller.setKeyword("a");
    // Closing cancels the waiting timer, so moving the clock past the pause starts no request.
    controller.onClose();
    clock.advance(SEARCH_PAUSE_MS);
    expect(searches).toEqual([]);
  });
});

describe("OfficialInfoController", () => {
  it("replaces its map by a non-empty detail and logs only the id and name", async () => {
    const fake = fakeStore();
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    fake.store.detail.mockResolvedValue({
      id: 1,
      name: "星河资讯",
      webhook: "https://hook.example/x?key=secret",
    });
    // The id arrives as text and is parsed before the request, so the log line shows it as a
    // number.
    const controller = new OfficialInfoController({ id: "1", name: "旧名" }, fake.asStore, feedback());
    await controller.loadDetail();
    expect(controller.account.name).toBe("星河资讯");
    // The whole line is compared, so a webhook or any other extra field slipping into the log
    // would fail here.
    expect(log.mock.calls.map((call) => String(call[0]))).toEqual([
      '[official] detail response id=1: {"id":1,"name":"星河资讯"}',
    ]);
  });

  it("keeps the arguments for an empty or failed detail, and loads nothing for id 0", async () => {
    const fake = fakeStore();
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    const controller = new OfficialInfoController({ id: 1, name: "旧名" }, fake.asStore, feedback());
    // The fake's default detail is an empty map, which is logged but not taken over.
    await controller.loadDetail();
    fake.store.detail.mockRejectedValue(new Error("offline"));
    await controller.loadDetail();
    expect(controller.account).toEqual({ id: 1, name: "旧名" });
    // An unreadable id gives 0 and returns before the request, so the count stays at the two calls
    // made above.
    await new OfficialInfoController({ id: "x" }, fake.asStore, feedback()).loadDetail();
    expect(fake.store.detail).toHaveBeenCalledTimes(2);
  });

  it("unfollows a followed account and follows one that is not", async () => {
    const fake = fakeStore([NEWS]);
    // Being followed is looked up by id in the store's list, so a bare id is enough here.
    const followed = new OfficialInfoController({ id: 1 }, fake.asStore, feedback());
    expect(followed.isFollowed).toBe(true);
    await followed.toggleFollow();
    expect(fake.store.unfollow).toHaveBeenCalledWith(1);
    // The text id is parsed to 2, which is absent from the list, so the toggle takes the follow
    // branch with the number.
    const other = new OfficialInfoController({ id: "2" }, fake.asStore, feedback());
    expect(other.isFollowed).toBe(false);
    await other.toggleFollow();
    expect(fake.store.follow).toHaveBeenCalledWith(2);
  });

  it("shows a refusal with the server's text and clears the busy flag", async () => {
    const fake = fakeStore([NEWS]);
    fake.store.unfollow.mockRejectedValue(new Error("未关注该公众号"));
    const notes = feedback();
    const controller = new OfficialInfoController({ id: 1 }, fake.asStore, notes);
    // Left unawaited on purpose: the busy flag is set before the first await, so it can be seen
    // while the request is pending.
    const run = controller.toggleFollow();
    expect(controller.busy).toBe(true);
    // The second call finds the flag set and returns at once, leaving a single request and a
    // single message.
    await controller.toggleFollow();
    await run;
    expect(fake.store.unfollow).toHaveBeenCalledOnce();
    expect(notes.snackbar).toHaveBeenCalledWith("操作失败", "未关注该公众号");
    expect(controller.busy).toBe(false);
  });

  it("builds the card without a type, and none for id 0", () => {
    const fake = fakeStore();
    // The text id "7" is parsed once, then appears as a number in chatId and the content and as
    // text in sender; the timestamp is whatever the caller passes.
    const card = new OfficialInfoController({ id: "7", name: "星河" }, fake.asStore, feedback()).cardMessage(
      42,
    );
    expect(card).toEqual({
      action: "200",
      chatId: 7,
      content: '{"id":7,"name":"星河"}',
      format: "18",
      name: "星河",
      sender: "7",
      timestamp: 42,
      title: "{}",
    });
    // toEqual ignores key order and keys holding undefined, so the names are listed too: this
    // would catch a type key set to undefined or a changed order.
    expect(Object.keys(card ?? {})).toEqual([
      "action",
      "chatId",
      "content",
      "format",
      "name",
      "sender",
      "timestamp",
      "title",
    ]);
    // A map without an id parses to 0, and the card is refused with null instead of pointing at
    // account 0.
    expect(new OfficialInfoController({}, fake.asStore, feedback()).cardMessage(1)).toBeNull();
  });
});
