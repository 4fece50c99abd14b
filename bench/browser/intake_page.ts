// Pushed one-to-one frames through the real intake (decoder, serial chain, dispatch, storing path,
// receipts, cursor) on the OPFS database of the app's own worker.
import type { AxiosAdapter } from "axios";
import { runInAction } from "mobx";
import { CacheAuth } from "../../src/core/config/cache.ts";
import { Http } from "../../src/core/http/http.ts";
import { decodeFrame, FrameType, withType } from "../../src/core/socket/frames.ts";
import { createMessage, encodeMessage, type Message } from "../../src/core/socket/records.ts";
import { Socket } from "../../src/core/socket/socket.ts";
import { DBManager, type Row } from "../../src/core/sqlite/db_manager.ts";
import { insertStatement, toSqlValues } from "../../src/core/sqlite/row_sql.ts";
import { MessageModel } from "../../src/model/message_model.ts";
import { UserModel } from "../../src/model/user_model.ts";
import { setAppBadgePlatform } from "../../src/platform/app_badge.ts";
import { intakeConsumer } from "../../src/service/message/intake_consumer.ts";
import { Registry } from "../../src/store/binding/registry.ts";
import { NameStore } from "../../src/store/name_store.ts";
import { ReplyStore } from "../../src/store/reply_store.ts";
import { UserStore } from "../../src/store/user_store.ts";
import { BUSY_FRAMES, FRAMES, type IntakeFigures, SPREAD_CONVERSATIONS } from "../intake_sizes.ts";
import { timed } from "../timing.ts";
import { benchDatabase } from "./bench_database.ts";

const ME = 1;
const BUSY_CHAT = 2;
const FIRST_ID = 9_007_199_254_740_993n;
const FIRST_TIME = 1_700_000_000_000;
const RELOAD_SETTLE_MS = 400;

/** Frame `i`: the first 1,000 into the busy chat, the others round the 100 other chats. */
function frameBytes(i: number): Uint8Array {
  const peer = i < BUSY_FRAMES ? BUSY_CHAT : BUSY_CHAT + 1 + ((i - BUSY_FRAMES) % SPREAD_CONVERSATIONS);
  const message = createMessage({
    id: FIRST_ID + BigInt(i),
    action: "0",
    sender: String(peer),
    receiver: String(ME),
    content: `第 ${i} 条消息：今天下午三点在二楼会议室开会，请准时参加。`,
    format: "0",
    timestamp: BigInt(FIRST_TIME + i),
  });
  return withType(FrameType.Message, encodeMessage(message));
}

export async function run(): Promise<IntakeFigures> {
  setAppBadgePlatform({ updateBadge: async () => undefined, isMiui: async () => false });
  // Receipts and the silent-list sync are answered at once: the network is not what is measured.
  let receipts = 0;
  const answer: AxiosAdapter = async (config) => {
    if ((config.url ?? "").startsWith("/message/receive/")) receipts += 1;
    return {
      data: '{"code":200,"message":"success","data":null}',
      status: 200,
      statusText: "OK",
      headers: {},
      config,
    };
  };
  Http.client.defaults.adapter = answer;
  await CacheAuth.setToken("bench");
  const user = Registry.put(UserStore, new UserStore(), { permanent: true });
  runInAction(() => {
    user.user = new UserModel({ id: ME, name: "我" });
  });
  const { db, loop } = await benchDatabase(ME);
  DBManager.replaceInstance(db);
  const peers = Array.from({ length: SPREAD_CONVERSATIONS + 1 }, (_, i) => ({
    id: BUSY_CHAT + i,
    name: `用户${BUSY_CHAT + i}`,
    relation: 1,
  }));
  await db.insertMapBatch("User", peers);
  Registry.put(NameStore, new NameStore(), { permanent: true });
  await Registry.find(NameStore).loadFromDb();

  const store = new ReplyStore();
  let reloads = 0;
  const reload = store.reload.bind(store);
  store.reload = () => {
    reloads += 1;
    return reload();
  };
  Registry.put(ReplyStore, store, { permanent: true });

  const frames = Array.from({ length: FRAMES }, (_, i) => frameBytes(i));
  const socket = Socket.getInstance();
  socket.uid = ME;
  const context = socket.frameContext();
  const intakeMs = await timed(async () => {
    // As the session's frame listener does: decode, then queue on the serial chain.
    for (const bytes of frames) {
      const frame = decodeFrame(bytes);
      if (frame?.kind !== "message") throw new Error("not a message frame");
      const message: Message = frame.message;
      void socket._enqueueMessage(() => intakeConsumer.handle(message, context));
    }
    await socket.messageQueue;
  });
  await new Promise((resolve) => setTimeout(resolve, RELOAD_SETTLE_MS));
  const stored = Number((await db.select("SELECT COUNT(*) AS n FROM Messages"))[0]?.n);
  const conversations = Number((await db.select("SELECT COUNT(*) AS n FROM Replys"))[0]?.n);
  if (stored !== FRAMES) throw new Error(`stored ${stored} of ${FRAMES} frames`);

  await db.executeWithArgs("DELETE FROM Messages");
  const rows: Row[] = frames.map((bytes) => {
    const frame = decodeFrame(bytes);
    if (frame?.kind !== "message") throw new Error("not a message frame");
    return { ...MessageModel.fromModel(frame.message, false, String(ME)).toJson() };
  });
  const { sql } = insertStatement("Messages", rows[0] ?? {}, "ignore");
  const values = rows.map((row) => toSqlValues(Object.values(row)));
  const bareInsertMs = await timed(() => loop({ type: "benchLoop", file: db.fileName, sql, rows: values }));
  return { intakeMs, bareInsertMs, stored, conversations, reloads, receipts };
}
