// @vitest-environment happy-dom
import { runInAction } from "mobx";
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Registry } from "../../store/binding/registry";
import { MeetingChatMessage, MeetingMember, MeetingStore } from "../../store/meeting_store";
import { NameStore } from "../../store/name_store";
import { MeetingPage } from "./meeting_page";

/**
 * Set by beforeEach and read by the helpers below, so q, all, set and tap work once a test has
 * started, not while the describe blocks are being collected.
 */
let root: Root | null = null;
let store: MeetingStore;
let view: HTMLElement;

const ME = 1;

/**
 * Builds a member that has joined unless told otherwise. The spread comes after joined, so a test
 * can pass joined: false, and fields it leaves out keep the MeetingMember defaults; the first test
 * relies on a microphone that is off by default.
 */
function member(uid: number, name: string, fields: Partial<MeetingMember> = {}): MeetingMember {
  return Object.assign(new MeetingMember(uid, name), { joined: true, ...fields });
}

/** Fields of the store; the recording's two come from its recording. */
function set({ recordingStatus, recordingSeconds, ...fields }: Partial<MeetingStore>) {
  // Both wrappers are needed. The MobX action groups the writes, so observers react once to the
  // finished state and not to a half-written one. React's act flushes the resulting render before
  // returning, so an expectation on the next line reads the updated DOM.
  act(() =>
    runInAction(() => {
      Object.assign(store, fields);
      // Compared with undefined and not by truthiness, so a value of 0 seconds is still written,
      // as in the STOPPING case. The two fields are taken out of the rest above so that
      // Object.assign does not try to write them on the store itself.
      if (recordingStatus !== undefined) store.recording.status = recordingStatus;
      if (recordingSeconds !== undefined) store.recording.seconds = recordingSeconds;
    }),
  );
}

/**
 * The lookups run against the DOM at the time of the call. An element kept from before a change
 * may have been removed, which is why most tests query again after each step.
 */
const q = (selector: string) => view.querySelector<HTMLElement>(selector);
const all = (selector: string) => [...view.querySelectorAll<HTMLElement>(selector)];
/**
 * Compares the whole trimmed label, so "移出" finds the confirming button and not the "移出会议" row.
 * The first match in document order wins.
 */
const byText = (text: string) => all("button").find((button) => button.textContent?.trim() === text) ?? null;
/**
 * Throws on null so that a wrong selector fails the test at once; with optional chaining a missing
 * element would let a "was not called" check pass for the wrong reason.
 */
const tap = (element: HTMLElement | null) => {
  if (element === null) throw new Error("nothing to tap");
  act(() => element.click());
};

