/*
 * Drives FzoneWriteController with fake media tools, an uploader that records names and keys, and
 * a stubbed HTTP layer. The API module is not mocked, so a publish runs through the real call and
 * the tests read the body that reached the stub. Toasts, navigation, logging, the file system and
 * the friend list are mocks. Each test starts with a new controller and an answer of code 200, and
 * the failure cases replace a tool, the uploader or the answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { stubHttpForTests } from "../../core/http/testing/http_stub";
import { originFs } from "../../platform/fs";
import { back, toNamed } from "../../router/navigation";
import { ToastUtil } from "../../utils/toast_util";
import { FzoneWriteController, type MediaTools } from "./fzone_write_controller";

// Vitest lifts vi.mock calls above the imports, so the controller gets these fakes although it is
// imported higher up.
vi.mock("../../utils/toast_util", () => ({
  ToastUtil: { showError: vi.fn(), showSuccess: vi.fn(), showLoading: vi.fn(), dismissLoading: vi.fn() },
}));
vi.mock("../../router/navigation", () => ({ offAllNamed: vi.fn(), back: vi.fn(), toNamed: vi.fn() }));
vi.mock("../../core/log/app_log", () => ({ AppLog: { d: vi.fn(), i: vi.fn(), w: vi.fn(), e: vi.fn() } }));
// remove has to return a promise, because dispose() chains a catch on its result.
vi.mock("../../platform/fs", () => ({
  originFs: { write: vi.fn(async () => undefined), remove: vi.fn(async () => true) },
}));
// Friend 2 has both an alias and a name, which shows that the alias wins; friend 3 has an empty
// alias, the case in which the name is used.
vi.mock("../../service/friend_queries", () => ({
  getFriendsList: async () => [
    { id: 2, alias: "娜娜", name: "李娜" },
    { id: 3, alias: "", name: "王芳" },
  ],
}));

const http = stubHttpForTests();
let uploads: { name: string; key: string }[];
let tools: MediaTools;
let controller: FzoneWriteController;

const file = (name: string, type = "image/jpeg") => new File(["x"], name, { type });

beforeEach(() => {
  vi.stubGlobal(
    "URL",
    Object.assign(URL, { createObjectURL: () => "blob:x", revokeObjectURL: () => undefined }),
  );
  uploads = [];
  tools = {
    // The byte count tells the two apart: file() makes one byte and compressImage two, so an
    // original measures 400 by 300 and its copy 40 by 30.
    getImgInfo: async (f) =>
      f.size > 1 ? { width: 40, height: 30, size: 4800 } : { width: 400, height: 300, size: 480000 },
    compressImage: async (f) => new File(["xx"], `${f.name}_compressed.jpg`, { type: "image/jpeg" }),
    // Fractions on purpose, so that the rounding of size and length shows in the posted record.
    getVideoInfo: async () => ({ width: 719.6, height: 1280.4, duration: 2_500, size: 9_000 }),
    getVideoThumb: async () => file("cover.jpg"),
    pickedExtension: (f) => f.name.split(".").pop() ?? "",
  };
  controller = new FzoneWriteController(tools, async (f, key) => {
    uploads.push({ name: (f as File).name, key });
  });
  http.answerWith({ body: { code: 200, message: "success", data: 1 } });
});

// The controller is disposed before the mocks are cleared, so a removal of the preview folder does
// not count in the next test.
afterEach(() => {
  controller.dispose();
  vi.clearAllMocks();
  vi.unstubAllGlobals();
});

/**
 * metadata and content are JSON texts inside this JSON body, so the tests parse them a second
 * time.
 */
function sentBody(): Record<string, unknown> {
  return JSON.parse(String(http.last.data));
}

