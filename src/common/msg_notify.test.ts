/*
 * Feeds messages to MsgNotify and checks which local notifications come out, then plays a tap and
 * checks the navigation. The platform's notifications, the permission, the router and the mute
 * settings are fakes, while names come from the service fixture. Setup runs before each test and
 * ends with the app hidden, the state in which notifications are expected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createMessage, type Message } from "../core/socket/records";
import { type LocalNotification, setLocalNotificationsPlatform } from "../platform/local_notifications";
import { setNotificationPermissionPlatform } from "../platform/notification_permission";
import { notifyContext } from "../preload/notify_context";
import { offNamed, toNamed } from "../router/navigation";
import { type ServiceFixture, serviceFixture } from "../service/message/testing/service_fixture";
import { openChats } from "../service/open_chat";
import { AppLifecycleTracker } from "./app_lifecycle_tracker";
import { MsgNotify, stableId } from "./msg_notify";

// Navigation is replaced by mocks, so a tap leaves a recorded call instead of changing the route.
vi.mock("../router/navigation", () => ({
  currentRouteName: vi.fn(() => "/home"),
  offNamed: vi.fn(),
  toNamed: vi.fn(async () => undefined),
}));
// Group 9 and user 8 are the muted ones; the table below uses these ids as senders.
vi.mock("../service/chat_setting_service", () => ({
  getGroupDisturb: vi.fn(async (gid: number) => (gid === 9 ? 1 : 0)),
  getUserDisturb: vi.fn(async (uid: number) => (uid === 8 ? 1 : 0)),
}));

let fx: ServiceFixture;
let shown: LocalNotification[];
/**
 * The handler MsgNotify.init passes to the platform; calling it plays the user's tap.
 */
let tap: (payload: string) => void;

/**
 * By default a text from user 2 to user 1; a test names just the fields that differ.
 */
const message = (fields: Partial<Omit<Message, "$typeName">>): Message =>
  createMessage({ id: 1n, action: "0", sender: "2", receiver: "1", format: "0", content: "你好", ...fields });

beforeEach(async () => {
  fx = await serviceFixture();
  await fx.names.setUser(2, "李娜");
  await fx.names.setGroup(3, "产品研发群");
  // Member 4 of group 3 has both a name and an alias, so the expected body shows which one is
  // used.
  await fx.names.setMember(4, 3, "刘洋", "刘教练");
  shown = [];
  setNotificationPermissionPlatform({ status: async () => "granted", request: async () => "granted" });
  setLocalNotificationsPlatform({
    // `tap` gets its value here, so MsgNotify.init has to be awaited before a test can use it.
    init: async (onTap) => {
      tap = onTap;
    },
    show: async (notification) => {
      shown.push(notification);
    },
    cancel: async () => undefined,
    launchPayload: async () => null,
  });
  // Gives the message's content back unchanged as its text, so expected bodies can be read
  // straight from the messages.
  MsgNotify.configure(notifyContext(({ content }) => content));
  await MsgNotify.init();
  // Without this the rows that expect a notification would fail, as nothing is shown in the
  // foreground.
  AppLifecycleTracker.instance.didChangeAppLifecycleState("hidden");
});

afterEach(() => {
  // The tracker is a shared instance, so the hidden state would otherwise outlast the test.
  AppLifecycleTracker.instance.didChangeAppLifecycleState("resumed");
  setLocalNotificationsPlatform(null);
  setNotificationPermissionPlatform(null);
  // Clears the recorded calls but keeps the mocks' implementations, which later tests still need.
  vi.clearAllMocks();
});

describe("stableId", () => {
  // Literal numbers pin the result: comparing two calls with each other would miss a change that
  // gives other ids after a restart.
  it.each([
    ["abc", 440920331],
    ["msg_g_1", 1863568372],
  ])("%s is %i on every run", (tag, id) => {
    expect(stableId(tag)).toBe(id);
  });
});

describe("notify", () => {
  // Columns: label, message, expected fields or null for none. In a group message (action "3")
  // `sender` holds the group's id and `extra` the member's: sender "3" with extra "4" gives the
  // group's title and member 4's alias. Empty content silences a text but not a friend request,
  // whose body is a fixed phrase.
  it.each<[string, Message, Partial<LocalNotification> | null]>([
    [
      "a one-to-one message, titled with the peer",
      message({}),
      { title: "李娜", body: "你好", payload: '{"k":"chat","id":2,"t":"chat"}', id: stableId("msg_c_2") },
    ],
    [
      "a group message, with the member's alias",
      message({ action: "3", sender: "3", extra: "4" }),
      { title: "产品研发群", body: "刘教练: 你好", id: stableId("msg_g_3") },
    ],
    ["my own group message from another device", message({ action: "3", sender: "3", extra: "1" }), null],
    ["a muted group (disturb 1)", message({ action: "3", sender: "9", extra: "4" }), null],
    ["a muted peer", message({ sender: "8" }), null],
    ["an empty text", message({ content: "" }), null],
    [
      "an audio call whose content is not JSON",
      message({ action: "900", content: "audio" }),
      { title: "李娜", body: "邀请你进行语音通话", payload: '{"k":"call"}' },
    ],
    [
      "a booked meeting without a due time",
      message({ action: "601", content: "room", extra: "{}" }),
      { title: "预约会议邀请", body: "李娜邀请你参加预约会议" },
    ],
    [
      "a friend request",
      message({ action: "105", content: "" }),
      { title: "李娜", body: "请求添加你为好友", payload: '{"k":"friend"}' },
    ],
  ])("%s", async (_name, m, expected) => {
    await MsgNotify.notify(m, false, false);
    // toMatchObject compares just the listed fields, but the array form also demands exactly one
    // notification.
    if (expected === null) expect(shown).toEqual([]);
    else expect(shown).toMatchObject([expected]);
  });

  // The flags are isPatch and offline, in the order notify takes them; either one alone is enough
  // to suppress the default message, which is otherwise shown.
  it.each([
    ["pulled", false, true],
    ["a patch row", true, false],
  ])("never notifies a %s message", async (_name, isPatch, offline) => {
    await MsgNotify.notify(message({}), isPatch, offline);
    expect(shown).toEqual([]);
  });

  it("never notifies while the app is in the foreground", async () => {
    // Undoes the hidden state from the setup.
    AppLifecycleTracker.instance.didChangeAppLifecycleState("resumed");
    await MsgNotify.notify(message({}), false, false);
    expect(shown).toEqual([]);
  });
});

describe("a tap", () => {
  it("opens the chat of its payload, and does nothing for the chat already open", async () => {
    tap('{"k":"chat","id":2,"t":"chat"}');
    // The handler returns nothing to await, so the navigation is waited for.
    await vi.waitFor(() => expect(toNamed).toHaveBeenCalledWith("/chat", { chatId: 2, type: "chat" }));
    // Makes the same chat count as open for the second tap.
    vi.spyOn(openChats, "current", "get").mockReturnValue({ chatId: 2, type: "chat" } as never);
    // Drops the call from the first tap, which would otherwise fail the check below.
    vi.mocked(toNamed).mockClear();
    tap('{"k":"chat","id":2,"t":"chat"}');
    // Lets a microtask turn pass, so a navigation begun just after the tap would be noticed.
    await Promise.resolve();
    expect(toNamed).not.toHaveBeenCalled();
    expect(offNamed).not.toHaveBeenCalled();
  });
});
