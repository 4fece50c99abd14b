/*
 * Tests the profile controller's picture uploads and its saving of single fields. Uploading, the
 * user API and the toasts are mocked, while a real user store and name store sit in the registry
 * where the controller looks them up. Results are therefore read from the stores' version numbers,
 * from the arguments given to the mocks and from the toast texts. The registry, the user and a
 * fixed clock are set up anew before each test, because an upload takes its version from the
 * clock.
 */
import { runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { UserApi } from "../../api/user_api";
import { uploadFile } from "../../common/upload_file";
import { type Clock, useClock } from "../../core/clock";
import type { Envelope } from "../../core/http/envelope";
import { UserModel } from "../../model/user_model";
import { Registry } from "../../store/binding/registry";
import { NameStore } from "../../store/name_store";
import { UserStore } from "../../store/user_store";
import { ToastUtil } from "../../utils/toast_util";
import { MyEditController } from "./my_edit_controller";

vi.mock("../../utils/toast_util", () => ({
  ToastUtil: { showError: vi.fn(), showSuccess: vi.fn(), showLoading: vi.fn(), dismissLoading: vi.fn() },
}));
vi.mock("../../common/upload_file", () => ({ uploadFile: vi.fn() }));
vi.mock("../../api/user_api", () => ({
  UserApi: { editName: vi.fn(), editMotto: vi.fn(), editGender: vi.fn() },
}));

let user: UserStore;
/**
 * Assigned in beforeEach and run in afterEach, so that the fixed time ends with the test that set
 * it.
 */
let restoreClock: () => void;

beforeEach(() => {
  Registry.resetForTests();
  user = new UserStore();
  // Stubbed, so a save leaves user.user as set below; the tests look at the map handed over
  // instead.
  vi.spyOn(user, "setUserInfo").mockResolvedValue(undefined);
  runInAction(() => {
    user.user = new UserModel({ id: 3, name: "王芳", gender: 0, motto: "m" });
  });
  Registry.put(UserStore, user, { permanent: true });
  Registry.put(NameStore, new NameStore(), { permanent: true });
  // The controller uses clock().now() as the picture version, so a fixed time lets the tests
  // expect an exact number.
  restoreClock = useClock({ now: () => 1_700_000_000_000 } as Clock);
});
afterEach(() => {
  restoreClock();
  // Clears the recorded calls, without which the not.toHaveBeenCalled checks would also count
  // calls of earlier tests.
  vi.clearAllMocks();
});

/**
 * Gives a promise that the test settles by hand, to hold an upload open. The executor runs
 * synchronously, so resolve is already assigned when the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe("pictures", () => {
  it("uploads the avatar under the uid and gives every avatar of the user a new version", async () => {
    vi.mocked(uploadFile).mockResolvedValueOnce({ ok: true });
    const controller = new MyEditController();
    await controller.uploadPicture("avatar", new Blob(["png"]));
    expect(uploadFile).toHaveBeenCalledWith(null, "3", expect.objectContaining({ bucket: "user-icon" }));
    expect(user.avatarVersion).toBe(1_700_000_000_000);
    expect(Registry.find(NameStore).userAvatarVersion(3)).toBe(1_700_000_000_000);
    expect(ToastUtil.showSuccess).toHaveBeenCalledWith("头像已更新");
  });

  it("ignores a second avatar while one uploads, but lets the banner go alongside", async () => {
    const running = deferred<unknown>();
    // The first upload stays pending and the second succeeds at once; an empty object counts as
    // success because only null and undefined mean failure.
    vi.mocked(uploadFile).mockReturnValueOnce(running.promise).mockResolvedValueOnce({});
    const controller = new MyEditController();
    const avatar = controller.uploadPicture("avatar", new Blob(["a"]));
    // The first call set avatarBusy before its first await, so this one returns early and leaves
    // the second queued answer to the banner.
    await controller.uploadPicture("avatar", new Blob(["b"]));
    await controller.uploadPicture("banner", new Blob(["c"]));
    expect(vi.mocked(uploadFile).mock.calls.map(([, , options]) => options?.bucket)).toEqual([
      "user-icon",
      "user-banner",
    ]);
    expect(user.bannerVersion).toBe(1_700_000_000_000);
    running.resolve({});
    await avatar;
    expect(controller.avatarBusy).toBe(false);
  });

  it.each([
    [() => Promise.resolve(null), "背景上传失败"],
    [() => Promise.reject(new Error("断网")), "背景上传失败：断网"],
  ])("keeps the version after a failed upload (%#)", async (answer, toast) => {
    vi.mocked(uploadFile).mockImplementationOnce(answer);
    const controller = new MyEditController();
    await controller.uploadPicture("banner", new Blob(["x"]));
    expect(user.bannerVersion).toBe(0);
    expect(ToastUtil.showError).toHaveBeenCalledWith(toast);
    expect(controller.bannerBusy).toBe(false);
  });
});

describe("fields", () => {
  it("saves the name into the user store and says so", async () => {
    vi.mocked(UserApi.editName).mockResolvedValueOnce({ code: 200 } as Envelope);
    const controller = new MyEditController();
    expect(await controller.saveName("新名")).toBe(true);
    expect(user.setUserInfo).toHaveBeenCalledWith(
      expect.objectContaining({ id: 3, name: "新名", gender: 0 }),
    );
    expect(ToastUtil.showSuccess).toHaveBeenCalledWith("已保存");
  });

  // The code is compared strictly with the number 200, so the text "200" is refused too. The toast
  // prefers msg, then message, then the general text.
  it.each([
    [{ code: 500, msg: "太长", message: "x" }, "太长"],
    [{ code: "200", message: "文本码" }, "文本码"],
    [{ code: 500 }, "修改失败，请重试"],
  ])("refuses on %j and keeps the user", async (reply, toast) => {
    vi.mocked(UserApi.editMotto).mockResolvedValueOnce(reply as Envelope);
    const controller = new MyEditController();
    expect(await controller.saveMotto("x")).toBe(false);
    expect(ToastUtil.showError).toHaveBeenCalledWith(toast);
    expect(user.setUserInfo).not.toHaveBeenCalled();
  });

  // The user starts with gender 0. Item 1 maps to 0 and equals it, so no request goes out; item 0
  // maps to 1 and is sent.
  it("sends nothing for the gender already set, and male for the first item", async () => {
    vi.mocked(UserApi.editGender).mockResolvedValue({ code: 200 } as Envelope);
    const controller = new MyEditController();
    await controller.chooseGender(1);
    expect(UserApi.editGender).not.toHaveBeenCalled();
    await controller.chooseGender(0);
    expect(UserApi.editGender).toHaveBeenCalledWith(1);
  });
});