describe("FzoneWriteController.publish", () => {
  it("uploads two pictures in order, each before its copy, and posts type 4 with the place and the visible list", async () => {
    controller.setText("  周末  ");
    controller.addImages([file("a.png", "image/png"), file("b.jpg")]);
    // Queued before chooseVisibility, which opens the picker at once. The mix of a number and a
    // text checks that both come out as numbers, 3 and 2.
    vi.mocked(toNamed).mockResolvedValueOnce([3, "2"]);
    await controller.chooseVisibility(2);
    controller.locationPicked({ latitude: 39.9, longitude: 116.4, name: "人民公园", address: "长安街1号" });
    await controller.publish();
    expect(uploads.map((u) => u.name)).toEqual([
      "a.png",
      "a.png_compressed.jpg",
      "b.jpg",
      "b.jpg_compressed.jpg",
    ]);
    expect(uploads[0].key).toMatch(/^[0-9a-f]{32}\.png$/);
    // The copy gets a jpg key even though the picked file was a png.
    expect(uploads[1].key).toMatch(/^[0-9a-f]{32}\.jpg$/);
    const body = sentBody();
    // toEqual ignores the order of an object's keys, so the order is checked on the key list.
    expect(Object.keys(body)).toEqual(["type", "text", "visibleType", "metadata", "content"]);
    expect(body).toMatchObject({ type: 4, text: "周末", visibleType: 2 });
    expect(JSON.parse(String(body.metadata))).toEqual({
      location: { latitude: 39.9, longitude: 116.4, name: "人民公园", address: "长安街1号" },
      visibleList: [3, 2],
    });
    expect(JSON.parse(String(body.content))).toEqual([
      {
        bucket: "moment-space",
        image: uploads[0].key,
        thumb: uploads[1].key,
        ow: 400,
        oh: 300,
        tw: 40,
        th: 30,
      },
      {
        bucket: "moment-space",
        image: uploads[2].key,
        thumb: uploads[3].key,
        ow: 400,
        oh: 300,
        tw: 40,
        th: 30,
      },
    ]);
    expect(controller.selectedNames.get(2)).toBe("娜娜");
    expect(ToastUtil.showSuccess).toHaveBeenCalledWith("发布成功");
    expect(back).toHaveBeenCalledWith(true);
  });

  it("posts one picture as an object, uploading the original twice when compression fails", async () => {
    // The controller holds this same object and looks the method up at each call, so a replacement
    // made after construction still counts.
    tools.compressImage = async () => {
      throw new Error("no canvas");
    };
    controller.addImages([file("a.jpg")]);
    await controller.publish();
    const body = sentBody();
    expect(body.type).toBe(0);
    // Without a place, location is an empty object and not a missing key; a public moment has no
    // visibleList.
    expect(JSON.parse(String(body.metadata))).toEqual({ location: {} });
    const record = JSON.parse(String(body.content));
    // With no smaller copy, the thumb sizes repeat those of the original.
    expect(record).toMatchObject({ ow: 400, oh: 300, tw: 400, th: 300 });
    expect(uploads.map((u) => u.name)).toEqual(["a.jpg", "a.jpg"]);
  });

  it("posts a portrait video with its rounded size and length, the video before its cover", async () => {
    await controller.setVideo(file("v.mp4", "video/mp4"));
    await controller.publish();
    const body = sentBody();
    expect(body.type).toBe(2);
    // 719.6 by 1280.4 becomes 720 by 1280, and the width being smaller gives mode 1. The length
    // 2500 divided by 1000 is 2.5, which rounds to 3.
    expect(JSON.parse(String(body.content))).toMatchObject({
      mode: 1,
      duration: 3,
      size: 9_000,
      width: 720,
      height: 1280,
    });
    expect(uploads.map((u) => u.name)).toEqual(["v.mp4", "cover.jpg"]);
  });

  it("keeps the chips but sends no list after switching back to public; text only is type 3 without content", async () => {
    // One answer is enough: going back to 0 opens no picker.
    vi.mocked(toNamed).mockResolvedValueOnce([3]);
    await controller.chooseVisibility(3);
    await controller.chooseVisibility(0);
    expect(controller.selectedUsers).toEqual([3]);
    controller.setText("早");
    await controller.publish();
    const body = sentBody();
    expect(body).toEqual({ type: 3, text: "早", visibleType: 0, metadata: JSON.stringify({ location: {} }) });
  });

  it("refuses an empty moment without a request", async () => {
    // The HTTP stub is shared by the tests, so the count is compared with the one before and not
    // with zero.
    const before = http.requests.length;
    controller.setText("   ");
    await controller.publish();
    expect(ToastUtil.showError).toHaveBeenCalledWith("说点什么吧");
    expect(http.requests).toHaveLength(before);
  });

  it.each<[string, unknown, string]>([
    ['a code given as the text "200"', { code: "200", message: "" }, "发布失败"],
    ["a refusal with its text", { code: 500, message: "内容违规" }, "内容违规"],
  ])("treats %s as refused and keeps everything filled in", async (_name, reply, toast) => {
    http.answerWith({ body: reply });
    controller.setText("早");
    await controller.publish();
    expect(ToastUtil.showError).toHaveBeenLastCalledWith(toast);
    expect(controller.publishing).toBe(false);
    expect(controller.text).toBe("早");
    expect(back).not.toHaveBeenCalled();
  });

  it("a failed upload ends with its text after the prefix", async () => {
    // The uploader is fixed at construction, so a failing one needs a new controller.
    controller = new FzoneWriteController(tools, async () => {
      throw new Error("上传签名获取失败: 无响应");
    });
    controller.addImages([file("a.jpg")]);
    await controller.publish();
    expect(ToastUtil.showError).toHaveBeenLastCalledWith("发布失败：上传签名获取失败: 无响应");
    expect(controller.publishing).toBe(false);
  });
});

describe("FzoneWriteController video preview", () => {
  it("copies the picked video into the app's files once and opens the player on it without actions", async () => {
    await controller.setVideo(file("v.mp4", "video/mp4"));
    await controller.previewVideo();
    await controller.previewVideo();
    const calls = vi.mocked(toNamed).mock.calls;
    expect(calls).toHaveLength(2);
    expect(calls[0][0]).toBe("/player");
    expect(calls[0][1]).toEqual({
      filePath: expect.stringMatching(/^moment_preview\/[0-9a-f]{32}\.mp4$/),
      showActions: false,
    });
    // The second preview opens the same path, and the single write below shows that the copy was
    // reused.
    expect(calls[1][1]).toEqual(calls[0][1]);
    expect(originFs.write).toHaveBeenCalledTimes(1);
  });
});

describe("FzoneWriteController pictures", () => {
  it("keeps the first pictures that fit, toasts the cut-off, and replaces a video", async () => {
    await controller.setVideo(file("v.mp4", "video/mp4"));
    controller.addImages(Array.from({ length: 7 }, (_, i) => file(`${i}.jpg`)));
    expect(controller.video).toBeNull();
    // Seven pictures are held, so two of these five fit: n0 and n1 stay, and the toast names 2.
    controller.addImages(Array.from({ length: 5 }, (_, i) => file(`n${i}.jpg`)));
    expect(ToastUtil.showError).toHaveBeenCalledWith("最多只能选择 9 张图片，已自动截取前 2 张");
    expect(controller.images.map((image) => image.file.name).slice(-2)).toEqual(["n0.jpg", "n1.jpg"]);
    // The call also toasts when nothing fits, which the next check relies on.
    expect(controller.imagePickLimit()).toBe(0);
    expect(ToastUtil.showError).toHaveBeenLastCalledWith("最多只能选择 9 张图片");
  });
});
