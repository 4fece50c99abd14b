/*
 * Drives live frames through the socket's chain and the intake consumer, and checks rows,
 * receipts, cursor and forced logout. `arrive` queues one `handle` call per frame, while `receive`
 * goes through the socket's own entry, where waiting chat frames can be joined into runs. Work
 * ends in stages: the chain first, then the runs being stored behind it, then the cursor's write
 * queue, so a test waits for each stage it asserts on. The socket and the cached cursor outlive a
 * single test and are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Cache, CacheAuth } from "../../core/config/cache";
import { stubHttpForTests } from "../../core/http/testing/http_stub";
import { stubReceiptFetch } from "../../core/http/testing/receipt_fetch";
import { AppLog } from "../../core/log/app_log";
import type { Message } from "../../core/socket/records";
import { Socket } from "../../core/socket/socket";
import { DBManager } from "../../core/sqlite/db_manager";
import { offAllNamed } from "../../router/navigation";
import { Session } from "../session";
import { sessionLaterWork } from "../session_later_work";
import { FORCE_LOGOUT_TITLE, ForcedLogout, kickedOutText } from "./forced_logout";
import { handleReceiveMessage } from "./intake";
import { intakeConsumer, liveRunsSettled } from "./intake_consumer";
import { FIRST_ID, frame } from "./testing/frames";
import { ME, type ServiceFixture, serviceFixture } from "./testing/service_fixture";

vi.mock("../../utils/toast_util", () => ({ ToastUtil: { showError: vi.fn() } }));
vi.mock("../../router/navigation", () => ({ offAllNamed: vi.fn() }));
// The session leaves for the login page through the router it is handed at start.
Session.navigateWith({ offAllNamed: (route) => offAllNamed(route) });
// The socket and the calls, as once the code after the first screen is set up.
Session.attachLaterWork(sessionLaterWork);

const http = stubHttpForTests();
const receiptFetch = stubReceiptFetch();
let fx: ServiceFixture;
let socket: Socket;
let dialogs: Array<{ title: string; content: string; close: () => void }>;
let restoreDialog: () => void;

/** Queues frames as the session does: dropped when the session moved on before their turn. */
function arrive(...messages: Message[]): Promise<void> {
  // One context is taken for all frames before any of them has its turn, so it stops being current
  // when the session ends halfway.
  const context = socket.frameContext();
  let last = socket.messageQueue;
  for (const message of messages) {
    last = socket._enqueueMessage(async () => {
      // Asked at the frame's turn and not when it is queued, because a frame in front may end the
      // session in between.
      if (!context.isCurrent()) return;
      await intakeConsumer.handle(message, context);
    });
  }
  // Runs are stored behind the chain: the frames are done once the last one is stored too.
  return last.then(() => liveRunsSettled());
}

/**
 * Null as long as nothing has raised the cursor for this account.
 */
const cursor = () => Cache.getInstance().get(`${ME}_maxMessageId`);
const stored = async () =>
  (await fx.db.select("SELECT messageId FROM Messages ORDER BY id")).map((r) => r.messageId);

beforeEach(async () => {
  http.requests.length = 0;
  for (const level of ["d", "i", "w", "e"] as const)
    vi.spyOn(AppLog, level).mockImplementation(() => undefined);
  fx = await serviceFixture();
  // The session's end disposes the conversation store's timers.
  Object.assign(fx.replyStore, { dispose: vi.fn() });
  // The cache outlives the fixture, and a value left by an earlier test would break the checks
  // that expect null.
  await Cache.getInstance().remove(`${ME}_maxMessageId`);
  await CacheAuth.setToken("token-1");
  socket = Socket.getInstance();
  // The consumer writes the cursor under the uid of the frame's context, and `cursor` reads it
  // under `ME`, so the two must agree.
  socket.uid = ME;
  dialogs = [];
  // The dialog's promise resolves only when a test calls `close`, which lets a test look at the
  // chain while the logout is still waiting.
  restoreDialog = ForcedLogout.configure({
    showDialog: (title, content) => new Promise<void>((close) => dialogs.push({ title, content, close })),
  });
});

