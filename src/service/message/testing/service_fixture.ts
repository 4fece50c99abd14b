// Test support for the storing path: a fresh database, a display-name store and a conversation store
// whose entries only record what they were handed.
import { reaction, runInAction } from "mobx";
import { vi } from "vitest";
import type { DBManager, Row } from "../../../core/sqlite/db_manager";
import { freshDatabase, seedRows } from "../../../model/repositories/testing/fresh_db";
import { UserModel } from "../../../model/user_model";
import { Registry } from "../../../store/binding/registry";
import { type DetailChange, DetailField, DetailSyncStore } from "../../../store/detail_sync_store";
import { NameStore } from "../../../store/name_store";
import { ReplyStore, replyStoreListener } from "../../../store/reply_store";
import { UserStore } from "../../../store/user_store";
import { conversationChanges } from "../../conversation_changes";

export const ME = 1;

export interface ServiceFixture {
  db: DBManager;
  names: NameStore;
  replyStore: {
    isReply: ReturnType<typeof vi.fn>;
    busToMessages: ReturnType<typeof vi.fn>;
    updateReply: ReturnType<typeof vi.fn>;
    addBatch: ReturnType<typeof vi.fn>;
  };
}

let unsubscribe: (() => void) | null = null;

export async function serviceFixture(): Promise<ServiceFixture> {
  Registry.resetForTests();
  const db = await freshDatabase();
  const user = new UserStore();
  runInAction(() => {
    user.user = new UserModel({ id: ME, name: "张伟" });
  });
  Registry.put(UserStore, user, { permanent: true });
  const names = Registry.put(NameStore, new NameStore(), { permanent: true });
  const replyStore = { isReply: vi.fn(), busToMessages: vi.fn(), updateReply: vi.fn(), addBatch: vi.fn() };
  Registry.put(ReplyStore, replyStore as unknown as ReplyStore, { permanent: true });
  // The stand-in hears what storage code reports, as the real store does.
  unsubscribe?.();
  unsubscribe = conversationChanges.subscribe(replyStoreListener(replyStore));
  return { db, names, replyStore };
}

/** A pushed chat message from `sender` as the intake makes it. */
export function chatRow(fields: Row = {}): Row {
  return {
    id: null,
    messageId: "9007199254740993",
    chatId: 2,
    sender: "2",
    receiver: String(ME),
    timestamp: 1000,
    format: "0",
    isBack: 0,
    type: "chat",
    content: "你好",
    unread: 0,
    readCount: 0,
    title: "",
    status: 0,
    extra: "",
    action: "0",
    name: "",
    ...fields,
  };
}

/** An outgoing text of the signed-in user to user 2, as the chat stores it before sending it (status 1). */
export function outgoingRow(fields: Row = {}): Row {
  return {
    chatId: 2,
    type: "chat",
    title: "{}",
    content: "你好",
    format: "0",
    extra: "",
    sender: String(ME),
    status: 1,
    timestamp: 1000,
    ...fields,
  };
}

/** Stores an outgoing row; the row with its new local id. */
export async function storedOutgoingRow(fields: Row = {}): Promise<Row> {
  const row = outgoingRow(fields);
  const [id] = await seedRows("Messages", [row]);
  return { ...row, id };
}

export async function conversationRow(db: DBManager, keyPath: string): Promise<Row | undefined> {
  return (await db.query("Replys", "keyPath = ?", [keyPath]))[0];
}

/** Registers the detail announcer the open pages listen to. */
export function detailSync(): DetailSyncStore {
  return Registry.put(DetailSyncStore, new DetailSyncStore(), { permanent: true });
}

/** "<id> <field names>", one announcement as the tests list them. */
export function detailText(change: DetailChange): string {
  return `${change.id} ${[...change.fields].map((field) => DetailField[field]).join(",")}`;
}

/** Registers the detail announcer and hands `heard` each announcement until `stop` is called. */
export function watchDetails(heard: (change: DetailChange) => void): () => void {
  const store = detailSync();
  return reaction(
    () => store.latest,
    (change) => {
      if (change) heard(change);
    },
  );
}
