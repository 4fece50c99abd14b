/*
 * Checks the request behind each GroupApi method, from creating a group to deleting a robot. The
 * table holds a label, a call and the expected request; the runner makes the call against the
 * stubbed HTTP layer and compares what was sent. A new method needs only a new row.
 */
import { describe, expect, it, vi } from "vitest";
import {
  expectedRequest,
  type SentRequest,
  sentRequest,
  stubHttpForTests,
} from "../core/http/testing/http_stub";
import { GroupApi } from "./group_api";

// These replace the toast, navigation and log modules with empty spies, so a request in this test
// can't show a message, change the page or write a log entry.
vi.mock("../utils/toast_util", () => ({ ToastUtil: { showError: vi.fn() } }));
vi.mock("../router/navigation", () => ({ offAllNamed: vi.fn() }));
vi.mock("../core/log/app_log", () => ({ AppLog: { d: vi.fn(), i: vi.fn(), w: vi.fn(), e: vi.fn() } }));

/**
 * One stub serves the whole table, and each row looks only at the latest request.
 */
const stub = stubHttpForTests();

describe("GroupApi", () => {
  // The calls are wrapped in functions so that nothing is sent while the table is built; each
  // request goes out inside its own case. Watch where the ids go: transferGroup puts the group in
  // the path and the new owner in the query, with no body, while the invite and removal rows carry
  // both in the body.
  it.each<[string, () => Promise<unknown>, SentRequest]>([
    [
      "createGroup",
      () => GroupApi.createGroup({ name: "周末", idList: [2, 3] }),
      expectedRequest("POST", "/group", { body: { name: "周末", idList: [2, 3] } }),
    ],
    [
      "inviteGroup",
      () => GroupApi.inviteGroup({ groupId: 1, idList: [4] }),
      expectedRequest("POST", "/group/invite", { body: { groupId: 1, idList: [4] } }),
    ],
    [
      "removeGroup",
      () => GroupApi.removeGroup({ groupId: 1, idList: [4] }),
      expectedRequest("POST", "/group/member/delete", { body: { groupId: 1, idList: [4] } }),
    ],
    [
      "transferGroup",
      () => GroupApi.transferGroup(1, 2),
      expectedRequest("POST", "/group/transfer/1", { params: { uid: 2 } }),
    ],
    ["quitGroup", () => GroupApi.quitGroup(1), expectedRequest("DELETE", "/group/member/quit/1")],
    ["disbandGroup", () => GroupApi.disbandGroup(1), expectedRequest("DELETE", "/group/1")],
    [
      "editGroupName",
      () => GroupApi.editGroupName(1, { name: "新群名" }),
      expectedRequest("PATCH", "/group/1/name", { body: { name: "新群名" } }),
    ],
    [
      "editGroupNotice",
      () => GroupApi.editGroupNotice({ groupId: 1, text: "开会" }),
      expectedRequest("POST", "/group/notice/add", { body: { groupId: 1, text: "开会" } }),
    ],
    [
      "setGroupAlias",
      () => GroupApi.setGroupAlias({ groupId: 1, alias: "阿伟" }),
      expectedRequest("POST", "/group/member/alias", { body: { groupId: 1, alias: "阿伟" } }),
    ],
    ["muteGroup", () => GroupApi.muteGroup(1), expectedRequest("POST", "/group/block/1")],
    [
      "unmuteGroup is a DELETE on the same path",
      () => GroupApi.unmuteGroup(1),
      expectedRequest("DELETE", "/group/block/1"),
    ],
    [
      "createRobot",
      () => GroupApi.createRobot({ groupId: 1, name: "小助手", webhook: "https://bot.example.com/h" }),
      expectedRequest("POST", "/group/robot", {
        body: { groupId: 1, name: "小助手", webhook: "https://bot.example.com/h" },
      }),
    ],
    [
      "editRobot",
      () => GroupApi.editRobot({ id: 9, name: "助手", webhook: "https://bot.example.com/h" }),
      expectedRequest("POST", "/group/robot/update", {
        body: { id: 9, name: "助手", webhook: "https://bot.example.com/h" },
      }),
    ],
    ["enableRobot", () => GroupApi.enableRobot(9), expectedRequest("POST", "/group/robot/enable/9")],
    ["disableRobot", () => GroupApi.disableRobot(9), expectedRequest("POST", "/group/robot/disable/9")],
    ["deleteRobot", () => GroupApi.deleteRobot(9), expectedRequest("DELETE", "/group/robot/9")],
  ])("%s", async (_label, call, expected) => {
    await call();
    // The whole request is compared, so a body or query value that a row doesn't list makes it
    // fail too.
    expect(sentRequest(stub.last)).toEqual(expected);
  });
});
