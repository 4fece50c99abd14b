// The per-account cursor of the highest server message id known to have reached this account: the
// offline pull starts after it. Written on one serial chain, only ever raised, and only for the
// account of the running session.
import { Cache, maxMessageIdKey } from "../config/cache";
import { AppLog } from "../log/app_log";

const TAG = "离线";
const DECIMAL = /^\d+$/;

/** The session's account as the cursor needs it: 0 when none. */
export interface CursorSession {
  sessionUid(): number;
}

/** The text as a non-negative decimal id, or undefined (ids are 64-bit: compared as bigint). */
export function cursorIdOf(text: string): bigint | undefined {
  const trimmed = text.trim();
  return DECIMAL.test(trimmed) ? BigInt(trimmed) : undefined;
}

export class MessageCursor {
  /** Serial chain of cursor writes; a failed write is logged and the chain goes on. */
  writeQueue: Promise<void> = Promise.resolve();

  constructor(
    private readonly _session: CursorSession,
    private readonly _cache: () => Cache = () => Cache.getInstance(),
  ) {}

  /** "<uid>_maxMessageId" for the session's uid (0 when none). */
  get key(): string {
    return maxMessageIdKey(this._session.sessionUid());
  }

  /** The stored cursor text of the session's account, or null before the first write. */
  read(): string | null {
    const value = this._cache().get(this.key);
    return value === null ? null : String(value);
  }

  /**
   * Queues a raise to `text` for `uid` (none: whoever is signed in when it runs). A text that is not
   * a decimal id queues nothing and answers the current chain.
   */
  setMaxMsgId(text: string, uid?: number | null): Promise<void> {
    const id = cursorIdOf(text);
    if (id === undefined) return this.writeQueue;
    const value = text.trim();
    this.writeQueue = this.writeQueue
      .then(async () => {
        const current = this._session.sessionUid();
        if (uid !== undefined && uid !== null && uid !== current) return;
        const cache = this._cache();
        const key = maxMessageIdKey(current);
        const stored = cache.get(key);
        const storedId = stored === null ? undefined : cursorIdOf(String(stored));
        if (storedId !== undefined && storedId >= id) return;
        await cache.setString(key, value);
      })
      .catch((error: unknown) => {
        AppLog.e(TAG, "游标写入失败", { error });
      });
    return this.writeQueue;
  }

  /** After a successful REST send or forward: the server id (of any type) raises the cursor. */
  onLocalSent(id: unknown, uid?: number | null): Promise<void> {
    const text = String(id);
    if (text === "" || text === "null" || text === "undefined") return this.writeQueue;
    return this.setMaxMsgId(text, uid);
  }
}
