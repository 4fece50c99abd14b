/*
 * Checks that deleteConfirmed reports a delete only by its outcome, and stays silent when no chat
 * is registered. The cases share one controller, and those that need it register it themselves.
 * The cleanup unregisters it and restores the spies, which the last case relies on.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ToastUtil } from "../../../utils/toast_util";
import { ChatController } from "../chat_controller";
import { deleteConfirmed } from "../renderers/row_actions";

describe("deleting from a bubble", () => {
  const chat = new ChatController(2, "chat");
  afterEach(() => {
    ChatController.unregister(chat);
    vi.restoreAllMocks();
  });

  it("says 已删除 only after the delete finished", async () => {
    ChatController.register(chat);
    let finish: () => void = () => undefined;
    // The promise's executor runs at once, so finish already holds resolve when deleteConfirmed
    // starts.
    vi.spyOn(chat, "deleteMessage").mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
    const success = vi.spyOn(ToastUtil, "showSuccess").mockImplementation(() => undefined);
    const done = deleteConfirmed({ id: 4 });
    // Gives a toast shown too early a microtask turn in which to appear.
    await Promise.resolve();
    expect(success).not.toHaveBeenCalled();
    finish();
    await done;
    expect(success).toHaveBeenCalledWith("已删除");
  });

  it("shows an error instead when the delete failed", async () => {
    ChatController.register(chat);
    vi.spyOn(chat, "deleteMessage").mockRejectedValue(new Error("disk I/O error"));
    // Keeps a warning logged for the failure out of the test output.
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const success = vi.spyOn(ToastUtil, "showSuccess").mockImplementation(() => undefined);
    const error = vi.spyOn(ToastUtil, "showError").mockImplementation(() => undefined);
    await deleteConfirmed({ id: 4 });
    expect(success).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith("删除失败");
  });

  it("does nothing without an open chat", async () => {
    const success = vi.spyOn(ToastUtil, "showSuccess").mockImplementation(() => undefined);
    await deleteConfirmed({ id: 4 });
    expect(success).not.toHaveBeenCalled();
  });
});
