/*
 * Runs the browser screen capture against a stubbed `navigator`, so no consent prompt or capture
 * device is involved. The platform reads that global whenever `supported` or `start` is used, so
 * the stub has to be in place before then, and the shared hook takes it away after each test. Fake
 * streams hand out the same track objects the tests hold, which is how ending a capture is
 * observed.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebScreenSharePlatform } from "./screen_share";

afterEach(() => {
  vi.unstubAllGlobals();
});

function fakeStream() {
  const tracks = [{ stop: vi.fn() }, { stop: vi.fn() }];
  // `stop` uses nothing of the stream but `getTracks`, hence the cast.
  return { stream: { getTracks: () => tracks } as unknown as MediaStream, tracks };
}

function stubDisplayMedia(getDisplayMedia: () => Promise<MediaStream>) {
  const spy = vi.fn(getDisplayMedia);
  vi.stubGlobal("navigator", { mediaDevices: { getDisplayMedia: spy } });
  return spy;
}

function namedError(name: string): Error {
  // `start` recognises a refusal by `error.name`, so overwriting the name of a plain Error is
  // enough. The message carries it too, for `toThrow` to match.
  return Object.assign(new Error(name), { name });
}

describe("WebScreenSharePlatform", () => {
  it("hands back the capture and ends its tracks on stop", async () => {
    const { stream, tracks } = fakeStream();
    const getDisplayMedia = stubDisplayMedia(async () => stream);
    const platform = new WebScreenSharePlatform();
    expect(platform.supported).toBe(true);
    await expect(platform.start()).resolves.toBe(stream);
    expect(getDisplayMedia).toHaveBeenCalledWith({ video: true, audio: false });
    await platform.stop();
    // The first `stop` already set the held stream to null, so this one finds no tracks.
    await platform.stop();
    for (const track of tracks) expect(track.stop).toHaveBeenCalledOnce();
  });

  it("ends an earlier capture before starting again", async () => {
    const first = fakeStream();
    const second = fakeStream();
    const streams = [first.stream, second.stream];
    // Each `start` takes the next stream in order; a third would get undefined.
    stubDisplayMedia(async () => streams.shift() as MediaStream);
    const platform = new WebScreenSharePlatform();
    await platform.start();
    await expect(platform.start()).resolves.toBe(second.stream);
    expect(first.tracks[0].stop).toHaveBeenCalledOnce();
    expect(second.tracks[0].stop).not.toHaveBeenCalled();
  });

  it("gives null when the user refuses", async () => {
    stubDisplayMedia(() => Promise.reject(namedError("NotAllowedError")));
    await expect(new WebScreenSharePlatform().start()).resolves.toBeNull();
  });

  it("passes other failures on", async () => {
    stubDisplayMedia(() => Promise.reject(namedError("NotReadableError")));
    await expect(new WebScreenSharePlatform().start()).rejects.toThrow("NotReadableError");
  });

  it("gives null where screen capture is missing", async () => {
    vi.stubGlobal("navigator", { mediaDevices: {} });
    const platform = new WebScreenSharePlatform();
    expect(platform.supported).toBe(false);
    await expect(platform.start()).resolves.toBeNull();
  });
});
