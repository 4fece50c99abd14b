// A signed-in account for the page benchmarks that run the messaging link: the REST client answered
// in the page, the user, the OPFS database with the peers as contacts, and the stores the link uses.
import type { AxiosAdapter, InternalAxiosRequestConfig } from "axios";
import { runInAction } from "mobx";
import { CacheAuth } from "../../src/core/config/cache.ts";
import { Http } from "../../src/core/http/http.ts";
import { DBManager, type Row } from "../../src/core/sqlite/db_manager.ts";
import { insertStatement, toSqlValues } from "../../src/core/sqlite/row_sql.ts";
import { UserModel } from "../../src/model/user_model.ts";
import { setAppBadgePlatform } from "../../src/platform/app_badge.ts";
import { Registry } from "../../src/store/binding/registry.ts";
import { NameStore } from "../../src/store/name_store.ts";
import { ReplyStore } from "../../src/store/reply_store.ts";
import { UserStore } from "../../src/store/user_store.ts";
import { timed } from "../timing.ts";
import { type BenchDatabase, benchDatabase } from "./bench_database.ts";

export const ME = 1;
export const FIRST_ID = 9_007_199_254_740_993n;
export const FIRST_TIME = 1_700_000_000_000;

const SUCCESS = '{"code":200,"message":"success","data":null}';

export interface BenchSession extends BenchDatabase {
  store: ReplyStore;
}

/**
 * Signs `ME` in with users `peers` as contacts. `reply` answers a request with its JSON text, or
 * null for the plain success envelope: the network is not what is measured.
 */
export async function benchSession(
  peers: readonly number[],
  reply: (config: InternalAxiosRequestConfig) => string | null = () => null,
): Promise<BenchSession> {
  const answer: AxiosAdapter = async (config) => ({
    data: reply(config) ?? SUCCESS,
    status: 200,
    statusText: "OK",
    headers: {},
    config,
  });
  (await Http.load()).client.defaults.adapter = answer;
  return signedInSession(peers, "bench");
}

/** Signs `ME` in with users `peers` as contacts and `token` as the session's; REST goes to the page's origin. */
export async function signedInSession(peers: readonly number[], token: string): Promise<BenchSession> {
  setAppBadgePlatform({ updateBadge: async () => undefined, isMiui: async () => false });
  await CacheAuth.setToken(token);
  const user = Registry.put(UserStore, new UserStore(), { permanent: true });
  runInAction(() => {
    user.user = new UserModel({ id: ME, name: "我" });
  });
  const database = await benchDatabase(ME);
  DBManager.replaceInstance(database.db);
  await database.db.insertMapBatch(
    "User",
    peers.map((id) => ({ id, name: `用户${id}`, relation: 1 })),
  );
  Registry.put(NameStore, new NameStore(), { permanent: true });
  await Registry.find(NameStore).loadFromDb();
  const store = Registry.put(ReplyStore, new ReplyStore(), { permanent: true });
  return { ...database, store };
}

/** Empties `Messages`, then inserts `rows` with one prepared statement in one transaction; the milliseconds. */
export async function bareInsert(
  { db, loop }: Pick<BenchDatabase, "db" | "loop">,
  rows: readonly Row[],
): Promise<number> {
  await db.executeWithArgs("DELETE FROM Messages");
  const { sql } = insertStatement("Messages", rows[0] ?? {}, "ignore");
  const values = rows.map((row) => toSqlValues(Object.values(row)));
  return timed(() => loop({ type: "benchLoop", file: db.fileName, sql, rows: values }));
}
