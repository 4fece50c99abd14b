/*
 * Checks the requests FzoneApi builds for moments, comments, likes and visibility rules. Each row
 * pairs a call with the verb, path, query and body expected of it, and the shared runner at the
 * end performs the call and reads the request back from the stub.
 */
import { describe, expect, it, vi } from "vitest";
import {
  expectedRequest,
  type SentRequest,
  sentRequest,
  stubHttpForTests,
} from "../core/http/testing/http_stub";
import { FzoneApi } from "./fzone_api";

vi.mock("../utils/toast_util", () => ({ ToastUtil: { showError: vi.fn() } }));
vi.mock("../router/navigation", () => ({ offAllNamed: vi.fn() }));
vi.mock("../core/log/app_log", () => ({ AppLog: { d: vi.fn(), i: vi.fn(), w: vi.fn(), e: vi.fn() } }));

const stub = stubHttpForTests();

describe("FzoneApi", () => {
  // A minId of 0 must still be sent as a query value and not dropped as falsy. The praise row
  // expects the moment's id twice, in the path and in the body. For setRule the last argument
  // picks the verb: (4, 1, true) gives POST /moment/rule/4/1, while (4, 0, false) gives DELETE
  // /moment/rule/4/0.
  it.each<[string, () => Promise<unknown>, SentRequest]>([
    [
      "getTimeline",
      () => FzoneApi.getTimeline(0),
      expectedRequest("GET", "/moment/timeline", { params: { minId: 0 } }),
    ],
    [
      "getSelfList",
      () => FzoneApi.getSelfList(30),
      expectedRequest("GET", "/moment/list", { params: { minId: 30 } }),
    ],
    [
      "getOtherList",
      () => FzoneApi.getOtherList(4, 30),
      expectedRequest("GET", "/moment/list/4", { params: { minId: 30 } }),
    ],
    [
      "publish",
      () => FzoneApi.publish({ type: 3, text: "晴", visibleType: 0, metadata: "{}" }),
      expectedRequest("POST", "/moment", { body: { type: 3, text: "晴", visibleType: 0, metadata: "{}" } }),
    ],
    ["deleteMoment", () => FzoneApi.deleteMoment(8), expectedRequest("DELETE", "/moment/8")],
    [
      "comment as a reply",
      () => FzoneApi.comment({ content: "同意", momentId: 8, type: "1", parentId: 3 }),
      expectedRequest("POST", "/comment", { body: { content: "同意", momentId: 8, type: "1", parentId: 3 } }),
    ],
    [
      "praise",
      () => FzoneApi.praise(8),
      expectedRequest("POST", "/comment/praise/8", { body: { momentId: 8 } }),
    ],
    ["deleteComment", () => FzoneApi.deleteComment(3), expectedRequest("DELETE", "/comment/3")],
    ["setRule on is a POST", () => FzoneApi.setRule(4, 1, true), expectedRequest("POST", "/moment/rule/4/1")],
    [
      "setRule off is a DELETE",
      () => FzoneApi.setRule(4, 0, false),
      expectedRequest("DELETE", "/moment/rule/4/0"),
    ],
  ])("%s", async (_label, call, expected) => {
    await call();
    expect(sentRequest(stub.last)).toEqual(expected);
  });
});
