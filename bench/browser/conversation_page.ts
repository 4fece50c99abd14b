// The conversation paths on the OPFS database of the app's own worker: 2,000 conversations over
// 200,000 messages, one of them holding 100,000.
import { runInAction, when } from "mobx";
import { Cache, TOKEN } from "../../src/core/config/cache.ts";
import { DBManager, type Row } from "../../src/core/sqlite/db_manager.ts";
import { insertStatement, toSqlValues } from "../../src/core/sqlite/row_sql.ts";
import { columnsOf } from "../../src/core/sqlite/table/table_list.ts";
import { MessageModel } from "../../src/model/message_model.ts";
import { getMsgByPage } from "../../src/model/repositories/message_pages.ts";
import { listArrays, listTexts } from "../../src/model/repositories/reply_list.ts";
import { UserModel } from "../../src/model/user_model.ts";
import { setAppBadgePlatform } from "../../src/platform/app_badge.ts";
import { batchInsertMessages } from "../../src/service/message/batch_store.ts";
import { Registry } from "../../src/store/binding/registry.ts";
import { NameStore } from "../../src/store/name_store.ts";
import { ReplyStore } from "../../src/store/reply_store.ts";
import { UserStore } from "../../src/store/user_store.ts";
import {
  BATCH_CONVERSATIONS,
  BATCH_ROWS,
  BATCH_RUNS,
  BIG_CONVERSATION_MESSAGES,
  CONVERSATIONS,
  type ConversationFigures,
  LIVE_CONVERSATIONS,
  LIVE_MESSAGES,
  MESSAGES,
  OPENS,
  RUNS,
} from "../conversation_sizes.ts";
import { median, medianOf, timed } from "../timing.ts";
import { benchDatabase } from "./bench_database.ts";
import { answerRequestsAtOnce, pushedFrame, pushThroughIntake } from "./live_push.ts";

const ME = 1;
const BIG_CHAT = 2;
/** Conversations 2 .. 1501 are one-to-one chats, the rest groups. */
const LAST_CHAT = 1_501;
const SEED_CHUNK = 10_000;
const FIRST_ID = 9_007_199_254_740_993n;
const FIRST_TIME = 1_700_000_000_000;
/** Server ids of the pushed messages, above every seeded and batch one. */
const LIVE_FIRST_ID = FIRST_ID + 10_000_000n;

function conversationOf(index: number): { chatId: number; type: string } {
  // Every other message belongs to the big chat, so its rows are spread over the whole file.
  const chatId = index % 2 === 0 ? BIG_CHAT : 3 + (((index - 1) / 2) % (CONVERSATIONS - 1));
  return { chatId, type: chatId <= LAST_CHAT ? "chat" : "group" };
}

function messageRow(index: number, chatId: number, type: string): Row {
  const group = type === "group";
  const mine = index % 5 === 0;
  const peer = group ? String(10_000 + (index % 40)) : String(chatId);
  const frame = {
    id: FIRST_ID + BigInt(index),
    action: group ? "3" : "0",
    content: `第 ${index} 条消息：今天下午三点在二楼会议室开会，请准时参加。`,
    // A group message names the group as its sender and the member in `extra`.
    sender: group ? String(chatId) : mine ? String(ME) : peer,
    receiver: group || !mine ? String(ME) : peer,
    extra: group ? (mine ? String(ME) : peer) : "",
    title: "",
    format: "0",
    timestamp: BigInt(FIRST_TIME + index),
  };
  return { ...MessageModel.fromModel(frame, index % 7 !== 0, String(ME)).toJson() };
}

