/*
 * Sends single frames through `handleReceiveMessage` and checks the route, the stored row, the
 * receipt and the log lines that come out. The dispatch table is tested first as plain data, then
 * the intake that uses it, against the fixture's database. Receipts go out through their own fetch
 * stub, apart from the shared HTTP stub, and are not awaited by the intake, so tests wait for them
 * with `receiptsSent`. Handlers and log spies are shared module state, put up for a test and taken
 * down after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CacheAuth } from "../../core/config/cache";
import { stubHttpForTests } from "../../core/http/testing/http_stub";
import { stubReceiptFetch } from "../../core/http/testing/receipt_fetch";
import { AppLog } from "../../core/log/app_log";
import { DBManager } from "../../core/sqlite/db_manager";
import { NO_RECEIPT_ACTIONS, routeOf } from "./dispatch_table";
import { handleReceiveMessage } from "./intake";
import { intakeHandlers } from "./intake_handlers";
import { FIRST_ID, frame } from "./testing/frames";
import { type ServiceFixture, serviceFixture } from "./testing/service_fixture";

// Vitest hoists these mocks above the imports, so the modules loaded above already get the stubs.
vi.mock("../../utils/toast_util", () => ({ ToastUtil: { showError: vi.fn() } }));
vi.mock("../../router/navigation", () => ({ offAllNamed: vi.fn() }));

const http = stubHttpForTests();
const receiptFetch = stubReceiptFetch();
let fx: ServiceFixture;

/** Waits until exactly these receipts ("<id>?action=<a>") were sent. */
async function receiptsSent(expected: string[]): Promise<void> {
  // The whole list is compared, so a surplus receipt or a wrong order fails too. The retry is
  // needed because `handleReceiveMessage` returns without waiting for its receipt.
  await vi.waitFor(() => expect(receipts()).toEqual(expected));
}

function receipts(): string[] {
  // Leaves the id and the query: "/message/receive/5?action=502" becomes "5?action=502".
  return receiptFetch.paths().map((path) => path.slice("/message/receive/".length));
}

beforeEach(async () => {
  http.requests.length = 0;
  http.answerWith({ body: { code: 200, message: "success", data: null } });
  // Besides keeping the output quiet, this makes the four levels spies that the tests assert on;
  // `restoreAllMocks` removes them, so they are set again for each test.
  for (const level of ["d", "i", "w", "e"] as const)
    vi.spyOn(AppLog, level).mockImplementation(() => undefined);
  fx = await serviceFixture();
  await CacheAuth.setToken("token-1");
});

afterEach(() => {
  // The registry is one module-level object; the typing and notification handlers registered below
  // would otherwise reach the next test.
  intakeHandlers.clear();
  vi.restoreAllMocks();
});

describe("the dispatch table", () => {
  // Action code, handler, receipt.
  const table: Array<[string, string, boolean]> = [
    ["999", "kickedOut", false],
    ["998", "accountDisabled", false],
    ["0", "store", true],
    ["3", "store", true],
    ["4", "store", true],
    ["2", "store", true],
    ["109", "store", false],
    ["320", "store", false],
    ["100", "chatRead", true],
    ["101", "recall", true],
    ["121", "disturbSync", false],
    ["321", "groupRead", false],
    ["114", "multiDeviceRead", false],
    ["322", "multiDeviceRead", false],
    ["300", "groupEvent", true],
    ["310", "groupEvent", true],
    ["312", "groupEvent", true],
    ["318", "groupEvent", true],
    ["313", "robotEvent", true],
    ["319", "robotEvent", true],
    ["115", "favourites", true],
    ["117", "favourites", true],
    ["105", "friendApply", true],
    ["106", "friendAccept", true],
    ["107", "friendDelete", true],
    ["102", "profile", true],
    ["118", "profile", true],
    ["119", "friendRemoveSync", true],
    ["200", "official", true],
    ["201", "unhandled", true],
    ["204", "official", true],
    ["400", "org", true],
    ["407", "org", true],
    ["108", "typing", false],
    ["900", "call", true],
    ["901", "unhandled", true],
    ["902", "call", false],
    ["932", "call", false],
    ["600", "meetingInvite", true],
    ["601", "meetingBooked", true],
    ["602", "unhandled", true],
    ["603", "meetingOtherAccept", false],
    ["604", "meetingOtherReject", false],
    ["500", "moments", true],
    ["504", "moments", true],
    ["120", "unhandled", true],
    ["", "unhandled", true],
  ];
  // Route and receipt are looked up separately, so a code without a handler, such as "120" or the
  // empty one, is still confirmed. `%j` prints the code in quotes, which keeps the empty one
  // visible in the test name.
  it.each(table)("action %j goes to %s, receipt %s", (action, route, receipt) => {
    expect(routeOf(action)).toBe(route);
    // The set lists the exceptions, hence the negation: "109" is in it and gives false.
    expect(!NO_RECEIPT_ACTIONS.has(action)).toBe(receipt);
  });

  it("has the nineteen actions without a receipt", () => {
    // The table above names thirteen of them, so the size is what reveals an addition or removal
    // among the other six.
    expect(NO_RECEIPT_ACTIONS.size).toBe(19);
  });
});

