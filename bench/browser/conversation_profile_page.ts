// Where a conversation list reload spends its time: the same 2,000 conversations over 200,000
// messages as the conversation benchmark, each step timed on its own.
import { runInAction } from "mobx";
import { DBManager } from "../../src/core/sqlite/db_manager.ts";
import { activityOrder, LIST_ENTRY_VALUES } from "../../src/core/sqlite/list_entry.ts";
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

/** The list row's values built from each value at query time, with the user and group looked up. */
const BUILT_VALUES = [
  ...LIST_ENTRY_VALUES.map(([name, value]) =>
    name === "disturb" ? "COALESCE(u.disturb, g.disturb, a.disturb, 0)" : value("a"),
  ),
  activityOrder("a"),
].join(", ");

const PROBES: [string, string][] = [
  ["the list's text measured, not read out", `SELECT length(list) FROM (${LIST_SQL})`],
  [
    "the kept arrays joined, without the unread counts",
    "SELECT length(group_concat(a.listEntry)) FROM Replys a",
  ],
  [
    "the same values built from each value, users and groups joined",
    `SELECT length(json_group_array(json_array(a.badge, ${BUILT_VALUES}))) FROM Replys a
LEFT JOIN User u ON a.type = 'chat' AND a.chatId = u.id
LEFT JOIN Groups g ON a.type = 'group' AND a.chatId = g.id`,
  ],
  ["the kept texts' lengths summed", "SELECT sum(length(listEntry)) FROM Replys"],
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
