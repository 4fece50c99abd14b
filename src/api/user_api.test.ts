/*
 * Pins down the HTTP request that each tested UserApi method produces: method, path, and query
 * parameters or JSON body. Every row holds a closure, so its request is sent while its own test
 * runs and not while the table is built. The stub is shared by all rows, so a test awaits its call
 * before it reads the last request.
 */
import { describe, expect, it, vi } from "vitest";
import {
  expectedRequest,
  type SentRequest,
  sentRequest,
  stubHttpForTests,
} from "../core/http/testing/http_stub";
import { UserApi } from "./user_api";

vi.mock("../utils/toast_util", () => ({ ToastUtil: { showError: vi.fn() } }));
vi.mock("../router/navigation", () => ({ offAllNamed: vi.fn() }));
vi.mock("../core/log/app_log", () => ({ AppLog: { d: vi.fn(), i: vi.fn(), w: vi.fn(), e: vi.fn() } }));

/**
 * One stub serves the whole table; the assertion looks only at its latest request.
 */
const stub = stubHttpForTests();

describe("UserApi", () => {
  // The rows cover values that are easily lost or mangled: an & and # inside a message, a gender
  // of 0, which is falsy but must still be sent, and a phone number that gains its +86 prefix in
  // the path.
  it.each<[string, () => Promise<unknown>, SentRequest]>([
    [
      "applyFriend keeps & and # inside one message parameter",
      () => UserApi.applyFriend(3, "我是A&B #1"),
      expectedRequest("POST", "/friend/apply/3", { params: { message: "我是A&B #1" } }),
    ],
    [
      "agreeFriend",
      () => UserApi.agreeFriend(3, "小王"),
      expectedRequest("POST", "/friend/accept", { body: { uid: 3, alias: "小王" } }),
    ],
    ["deleteFriend", () => UserApi.deleteFriend(3), expectedRequest("DELETE", "/friend/3")],
    [
      "setFriendAlias",
      () => UserApi.setFriendAlias(3, ""),
      expectedRequest("POST", "/friend/alias", { body: { uid: 3, alias: "" } }),
    ],
    [
      "editGender",
      () => UserApi.editGender(0),
      expectedRequest("PATCH", "/user/gender", { body: { gender: 0 } }),
    ],
    [
      "editMotto",
      () => UserApi.editMotto("好好学习"),
      expectedRequest("PATCH", "/user/motto", { body: { motto: "好好学习" } }),
    ],
    [
      "editName",
      () => UserApi.editName("新名字"),
      expectedRequest("PATCH", "/user/name", { body: { name: "新名字" } }),
    ],
    [
      "getUserIdByPhone needs the token",
      () => UserApi.getUserIdByPhone("13800000002"),
      expectedRequest("GET", "/user/id/+8613800000002"),
    ],
    ["getAlbumImg", () => UserApi.getAlbumImg("5"), expectedRequest("GET", "/moment/gallery/5")],
  ])("%s", async (_label, call, expected) => {
    await call();
    expect(sentRequest(stub.last)).toEqual(expected);
  });
});
