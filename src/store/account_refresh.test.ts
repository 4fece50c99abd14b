/*
 * Checks that refreshForAccount calls one refresh method on each of three registered stores, and
 * that it resolves without registering anything when the registry is empty.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { refreshForAccount } from "./account_refresh";
import { Registry } from "./binding/registry";
import { FzoneStore } from "./fzone_store";
import { MeetingStore } from "./meeting_store";
import { MyEmoticonStore } from "./my_emoticon_store";

beforeEach(() => Registry.resetForTests());

describe("refreshForAccount", () => {
  it("recounts the meeting records and the moment notices and reads my albums again", async () => {
    const meetings = new MeetingStore();
    const moments = new FzoneStore();
    const albums = new MyEmoticonStore();
    const calls = vi.spyOn(meetings, "refreshCallsUnread").mockResolvedValue(undefined);
    const notices = vi.spyOn(moments, "refreshUnread").mockResolvedValue(undefined);
    const reload = vi.spyOn(albums, "reload").mockResolvedValue(undefined);
    Registry.put(MeetingStore, meetings, { permanent: true });
    Registry.put(FzoneStore, moments, { permanent: true });
    Registry.put(MyEmoticonStore, albums, { permanent: true });
    // Registry.put runs a store's onInit at once, which may already have called a spied method.
    // Clearing resets the call counts but keeps the resolved values, so the ones below come from
    // refreshForAccount alone.
    vi.clearAllMocks();
    await refreshForAccount();
    expect([calls.mock.calls.length, notices.mock.calls.length, reload.mock.calls.length]).toEqual([1, 1, 1]);
  });

  it("does nothing without the stores", async () => {
    await expect(refreshForAccount()).resolves.toBeUndefined();
    // The albums are reached through to() behind an isRegistered check; this asserts that the
    // refresh did not bring that store into being.
    expect(Registry.isRegistered(MyEmoticonStore)).toBe(false);
  });
});
