/*
 * Runs each FavorApi method against a stubbed HTTP layer and checks the verb, path and body it
 * sends. The bodies hold JSON as text in content and extra, which must arrive as the same strings
 * and not as parsed objects.
 */
import { describe, expect, it, vi } from "vitest";
import {
  expectedRequest,
  type SentRequest,
  sentRequest,
  stubHttpForTests,
} from "../core/http/testing/http_stub";
import { FavorApi } from "./favor_api";

vi.mock("../utils/toast_util", () => ({ ToastUtil: { showError: vi.fn() } }));
vi.mock("../router/navigation", () => ({ offAllNamed: vi.fn() }));
vi.mock("../core/log/app_log", () => ({ AppLog: { d: vi.fn(), i: vi.fn(), w: vi.fn(), e: vi.fn() } }));

const stub = stubHttpForTests();

describe("FavorApi", () => {
  // The removeFavor row uses an id with a slash: "a/b" must become "a%2Fb", since unescaped it
  // would add a path level and address /note/a/b.
  it.each<[string, () => Promise<unknown>, SentRequest]>([
    ["getFavorList", () => FavorApi.getFavorList(), expectedRequest("GET", "/note/list")],
    [
      "addFavor",
      () => FavorApi.addFavor({ format: "0", content: "hi", extra: '{"subtitle":"李娜"}' }),
      expectedRequest("POST", "/note/copy", {
        body: { format: "0", content: "hi", extra: '{"subtitle":"李娜"}' },
      }),
    ],
    [
      "addNote with an image",
      () => FavorApi.addNote({ format: "1", content: '{"key":"a"}', extra: '{"subtitle":"我"}', text: "看" }),
      expectedRequest("POST", "/note/add", {
        body: { format: "1", content: '{"key":"a"}', extra: '{"subtitle":"我"}', text: "看" },
      }),
    ],
    [
      "removeFavor places the id as one segment",
      () => FavorApi.removeFavor("a/b"),
      expectedRequest("DELETE", "/note/a%2Fb"),
    ],
  ])("%s", async (_label, call, expected) => {
    await call();
    expect(sentRequest(stub.last)).toEqual(expected);
  });
});
