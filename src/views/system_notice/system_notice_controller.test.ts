/*
 * Tests the notice controller without a database by replacing its loader, its marker and its
 * change notifier. Each load stays pending until the test resolves or rejects it, so a test can
 * act in the middle of a pass. The usual order is to start the controller, answer a held load,
 * flush, and then check the list, the spinner flag and the ids marked.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Row } from "../../core/sqlite/db_manager";
import { ChangeNotifier } from "../../store/system_notice_changes";
import { SystemNoticeController, unreadIds } from "./system_notice_controller";

interface Held {
  resolve(rows: Row[]): void;
  reject(error: Error): void;
}

/** A loader whose answers the test gives one by one. */
function heldLoader() {
  const calls: Held[] = [];
  const loader = () =>
    new Promise<Row[]>((resolve, reject) => {
      // A promise runs its executor at once, so `calls[n]` exists as soon as the controller has
      // asked for load n, with no flush needed first.
      calls.push({ resolve, reject });
    });
  return { calls, loader };
}

/**
 * A zero timeout fires only after the queued promise callbacks have run, so the controller's
 * awaits on the loader and the marker have settled by then.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Every test gets its own notifier, so a listener left over from one test cannot start loads in
 * another. `active` is a function because the controller asks again on each pass.
 */
function make(active: () => boolean) {
  const held = heldLoader();
  const marker = vi.fn(async (_ids: readonly number[]) => undefined);
  const changes = new ChangeNotifier();
  const controller = new SystemNoticeController(active, { loader: held.loader, marker, changes });
  return { controller, held, marker, changes };
}

describe("SystemNoticeController", () => {
  it("picks the unread notices' ids", () => {
    // Only the text "1" counts as read, as a number or a string, so 3 and "4" drop out while a
    // missing or null flag (2 and 5) counts as unread. The ids 0 and "x" are left out because an
    // id must be an integer of at least 1.
    expect(
      unreadIds([
        { id: 1, unread: 0 },
        { id: 2 },
        { id: 3, unread: 1 },
        { id: "4", unread: "1" },
        { id: 0 },
        { id: "x" },
        { id: 5, unread: null },
      ]),
    ).toEqual([1, 2, 5]);
  });

  it("shows the first load and marks its unread notices while the page is active", async () => {
    const { controller, held, marker } = make(() => true);
    controller.start();
    expect(controller.loading).toBe(true);
    held.calls[0]?.resolve([
      { id: 7, unread: 0 },
      { id: 8, unread: 1 },
    ]);
    await flush();
    expect(controller.loading).toBe(false);
    expect(controller.list.map((row) => row.id)).toEqual([7, 8]);
    expect(marker).toHaveBeenCalledWith([7]);
  });

  it("leaves notices unread while the page is covered or in the background", async () => {
    let active = false;
    const { controller, held, marker, changes } = make(() => active);
    controller.start();
    held.calls[0]?.resolve([{ id: 7, unread: 0 }]);
    await flush();
    expect(marker).not.toHaveBeenCalled();
    active = true;
    // Becoming active starts nothing by itself; the notifier triggers the second load, and the
    // check after that load sees the new value.
    changes.notifyListeners();
    held.calls[1]?.resolve([{ id: 7, unread: 0 }]);
    await flush();
    expect(marker).toHaveBeenCalledWith([7]);
  });

  // The first pass clears the pending flag before it loads, and the three requests only set it
  // again. The loop therefore turns once more, giving two loads and not four, and then ends.
  it("folds three requests during a pass into one more pass", async () => {
    const { controller, held, changes } = make(() => false);
    controller.start();
    changes.notifyListeners();
    controller.refresh();
    controller.refresh();
    held.calls[0]?.resolve([]);
    await flush();
    expect(held.calls.length).toBe(2);
    held.calls[1]?.resolve([{ id: 1 }]);
    await flush();
    expect(held.calls.length).toBe(2);
    expect(controller.list).toEqual([{ id: 1 }]);
  });

  it("keeps the previous list and stops the spinner when a load fails", async () => {
    // Silences the expected log line and records it for the check below.
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const { controller, held } = make(() => false);
    controller.start();
    held.calls[0]?.reject(new Error("db gone"));
    await flush();
    expect(controller.loading).toBe(false);
    expect(controller.list).toEqual([]);
    expect(console.debug).toHaveBeenCalledWith(
      expect.stringMatching(/^\[system-notice\] 刷新失败: Error: db gone\n/),
    );
    // This works only because the failed pass reset its running flag on the way out; otherwise no
    // later refresh could start a load.
    controller.refresh();
    held.calls[1]?.resolve([{ id: 2 }]);
    await flush();
    controller.refresh();
    held.calls[2]?.reject(new Error("again"));
    await flush();
    expect(controller.list).toEqual([{ id: 2 }]);
  });

  it("publishes nothing after disposal and stops listening", async () => {
    const { controller, held, changes } = make(() => true);
    controller.start();
    controller.dispose();
    held.calls[0]?.resolve([{ id: 1 }]);
    await flush();
    expect(controller.list).toEqual([]);
    // The pass returns before it publishes, so even the spinner flag keeps its starting value.
    expect(controller.loading).toBe(true);
    changes.notifyListeners();
    expect(held.calls.length).toBe(1);
  });
});