afterEach(() => {
  // The dialog setting belongs to the module, not to the test, so it has to be put back.
  restoreDialog();
  vi.restoreAllMocks();
});

describe("the live chain", () => {
  it("goes on after a frame whose handling failed, and counts only handled frames in the cursor", async () => {
    // The failing frame has the higher id on purpose: had it been counted, the cursor would stand
    // at `FIRST_ID + 2` instead of `FIRST_ID + 1`.
    await arrive(frame({ id: FIRST_ID + 2n, sender: "bad" }), frame({ id: FIRST_ID + 1n }));
    await socket.messageQueue;
    // The consumer starts cursor writes without awaiting them, so the end of the chain does not
    // mean that the value is in the cache.
    await Socket.cursor.writeQueue;
    expect(await stored()).toEqual([(FIRST_ID + 1n).toString()]);
    expect(cursor()).toBe((FIRST_ID + 1n).toString());
    expect(AppLog.e).toHaveBeenCalledWith("Socket", "消息处理异常", expect.anything());
  });

  it("raises the cursor for a typing notice without a receipt, and not for an id of 0", async () => {
    // Receipt and cursor are decided separately: 108 is not confirmed but counts, while 602 is
    // confirmed but its id of 0 is skipped.
    await arrive(frame({ id: 0n, action: "602" }), frame({ id: 57n, action: "108" }));
    await Socket.cursor.writeQueue;
    expect(cursor()).toBe("57");
  });

  it("stores the same frame twice as one row", async () => {
    // Each frame is handed over as a run of its own, so the duplicate meets the first one's row in
    // a later batch, not within its own.
    await arrive(frame(), frame());
    expect(await stored()).toEqual([FIRST_ID.toString()]);
  });
});

describe("frames waiting on a busy chain", () => {
  /** Frames as the session's listener hands them over, all before the first one's turn. */
  function receive(...messages: Message[]): Promise<void> {
    Socket.configure({ consumer: intakeConsumer });
    const context = socket.frameContext();
    // Nothing is awaited between the calls, so the frames pile up behind the first and can be
    // taken as runs.
    for (const message of messages) socket.receiveMessage(message, context);
    return socket.messageQueue.then(() => liveRunsSettled());
  }
  const id = (n: number) => FIRST_ID + BigInt(n);
  // Drops the query: "/message/receive/5?action=0" becomes "/message/receive/5".
  const receipts = () => receiptFetch.paths().map((path) => path.split("?", 1)[0]);

  it("stores each run of chat frames in one transaction, then confirms them and raises the cursor", async () => {
    const db = DBManager.getInstance();
    // Bound before the spy replaces the method; calling `db.storeMessages` inside the mock would
    // call the mock again.
    const real = db.storeMessages.bind(db);
    const confirmedAtCommit: number[] = [];
    const store = vi.spyOn(db, "storeMessages").mockImplementation((input) =>
      real(input).then((outcome) => {
        // Notes how many receipts had left in total by the time each commit came back.
        confirmedAtCommit.push(receipts().length);
        return outcome;
      }),
    );
    await receive(
      frame({ id: id(1) }),
      frame({ id: id(2), sender: "3" }),
      frame({ id: id(3), action: "101", content: id(1).toString() }),
      frame({ id: id(4) }),
      frame({ id: id(5), action: "109", receiver: String(ME), sender: String(ME), extra: "2" }),
    );
    await Socket.cursor.writeQueue;
    // The recall (3) cannot be batched, so it splits the frames into the runs 1, 2 and 4, 5, with
    // the recall handled between them.
    expect(store).toHaveBeenCalledTimes(2);
    // A run's receipts leave with its commit, from the database's side: none of a later run's before it.
    expect(confirmedAtCommit).toEqual([2, 4]);
    expect(await stored()).toEqual([1, 2, 4, 5].map((n) => id(n).toString()));
    // The own echo (109) needs no receipt.
    expect(receipts()).toEqual([1, 2, 3, 4].map((n) => `/message/receive/${id(n)}`));
    // The cursor still reaches 5, since it follows handled frames and not receipts.
    expect(cursor()).toBe(id(5).toString());
    expect(fx.replyStore.addBatch).toHaveBeenCalledWith(expect.any(Array), true);
  });

  it("neither confirms nor counts a run when no database is open", async () => {
    // The intake asks for the manager each time it needs it, so it gets this one, which has no
    // database open.
    vi.spyOn(DBManager, "getInstance").mockReturnValue(new DBManager());
    await receive(frame({ id: id(1) }), frame({ id: id(2) }));
    await Socket.cursor.writeQueue;
    expect(receipts()).toEqual([]);
    expect(cursor()).toBeNull();
  });

  it("handles a run one by one when one of its frames cannot be made a row", async () => {
    // Rows are made for the whole run before anything is handed to the database, so the bad frame
    // in the middle stops the batch before 1 is stored and nothing is written twice.
    await receive(frame({ id: id(1) }), frame({ id: id(2), sender: "bad" }), frame({ id: id(3) }));
    await Socket.cursor.writeQueue;
    expect(await stored()).toEqual([id(1).toString(), id(3).toString()]);
    expect(receipts()).toEqual([1, 3].map((n) => `/message/receive/${id(n)}`));
    // The highest handled id counts, so the cursor goes to 3 although 2 failed.
    expect(cursor()).toBe(id(3).toString());
    expect(AppLog.e).toHaveBeenCalledWith("Socket", "消息处理异常", expect.anything());
  });
});

