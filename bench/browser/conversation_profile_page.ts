// Where a conversation list reload spends its time: the same 2,000 conversations over 200,000
// messages as the conversation benchmark, each step timed on its own.
import { runInAction } from "mobx";
import { DBManager } from "../../src/core/sqlite/db_manager.ts";
import { LIST_SQL, loadReplyList } from "../../src/model/repositories/reply_list.ts";
import { UserModel } from "../../src/model/user_model.ts";
import { setAppBadgePlatform } from "../../src/platform/app_badge.ts";
import { Registry } from "../../src/store/binding/registry.ts";
import { ReplyStore } from "../../src/store/reply_store.ts";
import { UserStore } from "../../src/store/user_store.ts";
import { RUNS } from "../conversation_sizes.ts";
import { medianOf } from "../timing.ts";
import { benchDatabase } from "./bench_database.ts";
import { seedConversations } from "./conversation_page.ts";

const ME = 1;

const PROBES: [string, string][] = [
  ["the list's text measured, not read out", `SELECT length(list) FROM (${LIST_SQL})`],
  [
    "the same ordered inside the aggregate",
    `SELECT length(list) FROM (${LIST_SQL.replace(/\)\) AS list/, ") ORDER BY a.top DESC, COALESCE(a.pinOrder, 0) DESC, COALESCE(CAST(a.timestamp AS INTEGER), b.timestamp, 0) DESC) AS list")})`,
  ],
  [
    "the same without the user and group joins",
    `SELECT length(list) FROM (${LIST_SQL.replace("COALESCE(u.disturb, g.disturb, ", "COALESCE(").replace(/LEFT JOIN User[^\n]*\nLEFT JOIN Groups[^\n]*\n/, "")})`,
  ],
  [
    "the same without the preview's content",
    `SELECT length(list) FROM (${LIST_SQL.replace(/CASE WHEN b.format = '0' THEN substr\(b.content, 1, \d+\) ELSE b.content END/, "NULL")})`,
  ],
  [
    "the last-message join alone",
    "SELECT count(b.id) FROM Replys a LEFT JOIN Messages b ON a.messageId = b.id",
  ],
  [
    "last messages' contents summed",
    "SELECT sum(length(b.content)) FROM Replys a LEFT JOIN Messages b ON a.messageId = b.id",
  ],
  [
    "conversation rows as JSON, no join",
    "SELECT json_group_array(json_array(id, keyPath, messageId, name, sender, chatId, type, timestamp, badge, top, pinOrder)) FROM Replys",
  ],
];

export interface ReloadProfile {
  /** One request that does nothing: the worker crossing alone. */
  roundTripMs: number;
  /** The list query inside the worker (prepare, step, values), and the rows it gave. */
  listInWorkerMs: number;
  listRows: number;
  /** `loadReplyList` from the page: query, crossing, row objects and the list's own values. */
  listFromPageMs: number;
  /** Parts of the list query inside the worker. */
  probes: { label: string; ms: number }[];
  bareInWorkerMs: number;
  bareFromPageMs: number;
  /** `ReplyStore.reload`: the above plus the order with the drafts and the store's update. */
  reloadMs: number;
}

export async function run(): Promise<ReloadProfile> {
  setAppBadgePlatform({ updateBadge: async () => undefined, isMiui: async () => false });
  const user = Registry.put(UserStore, new UserStore(), { permanent: true });
  runInAction(() => {
    user.user = new UserModel({ id: ME, name: "我" });
  });
  const { db, timeInWorker } = await benchDatabase(ME);
  DBManager.replaceInstance(db);
  await seedConversations(db);
  const inWorker = (sql: string) => timeInWorker({ type: "benchQuery", file: db.fileName, sql, runs: RUNS });
  const list = await inWorker(LIST_SQL);
  const bare = await inWorker("SELECT * FROM Replys");
  const probes: ReloadProfile["probes"] = [];
  for (const [label, sql] of PROBES) probes.push({ label, ms: (await inWorker(sql)).ms });
  const store = new ReplyStore();
  return {
    roundTripMs: await medianOf(RUNS, () => db.select("SELECT 1")),
    listInWorkerMs: list.ms,
    listRows: list.rows,
    listFromPageMs: await medianOf(RUNS, () => loadReplyList(() => true)),
    probes,
    bareInWorkerMs: bare.ms,
    bareFromPageMs: await medianOf(RUNS, () => db.select("SELECT * FROM Replys")),
    reloadMs: await medianOf(RUNS, () => store.reload()),
  };
}
