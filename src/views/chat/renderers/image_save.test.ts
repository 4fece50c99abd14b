/*
 * Runs saveImage against an in-memory device, so the order of its sources can be checked without
 * files or a network: the full local copy first, then the download, then the reduced copy. The
 * returned path stands for a newly kept download and is null in the other cases. The toasts are
 * mocked, since they are the only sign of progress and failure the user gets.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ToastUtil } from "../../../utils/toast_util";
import { type ImageSaveDeps, type ImageToSave, savedImagePath, saveImage } from "./image_save";

vi.mock("../../../utils/toast_util", () => ({
  ToastUtil: { showLoading: vi.fn(), dismissLoading: vi.fn(), showSuccess: vi.fn(), showError: vi.fn() },
}));

/**
 * %2F decodes to a slash, so the last segment would climb two folders up and end in .sh if a file
 * name were taken from it.
 */
const URL_A = "https://im.example.com/file/chat-space/..%2F..%2Fevil.sh";

/** An in-memory device: paths to contents, with every call recorded. */
function device(files: Record<string, string>, overrides: Partial<ImageSaveDeps> = {}) {
  // The map is shared by exists, read and download, so a downloaded file is found by the later
  // steps just as on a real device.
  const stored = new Map(Object.entries(files));
  const saved: string[] = [];
  const writes: [string, string][] = [];
  const deps: ImageSaveDeps = {
    exists: async (path) => stored.has(path),
    read: async (path) => new Blob([stored.get(path) ?? ""]),
    download: vi.fn(async (url: string, path: string, onProgress) => {
      // Reports 5 of 10, which is where the "50%" in the progress test comes from.
      onProgress(5, 10);
      stored.set(path, `bytes of ${url}`);
    }),
    saveToGallery: async (blob, name) => {
      saved.push(`${name}:${await blob.text()}`);
    },
    writeBack: async (messageId, path) => {
      writes.push([messageId, path]);
    },
    // A fixed clock, so the time within the file name can be matched exactly.
    now: () => 1_700_000_000_000,
    ...overrides,
  };
  return { deps, saved, writes, stored };
}

const image = (fields: Partial<ImageToSave>): ImageToSave => ({
  filePath: "",
  imageUrl: URL_A,
  compressedPath: null,
  messageId: "9007199254740993",
  ...fields,
});

afterEach(() => {
  vi.clearAllMocks();
});

describe("saving a chat picture", () => {
  it("names a kept copy itself, inside its folder, whatever the address ends in", () => {
    const path = savedImagePath(URL_A, 1_700_000_000_000);
    // The name consists of the time, 32 hex digits and a fixed .jpg, with nothing readable from
    // the address.
    expect(path).toMatch(/^chat_media\/img_1700000000000_[0-9a-f]{32}\.jpg$/);
    // The time is equal in both calls, so the difference has to come from the address. Two
    // pictures saved in the same millisecond do not share a file.
    expect(savedImagePath("https://a/x", 1)).not.toBe(savedImagePath("https://a/y", 1));
  });

  it("saves the device's full-size copy without a download", async () => {
    const { deps, saved, writes } = device({ "chat_media/a.png": "full" });
    // Null, because no new copy was made and the message already points at this file.
    expect(await saveImage(image({ filePath: "chat_media/a.png" }), deps)).toBeNull();
    expect(saved).toEqual(["a.png:full"]);
    expect(deps.download).not.toHaveBeenCalled();
    expect(writes).toEqual([]);
    expect(ToastUtil.showLoading).toHaveBeenCalledWith("保存中...");
    expect(ToastUtil.showSuccess).toHaveBeenCalledWith("已保存到相册");
  });

  it("downloads a received picture with progress, keeps it and points the message at it", async () => {
    const { deps, saved, writes } = device({});
    const copy = await saveImage(image({}), deps);
    expect(copy).toMatch(/^chat_media\/img_1700000000000_[0-9a-f]{32}\.jpg$/);
    // The gallery gets the bare file name, so the folder is cut from the path before comparing.
    expect(saved).toEqual([`${copy?.slice("chat_media/".length)}:bytes of ${URL_A}`]);
    expect(writes).toEqual([["9007199254740993", copy]]);
    expect(ToastUtil.showLoading).toHaveBeenCalledWith("50%");
    expect(ToastUtil.dismissLoading).toHaveBeenCalled();
  });

  it("prefers the full network picture to the reduced copy, which serves only when nothing else does", async () => {
    // Only the reduced copy exists on the device; the full path m/a.png is named by the message
    // but has no file, which forces the choice between network and reduced copy.
    const local = { "m/a_compressed.jpg": "small" };
    const first = device(local);
    await saveImage(image({ filePath: "m/a.png", compressedPath: "m/a_compressed.jpg" }), first.deps);
    expect(first.saved[0]).toContain("bytes of");

    const failing = device(local, {
      download: vi.fn(async () => {
        throw new Error("offline");
      }),
    });
    const copy = await saveImage(
      image({ filePath: "m/a.png", compressedPath: "m/a_compressed.jpg" }),
      failing.deps,
    );
    // The save succeeds from the reduced copy, yet the result is null and nothing is written back,
    // so the message is not tied to the smaller picture as its full one.
    expect(copy).toBeNull();
    expect(failing.saved).toEqual(["a_compressed.jpg:small"]);
    expect(failing.writes).toEqual([]);
    expect(ToastUtil.showSuccess).toHaveBeenLastCalledWith("已保存到相册");
  });

  // The second case resolves without storing a file, so a finished download alone is not taken as
  // proof. Only a thrown error puts its own message into the notice.
  it.each([
    ["nothing to fetch", image({ imageUrl: "" }), {}, "图片未加载完成，无法保存"],
    [
      "a download that leaves no file",
      image({}),
      { download: vi.fn(async () => undefined) },
      "图片未加载完成，无法保存",
    ],
    [
      "a failed download",
      image({}),
      {
        download: vi.fn(async () => {
          throw new Error("HTTP 404");
        }),
      },
      "保存失败：HTTP 404",
    ],
  ])("reports %s and always dismisses the overlay", async (_case, picture, overrides, notice) => {
    const { deps, saved, writes } = device({}, overrides);
    expect(await saveImage(picture, deps)).toBeNull();
    expect(saved).toEqual([]);
    expect(writes).toEqual([]);
    expect(ToastUtil.showError).toHaveBeenCalledWith(notice);
    // An overlay left open after a failure would stay over the chat, so dismissal is checked for
    // each failing case.
    expect(ToastUtil.dismissLoading).toHaveBeenCalled();
    expect(ToastUtil.showSuccess).not.toHaveBeenCalled();
  });

  it("keeps the copy but writes nothing back for a message without a server id", async () => {
    const { deps, writes } = device({});
    // The id is the word "null" as text, which a plain check for null would let through to
    // writeBack.
    expect(await saveImage(image({ messageId: "null" }), deps)).not.toBeNull();
    expect(writes).toEqual([]);
  });
});
