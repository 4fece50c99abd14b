// The offline pull of a long absence on the real road: the app's own pull (its request to the
// stand-in, reply parsing, split, batches through the storing path, the recalls through the intake,
// cursor) on the OPFS database of the app's own worker.
import { Socket } from "../../src/core/socket/socket.ts";
import type { DBManager, Row } from "../../src/core/sqlite/db_manager.ts";
import { OfflinePull } from "../../src/service/message/offline_pull.ts";
import { type OfflinePullFigures, PULL_EVENTS, PULL_ME, PULLED_ROWS, pullPeers } from "../offline_sizes.ts";
import { timed } from "../timing.ts";
import { bareInsert, signedInSession } from "./bench_session.ts";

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

/** From the request's start to the reply's last byte, of the latest pull request the page made. */
function lastReplyMs(): number {
  const entries = performance
    .getEntriesByType("resource")
    .filter((entry) => entry.name.includes("/message/lookup/patch")) as PerformanceResourceTiming[];
  const last = entries.at(-1);
  return last === undefined ? Number.NaN : last.responseEnd - last.startTime;
}

export async function run(): Promise<OfflinePullFigures> {
  // Both pulls' request timings are read after they are done.
  performance.setResourceTimingBufferSize(1000);
  const query = new URLSearchParams(location.search);
  const session = await signedInSession(pullPeers(Number(query.get("senders"))), query.get("token") ?? "");
  const { db } = session;
  const socket = Socket.getInstance();
  socket.uid = PULL_ME;
  const context = { generation: 1, uid: PULL_ME, isCurrent: () => true };

  const counts = countWrites(db);
  const pullMs = await timed(() => new OfflinePull().getOfflineMessage(context));
  const { batches, writes } = counts;
  const replyMs = lastReplyMs();
  await Socket.cursor.writeQueue;
  const cursorAtLast = Socket.cursor.read() === query.get("last");
  const stored = Number((await db.select("SELECT COUNT(*) AS n FROM Messages"))[0]?.n);
  const conversations = Number((await db.select("SELECT COUNT(*) AS n FROM Replys"))[0]?.n);
  // A refused or empty pull returns without a word: its small figures would mean nothing.
  if (stored !== PULLED_ROWS - PULL_EVENTS)
    throw new Error(`stored ${stored} of ${PULLED_ROWS - PULL_EVENTS} rows`);

  // A cursor that could not move: the same rows again, all stored.
  const secondPullMs = await timed(() =>
    new OfflinePull({ readCursor: () => "0" }).getOfflineMessage(context),
  );
  const secondReplyMs = lastReplyMs();

  const rows: Row[] = (await db.select("SELECT * FROM Messages ORDER BY id")).map(
    ({ id: _id, ...row }) => row,
  );
  const bareInsertMs = await bareInsert(session, rows);
  return {
    pullMs,
    replyMs,
    bareInsertMs,
    secondPullMs,
    secondReplyMs,
    stored,
    conversations,
    batches,
    writes,
    cursorAtLast,
  };
}
