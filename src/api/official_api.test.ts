/*
 * Checks the requests behind account details, menus, search and subscription, comparing what the
 * stub recorded with the expected verb, path and parameters.
 */
import { describe, expect, it, vi } from "vitest";
import {
  expectedRequest,
  type SentRequest,
  sentRequest,
  stubHttpForTests,
} from "../core/http/testing/http_stub";
import { OfficialApi } from "./official_api";

vi.mock("../utils/toast_util", () => ({ ToastUtil: { showError: vi.fn() } }));
vi.mock("../router/navigation", () => ({ offAllNamed: vi.fn() }));
vi.mock("../core/log/app_log", () => ({ AppLog: { d: vi.fn(), i: vi.fn(), w: vi.fn(), e: vi.fn() } }));

const stub = stubHttpForTests();

describe("OfficialApi", () => {
  // Following and unfollowing share the path `/app/subscribe/1`, so the verb alone tells them
  // apart. The search text is expected as an unencoded `name` parameter, separate from the path.
  it.each<[string, () => Promise<unknown>, SentRequest]>([
    ["getDetail", () => OfficialApi.getDetail(1), expectedRequest("GET", "/app/1")],
    ["getMenus", () => OfficialApi.getMenus(1), expectedRequest("GET", "/app/menu/list/1")],
    [
      "search",
      () => OfficialApi.search("资讯"),
      expectedRequest("GET", "/app/search/0/0", { params: { name: "资讯" } }),
    ],
    ["follow", () => OfficialApi.follow(1), expectedRequest("POST", "/app/subscribe/1")],
    ["unfollow", () => OfficialApi.unfollow(1), expectedRequest("DELETE", "/app/subscribe/1")],
  ])("%s", async (_label, call, expected) => {
    await call();
    expect(sentRequest(stub.last)).toEqual(expected);
  });
});
