/*
 * Checks which type voiceMimeType picks for a browser, given as the list of types it supports.
 */
import { describe, expect, it } from "vitest";
import { voiceMimeType } from "./audio_recorder";

describe("the voice file's type", () => {
  it.each([
    {
      name: "AAC where the browser encodes it",
      supported: ["audio/mp4;codecs=mp4a.40.2", "audio/mp4;codecs=opus"],
      type: "audio/mp4;codecs=mp4a.40.2",
    },
    {
      name: "Opus in MP4 otherwise (Debian's Chromium)",
      supported: ["audio/mp4;codecs=opus", "audio/mp4", "audio/webm;codecs=opus"],
      type: "audio/mp4;codecs=opus",
    },
    { name: "any MP4 audio", supported: ["audio/mp4", "audio/webm"], type: "audio/mp4" },
    { name: "the browser's default when it writes no MP4", supported: ["audio/webm;codecs=opus"], type: "" },
  ])("$name", ({ supported, type }) => {
    // Preference comes from the function's own order, not from this list: in the second case AAC
    // is asked first and refused, then Opus in MP4 is taken before plain audio/mp4 is asked.
    expect(voiceMimeType((asked) => supported.includes(asked))).toBe(type);
  });
});
