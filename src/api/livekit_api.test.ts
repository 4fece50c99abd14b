import { describe, expect, it, vi } from "vitest";
import {
  expectedRequest,
  type SentRequest,
  sentRequest,
  stubHttpForTests,
} from "../core/http/testing/http_stub";
import { Livekit } from "./livekit_api";

vi.mock("../utils/toast_util", () => ({ ToastUtil: { showError: vi.fn() } }));
vi.mock("../router/navigation", () => ({ offAllNamed: vi.fn() }));
vi.mock("../core/log/app_log", () => ({ AppLog: { d: vi.fn(), i: vi.fn(), w: vi.fn(), e: vi.fn() } }));

const stub = stubHttpForTests();

describe("Livekit", () => {
  it.each<[string, () => Promise<unknown>, SentRequest]>([
    [
      "singleCall for video",
      () => Livekit.singleCall({ targetId: 2, type: "video" }),
      expectedRequest("POST", "/livekit/p2p/call", { params: { targetId: 2, type: "video" } }),
    ],
    [
      "singleRing",
      () => Livekit.singleRing({ targetId: 1 }),
      expectedRequest("POST", "/livekit/p2p/ring", { params: { targetId: 1 } }),
    ],
    ...(["busy", "accept", "reject", "finish"] as const).map(
      (action): [string, () => Promise<unknown>, SentRequest] => {
        const method = `single${action[0]?.toUpperCase()}${action.slice(1)}` as
          | "singleBusy"
          | "singleAccept"
          | "singleReject"
          | "singleFinish";
        const params = { targetId: 2, roomTag: "r1", messageId: "9007199254741993" };
        return [
          method,
          () => Livekit[method](params),
          expectedRequest("POST", `/livekit/p2p/${action}`, { params }),
        ];
      },
    ),
    [
      "singleCancel",
      () => Livekit.singleCancel({ targetId: 2, roomTag: "r1" }),
      expectedRequest("POST", "/livekit/p2p/cancel", { params: { targetId: 2, roomTag: "r1" } }),
    ],
    [
      "meetingCreate now",
      () => Livekit.meetingCreate({}),
      expectedRequest("POST", "/livekit/meeting/create"),
    ],
    [
      "meetingCreate booked",
      () => Livekit.meetingCreate({ title: "周会", description: "", dueTime: "2026-05-01 10:00" }),
      expectedRequest("POST", "/livekit/meeting/create", {
        body: { title: "周会", description: "", dueTime: "2026-05-01 10:00" },
      }),
    ],
    [
      "meetingToken",
      () => Livekit.meetingToken("r1"),
      expectedRequest("GET", "/livekit/meeting/token", { params: { roomTag: "r1" } }),
    ],
    [
      "meetingReject",
      () => Livekit.meetingReject("r1"),
      expectedRequest("POST", "/livekit/meeting/reject", { params: { roomTag: "r1" } }),
    ],
    [
      "meetingInvite with two members",
      () => Livekit.meetingInvite({ roomTag: "r1", member: { "2": "李娜", "3": "王芳" } }),
      expectedRequest("POST", "/livekit/meeting/invite", {
        body: { roomTag: "r1", member: { "2": "李娜", "3": "王芳" } },
      }),
    ],
    [
      "meetingRing",
      () => Livekit.meetingRing({ roomTag: "r1", member: { "2": "李娜" } }),
      expectedRequest("POST", "/livekit/meeting/ring", { body: { roomTag: "r1", member: { "2": "李娜" } } }),
    ],
    [
      "meetingDing",
      () => Livekit.meetingDing("r1", { "2": "李娜" }),
      expectedRequest("POST", "/livekit/meeting/ding", { body: { roomTag: "r1", member: { "2": "李娜" } } }),
    ],
    [
      "meetingMessage",
      () => Livekit.meetingMessage({ roomTag: "r1", content: "hi", format: 0 }),
      expectedRequest("POST", "/livekit/meeting/message", {
        body: { roomTag: "r1", content: "hi", format: 0 },
      }),
    ],
    [
      "meetingMuteOn",
      () => Livekit.meetingMuteOn("r1"),
      expectedRequest("POST", "/livekit/meeting/room/mute", { params: { roomTag: "r1" } }),
    ],
    [
      "meetingMuteOff",
      () => Livekit.meetingMuteOff("r1"),
      expectedRequest("DELETE", "/livekit/meeting/room/mute", { params: { roomTag: "r1" } }),
    ],
    ...(
      [
        ["meetingKickOut", "kick-out"],
        ["memberCameraOff", "member/camera-off"],
        ["memberCameraOn", "member/camera-on"],
        ["memberAudioOff", "member/audio-off"],
        ["memberAudioOn", "member/audio-on"],
      ] as const
    ).map(([method, path]): [string, () => Promise<unknown>, SentRequest] => [
      method,
      () => Livekit[method]("r1", 3),
      expectedRequest("POST", `/livekit/meeting/${path}`, { body: { roomTag: "r1", uid: 3 } }),
    ]),
    [
      "meetingFinish",
      () => Livekit.meetingFinish("r1"),
      expectedRequest("POST", "/livekit/meeting/finish", { params: { roomTag: "r1" } }),
    ],
    [
      "recordingStart takes the request id first",
      () => Livekit.recordingStart("1714000000000000", "r1"),
      expectedRequest("POST", "/livekit/meeting/recording/start", {
        body: { roomTag: "r1", requestId: "1714000000000000" },
      }),
    ],
    [
      "recordingStop takes the recording id first",
      () => Livekit.recordingStop("rec-1", "r1"),
      expectedRequest("POST", "/livekit/meeting/recording/stop", {
        body: { roomTag: "r1", recordingId: "rec-1" },
      }),
    ],
    [
      "recordingStatus",
      () => Livekit.recordingStatus("r1"),
      expectedRequest("GET", "/livekit/meeting/recording/status", { params: { roomTag: "r1" } }),
    ],
    [
      "recordingList",
      () => Livekit.recordingList("r1"),
      expectedRequest("GET", "/livekit/meeting/recording/list", { params: { roomTag: "r1" } }),
    ],
  ])("%s", async (_label, call, expected) => {
    await call();
    expect(sentRequest(stub.last)).toEqual(expected);
  });
});

describe("Livekit.meetingRoom", () => {
  it("looks the room up with silent refusals: a 404 code shows no toast", async () => {
    const { ToastUtil } = await import("../utils/toast_util");
    stub.answerWith({ body: { code: 404, message: "会议不存在" } });
    const reply = await Livekit.meetingRoom("r1");
    expect(reply.code).toBe(404);
    expect(sentRequest(stub.last)).toEqual(
      expectedRequest("GET", "/livekit/meeting/room", { params: { roomTag: "r1" } }),
    );
    expect(stub.last.extra?.silentError).toBe(true);
    expect(ToastUtil.showError).not.toHaveBeenCalled();
  });
});