/** The 2,000 conversations over 200,000 messages of user 1, written into `db`. */
export async function seedConversations(db: DBManager): Promise<void> {
  const users: Row[] = [];
  const groups: Row[] = [];
  for (let chatId = BIG_CHAT; chatId < BIG_CHAT + CONVERSATIONS; chatId++) {
    if (chatId <= LAST_CHAT)
      users.push({ id: chatId, name: `用户${chatId}`, disturb: chatId % 10 === 0 ? 1 : 0 });
    else groups.push({ id: chatId, name: `群${chatId}`, disturb: chatId % 10 === 0 ? 1 : 0 });
  }
  await db.insertMapBatch("User", users);
  await db.insertMapBatch("Groups", groups);
  const last = new Map<number, { type: string; index: number }>();
  for (let start = 0; start < MESSAGES; start += SEED_CHUNK) {
    const rows: Row[] = [];
    for (let index = start; index < start + SEED_CHUNK; index++) {
      const { chatId, type } = conversationOf(index);
      rows.push(messageRow(index, chatId, type));
      last.set(chatId, { type, index });
    }
    await db.insertMapBatch("Messages", rows);
  }
  // Each conversation row points at its last message; local ids are the insertion order from 1.
  const replies = [...last].map(([chatId, { type, index }]) => ({
    keyPath: `${type}_${chatId}`,
    messageId: index + 1,
    name: type === "chat" ? `用户${chatId}` : `群${chatId}`,
    sender: String(chatId),
    chatId,
    type,
    format: "0",
    timestamp: String(FIRST_TIME + index),
    // Left empty: the database counts each conversation's unread messages as the row is written.
    top: chatId % 100 === 0 ? 1 : 0,
    pinOrder: chatId % 100 === 0 ? chatId : 0,
  }));
  await db.insertMapBatch("Replys", replies);
  const big = await db.selectWithArgs("SELECT COUNT(*) AS n FROM Messages WHERE chatId = ? AND type = ?", [
    BIG_CHAT,
    "chat",
  ]);
  if (replies.length !== CONVERSATIONS || big[0]?.n !== BIG_CONVERSATION_MESSAGES) {
    throw new Error(`seeded ${replies.length} conversations, ${String(big[0]?.n)} messages in the big chat`);
  }
}

/** Every conversation row as the list reads it: what the rows keep ready, joined by SQLite. */
const REPLY_SCAN = `SELECT ${listTexts("r")} FROM Replys r`;

/** Every column of every conversation row but the kept list text, each value built into the JSON text. */
const COLUMN_SCAN = `SELECT json_group_array(json_array(${[...(columnsOf("Replys") ?? [])].filter((c) => c !== "listEntry").join(", ")})) AS list FROM Replys`;

/** Every conversation row as the list reads it: its kept texts joined by SQLite, parsed on the page. */
async function bareScan(db: DBManager): Promise<number> {
  return listArrays(await db.select(REPLY_SCAN)).arrays.length;
}

/** The columns' JSON text built by SQLite, parsed on the page. */
async function columnScan(db: DBManager): Promise<number> {
  const rows = await db.select(COLUMN_SCAN);
  return (JSON.parse(String(rows[0]?.list ?? "[]")) as unknown[]).length;
}

/** 5,000 new one-to-one messages over 50 conversations, with server ids of their own per run. */
function batchRows(run: number): Row[] {
  return Array.from({ length: BATCH_ROWS }, (_, i) => {
    const chatId = BIG_CHAT + 1 + (i % BATCH_CONVERSATIONS);
    const index = MESSAGES + run * BATCH_ROWS + i;
    return messageRow(index, chatId, "chat");
  });
}

/**
 * 1,000 messages pushed over 100 conversations through the socket's intake (decoder, serial chain,
 * dispatch, storing, receipts) while the store follows the storage's reports as it does with the
 * home page open: the time until its list shows the last message of every one of them, and the list
 * reads that ran meanwhile.
 */
async function livePush(db: DBManager, store: ReplyStore) {
  const reads = { whole: 0, patch: 0 };
  const select = db.selectWhileWanted.bind(db);
  db.selectWhileWanted = async (sql, args, wanted) => {
    const rows = await select(sql, args, wanted);
    if (rows !== null) reads[args.length === 0 ? "whole" : "patch"] += 1;
    return rows;
  };
  const answered = await answerRequestsAtOnce();
  const last = new Map<string, string>();
  const frames = Array.from({ length: LIVE_MESSAGES }, (_, i) => {
    const peer = BIG_CHAT + 1 + (i % LIVE_CONVERSATIONS);
    const id = LIVE_FIRST_ID + BigInt(i);
    last.set(`chat_${peer}`, `第 ${id} 条`);
    // Later than the batch runs' messages, whose times their conversation rows keep.
    return pushedFrame(id, peer, FIRST_TIME + MESSAGES + (BATCH_RUNS + 1) * BATCH_ROWS + i);
  });
  const shown = () =>
    store.replyList.filter((row) => {
      const expected = last.get(String(row.keyPath));
      return expected !== undefined && String(row.content ?? "").startsWith(expected);
    }).length;
  const started = performance.now();
  const seen = when(() => shown() === LIVE_CONVERSATIONS).then(() => performance.now() - started);
  await pushThroughIntake(frames);
  const liveStoreMs = performance.now() - started;
  // The list has at most one fold and one read left to catch up; a list that never does is reported.
  const liveMs = await Promise.race([
    seen,
    new Promise<number>((done) => setTimeout(() => done(Number.NaN), 10_000)),
  ]);
  db.selectWhileWanted = select;
  // Whether the database holds the last message as each conversation's, whatever the list shows.
  const stored = await db.select(
    "SELECT a.keyPath AS keyPath, b.content AS content FROM Replys a JOIN Messages b ON a.messageId = b.id",
  );
  const liveStoredLast = stored.filter((row) => {
    const expected = last.get(String(row.keyPath));
    return expected !== undefined && String(row.content ?? "").startsWith(expected);
  }).length;
  return {
    liveMs,
    liveStoredLast,
    liveStoreMs,
    livePushed: LIVE_MESSAGES,
    liveShown: shown(),
    liveReceipts: answered.receipts(),
    liveWholeReads: reads.whole,
    livePatchReads: reads.patch,
  };
}

