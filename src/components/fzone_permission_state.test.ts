import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Registry } from "../store/binding/registry";
import { FzoneStore } from "../store/fzone_store";
import { ToastUtil } from "../utils/toast_util";
import { FzonePermissionState } from "./fzone_permission_state";

vi.mock("../utils/toast_util", () => ({ ToastUtil: { showError: vi.fn(), showSuccess: vi.fn() } }));

let setPermission: ReturnType<typeof vi.fn>;

beforeEach(() => {
  Registry.resetForTests();
  setPermission = vi.fn();
  Registry.put(FzoneStore, {
    // One row of type 0 and none of type 1, so load() turns this into on = [true, false].
    getPermissionList: async () => [{ id: 1, type: 0, targetId: 5, name: "x" }],
    setPermission,
  } as unknown as FzoneStore);
});

afterEach(() => {
  Registry.resetForTests();
  // The toast mocks are created once for the whole module; calls left over from an earlier case
  // would break the not.toHaveBeenCalled check below.
  vi.clearAllMocks();
});

describe("FzonePermissionState", () => {
  it("opens with the stored rules, and a change the server accepts stays with a toast", async () => {
    const state = new FzonePermissionState(5);
    await state.load();
    expect(state.on).toEqual([true, false]);
    setPermission.mockResolvedValueOnce(true);
    await state.toggle(1, true);
    expect(setPermission).toHaveBeenCalledWith(5, 1, true, "不看TA的朋友圈");
    expect(state.on).toEqual([true, true]);
    expect(ToastUtil.showSuccess).toHaveBeenCalledWith("设置成功");
  });

  it.each<[string, () => Promise<boolean>]>([
    ["a refusal", async () => false],
    ["a request without any reply", async () => Promise.reject(new Error("Network Error"))],
  ])("%s puts the switch back with a toast", async (_name, answer) => {
    const state = new FzonePermissionState(5);
    await state.load();
    setPermission.mockImplementationOnce(answer);
    await state.toggle(1, true);
    expect(state.on).toEqual([true, false]);
    expect(ToastUtil.showError).toHaveBeenCalledWith("设置失败，请重试");
  });

  it("shows nothing once the sheet was closed before the reply", async () => {
    const state = new FzonePermissionState(5);
    await state.load();
    setPermission.mockResolvedValueOnce(false);
    // Not awaited yet: toggle() reads closed after the answer has come, so the flag has to be set
    // while the change is still pending.
    const change = state.toggle(0, false);
    state.closed = true;
    await change;
    expect(ToastUtil.showError).not.toHaveBeenCalled();
  });
});
