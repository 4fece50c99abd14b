/*
 * Drives the voice note player through a fake audio player and checks which source counts as
 * current at each moment. Each test gets a new player and a playback already listening, because
 * completion and player errors reach it through those subscriptions. Several tests add their own
 * state listener to record the current source at the instant an event is heard, which pins the
 * order of the assignment and the stop. The rest cover failed starts, closing and the shared
 * instance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeAudioPlayer } from "../../../platform/testing/fake_audio";
import { VoicePlayback } from "./voice_playback";

const A = "https://api.example.com/file/chat-space/a.m4a";
const B = "https://api.example.com/file/chat-space/b.m4a";

let player: FakeAudioPlayer;
let playback: VoicePlayback;

beforeEach(() => {
  player = new FakeAudioPlayer();
  playback = new VoicePlayback(player);
  playback.listen();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("one voice note at a time", () => {
  it("plays a source after stopping the player, and a second tap on it stops it", async () => {
    await playback.playVoiceMsg(A);
    // One stop is counted even though nothing was playing, because each new source stops the
    // player before it plays. The second tap adds another stop and no play.
    expect([player.played, player.stops, playback.currentVoiceSource]).toEqual([[A], 1, A]);
    await playback.playVoiceMsg(A);
    expect([player.played, player.stops, playback.currentVoiceSource]).toEqual([[A], 2, ""]);
  });

  it("another source takes the player over; the stop is heard while the new source is current", async () => {
    const heard: string[] = [];
    player.onStateChanged((state) => heard.push(`${state}:${playback.currentVoiceSource}`));
    await playback.playVoiceMsg(A);
    await playback.playVoiceMsg(B);
    // B becomes current before the player is stopped, so the stop that ends A is already heard
    // under B. Assigning it after the stop would give "stopped" with A.
    expect(heard).toEqual([`playing:${A}`, `stopped:${B}`, `playing:${B}`]);
  });

  it("a stop is heard with no source current", async () => {
    await playback.playVoiceMsg(A);
    const heard: string[] = [];
    player.onStateChanged((state) => heard.push(`${state}:${playback.currentVoiceSource}`));
    await playback.stopVoice();
    // The source is cleared before the player is stopped, so nothing follows the colon.
    expect(heard).toEqual(["stopped:"]);
  });

  it.each([
    { name: "completion", end: () => player.complete(), line: null },
    { name: "a player error", end: () => player.fail("decode"), line: "语音播放器原生错误: decode" },
  ])("$name clears the source, so the next tap plays from the start", async ({ end, line }) => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    await playback.playVoiceMsg(A);
    // The event fires synchronously, so the source is already empty on the next line. If it stayed
    // A, the following tap would count as a second tap and stop instead of playing.
    end();
    expect(playback.currentVoiceSource).toBe("");
    if (line !== null) expect(debug).toHaveBeenCalledWith(line);
    await playback.playVoiceMsg(A);
    expect(player.played).toEqual([A, A]);
  });

  it("a failed start clears the source and is printed", async () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    // The source is set before play is tried, so the failure has to take it back. The error is
    // caught and printed, which is why the awaited call does not reject.
    player.playError = new Error("blocked");
    await playback.playVoiceMsg(A);
    expect(playback.currentVoiceSource).toBe("");
    expect(debug).toHaveBeenCalledWith("语音播放失败: Error: blocked");
  });

  it("closing releases the player and ends the subscriptions", async () => {
    await playback.playVoiceMsg(A);
    playback.close();
    expect([player.disposed, playback.currentVoiceSource]).toEqual([true, ""]);
  });

  it("the shared player outside a chat is one for all views", () => {
    // The shared instance is static and outlives a test, so it is reset before and after to keep
    // one from leaking in or out.
    VoicePlayback.resetFallback();
    expect(VoicePlayback.fallback()).toBe(VoicePlayback.fallback());
    VoicePlayback.resetFallback();
  });
});
