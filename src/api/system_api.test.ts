/*
 * Checks that two SystemApi calls send the expected method and path, by running each against a
 * stubbed HTTP layer and comparing the last request it recorded.
 */
import { describe, expect, it, vi } from "vitest";
import {
  expectedRequest,
  type SentRequest,
  sentRequest,
  stubHttpForTests,
} from "../core/http/testing/http_stub";
import { SystemApi } from "./system_api";

// Vitest hoists these mocks above the imports, so SystemApi loads with the toast, navigation and
// log modules already replaced.
vi.mock("../utils/toast_util", () => ({ ToastUtil: { showError: vi.fn() } }));
vi.mock("../router/navigation", () => ({ offAllNamed: vi.fn() }));
vi.mock("../core/log/app_log", () => ({ AppLog: { d: vi.fn(), i: vi.fn(), w: vi.fn(), e: vi.fn() } }));

const stub = stubHttpForTests();

describe("SystemApi", () => {
  it.each<[string, () => Promise<unknown>, SentRequest]>([
    ["getData", () => SystemApi.getData(), expectedRequest("GET", "/account/data")],
    ["getDataSecond", () => SystemApi.getDataSecond(), expectedRequest("GET", "/account/data/second")],
  ])("%s", async (_label, call, expected) => {
    await call();
    expect(sentRequest(stub.last)).toEqual(expected);
  });
});
