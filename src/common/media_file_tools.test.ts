/*
 * Runs Tools on files in an in-memory file system with a fake media codec, so no picture or video
 * is really decoded. The fake returns fixed blobs and sizes and records what it was asked to
 * compress; the tests then look at the returned paths and at the files left behind.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { type MediaCodec, setMediaCodec } from "../platform/media_codec";
import { Tools } from "./media_file_tools";
import { VIDEO_COVER_FAILED_TEXT } from "./media_tools";
import { type MemoryDir, stubOpfs } from "./testing/memory_fs";

/**
 * `compressed` collects the text of the pictures handed to compressJpeg, which tells a flattened
 * copy ("flat") from the original. An override replaces a single method, for example to make it
 * fail.
 */
function codec(overrides: Partial<MediaCodec> = {}): MediaCodec & { compressed: string[] } {
  const compressed: string[] = [];
  return {
    compressed,
    imageSize: async () => ({ width: 30, height: 20 }),
    flattenOnWhite: async () => new Blob(["flat"]),
    compressJpeg: async (picture) => {
      compressed.push(await picture.text());
      return new Blob(["jpeg"]);
    },
    // The fractions are deliberate: they show which values are rounded down and which pass
    // through.
    videoInfo: async () => ({ width: 640.4, height: 360, durationMs: 2500.9 }),
    videoCover: async () => new Blob(["cover"]),
    ...overrides,
  };
}

let fs: MemoryDir;

afterEach(() => {
  setMediaCodec(null);
  vi.unstubAllGlobals();
});

describe("Tools", () => {
  it("flattens a PNG (any case) onto white before compressing, and removes the flat copy", async () => {
    fs = stubOpfs();
    fs.put("photo.PNG", "png");
    const fake = codec();
    setMediaCodec(fake);
    // The extension is lower-cased just for the lookup; the target is cut from the path as given,
    // so "photo.PNG" loses its four last characters.
    expect(await new Tools().compressImage("photo.PNG")).toBe("photo_compressed.jpg");
    expect(fake.compressed).toEqual(["flat"]);
    // The intermediate photo.PNG._flat.png must be gone, which compressImage sees to in its
    // `finally`.
    expect([...fs.children.keys()].sort()).toEqual(["photo.PNG", "photo_compressed.jpg"]);
  });

  it("compresses a JPEG as it is, and passes a compressor failure on", async () => {
    fs = stubOpfs();
    fs.put("a.jpg", "jpg");
    const fake = codec();
    setMediaCodec(fake);
    expect(await new Tools().compressImage("a.jpg")).toBe("a_compressed.jpg");
    expect(fake.compressed).toEqual(["jpg"]);
    setMediaCodec(codec({ compressJpeg: async () => Promise.reject(new Error("bad")) }));
    await expect(new Tools().compressImage("a.jpg")).rejects.toThrow("bad");
  });

  it("measures pictures by their pixels and videos with the file's length", async () => {
    fs = stubOpfs();
    fs.put("v.mp4", "12345");
    fs.put("i.jpg", "x");
    setMediaCodec(codec());
    const tools = new Tools();
    // 30 × 20 × 4 = 2400 bytes once decoded, unrelated to the one-byte file.
    expect(await tools.getImgInfo("i.jpg")).toEqual({ width: 30, height: 20, size: 2400 });
    // The duration is truncated from 2500.9, the width keeps its fraction, and the size is the
    // five bytes of "12345".
    expect(await tools.getVideoInfo("v.mp4")).toEqual({
      width: 640.4,
      height: 360,
      duration: 2500,
      size: 5,
    });
  });

  it("fails the small cover with its text when no frame can be taken", async () => {
    fs = stubOpfs();
    fs.put("v.mp4", "12345");
    setMediaCodec(codec({ videoCover: async () => Promise.reject(new Error("no frame")) }));
    // getThumbnail swallows "no frame" and answers undefined; getVideoThumb turns that into its
    // own error text.
    await expect(new Tools().getVideoThumb("v.mp4")).rejects.toThrow(VIDEO_COVER_FAILED_TEXT);
    setMediaCodec(codec());
    // The name carries the clock's reading, so it is matched by pattern.
    expect(await new Tools().getVideoThumb("v.mp4")).toMatch(/^tmp\/thumb_\d+\.jpg$/);
  });
});
