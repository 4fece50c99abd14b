// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, render } from "../../../../components/testing/render";
import { originFs } from "../../../../platform/fs";
import { setMediaPicker } from "../../../../platform/media_picker";
import { toNamed } from "../../../../router/navigation";
import { Registry } from "../../../../store/binding/registry";
import { LivekitStore } from "../../../../store/livekit_store";
import { MeetingStore } from "../../../../store/meeting_store";
import { ToastUtil } from "../../../../utils/toast_util";
import { ToolPanel } from "./tool_panel";
import { type ToolPanelHost, ToolPanelState } from "./tool_panel_state";

// Vitest lifts these mocks above the imports, so the panel state gets them too. `toNamed` resolves
// at once because `run` awaits it.
vi.mock("../../../../router/navigation", () => ({ toNamed: vi.fn(async () => undefined) }));
vi.mock("../../../../utils/toast_util", () => ({ ToastUtil: { showError: vi.fn() } }));

/**
 * A host that records what the panel asks of it. The callbacks write to the same object that is
 * returned, so a test can read `sent` and `closed` after a tap.
 */
function host(chatType: string): ToolPanelHost & { sent: string[][]; closed: number } {
  const subject = {
    chatType,
    chatId: 42,
    sent: [] as string[][],
    closed: 0,
    sendMediaFiles: async (paths: readonly string[]) => {
      // Keeps a copy of the list, one entry per send, so `sent` tells the number of sends as well
      // as their paths.
      subject.sent.push([...paths]);
    },
    outSideTap: () => {
      subject.closed += 1;
    },
  };
  return subject;
}

function titles(page: HTMLElement): string[] {
  return [...page.querySelectorAll("[data-tool]")].map((tool) => tool.textContent ?? "");
}

/**
 * The button's click handler drops the promise of `run`, so a test cannot await it directly; the
 * async `act` lets the work and its updates settle first.
 */
async function tap(page: HTMLElement, tool: string): Promise<void> {
  await act(async () => {
    // A tool that is not offered gives null here, so the click throws and the test fails.
    (page.querySelector(`[data-tool="${tool}"]`) as HTMLElement).click();
  });
}

const written: string[] = [];

beforeEach(() => {
  Registry.resetForTests();
  // Stands in for the file write: a path with "unwritable" in it fails before it is recorded, so
  // `written` holds successful writes only.
  vi.spyOn(originFs, "write").mockImplementation(async (path) => {
    if (path.includes("unwritable")) throw new Error("quota");
    written.push(path);
  });
});

afterEach(() => {
  cleanup();
  // Emptied in place, because the write mock pushes into this same array.
  written.length = 0;
  setMediaPicker(null);
  Registry.resetForTests();
  vi.restoreAllMocks();
  // Clears the recorded calls of the module mocks, so the call counts in each test start from
  // zero.
  vi.clearAllMocks();
});

