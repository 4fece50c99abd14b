import type { JsonMap } from "../../model/json_read";
import { UserModel } from "../../model/user_model";
import { clock } from "../clock";
import { AppLog } from "../log/app_log";

// Settings keys. Account-specific ones carry the account's decimal id.
export const TOKEN = "TOKEN";
export const USER_INFO = "USER_INFO";
export const ORG_NAME = "ORG_NAME";
export const theme_mode = "theme_mode";
export const app_locale = "app_locale";
export const setting_bg_keepalive = "setting_bg_keepalive";
export const setting_resident_notice = "setting_resident_notice";
export const pending_uploads = "pending_uploads";
/** When the stored token was obtained. */
export const SIGNED_IN_AT = "signed_in_at";

export function draftsKey(uid: number | string): string {
  return `drafts_${uid}`;
}

export function momentUnreadKey(uid: number | string): string {
  return `moment_unread_v2_${uid}`;
}

export function maxMessageIdKey(uid: number | string): string {
  return `${uid}_maxMessageId`;
}

/** Settings hold texts and booleans; JSON values are stored as their encoded text. */
export type CacheValue = string | boolean;

export type KeyValueStorage = Pick<Storage, "length" | "key" | "getItem" | "setItem" | "removeItem">;

/** Each setting sits in storage under this prefix, wrapped with its kind so it reloads as the same type. */
const PREFIX = "kivo:";

type Envelope = { t: "s"; v: string } | { t: "b"; v: boolean };

function decode(raw: string | null): CacheValue | undefined {
  if (raw === null) return undefined;
  try {
    const envelope = JSON.parse(raw) as Partial<Envelope> | null;
    if (envelope?.t === "s" && typeof envelope.v === "string") return envelope.v;
    if (envelope?.t === "b" && typeof envelope.v === "boolean") return envelope.v;
  } catch {
    // Not ours: treated as absent.
  }
  return undefined;
}

function encode(value: CacheValue): string {
  const envelope: Envelope = typeof value === "string" ? { t: "s", v: value } : { t: "b", v: value };
  return JSON.stringify(envelope);
}

/** The loaded settings: an in-memory copy that every write also hands to storage. */
export class CacheStore {
  private constructor(
    private readonly _values: Map<string, CacheValue>,
    private readonly _storage: KeyValueStorage | null,
  ) {}

  /** Copies every setting out of `storage`; without storage the settings live for this run only. */
  static load(storage: KeyValueStorage | null): CacheStore {
    const values = new Map<string, CacheValue>();
    for (let i = 0; storage !== null && i < storage.length; i++) {
      const key = storage.key(i);
      if (key === null || !key.startsWith(PREFIX)) continue;
      const value = decode(storage.getItem(key));
      if (value !== undefined) values.set(key.slice(PREFIX.length), value);
    }
    return new CacheStore(values, storage);
  }

  get(key: string): CacheValue | undefined {
    return this._values.get(key);
  }

  set(key: string, value: CacheValue): void {
    this._values.set(key, value);
    this._persist(key, () => this._storage?.setItem(PREFIX + key, encode(value)));
  }

  remove(key: string): void {
    this._values.delete(key);
    this._persist(key, () => this._storage?.removeItem(PREFIX + key));
  }

  snapshot(): Record<string, CacheValue> {
    return Object.fromEntries(this._values);
  }

  private _persist(key: string, write: () => void): void {
    try {
      write();
    } catch (error) {
      // A full storage keeps the value for this run only.
      AppLog.w("Cache", "设置保存失败", { key }, error);
    }
  }
}

function platformStorage(): KeyValueStorage | null {
  return globalThis.localStorage ?? null;
}

/** The settings store: loaded once, then read synchronously. */
export class Cache {
  private static _instance: Cache | null = null;
  private _store: CacheStore | null = null;
  private _loading: Promise<CacheStore> | null = null;

  /** `storage` defaults to the browser's localStorage, looked up when loading. */
  constructor(private readonly _storage?: KeyValueStorage) {}

  static getInstance(): Cache {
    Cache._instance ??= new Cache();
    return Cache._instance;
  }

  static async preInit(): Promise<Cache> {
    const cache = Cache.getInstance();
    await cache._ensureReady();
    return cache;
  }

  /** Loads the settings at once, for code that runs before anything could wait for `preInit`. */
  static initNow(): Cache {
    const cache = Cache.getInstance();
    if (!cache._store && !cache._loading) {
      cache._store = cache._load();
      cache._loading = Promise.resolve(cache._store);
    }
    return cache;
  }

