import { makeObservable, observableRef, runInAction } from "mobx";
import { clock, type TimerHandle } from "../core/clock";
import { Cache, draftsKey } from "../core/config/cache";
import { DBManager } from "../core/sqlite/db_manager";
import { conversationChanges } from "../service/conversation_changes";
import { Registry } from "./binding/registry";
import {
  type AtChip,
  type DraftEntry,
  decodeDrafts,
  draftChip,
  encodeDrafts,
  sameChips,
} from "./draft_entry";
import { NameStore } from "./name_store";
import { UserStore } from "./user_store";

export type { AtChip, DraftEntry } from "./draft_entry";

const PERSIST_DELAY_MS = 400;

/**
 * Unsent drafts of the signed-in user by conversation key, kept as one JSON text in the settings
 * store and written 400 ms after the last change. `drafts` is replaced, never changed in place.
 */
export class DraftStore {
  drafts: ReadonlyMap<string, DraftEntry> = new Map();
  private _loaded = false;
  private _loadedUid = "";
  private _persistTimer: TimerHandle | null = null;
  private readonly _dirtyKeys = new Set<string>();
  private readonly _ensuredKeys = new Set<string>();
  /** Changes made before the settings store was loaded, run in call order once it is. */
  private _waiting: Promise<void> | null = null;

  constructor() {
    makeObservable<DraftStore>(this, { drafts: observableRef });
  }

  static to(): DraftStore {
    if (!Registry.isRegistered(DraftStore)) Registry.put(DraftStore, new DraftStore(), { permanent: true });
    return Registry.find(DraftStore);
  }

  /** The conversation key, the same as the `keyPath` of `Replys`. */
  static keyOf(type: string, chatId: number | string): string {
    return `${type}_${chatId}`;
  }

  get snapshot(): ReadonlyMap<string, DraftEntry> {
    this._load(false);
    return this.drafts;
  }

  entryOf(type: string, chatId: number): DraftEntry | undefined {
    this._load(false);
    return this.drafts.get(DraftStore.keyOf(type, chatId));
  }

  /**
   * Stores, replaces or (for an empty text) removes the draft. Before the settings store is loaded the
   * save waits for it, so that the drafts stored there are read first and never written over.
   */
  save(type: string, chatId: number, text: string, chips: readonly AtChip[]): Promise<void> {
    return this._afterSettings(() => this._save(type, chatId, text, chips));
  }

  /** Stamps the draft's time, so the list orders the conversation by it, and refreshes the list. */
  commit(type: string, chatId: number): Promise<void> {
    return this._afterSettings(() => this._commit(type, chatId));
  }

  /** Writes now instead of after the delay. */
  flush(): Promise<void> {
    return this._afterSettings(() => this._write());
  }

  /** Gives a conversation that got a draft a list row when it has none; checked once per key and load. */
  async ensureReply(type: string, chatId: number): Promise<void> {
    if (!(chatId > 0)) return;
    const key = DraftStore.keyOf(type, chatId);
    if (this._ensuredKeys.has(key)) return;
    this._ensuredKeys.add(key);
    try {
      const db = DBManager.getInstance();
      if ((await db.query("Replys", "keyPath = ?", [key])).length > 0) return;
      const row = {
        keyPath: key,
        chatId,
        type,
        name: NameStore.to().of(type, chatId),
        timestamp: Date.now(),
      };
      // A message stored meanwhile may have created the row; that one is kept.
      const id = await db.insertMap("Replys", { ...row, badge: 0, top: 0 }, "ignore");
      if (id !== null) conversationChanges.listChanged();
    } catch {
      this._ensuredKeys.delete(key);
    }
  }

  private _afterSettings(action: () => void): Promise<void> {
    if (this._waiting === null && Cache.getInstance().store !== null) {
      action();
      return Promise.resolve();
    }
    const earlier: Promise<unknown> = this._waiting ?? Cache.preInit();
    const next = earlier.then(
      () => action(),
      () => action(),
    );
    this._waiting = next;
    const settle = () => {
      if (this._waiting === next) this._waiting = null;
    };
    next.then(settle, settle);
    return next;
  }

  private _uid(): string {
    const id = Registry.maybeFind(UserStore)?.user.id;
    return id === undefined ? "" : String(id);
  }

  private _load(force: boolean): void {
    const uid = this._uid();
    if (this._loaded && this._loadedUid === uid) return;
    const cache = Cache.getInstance();
    if (cache.store === null && !force) return;
    const stored = cache.get(draftsKey(uid));
    const drafts = typeof stored === "string" && stored !== "" ? decodeDrafts(stored) : new Map();
    this._loaded = true;
    this._loadedUid = uid;
    this._dirtyKeys.clear();
    this._ensuredKeys.clear();
    this._assign(drafts);
  }

  private _save(type: string, chatId: number, text: string, chips: readonly AtChip[]): void {
    this._load(true);
    const key = DraftStore.keyOf(type, chatId);
    const next = new Map(this.drafts);
    if (text.length > 0) {
      const kept = chips.map(draftChip);
      const old = next.get(key);
      if (old !== undefined && old.text === text && sameChips(old.chips, kept)) return;
      next.set(key, { text, chips: kept, updatetime: old?.updatetime ?? 0 });
    } else if (!next.delete(key)) {
      return;
    }
    this._dirtyKeys.add(key);
    this._assign(next);
    this._scheduleWrite();
    if (text.length > 0) void this.ensureReply(type, chatId);
  }

  private _commit(type: string, chatId: number): void {
    const key = DraftStore.keyOf(type, chatId);
    if (!this._dirtyKeys.delete(key)) return;
    const draft = this.drafts.get(key);
    if (draft !== undefined) {
      const next = new Map(this.drafts);
      next.set(key, { ...draft, updatetime: Date.now() });
      this._assign(next);
      this._scheduleWrite();
    }
    conversationChanges.listChanged();
  }

  private _assign(drafts: ReadonlyMap<string, DraftEntry>): void {
    runInAction(() => {
      this.drafts = drafts;
    });
  }

  /** At sign-out: a write still waiting for its delay happens now, and no timer is left behind. */
  dispose(): void {
    if (this._persistTimer !== null) this._write();
  }

  private _scheduleWrite(): void {
    if (this._persistTimer !== null) clock().clearTimeout(this._persistTimer);
    this._persistTimer = clock().setTimeout(() => this._write(), PERSIST_DELAY_MS);
  }

  private _write(): void {
    if (this._persistTimer !== null) clock().clearTimeout(this._persistTimer);
    this._persistTimer = null;
    if (!this._loaded) return;
    void Cache.getInstance().setString(draftsKey(this._loadedUid), encodeDrafts(this.drafts));
  }
}
