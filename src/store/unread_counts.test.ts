import { beforeEach, describe, expect, it, vi } from "vitest";
import { Registry } from "./binding/registry";
import { FzoneStore } from "./fzone_store";
import { MeetingStore } from "./meeting_store";
import { recountUnread } from "./unread_counts";

beforeEach(() => Registry.resetForTests());

describe("recountUnread", () => {
  it("recounts the meeting records and the moment notices", async () => {
    const meetings = new MeetingStore();
    const moments = new FzoneStore();
    const calls = vi.spyOn(meetings, "refreshCallsUnread").mockResolvedValue(undefined);
    const notices = vi.spyOn(moments, "refreshUnread").mockResolvedValue(undefined);
    Registry.put(MeetingStore, meetings, { permanent: true });
    Registry.put(FzoneStore, moments, { permanent: true });
    calls.mockClear();
    notices.mockClear();
    await recountUnread();
    expect(calls).toHaveBeenCalledTimes(1);
    expect(notices).toHaveBeenCalledTimes(1);
  });

  it("does nothing without the stores", async () => {
    await expect(recountUnread()).resolves.toBeUndefined();
  });
});
