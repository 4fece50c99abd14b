/*
 * Checks saving, forwarding and keeping a video as a note, using in-memory files and fake
 * dependencies in place of the network, the gallery and the database. The files and fakes are
 * rebuilt before each test, and results are read from the fakes' calls and from spied toasts. The
 * controller's methods are called directly, without attach, so no video source is opened here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryDownloadFiles } from "../../../platform/testing/memory_download_files";
import { toNamed } from "../../../router/navigation";
import { Registry } from "../../../store/binding/registry";
import { NameStore } from "../../../store/name_store";
import { ToastUtil } from "../../../utils/toast_util";
import { PlayerController, type PlayerDeps, savedVideoPath, subtitleOf } from "./player_controller";

vi.mock("../../../router/navigation", () => ({ toNamed: vi.fn(() => Promise.resolve()) }));

const URL_A = "http://127.0.0.1:1/file/chat-space/a1b2.webm";
const MESSAGE = {
  format: "3",
  content: '{"video":"a1b2.webm"}',
  type: "chat",
  chatId: "2",
  sender: "2",
  name: "李娜",
};

let files: MemoryDownloadFiles;
let deps: PlayerDeps;

/**
 * The controller copies the dependencies when it is built, so a test that swaps a fake on deps
 * must call this again afterwards. The message id is text because as a number it would round to
 * 9007199254740992.
 */
function player(filePath = URL_A, message: Record<string, unknown> | null = MESSAGE) {
  return new PlayerController({ filePath, messageId: "9007199254740993", message, showActions: true }, deps);
}

beforeEach(() => {
  files = new MemoryDownloadFiles();
  deps = {
    files,
    download: vi.fn(async (_url: string, path: string, onProgress: (r: number, t: number) => void) => {
      // Reports half the bytes, which the controller shows as "50%", then stores three bytes at
      // the path it was given so that the size check after the download finds a file.
      onProgress(5, 10);
      files.files.set(path, new Uint8Array([1, 2, 3]));
    }),
    saveToGallery: vi.fn(async () => undefined),
    writeBack: vi.fn(async () => undefined),
    addFavor: vi.fn(async () => ({ code: 200, message: "", data: null })),
  };
  for (const name of ["showLoading", "dismissLoading", "showSuccess", "showError"] as const) {
    vi.spyOn(ToastUtil, name).mockImplementation(() => undefined);
  }
});

afterEach(() => {
  vi.restoreAllMocks();
  // The registry outlives a single test, so a name store left in it would change the names the
  // next test sees.
  Registry.delete(NameStore);
});

describe("video player", () => {
  it("names saved videos by a digest of the whole address", () => {
    expect(savedVideoPath(URL_A)).toMatch(/^chat_media\/[0-9a-f]{32}\.webm$/);
    // An address ending in a slash has an empty last part, hence no extension, and falls back to
    // .mp4.
    expect(savedVideoPath("http://h/x/")).toMatch(/^chat_media\/[0-9a-f]{32}\.mp4$/);
    expect(savedVideoPath("http://h/a/v.mp4")).not.toBe(savedVideoPath("http://h/b/v.mp4"));
  });

  it("downloads once under a temporary name, renames it, saves it and records it in the message", async () => {
    const page = player();
    await page.saveToGallery();
    // The second save finds the file under its final name and skips the download, but still hands
    // it to the gallery: one download, two gallery calls.
    await page.saveToGallery();
    const path = savedVideoPath(URL_A);
    expect(deps.download).toHaveBeenCalledTimes(1);
    expect(vi.mocked(deps.download).mock.calls[0]?.[1]).toBe(
      `${path.replace("chat_media/", "chat_media/.")}.part`,
    );
    expect([...files.files.keys()]).toEqual([path]);
    expect(deps.saveToGallery).toHaveBeenCalledTimes(2);
    expect(deps.writeBack).toHaveBeenCalledWith("9007199254740993", path);
    expect(ToastUtil.showSuccess).toHaveBeenCalledWith("已保存到相册");
  });

  it("keeps nothing of a download that ends without a file, and says a local file is missing", async () => {
    // The download resolves without writing a file, so nothing is renamed and the second size
    // check raises the error shown in the toast.
    deps.download = vi.fn(async () => undefined);
    await player().saveToGallery();
    expect(ToastUtil.showError).toHaveBeenLastCalledWith("保存失败：下载结果为空");
    // A path that does not start with "http" counts as a file on the device: it is looked up, not
    // downloaded.
    await player("chat_media/gone.mp4").saveToGallery();
    expect(ToastUtil.showError).toHaveBeenLastCalledWith("保存失败：视频文件不存在");
    expect(deps.writeBack).not.toHaveBeenCalled();
  });

  it("forwards the single message, not merged", () => {
    player().forward();
    expect(toNamed).toHaveBeenCalledWith("/forward-select", { messages: [MESSAGE], merge: false });
  });

  it("keeps the video as a note from the chat's other user, with the server's refusal shown", async () => {
    const names = new NameStore();
    Registry.put(NameStore, names);
    // User 2 is the message's chatId. In a one-to-one chat the store's name wins over the row's
    // own "李娜".
    await names.setUser(2, "李娜备注");
    await player().collectToNote();
    expect(deps.addFavor).toHaveBeenCalledWith({
      format: "3",
      content: MESSAGE.content,
      extra: JSON.stringify({ subtitle: "李娜备注" }),
    });
    expect(ToastUtil.showSuccess).toHaveBeenCalledWith("收藏成功");
    // A reply with a code other than 200 shows the server's own message; the rejected call further
    // down shows the fixed retry text instead.
    deps.addFavor = vi.fn(async () => ({ code: 500, message: "已收藏过", data: null }));
    await player().collectToNote();
    expect(ToastUtil.showError).toHaveBeenLastCalledWith("已收藏过");
    deps.addFavor = vi.fn(async () => Promise.reject(new Error("offline")));
    await player().collectToNote();
    expect(ToastUtil.showError).toHaveBeenLastCalledWith("收藏失败，请重试");
  });

  it("names a moment's author from the row and a group member from the group", () => {
    // No name store is registered here, so both rows fall back to their own name, even when that
    // is empty.
    expect(subtitleOf({ type: "chat", chatId: "", name: "作者" })).toBe("作者");
    expect(subtitleOf({ type: "group", sender: "3", chatId: "7", name: "" })).toBe("");
  });
});
