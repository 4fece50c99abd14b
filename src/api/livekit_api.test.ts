/*
 * Checks that a refused meeting lookup stays quiet. The stub answers in place of a server, and the
 * test then inspects both the reply and the request it recorded.
 */
import { afterAll, describe, expect, it, vi } from "vitest";
import { Http } from "../core/http/http";
import { expectedRequest, sentRequest, stubHttpForTests } from "../core/http/testing/http_stub";
import { Livekit } from "./livekit_api";

vi.mock("../core/log/app_log", () => ({ AppLog: { d: vi.fn(), i: vi.fn(), w: vi.fn(), e: vi.fn() } }));

const stub = stubHttpForTests();
const showError = vi.fn();
Http.configure({ token: () => "t", onUnauthorized: vi.fn(), onMissingToken: vi.fn(), showError });

afterAll(() => {
  vi.unstubAllEnvs();
});

describe("Livekit.meetingRoom", () => {
  it("looks the room up with silent refusals: a 404 code shows no toast", async () => {
    // The 404 is the envelope's own code inside the body, so the call resolves and the caller has
    // to look at `reply.code`.
    stub.answerWith({ body: { code: 404, message: "会议不存在" } });
    const reply = await Livekit.meetingRoom("r1");
    expect(reply.code).toBe(404);
    expect(sentRequest(stub.last)).toEqual(
      expectedRequest("GET", "/livekit/meeting/room", { params: { roomTag: "r1" } }),
    );
    expect(stub.last.extra?.silentError).toBe(true);
    expect(showError).not.toHaveBeenCalled();
  });
});
