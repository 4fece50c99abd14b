// Pushed one-to-one frames through the real intake (decoder, the session's serial chain, dispatch,
// storing path, receipts, cursor) on the OPFS database of the app's own worker.
import { decodeFrame, FrameType, withType } from "../../src/core/socket/frames.ts";
import { createMessage, encodeMessage, type Message } from "../../src/core/socket/records.ts";
import { Socket } from "../../src/core/socket/socket.ts";
import type { Row } from "../../src/core/sqlite/db_manager.ts";
import { MessageModel } from "../../src/model/message_model.ts";
import { intakeConsumer } from "../../src/service/message/intake_consumer.ts";
import { BUSY_FRAMES, framesOf, type IntakeFigures, SPREAD_CONVERSATIONS } from "../intake_sizes.ts";
import { timed } from "../timing.ts";
import { bareInsert, benchSession, FIRST_ID, FIRST_TIME, ME } from "./bench_session.ts";

const BUSY_CHAT = 2;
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
  let receipts = 0;
  const peers = Array.from({ length: SPREAD_CONVERSATIONS + 1 }, (_, i) => BUSY_CHAT + i);
  const { db, loop, store } = await benchSession(peers, (config) => {
    if ((config.url ?? "").startsWith("/message/receive/")) receipts += 1;
    return null;
  });
  // Whole reloads and reads of the changed conversations alike: each is one list query.
  let reloads = 0;
  const counted = store as unknown as { reload(): Promise<void>; _patch(keys: string[]): Promise<void> };
  const reload = counted.reload.bind(store);
  const patch = counted._patch.bind(store);
  counted.reload = () => {
    reloads += 1;
    return reload();
  };
  counted._patch = (keys) => {
    if (keys.length > 0) reloads += 1;
    return patch(keys);
  };

  const count = framesOf(new URLSearchParams(location.search).get("frames"));
  const frames = Array.from({ length: count }, (_, i) => frameBytes(i));
  Socket.configure({ consumer: intakeConsumer });
  const socket = Socket.getInstance();
  socket.uid = ME;
  const context = socket.frameContext();
  const intakeMs = await timed(async () => {
    // As the session's frame listener does: decode, then queue on the serial chain.
    for (const bytes of frames) {
      const frame = decodeFrame(bytes);
      if (frame?.kind !== "message") throw new Error("not a message frame");
      const message: Message = frame.message;
      socket.receiveMessage(message, context);
    }
    await socket.messageQueue;
  });
  await new Promise((resolve) => setTimeout(resolve, RELOAD_SETTLE_MS));
  const stored = Number((await db.select("SELECT COUNT(*) AS n FROM Messages"))[0]?.n);
  const conversations = Number((await db.select("SELECT COUNT(*) AS n FROM Replys"))[0]?.n);
  if (stored !== count) throw new Error(`stored ${stored} of ${count} frames`);

  const rows: Row[] = frames.map((bytes) => {
    const frame = decodeFrame(bytes);
    if (frame?.kind !== "message") throw new Error("not a message frame");
    return { ...MessageModel.fromModel(frame.message, false, String(ME)).toJson() };
  });
  const bareInsertMs = await bareInsert({ db, loop }, rows);
  return { intakeMs, bareInsertMs, stored, conversations, reloads, receipts };
}
