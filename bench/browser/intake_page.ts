// The live intake on the real road: a signed-in account whose socket is connected to the stand-in,
// the app's intake and storing path on the OPFS database of the app's own worker, and receipts sent
// to the stand-in for real. The benchmark's Node side pushes through the stand-in's delivery code
// and asks this page, through `window.__intake`, when what it pushed was stored and shown.
import { runInAction, when } from "mobx";
import { CacheAuth } from "../../src/core/config/cache.ts";
import { Socket } from "../../src/core/socket/socket.ts";
import { DBManager, type Row } from "../../src/core/sqlite/db_manager.ts";
import { UserModel } from "../../src/model/user_model.ts";
import { setAppBadgePlatform } from "../../src/platform/app_badge.ts";
import { deviceInfoPlatform } from "../../src/platform/device_info.ts";
import { conversationChanges } from "../../src/service/conversation_changes.ts";
import { intakeConsumer } from "../../src/service/message/intake_consumer.ts";
import { Registry } from "../../src/store/binding/registry.ts";
import { NameStore } from "../../src/store/name_store.ts";
import { ReplyStore } from "../../src/store/reply_store.ts";
import { UserStore } from "../../src/store/user_store.ts";
import { INTAKE_ME, type IntakeDriver, intakePeers } from "../intake_sizes.ts";
import { benchDatabase } from "./bench_database.ts";
import { bareInsert } from "./bench_session.ts";

declare global {
  interface Window {
    __intake?: IntakeDriver;
  }
}

/** Resolves with the time (epoch ms) at which `ready()` first holds, checked after every stored row. */
function waiter() {
  const waiting: Array<{ ready: () => boolean; done: (at: number) => void }> = [];
  return {
    add(ready: () => boolean): Promise<number> {
      if (ready()) return Promise.resolve(Date.now());
      return new Promise((done) => waiting.push({ ready, done }));
    },
    check(): void {
      for (let i = waiting.length - 1; i >= 0; i--) {
        const entry = waiting[i];
        if (entry === undefined || !entry.ready()) continue;
        waiting.splice(i, 1);
        entry.done(Date.now());
      }
    },
  };
}

export async function run(): Promise<string> {
  const query = new URLSearchParams(location.search);
  setAppBadgePlatform({ updateBadge: async () => undefined, isMiui: async () => false });
  await CacheAuth.setToken(query.get("token") ?? "");
  const user = Registry.put(UserStore, new UserStore(), { permanent: true });
  runInAction(() => {
    user.user = new UserModel({ id: INTAKE_ME, name: "我" });
  });
  const { db, loop } = await benchDatabase(INTAKE_ME);
  DBManager.replaceInstance(db);
  await db.insertMapBatch(
    "User",
    intakePeers(Number(query.get("senders"))).map((id) => ({ id, name: `用户${id}`, relation: 1 })),
  );
  Registry.put(NameStore, new NameStore(), { permanent: true });
  await Registry.find(NameStore).loadFromDb();
  // The home page's list: it follows the storage's reports as it does with the page open.
  const store = Registry.put(ReplyStore, new ReplyStore(), { permanent: true });
  await store.reload();

  let stored = 0;
  const contents = new Set<string>();
  const waiting = waiter();
  const seen = (row: Row) => {
    stored += 1;
    contents.add(String(row.content ?? ""));
  };
  conversationChanges.subscribe({
    messageStored: (row) => {
      seen(row);
      waiting.check();
    },
    batchStored: (rows) => {
      for (const row of rows) seen(row);
      waiting.check();
    },
    messageUpdated: () => undefined,
    messagesChanged: () => undefined,
    listChanged: () => undefined,
  });

  const tasks: Array<{ at: number; ms: number }> = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      tasks.push({ at: performance.timeOrigin + entry.startTime, ms: entry.duration });
  }).observe({ type: "longtask" });

  const bound = new Promise<void>((done) => {
    Socket.configure({
      consumer: intakeConsumer,
      device: deviceInfoPlatform(),
      // The confirmed login: nothing was missed, so no pull.
      offline: { pull: () => done() },
    });
  });
  await Socket.getInstance().init(INTAKE_ME);
  await bound;

  let listDone: Promise<number> = Promise.resolve(Number.NaN);
  window.__intake = {
    stored: () => stored,
    untilStored: (n) => waiting.add(() => stored >= n),
    untilContent: (text) => waiting.add(() => contents.has(text)),
    expectList(last) {
      const expected = new Map(Object.entries(last));
      const shown = () =>
        store.replyList.filter((row) => {
          const text = expected.get(String(row.keyPath));
          return text !== undefined && String(row.content ?? "") === text;
        }).length;
      listDone = when(() => shown() === expected.size).then(() => Date.now());
    },
    listDone: () => listDone,
    longTasks: (from, to) => tasks.filter((task) => task.at >= from && task.at <= to).map((task) => task.ms),
    async bareInsert(count) {
      const rows = (await db.select(`SELECT * FROM Messages ORDER BY id LIMIT ${count}`)).map(
        ({ id: _id, ...row }) => row,
      );
      return bareInsert({ db, loop }, rows);
    },
  };
  return "ready";
}
