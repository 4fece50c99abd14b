/*
 * Checks the requests for listing, setting and removing silenced targets. A stub records what each
 * call sends, and the table gives the expected verb, path and parameters.
 */
import { describe, expect, it, vi } from "vitest";
import {
  expectedRequest,
  type SentRequest,
  sentRequest,
  stubHttpForTests,
} from "../core/http/testing/http_stub";
import { NotificationApi } from "./notification_api";

vi.mock("../utils/toast_util", () => ({ ToastUtil: { showError: vi.fn() } }));
vi.mock("../router/navigation", () => ({ offAllNamed: vi.fn() }));
vi.mock("../core/log/app_log", () => ({ AppLog: { d: vi.fn(), i: vi.fn(), w: vi.fn(), e: vi.fn() } }));

const stub = stubHttpForTests();

describe("NotificationApi", () => {
  // Both arguments are plain numbers, so the compiler would accept them swapped. Each row uses two
  // different values, such as 5 and 2, so a mix-up shows as a wrong `targetId` and `type`.
  it.each<[string, () => Promise<unknown>, SentRequest]>([
    ["silentList", () => NotificationApi.silentList(), expectedRequest("GET", "/notification/silent/list")],
    [
      "silentSet",
      () => NotificationApi.silentSet(5, 2),
      expectedRequest("POST", "/notification/silent", { params: { targetId: 5, type: 2 } }),
    ],
    [
      "silentDelete",
      () => NotificationApi.silentDelete(5, 1),
      expectedRequest("DELETE", "/notification/silent", { params: { targetId: 5, type: 1 } }),
    ],
  ])("%s", async (_label, call, expected) => {
    await call();
    expect(sentRequest(stub.last)).toEqual(expected);
  });
});
