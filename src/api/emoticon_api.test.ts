/*
 * Calls every EmoticonApi method once against a stubbed HTTP layer and compares the captured
 * request with the expected verb and path.
 */
import { describe, expect, it, vi } from "vitest";
import {
  expectedRequest,
  type SentRequest,
  sentRequest,
  stubHttpForTests,
} from "../core/http/testing/http_stub";
import { EmoticonApi } from "./emoticon_api";

// Vitest hoists these mocks above the imports, so the modules loaded by the API get the silent
// toast, navigation and log replacements.
vi.mock("../utils/toast_util", () => ({ ToastUtil: { showError: vi.fn() } }));
vi.mock("../router/navigation", () => ({ offAllNamed: vi.fn() }));
vi.mock("../core/log/app_log", () => ({ AppLog: { d: vi.fn(), i: vi.fn(), w: vi.fn(), e: vi.fn() } }));

const stub = stubHttpForTests();

describe("EmoticonApi", () => {
  it.each<[string, () => Promise<unknown>, SentRequest]>([
    ["getMallList", () => EmoticonApi.getMallList(2), expectedRequest("GET", "/emoticon/mall/list/2")],
    ["getDetail", () => EmoticonApi.getDetail(1), expectedRequest("GET", "/emoticon/1")],
    ["getItems", () => EmoticonApi.getItems(1), expectedRequest("GET", "/emoticon/item/list/1")],
    ["add", () => EmoticonApi.add(1), expectedRequest("POST", "/emoticon/1")],
    ["enable", () => EmoticonApi.enable(1), expectedRequest("POST", "/emoticon/enable/1")],
    ["disable", () => EmoticonApi.disable(1), expectedRequest("POST", "/emoticon/disable/1")],
  ])("%s", async (_label, call, expected) => {
    // The call has to finish first, because stub.last is read for the request it sent.
    await call();
    expect(sentRequest(stub.last)).toEqual(expected);
  });
});