export async function run(): Promise<ConversationFigures> {
  setAppBadgePlatform({ updateBadge: async () => undefined, isMiui: async () => false });
  const user = Registry.put(UserStore, new UserStore(), { permanent: true });
  runInAction(() => {
    user.user = new UserModel({ id: ME, name: "我" });
  });
  let database = await benchDatabase(ME);
  DBManager.replaceInstance(database.db);
  await seedConversations(database.db);

  const store = new ReplyStore();
  // What a start meets: the file just opened by a new worker, its pages not read yet.
  const reopened = async () => {
    await database.db.closeDb();
    database.terminate();
    database = await benchDatabase(ME);
    DBManager.replaceInstance(database.db);
  };
  const firstReloads: number[] = [];
  const firstScans: number[] = [];
  const firstColumnScans: number[] = [];
  for (let open = 0; open < OPENS; open++) {
    await reopened();
    firstReloads.push(await timed(() => store.reload()));
    await reopened();
    firstScans.push(await timed(() => bareScan(database.db)));
    await reopened();
    firstColumnScans.push(await timed(() => columnScan(database.db)));
  }
  const { db, loop } = database;
  // Right after seeding 200,000 rows the first reloads still run in code that is being optimised; the
  // figure is a running app's reload, so as many runs warm up as are counted.
  const reloadMs = await medianOf(RUNS, () => store.reload(), RUNS);
  const bareSelectMs = await medianOf(RUNS, () => bareScan(db));
  const newestPageMs = await medianOf(RUNS, () => getMsgByPage(BIG_CHAT, 1, "chat"));
  const page500Ms = await medianOf(RUNS, () => getMsgByPage(BIG_CHAT, 500, "chat"));
  const page500Rows = (await getMsgByPage(BIG_CHAT, 500, "chat")).length;

  // Each batch brings new server ids; its rows are deleted again so that every run meets the same file.
  const before = Number((await db.select("SELECT MAX(id) AS n FROM Messages"))[0]?.n);
  const batchTimes: number[] = [];
  const bareTimes: number[] = [];
  let batchResult: ConversationFigures["batchResult"] = { inserted: 0, skippedExisting: 0, replyUpdated: 0 };
  for (let batchRun = 0; batchRun <= BATCH_RUNS; batchRun++) {
    const rows = batchRows(batchRun);
    const ms = await timed(async () => {
      batchResult = await batchInsertMessages(rows, false);
    });
    if (batchRun > 0) batchTimes.push(ms);
    await db.executeWithArgs("DELETE FROM Messages WHERE id > ?", [before]);
    // The same rows once more through one prepared statement in a bare loop, in the same worker.
    const bare = batchRows(batchRun);
    const { sql } = insertStatement("Messages", bare[0] ?? {}, "ignore");
    const values = bare.map((row) => toSqlValues(Object.values(row)));
    const bareMs = await timed(() => loop({ type: "benchLoop", file: db.fileName, sql, rows: values }));
    if (batchRun > 0) bareTimes.push(bareMs);
    await db.executeWithArgs("DELETE FROM Messages WHERE id > ?", [before]);
  }
  const batchMs = median(batchTimes);
  const bareInsertMs = median(bareTimes);

  await (await Cache.preInit()).setString(TOKEN, "bench");
  Registry.put(ReplyStore, store, { permanent: true });
  Registry.put(NameStore, new NameStore(), { permanent: true });
  await Registry.find(NameStore).loadFromDb();
  await store.reload();
  const live = await livePush(db, store);
  return {
    ...live,
    reloadMs,
    bareSelectMs,
    firstReloadMs: firstReloads,
    firstScanMs: firstScans,
    firstColumnScanMs: firstColumnScans,
    listed: store.replyList.length,
    newestPageMs,
    page500Ms,
    page500Rows,
    batchMs,
    bareInsertMs,
    batchResult,
  };
}
