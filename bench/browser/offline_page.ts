// The offline pull of a long absence through the real pull (reply parsing, split, batches through
// the storing path, the recalls through the intake, cursor) on the OPFS database of the app's own
// worker; the reply is answered in the page at once.
import { Socket } from "../../src/core/socket/socket.ts";
import type { DBManager, Row } from "../../src/core/sqlite/db_manager.ts";
import { MessageModel } from "../../src/model/message_model.ts";
import { OfflinePull } from "../../src/service/message/offline_pull.ts";
import { jsonToModel } from "../../src/service/message/offline_rows.ts";
import { type OfflinePullFigures, PULL_CONVERSATIONS, PULL_EVENTS, PULLED_ROWS } from "../offline_sizes.ts";
import { timed } from "../timing.ts";
import { bareInsert, benchSession, FIRST_ID, FIRST_TIME, ME } from "./bench_session.ts";

const FIRST_PEER = 2;
const WRITES = [
  "transaction",
  "executeWithArgs",
  "update",
  "updateStored",
  "insertMap",
  "insertMapStored",
  "insertMapBatch",
  "deleteWhere",
] as const;

interface PulledRow {
  id: bigint;
  action: string;
  sender: string;
  content: string;
}

/** The pulled list: chat rows round the conversations, a recall of an earlier row at every quarter. */
function pulledRows(): PulledRow[] {
  const rows: PulledRow[] = [];
  const every = Math.floor(PULLED_ROWS / (PULL_EVENTS + 1));
  for (let i = 0; i < PULLED_ROWS; i++) {
    const peer = String(FIRST_PEER + (i % PULL_CONVERSATIONS));
    const id = FIRST_ID + BigInt(i);
    if (i > 0 && i % every === 0 && rows.filter((row) => row.action === "101").length < PULL_EVENTS) {
      rows.push({ id, action: "101", sender: peer, content: (id - 10n).toString() });
    } else {
      rows.push({
        id,
        action: "0",
        sender: peer,
        content: `第 ${i} 条离线消息：明早九点的例会改到十点，地点不变。`,
      });
    }
  }
  return rows;
}

/** The reply's JSON text, ids written as the 64-bit integers the server sends. */
function replyText(rows: readonly PulledRow[]): string {
  const items = rows.map(
    (row, i) =>
      `{"id":${row.id},"action":"${row.action}","sender":"${row.sender}","receiver":"${ME}","content":${JSON.stringify(row.content)},"format":"0","extra":"","title":"","createTime":${FIRST_TIME + i}}`,
  );
  return `{"code":200,"message":"success","data":{"offline":[${items.join(",")}],"patch":[]}}`;
}

/** Counts the batch transactions and every other write of the manager from now on. */
function countWrites(db: DBManager): { batches: number; writes: number } {
  const counts = { batches: 0, writes: 0 };
  const methods = db as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
  const wrap = (name: string, count: () => void) => {
    const real = methods[name]?.bind(db);
    if (real === undefined) throw new Error(`no ${name} on the database manager`);
    methods[name] = (...args) => {
      count();
      return real(...args);
    };
  };
  wrap("storeMessages", () => {
    counts.batches += 1;
    counts.writes += 1;
  });
  for (const name of WRITES) wrap(name, () => (counts.writes += 1));
  return counts;
}

export async function run(): Promise<OfflinePullFigures> {
  const pulled = pulledRows();
  const reply = replyText(pulled);
  const peers = Array.from({ length: PULL_CONVERSATIONS }, (_, i) => FIRST_PEER + i);
  const session = await benchSession(peers, (config) =>
    config.url === "/message/lookup/patch" ? reply : null,
  );
  const { db } = session;
  const socket = Socket.getInstance();
  socket.uid = ME;
  const context = { generation: 1, uid: ME, isCurrent: () => true };
  const pull = new OfflinePull();

  const counts = countWrites(db);
  const pullMs = await timed(() => pull.getOfflineMessage(context));
  const { batches, writes } = counts;
  await Socket.cursor.writeQueue;
  const cursorAtLast = Socket.cursor.read() === pulled.at(-1)?.id.toString();
  const stored = Number((await db.select("SELECT COUNT(*) AS n FROM Messages"))[0]?.n);
  const conversations = Number((await db.select("SELECT COUNT(*) AS n FROM Replys"))[0]?.n);
  const chats = pulled.filter((row) => row.action === "0").length;
  if (stored !== chats) throw new Error(`stored ${stored} of ${chats} rows`);

  const secondPullMs = await timed(() => pull.getOfflineMessage(context));

  const rows: Row[] = pulled
    .filter((row) => row.action === "0")
    .map((row, i) => {
      const message = jsonToModel({
        ...row,
        id: row.id.toString(),
        receiver: ME,
        format: "0",
        createTime: FIRST_TIME + i,
      });
      return { ...MessageModel.fromModel(message, false, String(ME)).toJson() };
    });
  const bareInsertMs = await bareInsert(session, rows);
  return { pullMs, bareInsertMs, secondPullMs, stored, conversations, batches, writes, cursorAtLast };
}
