// The first code a start runs. The stored account's database worker, SQLite and the file's open
// take longer than anything else before the first screen: they begin here, before the rest of the
// app is evaluated, and the database code takes them over at its first open. A signed-in start
// also begins fetching the signed-in core's and home's code here.
import { Cache, CacheAuth } from "../core/config/cache";
import { dbFileName, putEarlyOpen } from "../core/sqlite/early_open";
import { spawnDbWorker } from "../core/sqlite/worker_channel";
import { preloadHome } from "../router/home_code";
import { fetchSignedIn } from "./signed_in_code";

function startEarlyOpen(): void {
  // The files live in the origin's private file system, which only a secure context has.
  if (typeof Worker === "undefined" || !globalThis.isSecureContext) return;
  Cache.initNow();
  if (CacheAuth.getToken() !== null) {
    // The splash sets the core up (and reports a failed fetch when it fetches again).
    fetchSignedIn().catch(() => undefined);
    preloadHome();
  }
  const uid = CacheAuth.storedUid();
  if (uid === 0) return;
  const channel = spawnDbWorker();
  const fileName = dbFileName(uid);
  const conn = channel.call({ type: "open", file: fileName });
  // Whoever takes it over sees a failure; left untaken (signed out meanwhile), it is dropped.
  conn.catch(() => undefined);
  putEarlyOpen({ channel, fileName, conn });
}

startEarlyOpen();
