// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { thumbnailSeekTime, thumbnailSize, WebVideoThumbnailPlatform } from "./video_thumbnail";

describe("thumbnailSeekTime", () => {
  // Without a request, 10 s is longer than 0.2 s and gives 0.1, while 0.15 s is halved to 0.075. A
  // requested time must lie strictly before the end, so 10 of 10 falls back to 0.1. With an
  // unknown duration there is no end to check against, and the requested 3 is kept.
  it.each([
    [10, undefined, 0.1],
    [0.15, undefined, 0.075],
    [0.2, undefined, 0.1],
    [Number.NaN, undefined, 0.1],
    [Number.POSITIVE_INFINITY, undefined, 0.1],
    [0, undefined, 0.1],
    [10, 3, 3],
    [10, 0, 0],
    [10, 10, 0.1],
    [10, -1, 0.1],
    [0.1, 0.5, 0.05],
    [Number.NaN, 3, 3],
  ])("duration %s, requested %s: %s", (duration, requested, expected) => {
    expect(thumbnailSeekTime(duration, requested)).toBeCloseTo(expected);
  });
});

describe("thumbnailSize", () => {
  // The height follows the rounded width: 1920 * 320 / 1080 is 568.9, so 569. A 200 pixel wide
  // video is not scaled up. NaN fails the `> 0` comparison just as 0 does.
  it.each([
    [1920, 1080, 320, { width: 320, height: 180 }],
    [1080, 1920, 320, { width: 320, height: 569 }],
    [200, 100, 320, { width: 200, height: 100 }],
    [0, 100, 320, null],
    [Number.NaN, 100, 320, null],
  ])("%sx%s at most %s wide: %j", (width, height, maxWidth, expected) => {
    expect(thumbnailSize(width, height, maxWidth)).toEqual(expected);
  });
});

describe("WebVideoThumbnailPlatform", () => {
  let video: HTMLVideoElement;
  const drawImage = vi.fn();
  // Calls back at once and passes the requested type on to the blob, so a test can read it from
  // the result.
  const toBlob = vi.fn((done: BlobCallback, type?: string) => done(new Blob(["jpeg"], { type })));
  const revoke = vi.fn();

  beforeEach(() => {
    // Bound before the spy is installed; calling `document.createElement` inside the mock would
    // call the mock again.
    const createElement = document.createElement.bind(document);
    vi.spyOn(document, "createElement").mockImplementation(((tag: string) => {
      if (tag === "canvas") return { width: 0, height: 0, getContext: () => ({ drawImage }), toBlob };
      // Kept for the tests, which act as the browser by setting its properties and sending its
      // events.
      video = createElement("video") as HTMLVideoElement;
      return video;
    }) as typeof document.createElement);
    vi.spyOn(URL, "createObjectURL").mockReturnValue("blob:video-1");
    vi.spyOn(URL, "revokeObjectURL").mockImplementation(revoke);
  });

  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
    // These mocks are shared by all tests here, so calls left over would break the
    // `not.toHaveBeenCalled` checks.
    drawImage.mockClear();
    toBlob.mockClear();
    revoke.mockClear();
  });

  function loadMetadata(duration: number, width: number, height: number): void {
    // These are read-only on a media element, so own properties shadow them. They must be in place
    // before the event, after which `duration` is read. They cannot be redefined, so call this
    // once per video with its final values.
    Object.defineProperties(video, {
      duration: { value: duration },
      videoWidth: { value: width },
      videoHeight: { value: height },
    });
    video.dispatchEvent(new Event("loadedmetadata"));
  }

  // The seek is asked for once the metadata promise has settled.
  async function seekedTo(seconds: number): Promise<void> {
    // The `seeked` listener is added just before `currentTime` is set, so once the time shows, the
    // event will be heard. Sent earlier, it would be lost and the capture would wait for its
    // timeout.
    await vi.waitFor(() => expect(video.currentTime).toBeCloseTo(seconds));
    video.dispatchEvent(new Event("seeked"));
  }

  it("draws the frame after the seek, scaled down, and releases the file", async () => {
    const result = new WebVideoThumbnailPlatform().getThumbnail(new Blob(["video"]), { quality: 40 });
    // The metadata listener is added before `src` is set, so a visible `src` means the event can
    // be sent.
    await vi.waitFor(() => expect(video.getAttribute("src")).toBe("blob:video-1"));
    loadMetadata(5, 640, 360);
    await vi.waitFor(() => expect(video.currentTime).toBeCloseTo(0.1));
    // The time is set but the seek has not finished, so a draw now would take the wrong frame.
    expect(drawImage).not.toHaveBeenCalled();
    video.dispatchEvent(new Event("seeked"));

    const thumbnail = await result;
    expect(thumbnail).toMatchObject({ width: 320, height: 180 });
    expect(thumbnail.blob.type).toBe("image/jpeg");
    expect(drawImage).toHaveBeenCalledWith(video, 0, 0, 320, 180);
    // Quality 40 of 100 becomes the 0.4 that `toBlob` expects.
    expect(toBlob).toHaveBeenCalledWith(expect.any(Function), "image/jpeg", 0.4);
    expect(revoke).toHaveBeenCalledWith("blob:video-1");
    expect(video.hasAttribute("src")).toBe(false);
  });

  it("loads a URL as it is, asking for CORS, and owns no object URL", async () => {
    const result = new WebVideoThumbnailPlatform().getThumbnail("https://media.example/v.mp4");
    await vi.waitFor(() => expect(video.getAttribute("src")).toBe("https://media.example/v.mp4"));
    expect(video.crossOrigin).toBe("anonymous");
    // A 0.1 s video is sought at its middle, 0.05 s, and its width of 100 is under the default
    // 320, so the size stays.
    loadMetadata(0.1, 100, 50);
    await seekedTo(0.05);
    await expect(result).resolves.toMatchObject({ width: 100, height: 50 });
    expect(revoke).not.toHaveBeenCalled();
  });

  it.each([
    ["a load error", async () => video.dispatchEvent(new Event("error")), /could not be loaded/],
    [
      "a video without picture",
      async () => {
        // The picture size is checked only after the seek, so this case has to complete the seek
        // before it can fail.
        loadMetadata(5, 0, 0);
        await seekedTo(0.1);
      },
      /no picture/,
    ],
  ])("rejects on %s and releases the file", async (_, happen, message) => {
    const result = new WebVideoThumbnailPlatform().getThumbnail(new Blob(["video"]));
    await vi.waitFor(() => expect(video.getAttribute("src")).toBe("blob:video-1"));
    await happen();
    await expect(result).rejects.toThrow(message);
    expect(revoke).toHaveBeenCalledWith("blob:video-1");
  });

  it("gives up after 10 seconds", async () => {
    // Must precede `getThumbnail`, which sets its timeout during the call.
    vi.useFakeTimers();
    const result = new WebVideoThumbnailPlatform().getThumbnail(new Blob(["video"]));
    // Attached before the clock moves, so the rejection already has a handler when it comes.
    const outcome = expect(result).rejects.toThrow(/timed out/);
    // One millisecond short of the 10,000 limit: the capture is still pending and the object URL
    // is still held.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(revoke).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
    expect(revoke).toHaveBeenCalledWith("blob:video-1");
  });
});
