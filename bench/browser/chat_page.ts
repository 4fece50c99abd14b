// Opening one chat of 100,000 messages through the chat controller on the app's OPFS worker: the
// first page, scrolling up to page 50, and locating a message in the middle, each beside its bare query.
import { runInAction, when } from "mobx";
import { Cache } from "../../src/core/config/cache.ts";
import { DBManager, type Row } from "../../src/core/sqlite/db_manager.ts";
import { getMsgBefore, getMsgByPage, getMsgFrom } from "../../src/model/repositories/message_pages.ts";
import { UserModel } from "../../src/model/user_model.ts";
import { Registry } from "../../src/store/binding/registry.ts";
import { SystemStore } from "../../src/store/system_store.ts";
import { UserStore } from "../../src/store/user_store.ts";
import { ChatController } from "../../src/views/chat/chat_controller.ts";
import { DetachedScroll } from "../../src/views/chat/session/chat_scroll.ts";
import { CHAT_MESSAGES, CHAT_RUNS, type ChatFigures, SCROLLED_PAGE } from "../chat_sizes.ts";
import { median, timed } from "../timing.ts";
import { benchDatabase } from "./bench_database.ts";

const ME = 1;
const PEER = 2;
const SEED_CHUNK = 10_000;
const FIRST_ID = 9_007_199_254_740_993n;
const FIRST_TIME = 1_700_000_000_000;

/** A list that is laid out every animation frame and has no scroll position, as a hidden page. */
class FrameScroll extends DetachedScroll {
  override afterNextFrame(callback: () => void): void {
    requestAnimationFrame(() => callback());
  }
}

/**
 * Indexes 0, 3, 6 and so on are sent by `ME`, the rest by `PEER`. Server ids are added up as
 * BigInt and stored as text, because they lie above the largest integer a number holds exactly.
 */
function messageRow(index: number): Row {
  const mine = index % 3 === 0;
  return {
    messageId: String(FIRST_ID + BigInt(index)),
    chatId: PEER,
    sender: mine ? String(ME) : String(PEER),
    receiver: mine ? String(PEER) : String(ME),
    timestamp: FIRST_TIME + index,
    format: "0",
    isBack: 0,
    type: "chat",
    content: `第 ${index} 条消息：今天下午三点在二楼会议室开会，请准时参加。`,
    unread: 1,
    readCount: 0,
    title: "",
    status: 0,
    extra: "",
    action: "0",
    name: mine ? "我" : "李娜",
    filePath: "",
  };
}

/**
 * Rows go in by whole chunks, so `CHAT_MESSAGES` should be a multiple of `SEED_CHUNK`: 100,000
 * makes ten batches, while 25,000 would write 30,000 rows.
 */
async function seed(db: DBManager): Promise<void> {
  await db.insertMapBatch("User", [{ id: PEER, name: "李娜", relation: 1, remove: 0 }]);
  for (let start = 0; start < CHAT_MESSAGES; start += SEED_CHUNK) {
    const rows = Array.from({ length: SEED_CHUNK }, (_, i) => messageRow(start + i));
    await db.insertMapBatch("Messages", rows);
  }
}

/** Resolves once the condition holds, checked after every frame. */
function until(condition: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const check = () => (condition() ? resolve() : requestAnimationFrame(check));
    // The first check runs at once, so a condition that already holds resolves without waiting for
    // a frame.
    check();
  });
}

function openChat(locate: number | null = null): ChatController {
  const chat = new ChatController();
  chat.scrollController.attach(new FrameScroll());
  chat.initSession(PEER, false, locate, "chat");
  return chat;
}

async function close(chat: ChatController): Promise<void> {
  chat.onClose();
  // Let the continuations of the closed chat drain before the next run.
  await new Promise((resolve) => setTimeout(resolve, 50));
}

/**
 * Calls the action `CHAT_RUNS + 1` times, one after another, and returns the median without the
 * first, warm-up call.
 */