describe("the tool panel", () => {
  it.each([
    ["group", ["图片", "视频", "发起会议", "位置", "名片", "文件"]],
    ["chat", ["图片", "视频", "语音通话", "视频通话", "位置", "名片", "文件"]],
  ])("offers in a %s chat %j", (type, expected) => {
    const page = render(<ToolPanel state={new ToolPanelState(host(type))} />);
    expect(titles(page)).toEqual(expected);
  });

  it("stages the picked images under their safe names, closes the panels and sends them", async () => {
    const kinds: string[] = [];
    setMediaPicker({
      pickFiles: async (kind) => {
        kinds.push(kind);
        // The colon and both quotes in the second name each become an underscore, which gives
        // `b__x_.jpg`.
        return [new File(["a"], "a.png"), new File(["b"], 'b:"x".jpg')];
      },
    });
    const chat = host("chat");
    const page = render(<ToolPanel state={new ToolPanelState(chat)} />);
    await tap(page, "image");
    expect(kinds).toEqual(["image"]);
    expect(chat.closed).toBe(1);
    expect(chat.sent).toHaveLength(1);
    // The paths sent are the ones written, in the order they were picked.
    expect(chat.sent[0]).toEqual(written);
    // Each file lies in a folder named by a random 36-character UUID, so that part is cut off
    // before the names are compared.
    expect(chat.sent[0]?.map((path) => path.replace(/^tmp\/[0-9a-f-]{36}\//, ""))).toEqual([
      "a.png",
      "b__x_.jpg",
    ]);
  });

  it("sends nothing and says nothing when the pick is cancelled", async () => {
    // An empty list stands for a cancelled pick: with no files picked and no paths staged, neither
    // the send nor the error branch runs.
    setMediaPicker({ pickFiles: async () => [] });
    const chat = host("group");
    const page = render(<ToolPanel state={new ToolPanelState(chat)} />);
    await tap(page, "video");
    expect(chat.sent).toEqual([]);
    expect(chat.closed).toBe(0);
    expect(ToastUtil.showError).not.toHaveBeenCalled();
  });

  it("keeps the panel and tells when no picked file could be read", async () => {
    // One file is picked but its write fails, so staging returns no paths; a picked count of 1 is
    // what tells this apart from a cancelled pick.
    setMediaPicker({ pickFiles: async () => [new File(["a"], "unwritable.pdf")] });
    const chat = host("chat");
    const page = render(<ToolPanel state={new ToolPanelState(chat)} />);
    await tap(page, "file");
    expect(chat.sent).toEqual([]);
    expect(chat.closed).toBe(0);
    expect(ToastUtil.showError).toHaveBeenCalledWith("文件路径读取失败，请重试");
  });

  it("runs one pick at a time", async () => {
    let release: (files: File[]) => void = () => undefined;
    // The pick stays open until the test calls `release`, which is set as soon as `pickFiles`
    // runs.
    const pickFiles = vi.fn(() => new Promise<File[]>((resolve) => (release = resolve)));
    setMediaPicker({ pickFiles });
    const chat = host("chat");
    const state = new ToolPanelState(chat);
    // Not awaited: the call runs up to its first await, so `picking` is already true when the
    // second call comes and returns at once.
    const first = state.chooseAndSend("image");
    await state.chooseAndSend("file");
    expect(pickFiles).toHaveBeenCalledTimes(1);
    release([new File(["a"], "a.png")]);
    await first;
    expect(state.picking).toBe(false);
    expect(chat.sent).toHaveLength(1);
  });

  it("calls the peer of a one-to-one chat by voice or video", async () => {
    const callSingle = vi.fn(async () => undefined);
    // The store is looked up when a tool is tapped, so a stub with just the method used here is
    // enough.
    Registry.put(LivekitStore, { callSingle } as unknown as LivekitStore);
    const page = render(<ToolPanel state={new ToolPanelState(host("chat"))} />);
    await tap(page, "audio_call");
    await tap(page, "video_call");
    expect(callSingle.mock.calls).toEqual([
      ["audio", 42],
      ["video", 42],
    ]);
  });

  it("starts a group meeting unless one is already under way", async () => {
    const meeting = { isOnline: false };
    Registry.put(MeetingStore, meeting as unknown as MeetingStore);
    const page = render(<ToolPanel state={new ToolPanelState(host("group"))} />);
    await tap(page, "meeting");
    expect(toNamed).toHaveBeenCalledWith("/meeting-select-member", { groupId: 42, mode: "start" });
    // `run` reads `isOnline` on each tap, so changing the registered object works without drawing
    // the panel again.
    meeting.isOnline = true;
    await tap(page, "meeting");
    // Still the one call from the first tap; the second tap stops at the error.
    expect(toNamed).toHaveBeenCalledTimes(1);
    expect(ToastUtil.showError).toHaveBeenCalledWith("您正在通话中");
  });

  it("closes the panels before opening the location and card pickers", async () => {
    const chat = host("chat");
    const page = render(<ToolPanel state={new ToolPanelState(chat)} />);
    await tap(page, "location");
    await tap(page, "card");
    // One close for each of the two taps.
    expect(chat.closed).toBe(2);
    expect(vi.mocked(toNamed).mock.calls.map((call) => call[0])).toEqual([
      "/location-select",
      "/card-select",
    ]);
  });
});