  /** None until the settings are loaded. */
  get store(): CacheStore | null {
    return this._store;
  }

  async _ensureReady(): Promise<void> {
    if (this._store) return;
    this._loading ??= Promise.resolve().then(() => this._load());
    this._store = await this._loading;
  }

  /** The stored value as the type asked for, or null when absent or not loaded yet. */
  get<T extends CacheValue = CacheValue>(key: string): T | null {
    return (this._store?.get(key) as T | undefined) ?? null;
  }

  /** The JSON object stored under `key` built into a record; null when absent or undecodable. */
  getJson<T>(key: string, builder: (json: JsonMap) => T): T | null {
    const text = this._store?.get(key);
    if (typeof text !== "string") return null;
    try {
      const json: unknown = JSON.parse(text);
      if (json === null || typeof json !== "object" || Array.isArray(json))
        throw new TypeError("not a JSON object");
      return builder(json as JsonMap);
    } catch (error) {
      AppLog.w("Cache", "设置解析失败", { key }, error);
      return null;
    }
  }

  async setString(key: string, value: string): Promise<void> {
    await this._ensureReady();
    this._store?.set(key, value);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this._ensureReady();
    this._store?.set(key, value);
  }

  async setJson(key: string, value: unknown): Promise<void> {
    await this._ensureReady();
    this._store?.set(key, JSON.stringify(value) ?? "null");
  }

  /** Once loaded, the key is gone at once: a sign-out is seen by the very next read. */
  async remove(key: string): Promise<void> {
    if (!this._store) await this._ensureReady();
    this._store?.remove(key);
  }

  /** Every loaded setting; empty before loading. */
  snapshot(): Record<string, CacheValue> {
    return this._store?.snapshot() ?? {};
  }

  private _load(): CacheStore {
    try {
      return CacheStore.load(this._storage ?? platformStorage());
    } catch (error) {
      AppLog.w("Cache", "设置加载失败", undefined, error);
      return CacheStore.load(null);
    }
  }
}

/** The signed-in state: token, cached user and organisation name. */
export const CacheAuth = {
  getToken(): string | null {
    return Cache.getInstance().get<string>(TOKEN);
  },

  /** Also notes when this sign-in happened: events older than it speak of an earlier one. */
  setToken(token: string): Promise<void> {
    const cache = Cache.getInstance();
    return Promise.all([
      cache.setString(TOKEN, token),
      cache.setString(SIGNED_IN_AT, String(clock().now())),
    ]).then(() => undefined);
  },

  /** Epoch milliseconds of the current sign-in; 0 when unknown (a token stored by an older build). */
  getSignedInAt(): number {
    const value = Number(Cache.getInstance().get(SIGNED_IN_AT));
    return Number.isSafeInteger(value) && value > 0 ? value : 0;
  },

  /** The sign-in's time goes with its token. */
  removeToken(): Promise<void> {
    const cache = Cache.getInstance();
    return Promise.all([cache.remove(TOKEN), cache.remove(SIGNED_IN_AT)]).then(() => undefined);
  },

  getInfo(): UserModel | null {
    return Cache.getInstance().getJson(USER_INFO, UserModel.fromJson);
  },

  /** The signed-in account whose database a start opens; 0 when signed out or its user is unknown. */
  storedUid(): number {
    const uid = CacheAuth.getToken() === null ? 0 : (CacheAuth.getInfo()?.id ?? 0);
    return Math.max(uid, 0);
  },

  setInfo(user: JsonMap): Promise<void> {
    return Cache.getInstance().setJson(USER_INFO, user);
  },

  removeInfo(): Promise<void> {
    return Cache.getInstance().remove(USER_INFO);
  },

  getOrgName(): string | null {
    const value = Cache.getInstance().get(ORG_NAME);
    return value === null ? null : String(value);
  },

  /** A missing or empty name removes the key. */
  setOrgName(name: string | null | undefined): Promise<void> {
    return name ? Cache.getInstance().setString(ORG_NAME, name) : Cache.getInstance().remove(ORG_NAME);
  },

  removeOrgName(): Promise<void> {
    return Cache.getInstance().remove(ORG_NAME);
  },

  /** Every sign-out removes the signed-in keys: `USER_INFO`, `TOKEN`, `ORG_NAME`, started in that order. */
  removeSignedIn(): Promise<void> {
    const removals = [CacheAuth.removeInfo(), CacheAuth.removeToken(), CacheAuth.removeOrgName()];
    return Promise.allSettled(removals).then(() => undefined);
  },
};