async function runs(action: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run <= CHAT_RUNS; run++) {
    const ms = await timed(action);
    if (run > 0) times.push(ms);
  }
  return median(times);
}

export async function run(): Promise<ChatFigures> {
  await Cache.preInit();
  const user = Registry.put(UserStore, new UserStore(), { permanent: true });
  runInAction(() => {
    user.user = new UserModel({ id: ME, name: "我" });
  });
  Registry.put(SystemStore, new SystemStore(), { permanent: true });
  const { db } = await benchDatabase(ME);
  // The page queries below take no database argument, so the shared instance has to be this one
  // before they run.
  DBManager.replaceInstance(db);
  await seed(db);

  const rowsTimes: number[] = [];
  const firstPageMs = await runs(async () => {
    const started = performance.now();
    const chat = openChat();
    // The rows are in the list's observable as soon as the query answered; shown after the next frame.
    await when(() => chat.newerMessages.length > 0);
    rowsTimes.push(performance.now() - started);
    await until(() => chat.initialLoaded);
    await close(chat);
  });
  // `rowsTimes` is filled inside the action and so also holds the warm-up run; `slice(1)` drops it
  // to match what `runs` counts.
  const firstRowsMs = median(rowsTimes.slice(1));
  const bareFirstPageMs = await runs(() => getMsgByPage(PEER, 1, "chat"));

  let shownAtPage50 = 0;
  const page50Ms = await runs(async () => {
    const chat = openChat();
    await until(() => chat.initialLoaded);
    // The loop ends only because `getMsgList` moves `chat.page` on: with `SCROLLED_PAGE` at 50 it
    // stops once the page reads 51. Waiting for `loading` to clear keeps one page load from
    // overlapping the next.
    while (chat.page <= SCROLLED_PAGE) {
      await chat.getMsgList();
      await until(() => !chat.loading);
    }
    // Overwritten in each run, so the figure returned is the last run's count over both lists.
    shownAtPage50 = chat.newerMessages.length + chat.olderMessages.length;
    await close(chat);
  });
  const bare50PagesMs = await runs(async () => {
    // The same pages asked for in sequence without a controller, as the baseline for scrolling.
    for (let page = 1; page <= SCROLLED_PAGE; page++) await getMsgByPage(PEER, page, "chat");
  });

  // Used as a local message id, not an index: 100,000 messages give 50,000, which in a freshly
  // filled table is the row seeded with index 49,999.
  const middle = CHAT_MESSAGES / 2;
  let locatedWindow = 0;
  const locateRowsTimes: number[] = [];
  const locateMs = await runs(async () => {
    const started = performance.now();
    const chat = openChat(middle);
    // `when` reacts as soon as the controller sets the target, so the rows' time is taken before
    // the wait for the next frame.
    await when(() => chat.locateTargetId === middle);
    locateRowsTimes.push(performance.now() - started);
    // The window is drawn in the next frame.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    locatedWindow = chat.newerMessages.length + chat.olderMessages.length;
    await close(chat);
  });
  const bareLocateMs = await runs(async () => {
    // The baseline for locating is two queries, one for each side of the target message.
    await getMsgBefore(middle, PEER, "chat");
    await getMsgFrom(PEER, middle, "chat");
  });
  // Drops the warm-up entry, as for the first page's rows.
  const locateRowsMs = median(locateRowsTimes.slice(1));
  // Measures the frame wait alone, to set beside the figures that include drawing. Two nested
  // callbacks span up to two frame intervals, about 33 ms at 60 Hz.
  const frameMs = await runs(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  return {
    firstRowsMs,
    locateRowsMs,
    frameMs,
    firstPageMs,
    bareFirstPageMs,
    page50Ms,
    bare50PagesMs,
    locateMs,
    bareLocateMs,
    shownAtPage50,
    locatedWindow,
  };
}