describe("forced logout", () => {
  it("holds the chain while its dialog is open, then ends the session and drops the frames behind it", async () => {
    // Not awaited here: it cannot settle before the dialog is closed. The timestamp of 0 leaves
    // the time out of the text.
    const done = arrive(
      frame({ id: 10n, action: "999", content: "Pixel 8", timestamp: 0n }),
      frame({ id: 11n }),
    );
    await vi.waitFor(() => expect(dialogs).toHaveLength(1));
    expect(dialogs[0]?.title).toBe(FORCE_LOGOUT_TITLE);
    expect(dialogs[0]?.content).toBe(
      "您的账号在另外一台设备Pixel 8上登陆了，如果不是你本人操作，您的密码已经泄露，请及时修改密码",
    );
    // Frame 11 is still waiting its turn behind the open dialog.
    expect(await stored()).toEqual([]);
    dialogs[0]?.close();
    await done;
    expect(CacheAuth.getToken()).toBeNull();
    expect(offAllNamed).toHaveBeenCalledWith("/login");
    expect(await stored()).toEqual([]);
    // Not even the 999 itself counts: by the time its handler returns, the context is no longer
    // current.
    expect(cursor()).toBeNull();
  });

  it("shows no second dialog for a pulled 999 while a 998's dialog is open, and runs no logout of its own", async () => {
    const live = arrive(frame({ id: 20n, action: "998" }));
    await vi.waitFor(() => expect(dialogs).toHaveLength(1));
    // Called directly, beside the chain, as a pulled message. That the await returns with the
    // dialog still open shows that it does not wait for the first logout.
    await handleReceiveMessage(frame({ id: 21n, action: "999" }), { offline: true });
    expect(dialogs).toHaveLength(1);
    // The session lasts until the first dialog is closed; only then does the 998 end it.
    expect(CacheAuth.getToken()).toBe("token-1");
    dialogs[0]?.close();
    await live;
    expect(CacheAuth.getToken()).toBeNull();
  });

  it("writes the time of a kick-out as local date and time", () => {
    // Months count from 0, so this is 2 January. Building the date from local parts keeps the
    // expected text independent of the machine's time zone.
    const ms = new Date(2026, 0, 2, 3, 4, 5).getTime();
    expect(kickedOutText({ content: "iPad", timestamp: BigInt(ms) })).toBe(
      "您的账号2026-01-02 03:04:05在另外一台设备iPad上登陆了，如果不是你本人操作，您的密码已经泄露，请及时修改密码",
    );
  });
});
