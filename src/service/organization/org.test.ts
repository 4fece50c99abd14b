/*
 * Drives the organisation refresh with stubbed server answers and checks what it leaves in the
 * database, the user store and the name store. Each case starts from a fresh database with four
 * users, an old organisation name and cleared refresh state; the HTTP stub is shared, so its
 * request log is emptied in place. The cases cover a full refresh, two events that overlap, and
 * the wipe that follows when no organisation comes back.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { CacheAuth } from "../../core/config/cache";
import { StubNetworkError, stubHttpForTests } from "../../core/http/testing/http_stub";
import { AppLog } from "../../core/log/app_log";
import { getDeptMembers, getRootDepts } from "../../model/repositories/organization";
import { seedRows } from "../../model/repositories/testing/fresh_db";
import { Registry } from "../../store/binding/registry";
import { UserStore } from "../../store/user_store";
import { type ServiceFixture, serviceFixture } from "../message/testing/service_fixture";
import { _resetOrgStateForTests, handleOrgEvent } from "./org";

vi.mock("../../utils/toast_util", () => ({ ToastUtil: { showError: vi.fn() } }));
vi.mock("../../router/navigation", () => ({ offAllNamed: vi.fn() }));

const http = stubHttpForTests();
let fx: ServiceFixture;

/**
 * Department 2 has no parentId, member 1 carries keys that are no columns, and genders come as
 * text and as a number, so the refresh has to fill in, drop or convert them.
 */
const ORG = {
  id: 1,
  name: "星河科技",
  departmentList: [
    { id: 1, parentId: 0, name: "总经办", leaderUid: 1 },
    { id: 2, name: "研发部", leaderUid: 4 },
    { id: 3, parentId: 1, name: "市场部", leaderUid: 0 },
  ],
  memberList: [
    { id: 1, departmentId: 2, uid: 2, title: "工程师", departName: "x", "bad key; DROP": 1 },
    { id: 2, departmentId: 2, uid: 3, title: "" },
    { id: 3, departmentId: 2, uid: 4, title: "主管" },
  ],
  contactList: [
    { id: 3, name: "王芳", gender: "0" },
    { id: 4, name: "刘洋", gender: 1 },
  ],
};

const users = async () => fx.db.select("SELECT id, relation, name FROM User ORDER BY id");

beforeEach(async () => {
  vi.spyOn(console, "debug").mockImplementation(() => undefined);
  for (const level of ["d", "i", "w", "e"] as const)
    vi.spyOn(AppLog, level).mockImplementation(() => undefined);
  http.requests.length = 0;
  _resetOrgStateForTests();
  fx = await serviceFixture();
  await CacheAuth.setOrgName("旧组织");
  await seedRows("User", [
    { id: 2, name: "李娜", relation: 1 },
    { id: 5, name: "陈静", relation: 2 },
    { id: 6, name: "赵磊", relation: 3 },
    { id: 7, name: "无关系" },
  ]);
});

describe("organisation events", () => {
  it("refreshes the directory and the colleague relations from the server", async () => {
    http.answerWith({ body: { code: 200, data: ORG } });
    await handleOrgEvent({ action: "401" });
    // Colleagues are 2, 3 and 4. User 2 goes from relation 1 to 2, 5 falls from 2 to 1, 6 with
    // relation 3 is deleted, 7 without a relation stays, and 3 and 4 are added from their
    // contacts.
    expect(await users()).toEqual([
      { id: 2, relation: 2, name: "李娜" },
      { id: 3, relation: 3, name: "王芳" },
      { id: 4, relation: 3, name: "刘洋" },
      { id: 5, relation: 1, name: "陈静" },
      { id: 7, relation: null, name: "无关系" },
    ]);
    expect((await getRootDepts()).map((d) => d.id)).toEqual([1, 2]);
    // The leader passed as the second argument comes first.
    expect((await getDeptMembers(2, 4)).map((m) => m.uid)).toEqual([4, 2, 3]);
    expect(Registry.find(UserStore).orgName).toBe("星河科技");
    expect(fx.names.user(4)).toBe("刘洋");
    expect(Registry.find(UserStore).contactRelationsTick).toBe(1);
  });

  it("an event during a running refresh joins it: one request, one tick", async () => {
    let answer: (value: unknown) => void = () => {};
    http.answer(() => new Promise((resolve) => (answer = () => resolve({ body: { code: 200, data: ORG } }))));
    const first = handleOrgEvent({ action: "400" });
    // Until the request reaches the stub, answer is still the empty function, and calling it would
    // release nothing.
    await vi.waitFor(() => expect(http.requests).toHaveLength(1));
    const second = handleOrgEvent({ action: "403" });
    answer(null);
    await Promise.all([first, second]);
    expect(http.requests).toHaveLength(1);
    expect(Registry.find(UserStore).contactRelationsTick).toBe(1);
  });

  it.each([
    ["an empty reply", { body: { code: 200, data: null } }],
    ["a failed request", new StubNetworkError()],
  ])("a 403 with %s wipes the directory and the name; a 402 changes nothing", async (_what, reply) => {
    await seedRows("Departments", [{ id: 1, organizationId: 1, parentId: 0, name: "总经办" }]);
    http.answer(() => reply);
    // The 402 finds the organisation missing too, but only a 403 wipes, so the department seeded
    // above stays.
    await handleOrgEvent({ action: "402" });
    expect(await getRootDepts()).toHaveLength(1);
    await handleOrgEvent({ action: "403" });
    expect(await getRootDepts()).toEqual([]);
    expect(CacheAuth.getOrgName()).toBeNull();
  });
});
