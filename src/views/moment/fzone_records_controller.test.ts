/*
 * Runs the records list against a fresh local database and a stubbed HTTP layer, so notices are
 * seeded as rows and their comments and moments come from scripted replies. The load tests compare
 * the controller's rows, the `unread` column and the store's count; the dispose test holds a reply
 * open to leave in the middle of a load. The last group checks the time text and the moment
 * preview as plain functions, with a fixed `now`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Cache } from "../../core/config/cache";
import { LocaleCtrl } from "../../core/config/locale_ctrl";
import { stubHttpForTests } from "../../core/http/testing/http_stub";
import { DBManager } from "../../core/sqlite/db_manager";
import { MomentModel } from "../../model/moment_model";
import { freshDatabase, seedRows } from "../../model/repositories/testing/fresh_db";
import { UserModel } from "../../model/user_model";
import { Registry } from "../../store/binding/registry";
import { FzoneStore } from "../../store/fzone_store";
import { UserStore } from "../../store/user_store";
import { FzoneRecordsController, formatRecordTime, momentReference } from "./fzone_records_controller";

vi.mock("../../utils/toast_util", () => ({ ToastUtil: { showError: vi.fn() } }));
vi.mock("../../router/navigation", () => ({ offAllNamed: vi.fn() }));
vi.mock("../../core/log/app_log", () => ({ AppLog: { d: vi.fn(), i: vi.fn(), w: vi.fn(), e: vi.fn() } }));

const http = stubHttpForTests();
let me = 0;

beforeEach(async () => {
  Registry.resetForTests();
  await Cache.preInit();
  // The database comes first because its uid is given to the signed-in user and to the `extra`
  // field of the seeded notices.
  me = (await freshDatabase()).currentUid ?? 0;
  Registry.put(UserStore, new UserStore()).setUser(new UserModel({ id: me }));
  Registry.put(FzoneStore, new FzoneStore());
});

afterEach(() => {
  Registry.resetForTests();
  vi.restoreAllMocks();
});

describe("FzoneRecordsController.load", () => {
  it("lists likes and comments with their moments, then marks exactly the shown rows read", async () => {
    // `content` holds the id of the comment to fetch, here `/comment/11` and `/comment/12`. The
    // second row has the later timestamp and is expected first in the list.
    await seedRows("MomentRecords", [
      { action: "502", extra: String(me), sender: "2", content: "11", unread: 0, timestamp: "1700000000000" },
      { action: "502", extra: String(me), sender: "3", content: "12", unread: 0, timestamp: "1700000009000" },
    ]);
    let arrived = false;
    http.answer(async (config) => {
      // The first request goes out after the notices were read from the table, so a row inserted
      // now is stored but not shown. The flag keeps later requests from inserting it again.
      if (!arrived) {
        arrived = true;
        // A notice stored while the list loads is not marked read unseen.
        await seedRows("MomentRecords", [
          { action: "502", extra: String(me), sender: "4", content: "13", unread: 0 },
        ]);
      }
      if (config.url === "/comment/11")
        return { body: { code: 200, data: { type: 2, content: "", momentId: 5 } } };
      if (config.url === "/comment/12")
        return { body: { code: 200, data: { type: 0, content: "好看", momentId: 5 } } };
      // Any other address is taken as the moment; both comments point to moment 5, so both rows
      // show its text.
      return { body: { code: 200, data: { id: 5, uid: me, type: 3, text: "周末", createTime: 1 } } };
    });
    const controller = new FzoneRecordsController();
    await controller.load();
    expect(controller.rows.map((row) => [row.sender, row.type, row.text, row.moment?.text])).toEqual([
      [3, 0, "好看", "周末"],
      [2, 2, "", "周末"],
    ]);
    const unread = await DBManager.getInstance().select(
      "SELECT sender, unread FROM MomentRecords ORDER BY id",
    );
    // The column reads opposite to its name: 1 marks a notice that has been read, 0 one that has
    // not. Sender 4 keeps 0, and the store therefore counts one.
    expect(unread).toEqual([
      { sender: "2", unread: 1 },
      { sender: "3", unread: 1 },
      { sender: "4", unread: 0 },
    ]);
    expect(Registry.find(FzoneStore).unread).toBe(1);
  });

  it("shows a like whose comment is gone as a comment without text or moment", async () => {
    await seedRows("MomentRecords", [
      { action: "502", extra: String(me), sender: "2", content: "11", unread: 0 },
    ]);
    // A failed comment lookup must not drop the notice: its row stays, with type 0, empty text and
    // no moment.
    http.answerWith({ body: { code: 500, message: "评论不存在", data: null } });
    const controller = new FzoneRecordsController();
    await controller.load();
    expect(controller.rows.map((row) => [row.type, row.text, row.moment])).toEqual([[0, "", null]]);
  });
});

describe("FzoneRecordsController.dispose", () => {
  it("left during the load: the notices are read at once, no further comment is fetched", async () => {
    await seedRows("MomentRecords", [
      { action: "502", extra: String(me), sender: "2", content: "11", unread: 0, timestamp: "2" },
      { action: "502", extra: String(me), sender: "3", content: "12", unread: 0, timestamp: "1" },
    ]);
    const asked: string[] = [];
    let answer = () => {};
    http.answer(async (config) => {
      asked.push(String(config.url));
      // Holds the reply until the test calls `answer`, which keeps the load waiting at its first
      // comment.
      await new Promise<void>((resolve) => {
        answer = resolve;
      });
      return { body: { code: 200, data: { type: 0, content: "晚了", momentId: 0 } } };
    });
    const controller = new FzoneRecordsController();
    const loading = controller.load();
    // Disposing only once the request is out makes sure the load is interrupted halfway, not
    // before it began.
    await vi.waitFor(() => expect(asked).toEqual(["/comment/11"]));
    controller.dispose();
    const unread = () => DBManager.getInstance().select("SELECT unread FROM MomentRecords ORDER BY id");
    // Both notices become read while the first reply is still held, including the one whose
    // comment was never requested.
    await vi.waitFor(async () => expect(await unread()).toEqual([{ unread: 1 }, { unread: 1 }]));
    await vi.waitFor(() => expect(Registry.find(FzoneStore).unread).toBe(0));
    // Lets the interrupted load finish. It must then neither request `/comment/12` nor fill the
    // rows with the late answer.
    answer();
    await loading;
    expect(asked).toEqual(["/comment/11"]);
    expect(controller.rows).toEqual([]);
  });
});

describe("formatRecordTime and momentReference", () => {
  // `Date` counts months from 0, hence `m - 1`: `at(2026, 6, 15)` is 15 June. Times are local, not
  // UTC.
  const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();
  const now = at(2026, 6, 15, 12);
  // Measured against noon on 15 June 2026: the same day gives only the time, another day of that
  // year adds month and day, and an earlier year adds the year.
  it.each<[number, string, string]>([
    [at(2026, 6, 15, 9, 5), "09:05", "09:05"],
    [at(2026, 2, 3, 9, 5), "02-03 09:05", "Feb 3 09:05"],
    [at(2025, 12, 31, 23, 59), "2025-12-31 23:59", "Dec 31, 2025 23:59"],
  ])("%d", (ms, zh, en) => {
    vi.spyOn(LocaleCtrl, "isEnglish", "get").mockReturnValue(false);
    expect(formatRecordTime(ms, now)).toBe(zh);
    vi.spyOn(LocaleCtrl, "isEnglish", "get").mockReturnValue(true);
    expect(formatRecordTime(ms, now)).toBe(en);
  });

  it("takes the first picture, else the text cut after 40 characters", () => {
    // A moment with nothing to preview; `fields` is spread last, so each case overrides just what
    // it tests.
    const m = (fields: Partial<ConstructorParameters<typeof MomentModel>[0]>) =>
      new MomentModel({
        id: 1,
        uid: 1,
        type: 3,
        text: "",
        content: "",
        metadata: "",
        createTime: 0,
        commentList: [],
        ...fields,
      });
    // With both present, the thumbnail is taken before the full image.
    expect(momentReference(m({ content: JSON.stringify([{ image: "a.png", thumb: "t.jpg" }]) }))).toEqual({
      picture: "t.jpg",
    });
    // A video's content is an object, not a list of pictures, so the text is used.
    expect(momentReference(m({ content: JSON.stringify({ video: "v.mp4" }), text: "x" }))).toEqual({
      text: "x",
    });
    expect(momentReference(m({ text: "字".repeat(40) }))).toEqual({ text: "字".repeat(40) });
    // Exactly 40 characters stay whole; the 41st is cut and replaced by three dots. With neither
    // picture nor text the result is null.
    expect(momentReference(m({ text: "字".repeat(41) }))).toEqual({ text: `${"字".repeat(40)}...` });
    expect(momentReference(m({}))).toBeNull();
  });
});
