import type Database from "better-sqlite3";
import type { LogSink } from "./log.ts";
import type { TokenStore } from "./state/tokens.ts";
import type { SocketHub } from "./wss/hub.ts";

/** What every route module shares: the state database, the session tokens and the socket hub. */
export interface ServerContext {
  db: Database.Database;
  tokens: TokenStore;
  hub: SocketHub;
  log: LogSink;
  /** Demo mode: registration codes come back in the reply instead of only being recorded. */
  demo: boolean;
}