describe("handleReceiveMessage", () => {
  it("stores a chat message, then confirms it with its id beyond 2^53 and its action", async () => {
    // The padded code is trimmed once, and the trimmed form serves the route, the handler and the
    // receipt, which therefore reads `action=0`.
    const outcome = await handleReceiveMessage(frame({ action: " 0 " }));
    expect(outcome).toEqual({ route: "store", result: "handled", receipt: true });
    // The id is looked up as text because a number cannot hold it exactly: 9007199254740993 would
    // turn into 9007199254740992.
    const [row] = await fx.db.query("Messages", "messageId = ?", [FIRST_ID.toString()]);
    expect(row).toMatchObject({ chatId: 2, type: "chat", content: "你好", sender: "2" });
    await receiptsSent([`${FIRST_ID}?action=0`]);
    // Beside the shared client (no toast can come of it), with the session's token and an empty body.
    expect(http.requests.filter((config) => (config.url ?? "").startsWith("/message/receive/"))).toEqual([]);
    expect(receiptFetch.sent[0]?.init).toMatchObject({
      method: "POST",
      body: "{}",
      headers: expect.objectContaining({ "access-token": "token-1", "x-app-type": "0" }),
    });
  });

  it("confirms nothing of a pulled message, and stores a patch row as read", async () => {
    // `offline` alone rules out the receipt; `isPatch` only affects how the row is made.
    expect((await handleReceiveMessage(frame(), { offline: true, isPatch: true })).receipt).toBe(false);
    const [row] = await fx.db.query("Messages", "messageId = ?", [FIRST_ID.toString()]);
    // The value runs against the column's name: 1 marks the row as read.
    expect(row?.unread).toBe(1);
  });

  it("neither stores nor confirms while no database is open", async () => {
    await DBManager.getInstance().closeDb();
    // The intake tries to open the database before it dispatches, so closing it is not enough; the
    // attempt has to fail as well.
    vi.spyOn(DBManager.getInstance(), "openDB").mockResolvedValue(false);
    const outcome = await handleReceiveMessage(frame());
    expect(outcome).toMatchObject({ result: "notStored", receipt: false });
    expect(await fx.db.query("Messages", "1 = 1")).toEqual([]);
  });

  it("fails without a receipt when the handler fails, logging the action", async () => {
    // The sender cannot be turned into a row. The intake logs the error and throws it on, so that
    // its caller does not count the message.
    await expect(handleReceiveMessage(frame({ sender: "abc" }))).rejects.toThrow();
    // No waiting is needed: the error leaves the function before the point where a receipt is
    // sent.
    expect(receipts()).toEqual([]);
    expect(AppLog.e).toHaveBeenCalledWith(
      "消息",
      "处理失败",
      expect.objectContaining({ extra: { action: "0" } }),
    );
  });

  it("logs an action without a handler as unhandled and still confirms it", async () => {
    // 602 falls between the meeting codes but has no route of its own. Only "notStored" holds a
    // receipt back, so "unhandled" is confirmed.
    const outcome = await handleReceiveMessage(frame({ action: "602", id: 77n }));
    expect(outcome).toEqual({ route: "unhandled", result: "unhandled", receipt: true });
    expect(AppLog.d).toHaveBeenCalledWith("消息", "未处理 action", { action: "602", id: "77" });
    await receiptsSent(["77?action=602"]);
  });

  it("hands the actions of later areas to the handler they registered", async () => {
    const moments = { handleNotice: vi.fn() };
    const typing = { onPeerTyping: vi.fn() };
    const unregister = intakeHandlers.register("moments", moments);
    intakeHandlers.register("typing", typing);
    await handleReceiveMessage(frame({ action: "502", id: 5n }));
    // The handler runs, but 108 needs no receipt, which is why id 6 is missing from the list at
    // the end.
    await handleReceiveMessage(frame({ action: "108", id: 6n }));
    unregister();
    // The route is still "moments", but its slot is empty now, so the result is "unhandled" and id
    // 7 is confirmed all the same.
    expect((await handleReceiveMessage(frame({ action: "502", id: 7n }))).result).toBe("unhandled");
    expect(moments.handleNotice).toHaveBeenCalledTimes(1);
    expect(typing.onPeerTyping).toHaveBeenCalledTimes(1);
    await receiptsSent(["5?action=502", "7?action=502"]);
  });

  it("starts the notification check without waiting for it", async () => {
    let release = () => {};
    // The promise stays open until `release` is called. If the intake awaited the check, the next
    // call would never return and the test would time out.
    const check = vi.fn(() => new Promise<void>((resolve) => (release = resolve)));
    intakeHandlers.register("notifications", { check });
    await handleReceiveMessage(frame(), { isPatch: false });
    expect(check).toHaveBeenCalledWith(expect.objectContaining({ action: "0" }), false, false);
    release();
  });

  // The two ways a fetch can go wrong: a reply with an error status, and a rejection, which
  // `fetch` reports as a TypeError.
  it.each([
    ["a refusing server", 500],
    ["no reply at all", new TypeError("Failed to fetch")],
  ])("a failed receipt (%s) is only logged", async (_case, answer) => {
    receiptFetch.answer(() => answer);
    await handleReceiveMessage(frame());
    await vi.waitFor(() =>
      expect(AppLog.w).toHaveBeenCalledWith(
        "消息",
        "已接收回执失败",
        { id: FIRST_ID.toString() },
        expect.anything(),
      ),
    );
    // The failed receipt leaves the session signed in.
    expect(CacheAuth.getToken()).toBe("token-1");
  });
});