beforeAll(() => {
  // React reads this global flag to learn that updates are expected inside act; without it, each
  // act call logs a warning about an unsupported environment.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

beforeEach(() => {
  // The registry is shared by the whole module, so it is emptied before the fresh stores go in.
  // Both stores have to be registered before the render below, because components may look them up
  // while rendering.
  Registry.resetForTests();
  Registry.put(NameStore, new NameStore(), { permanent: true });
  store = Registry.put(MeetingStore, new MeetingStore(), { permanent: true });
  // Three members are the starting point for each test: index 0 is me, index 1 has an open
  // microphone and is speaking, index 2 has default devices. Tests address tiles by these indexes.
  // No act is needed here because nothing is mounted yet.
  runInAction(() =>
    Object.assign(store, {
      active: true,
      connected: true,
      myUid: ME,
      myName: "我",
      roomTag: "123456",
      members: [member(ME, "我"), member(2, "李娜", { micMuted: false, speaking: true }), member(3, "王芳")],
    }),
  );
  view = document.createElement("div");
  document.body.appendChild(view);
  root = createRoot(view);
  // Rendering inside act also runs the mount effects, so the page state is already attached to the
  // store when a test begins.
  act(() => root?.render(<MeetingPage store={store} />));
});

afterEach(() => {
  // Unmounts before the body is cleared, so React removes its own nodes and effect cleanups run
  // while the DOM still exists.
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = "";
  vi.restoreAllMocks();
});

describe("the meeting page's main view", () => {
  it("shows one tile per member with its name, microphone mark and speaking frame", () => {
    const tiles = () => all('[data-testid="meeting-member"]');
    // My own tile gets the suffix because its uid equals myUid; the others show the bare name.
    expect(tiles().map((tile) => tile.textContent)).toEqual(["我（我）", "李娜", "王芳"]);
    expect(tiles().map((tile) => tile.dataset.mic)).toEqual(["off", "on", "off"]);
    expect(tiles().map((tile) => tile.classList.contains("meeting-tile-speaking"))).toEqual([
      false,
      true,
      false,
    ]);
    // Three members give two columns and ceil(3 / 2) = 2 rows. Dataset values are strings, hence
    // the quotes.
    expect(q('[data-testid="meeting-grid"]')?.dataset).toMatchObject({ columns: "2", rows: "2" });
    // The store changes a member in place and hands out a new list.
    act(() => store._updateMember(2, (m) => Object.assign(m, { micMuted: true, speaking: false })));
    expect(tiles().map((tile) => [tile.dataset.mic, tile.dataset.speaking])[1]).toEqual(["off", "false"]);
    // The added member has not joined and has no video to show, so its tile draws the avatar with
    // the ringing spinner. The other three have joined and draw none.
    set({ members: [...store.members, member(4, "赵四", { joined: false })] });
    expect(all('[data-testid="meeting-ringing"]')).toHaveLength(1);
  });

  // 3725 seconds is 1 hour, 2 minutes and 5 seconds, shown as 1:02:05. STOPPING gets the
  // processing text without a time, and COMPLETED is neither recording nor busy, so the element is
  // missing and the lookup yields null.
  it.each([
    ["RECORDING", 3725, "录制中 1:02:05"],
    ["STOPPING", 0, "录制处理中"],
    ["COMPLETED", 10, null],
  ])("shows the recording status %s", (recordingStatus, recordingSeconds, text) => {
    set({ recordingStatus, recordingSeconds });
    expect(q('[data-testid="meeting-recording"]')?.textContent ?? null).toBe(text);
  });

  it("badges the more button with the unread chat count", () => {
    expect(q('[data-testid="meeting-more-badge"]')).toBeNull();
    // 100 is the lowest count that turns into "99+"; 99 would still be shown as a number.
    set({ chatUnread: 100 });
    expect(q('[data-testid="meeting-more-badge"]')?.textContent).toBe("99+");
  });

  it("dims a participant's microphone under mute-all, and the flip button while the camera is off", () => {
    const toggle = vi.spyOn(store, "toggleMicrophone").mockResolvedValue(undefined);
    // Found by the label it carries while my microphone is muted, which is the store's starting
    // state here. It is a function so that each check reads the button as currently rendered.
    const mic = () =>
      all(".meeting-ctl").find((b) => b.textContent?.includes("解除静音")) as HTMLButtonElement;
    set({ muteAll: true });
    expect(mic().disabled).toBe(true);
    // A click on a disabled button fires no handler, and RoundButton also drops its onClick, so
    // the spy must stay untouched.
    tap(mic());
    expect(toggle).not.toHaveBeenCalled();
    // The host is exempt from mute-all: the same button becomes usable although muteAll is still
    // true.
    set({ isPlayer: true });
    expect(mic().disabled).toBe(false);
    // Looked up once and reused after the change: React updates the disabled attribute on the same
    // element, so the later read sees the new value.
    const flip = all(".meeting-ctl").find((b) => b.textContent === "翻转") as HTMLButtonElement;
    expect(flip.disabled).toBe(true);
    set({ cameraOff: false });
    expect(flip.disabled).toBe(false);
  });

  it("replaces the tiles with the share view while someone else shares, and keeps them with pills while I share", () => {
    // Object.assign changes the member in place and returns it, while map supplies the new list
    // that makes the page render again. No screen track is set, so the share view shows the
    // sharer's avatar and the waiting text.
    set({ members: store.members.map((m) => (m.uid === 2 ? Object.assign(m, { sharing: true }) : m)) });
    expect(all('[data-testid="meeting-member"]')).toHaveLength(0);
    expect(q('[data-testid="meeting-share-view"]')?.textContent).toBe("李娜 正在共享屏幕");
    // Clears the other member's flag and raises my own in one step. My own share never replaces
    // the grid; it adds the notice and the stop button over the tiles.
    set({ members: store.members.map((m) => Object.assign(m, { sharing: false })), sharing: true });
    expect(all('[data-testid="meeting-member"]')).toHaveLength(3);
    expect(view.textContent).toContain("你正在共享屏幕");
    expect(byText("停止共享")).not.toBeNull();
  });

  it("dims the page while joining", () => {
    // Two separate conditions are covered: the overlay depends on connecting, while the text in
    // place of the duration depends on connected being false.
    set({ connecting: true, connected: false });
    expect(q('[data-testid="meeting-joining"]')?.textContent).toBe("正在进入会议...");
    expect(q('[data-testid="meeting-duration"]')?.textContent).toBe("正在进入会议...");
  });
});

describe("menus and host actions", () => {
  const menuRows = () => all('[role="menuitem"]').map((row) => row.textContent);

  it("has three rows for a participant and five for the host", () => {
    tap(q('[aria-label="更多"]'));
    expect(menuRows()).toEqual(["邀请成员", "屏幕共享", "会议聊天"]);
    // The menu's outer element takes the tap itself and closes the menu without choosing a row.
    tap(q('[data-testid="meeting-more-menu"]'));
    expect(q('[data-testid="meeting-more-menu"]')).toBeNull();
    // STARTING keeps the label for starting a recording but disables its row, so a second start
    // cannot be tapped while the first is under way.
    set({ isPlayer: true, recordingStatus: "STARTING", chatUnread: 3 });
    tap(q('[aria-label="更多"]'));
    expect(menuRows()).toEqual(["邀请成员", "开始录制", "全员禁言", "屏幕共享", "会议聊天 (3)"]);
    expect((all('[role="menuitem"]')[1] as HTMLButtonElement).disabled).toBe(true);
    // Row 4 is the chat row in the host's menu. Choosing it closes the menu, opens the chat and
    // sets the unread count back to 0.
    tap(all('[role="menuitem"]')[4] ?? null);
    expect([q('[data-testid="meeting-more-menu"]'), store.chatOpen, store.chatUnread]).toEqual([
      null,
      true,
      0,
    ]);
  });

  it("starts a recording after a final one and stops a running one from the host's menu", () => {
    const start = vi.spyOn(store, "startRecording").mockResolvedValue(true);
    const stop = vi.spyOn(store, "stopRecording").mockResolvedValue(true);
    // Row 1 of the host's menu. Read again on each use, since choosing a row closes the menu and
    // the next opening builds new elements.
    const recordingRow = () => all('[role="menuitem"]')[1] ?? null;
    set({ isPlayer: true, recordingStatus: "FAILED" });
    tap(q('[aria-label="更多"]'));
    expect(recordingRow()?.textContent).toBe("开始录制");
    tap(recordingRow());
    // The start spy does not touch the status, so the running recording is set by hand before the
    // menu is opened a second time.
    set({ recordingStatus: "RECORDING", recordingSeconds: 65 });
    tap(q('[aria-label="更多"]'));
    expect(recordingRow()?.textContent).toBe("结束录制");
    tap(recordingRow());
    expect([start.mock.calls.length, stop.mock.calls.length, q('[data-testid="meeting-more-menu"]')]).toEqual(
      [1, 1, null],
    );
  });

  it("taps: nothing on my own tile, the member sheet for the host", () => {
    set({ isPlayer: true });
    // Index 0 is my tile. Its handler returns before looking at the host flag, so no sheet opens
    // even for the host.
    tap(all('[data-testid="meeting-member"]')[0] ?? null);
    expect(q('[data-testid="meeting-member-sheet"]')).toBeNull();
    tap(all('[data-testid="meeting-member"]')[1] ?? null);
    expect(q('[data-testid="meeting-member-sheet"]')?.textContent).toContain("李娜");
  });

  it("switches a member's microphone from the sheet, closing it first", () => {
    set({ isPlayer: true });
    // Member 2 starts with an open microphone, so the switch has to go the closing way and call
    // closeMemberMic. The sheet is gone afterwards.
    const off = vi.spyOn(store, "closeMemberMic").mockResolvedValue(undefined);
    tap(all('[data-testid="meeting-member"]')[1] ?? null);
    tap(q('[role="switch"][aria-label="麦克风"]'));
    expect(off).toHaveBeenCalledOnce();
    expect(q('[data-testid="meeting-member-sheet"]')).toBeNull();
  });

  it("shows only the header, profile, remove and cancel while not connected", () => {
    set({ isPlayer: true, connected: false });
    tap(all('[data-testid="meeting-member"]')[2] ?? null);
    const sheet = q('[data-testid="meeting-member-sheet"]');
    // The switches act through the meeting connection and are left out without one; the three
    // remaining buttons are checked in order.
    expect(sheet?.querySelectorAll('[role="switch"]')).toHaveLength(0);
    expect([...(sheet?.querySelectorAll("button") ?? [])].map((b) => b.textContent)).toEqual([
      "查看信息",
      "移出会议",
      "取消",
    ]);
  });

  it("asks before removing, naming the member by the alias this device knows", async () => {
    set({ isPlayer: true });
    // Awaited so that the alias is stored before the dialog is built. The dialog must then say 芳芳,
    // although the member object still carries 王芳.
    await NameStore.to().setUser(3, "王芳", "芳芳");
    const kick = vi.spyOn(store, "kickMember").mockResolvedValue(true);
    tap(all('[data-testid="meeting-member"]')[2] ?? null);
    tap(byText("移出会议"));
    expect(q('[data-testid="meeting-kick-confirm"]')?.textContent).toContain("确定将 芳芳 移出会议吗？");
    // First round: cancelling has to close the dialog without calling kickMember. The second round
    // goes through the same steps and confirms.
    tap(byText("取消"));
    expect(q('[data-testid="meeting-kick-confirm"]')).toBeNull();
    expect(kick).not.toHaveBeenCalled();
    tap(all('[data-testid="meeting-member"]')[2] ?? null);
    tap(byText("移出会议"));
    tap(byText("移出"));
    // The store gets the member object itself, not its uid or the alias shown in the dialog.
    expect(kick).toHaveBeenCalledWith(store.members[2]);
    expect(q('[data-testid="meeting-kick-confirm"]')).toBeNull();
  });

  it("gives the host the end-or-leave sheet and a participant the leave confirmation", () => {
    const hangUp = vi.spyOn(store, "hangUp").mockResolvedValue(undefined);
    const leave = vi.spyOn(store, "leaveMeetingOnly").mockResolvedValue(undefined);
    // The button's accessible label depends on the role, so finding it under this label already
    // shows that a participant's version is rendered.
    tap(q('[aria-label="离开会议"]'));
    expect(q('[data-testid="meeting-leave-confirm"]')?.textContent).toContain("确定离开会议吗？");
    tap(byText("确定"));
    expect(hangUp).toHaveBeenCalledOnce();
    set({ isPlayer: true });
    tap(q('[aria-label="结束会议"]'));
    // Still one call, the participant's: opening the host's sheet must not end the meeting by
    // itself.
    expect(hangUp).toHaveBeenCalledOnce();
    // Matched by the beginning of the text because the row's content may go on after its title.
    tap(all(".meeting-sheet-row").find((row) => row.textContent?.startsWith("退出会议")) ?? null);
    expect(leave).toHaveBeenCalledOnce();
    tap(q('[aria-label="结束会议"]'));
    tap(all(".meeting-sheet-row").find((row) => row.textContent?.startsWith("结束会议")) ?? null);
    // The count includes the participant's earlier call, so the host's ending adds the second one.
    expect(hangUp).toHaveBeenCalledTimes(2);
    expect(q('[data-testid="meeting-hangup-sheet"]')).toBeNull();
  });

  it("answers the host's requests one after the other", () => {
    // The mock drops the head of the queue as its answer. An async function runs synchronously up
    // to its first await, so the list has changed before the tap's act ends and the next dialog is
    // rendered when tap returns.
    const answer = vi.spyOn(store, "resolveHostDeviceRequest").mockImplementation(async () => {
      runInAction(() => (store.hostRequests = store.hostRequests.slice(1)));
    });
    set({ hostRequests: ["audio", "camera"] });
    expect(q('[data-testid="meeting-host-request"]')?.textContent).toContain("主持人想要解除您的静音");
    // Searches inside the dialog because the control bar has a button with the same "开启视频" label
    // while my camera is off; byText could pick that one.
    const inDialog = (label: string) =>
      [...(q('[data-testid="meeting-host-request"]')?.querySelectorAll("button") ?? [])].find(
        (button) => button.textContent === label,
      ) ?? null;
    tap(inDialog("保持静音"));
    expect(answer).toHaveBeenLastCalledWith(false);
    expect(q('[data-testid="meeting-host-request"]')?.textContent).toContain("主持人想要开启您的摄像头");
    tap(inDialog("开启视频"));
    expect(answer).toHaveBeenLastCalledWith(true);
    expect(q('[data-testid="meeting-host-request"]')).toBeNull();
  });
});

describe("the chat panel", () => {
  // The id is built from the timestamp, so messages in one list need different times to keep their
  // ids apart. The fields come last and can override anything, such as failed.
  const text = (uid: number, at: number, body: string, fields: Partial<MeetingChatMessage> = {}) =>
    Object.assign(
      new MeetingChatMessage(`m-${at}`, uid === ME ? "我" : "李娜", uid, "text", {
        text: body,
        timestamp: at,
      }),
      fields,
    );

  it("labels times, marks a failed send and retries it", () => {
    const today = new Date();
    // Builds local times on today's date, because the label is formatted in local time and has no
    // date part for the current day.
    const at = (h: number, m: number, s = 0) =>
      new Date(today.getFullYear(), today.getMonth(), today.getDate(), h, m, s).getTime();
    const failed = text(ME, at(10, 4, 1), "第三条", { failed: true });
    set({
      chatOpen: true,
      chatMessages: [text(2, at(10, 0), "第一条"), text(ME, at(10, 2), "第二条"), failed],
    });
    // 10:00 is labelled as the first message. 10:02 comes exactly 120,000 ms later, which is not
    // more than two minutes, so it gets none. 10:04:01 is 121 seconds after that and gets one.
    // Hour 10 still counts as 早上.
    expect(all('[data-testid="meeting-chat-time"]').map((label) => label.textContent)).toEqual([
      "早上 10:00",
      "早上 10:04",
    ]);
    expect(all('[data-testid="meeting-chat-row"]').map((row) => row.dataset.state)).toEqual([
      "sent",
      "sent",
      "failed",
    ]);
    const retry = vi.spyOn(store, "retryMeetingMessage").mockResolvedValue(undefined);
    // The retry button must hand over the failed message itself, which is why it was kept in a
    // variable.
    tap(q('[aria-label="重新发送"]'));
    expect(retry).toHaveBeenCalledWith(failed);
    tap(q('[aria-label="返回"]'));
    expect([store.chatOpen, q('[data-testid="meeting-chat"]')]).toEqual([false, null]);
  });

  it("says there are no messages, and sends what is typed", () => {
    set({ chatOpen: true });
    expect(view.textContent).toContain("暂无消息");
    // The spy takes the place of the real send, so the test checks that the button reaches the
    // store and no request leaves it.
    const send = vi.spyOn(store, "sendMeetingText").mockResolvedValue(undefined);
    tap(byText("发送"));
    expect(send).toHaveBeenCalledOnce();
    const pick = vi.spyOn(store, "pickAndSendMeetingImage").mockResolvedValue(undefined);
    tap(q(".meeting-chat-pick"));
    expect(pick).toHaveBeenCalledOnce();
  });
});
