import { runInAction } from "mobx";
import { beforeEach, describe, expect, it } from "vitest";
import { freshDatabase, seedRows } from "../model/repositories/testing/fresh_db";
import { Registry } from "./binding/registry";
import { LivekitStore } from "./livekit_store";
import { MeetingStore } from "./meeting_store";

beforeEach(async () => {
  Registry.resetForTests();
  await freshDatabase();
});

describe("MeetingStore", () => {
  it("counts records with unread 0 or empty and marks them all read", async () => {
    await seedRows("Calls", [
      { extra: "a", unread: 0 },
      { extra: "b", unread: null },
      { extra: "c", unread: 1 },
    ]);
    const store = new MeetingStore();
    await store.refreshCallsUnread();
    expect(store.callsUnread).toBe(2);
    await store.setCallReadAndRefresh();
    expect(store.callsUnread).toBe(0);
  });

  it("is busy while joining, while up or connected, and while a call runs", () => {
    const store = new MeetingStore();
    const call = Registry.put(LivekitStore, new LivekitStore(), { permanent: true });
    expect(store.isOnline).toBe(false);
    store.joining = true;
    expect(store.isOnline).toBe(true);
    store.joining = false;
    runInAction(() => (call.active = true));
    expect(store.isOnline).toBe(true);
  });

  it("ends a meeting for the logout", async () => {
    const store = new MeetingStore();
    runInAction(() => {
      store.active = true;
      store.connected = true;
    });
    await store.endAll();
    expect(store.isOnline).toBe(false);
  });
});
