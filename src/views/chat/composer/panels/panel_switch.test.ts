/*
 * Drives `ComposerPanels` with a host that writes each call it receives into a list of strings, so
 * one test can check the three flags and the host calls together. Each table row starts from given
 * flags, runs one step and compares the flags afterwards and the exact calls. The last test keeps
 * one instance through several steps and checks the two panel flags after each of them.
 */
import { describe, expect, it } from "vitest";
import { ComposerPanels, type PanelHost } from "./panel_switch";

type Flags = { showEmoji: boolean; showTools: boolean; voiceMode: boolean };
type Step =
  "toggleRecorderMode" | "toggleEmoji" | "toggleTool" | "focus" | "focusWithQuote" | "outSideTap" | "reInput";

/**
 * Builds a new state and a new call list each time, so nothing carries over from one row to the
 * next.
 */
function panels(start: Partial<Flags> = {}) {
  const calls: string[] = [];
  const host: PanelHost = {
    // The argument is part of the entry, so a forced and an unforced resize count as different
    // calls.
    resize: (force) => calls.push(`resize(${force})`),
    hideKeyboard: () => calls.push("hideKeyboard"),
    showKeyboard: () => calls.push("showKeyboard"),
    enteredVoiceMode: () => calls.push("microphone"),
    openedEmoji: () => calls.push("albums"),
  };
  const state = new ComposerPanels(host);
  // Sets the starting flags directly instead of toggling into them, so `calls` is still empty when
  // the step under test runs.
  Object.assign(state, start);
  const run = (step: Step) => {
    // `fieldFocused` takes an argument, so its two cases have step names of their own; the other
    // step names are the method names and are called without arguments.
    if (step === "focus") state.fieldFocused(false);
    else if (step === "focusWithQuote") state.fieldFocused(true);
    else state[step]();
  };
  // Reads the flags when called, so call it after the step; the result is a plain object that
  // `toEqual` can compare with a row.
  const flags = (): Flags => ({
    showEmoji: state.showEmoji,
    showTools: state.showTools,
    voiceMode: state.voiceMode,
  });
  return { state, calls, run, flags };
}

const none: Flags = { showEmoji: false, showTools: false, voiceMode: false };

describe("switching the keyboard, the panels and voice mode", () => {
  // The columns are the case name, the starting flags, the step, the flags after it and the host
  // calls in order. In "emoji open closes tools", `showEmoji` starts false, so opening is true:
  // that gives `resize(true)`, then `hideKeyboard`, then the flags swap and `openedEmoji` adds
  // "albums".
  it.each<[string, Partial<Flags>, Step, Flags, string[]]>([
    [
      "voice on",
      {},
      "toggleRecorderMode",
      { ...none, voiceMode: true },
      ["resize(false)", "hideKeyboard", "microphone"],
    ],
    ["voice off", { voiceMode: true }, "toggleRecorderMode", none, ["resize(false)", "hideKeyboard"]],
    [
      "voice closes a panel",
      { showTools: true },
      "toggleRecorderMode",
      { ...none, voiceMode: true },
      ["resize(false)", "hideKeyboard", "microphone"],
    ],
    [
      "emoji open",
      {},
      "toggleEmoji",
      { ...none, showEmoji: true },
      ["resize(true)", "hideKeyboard", "albums"],
    ],
    [
      "emoji open leaves voice",
      { voiceMode: true },
      "toggleEmoji",
      { ...none, showEmoji: true },
      ["resize(true)", "hideKeyboard", "albums"],
    ],
    [
      "emoji open closes tools",
      { showTools: true },
      "toggleEmoji",
      { ...none, showEmoji: true },
      ["resize(true)", "hideKeyboard", "albums"],
    ],
    ["emoji close", { showEmoji: true }, "toggleEmoji", none, ["resize(false)", "hideKeyboard"]],
    ["tools open", {}, "toggleTool", { ...none, showTools: true }, ["resize(true)", "hideKeyboard"]],
    [
      "tools open under the record pad",
      { voiceMode: true },
      "toggleTool",
      { ...none, showTools: true, voiceMode: true },
      ["resize(true)", "hideKeyboard"],
    ],
    [
      "tools open closes emoji",
      { showEmoji: true },
      "toggleTool",
      { ...none, showTools: true },
      ["resize(true)", "hideKeyboard"],
    ],
    [
      "tools close",
      { showTools: true, voiceMode: true },
      "toggleTool",
      { ...none, voiceMode: true },
      ["resize(false)", "hideKeyboard"],
    ],
    ["focus", { showEmoji: true }, "focus", none, ["resize(true)"]],
    ["focus with a quote", { showTools: true }, "focusWithQuote", none, ["resize(false)"]],
    ["outside tap with a panel", { showEmoji: true }, "outSideTap", none, ["resize(false)", "hideKeyboard"]],
    [
      "outside tap without one",
      { voiceMode: true },
      "outSideTap",
      { ...none, voiceMode: true },
      ["hideKeyboard"],
    ],
    ["re-input", { showTools: true }, "reInput", none, ["resize(true)", "showKeyboard"]],
  ])("%s", (_case, start, step, after, calls) => {
    const subject = panels(start);
    subject.run(step);
    expect(subject.flags()).toEqual(after);
    // The comparison covers order and length, so a resize after the keyboard call, or one call too
    // many, fails the row.
    expect(subject.calls).toEqual(calls);
  });

  it("never shows both panels, whatever the order of taps", () => {
    const subject = panels();
    // Emoji opens, tools replace it, emoji replaces tools, voice mode closes emoji, tools open
    // under voice mode, and emoji replaces tools and ends voice mode.
    const steps: Step[] = [
      "toggleEmoji",
      "toggleTool",
      "toggleEmoji",
      "toggleRecorderMode",
      "toggleTool",
      "toggleEmoji",
    ];
    for (const step of steps) {
      subject.run(step);
      // Checked after each step, because a later step could close a panel and hide an overlap.
      expect(subject.state.showEmoji && subject.state.showTools).toBe(false);
    }
  });
});
