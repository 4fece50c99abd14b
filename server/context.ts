import type Database from "better-sqlite3";
import type { StorageHost } from "./files/storage_host.ts";
import type { OutboundWebhooks } from "./http/outbound_webhook.ts";
import type { LogSink } from "./log.ts";
import type { MeetingRooms } from "./state/meeting_rooms.ts";
import type { SignInGuard } from "./state/sign_in_guard.ts";
import type { TokenStore } from "./state/tokens.ts";
import type { SocketHub } from "./wss/hub.ts";
import type { Pushes } from "./wss/pushes.ts";

/** What every route module shares: the state database, the session tokens, the socket hub and the storage host. */
export interface ServerContext {
  db: Database.Database;
  tokens: TokenStore;
  hub: SocketHub;
  /** Every frame pushed to users: events kept per user, ids from the message id sequence. */
  pushes: Pushes;
  /** Where signed uploads go, on a listener of its own; files are read back through `/file`. */
  storage: StorageHost;
  log: LogSink;
  /** Demo mode: registration codes come back in the reply instead of only being recorded. */
  demo: boolean;
  /** Password checks with their limits per phone and per address. */
  signIn: SignInGuard;
  /** The meetings of this run, shared by every meeting route. */
  meetings: MeetingRooms;
  /** Posts to robot webhooks, refusing addresses a server must not reach. */
  webhooks: OutboundWebhooks;
  /** Test-only switches (the browser tests turn this on; never on for `npm start`). */
  testing: boolean;
}
