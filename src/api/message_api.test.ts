/*
 * Checks the verb, path, query and body of message calls against a stub that records requests.
 * Each table row pairs a wrapper call with the request it should produce, and one shared test body
 * runs the call and compares the two.
 */
import { describe, expect, it, vi } from "vitest";
import {
  expectedRequest,
  type SentRequest,
  sentRequest,
  stubHttpForTests,
} from "../core/http/testing/http_stub";
import { MessageApi } from "./message_api";

// Vitest hoists these mocks above the imports, so the modules under test load with the fakes
// although the calls stand below.
vi.mock("../utils/toast_util", () => ({ ToastUtil: { showError: vi.fn() } }));
vi.mock("../router/navigation", () => ({ offAllNamed: vi.fn() }));
vi.mock("../core/log/app_log", () => ({ AppLog: { d: vi.fn(), i: vi.fn(), w: vi.fn(), e: vi.fn() } }));

const stub = stubHttpForTests();

describe("MessageApi", () => {
  // The calls are wrapped in functions so that nothing is sent until the row's own test runs. The
  // long ids are odd and lie above 2^53, where a double holds only even integers: 9007199254741993
  // passed through `Number` would become 9007199254741992, and the expected path or parameter
  // would no longer match.
  it.each<[string, () => Promise<unknown>, SentRequest]>([
    [
      "sendMessage",
      () => MessageApi.sendMessage({ title: "{}", content: "你好", format: "0", extra: "", uid: 2 }),
      expectedRequest("POST", "/message", {
        body: { title: "{}", content: "你好", format: "0", extra: "", uid: 2 },
      }),
    ],
    [
      "sendGroupMsg",
      () => MessageApi.sendGroupMsg({ title: "{}", content: "大家好", format: "0", extra: "1", groupId: 5 }),
      expectedRequest("POST", "/message/group", {
        body: { title: "{}", content: "大家好", format: "0", extra: "1", groupId: 5 },
      }),
    ],
    [
      "forwardMsg",
      () =>
        MessageApi.forwardMsg({ content: "x", format: "0", receiver: [{ id: 5, action: "3" }], title: "" }),
      expectedRequest("POST", "/message/forward", {
        body: { content: "x", format: "0", receiver: [{ id: 5, action: "3" }], title: "" },
      }),
    ],
    [
      "revokeMsg of a group message",
      () => MessageApi.revokeMsg("9223372036854775807", 3),
      expectedRequest("DELETE", "/message/revoke/9223372036854775807", { params: { action: 3 } }),
    ],
    [
      "revokeMsg of a chat message",
      () => MessageApi.revokeMsg("9007199254741993", 0),
      expectedRequest("DELETE", "/message/revoke/9007199254741993", { params: { action: 0 } }),
    ],
    [
      "typing",
      () => MessageApi.typing(2),
      expectedRequest("POST", "/message/typing", { params: { uid: 2 } }),
    ],
    [
      "received",
      () => MessageApi.received("9007199254741993", "0"),
      expectedRequest("POST", "/message/receive/9007199254741993", { params: { action: "0" } }),
    ],
    [
      "getOffline",
      () => MessageApi.getOffline("9007199254741993"),
      expectedRequest("GET", "/message/lookup/patch", { params: { maxMessageId: "9007199254741993" } }),
    ],
  ])("%s", async (_label, call, expected) => {
    await call();
    // `stub.last` is the most recent request, so it may be read only after the awaited call.
    expect(sentRequest(stub.last)).toEqual(expected);
  });
});
