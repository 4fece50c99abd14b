/*
 * Runs the organisation controller against a freshly seeded database, with navigation and the name
 * look-up replaced by mocks. Each test signs in, loads the root level and then walks through
 * departments, crumbs and searches, checking what the page would show. The later tests cover name
 * look-ups, overlapping loads and a failing query.
 */
import { runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { freshDatabase } from "../../../model/repositories/testing/fresh_db";
import { seedOrganization } from "../../../model/repositories/testing/organization_rows";
import { UserModel } from "../../../model/user_model";
import { toNamed } from "../../../router/navigation";
import { Registry } from "../../../store/binding/registry";
import { UserStore } from "../../../store/user_store";
import { OrganizationController } from "./organization_controller";

vi.mock("../../../router/navigation", () => ({ toNamed: vi.fn(() => Promise.resolve()) }));

/**
 * Handed to the controller in place of its default look-up; only uid 6 has a name, any other gives
 * an empty one.
 */
const lookup = vi.fn(async (uid: number) => (uid === 6 ? "赵磊" : ""));

/**
 * Both undefined and 0 stand for no organisation, as the controller reads a missing id as 0 and
 * requires at least 1.
 */
function signIn(organizationId: number | undefined, orgName: string | null = "星河科技"): void {
  const store = Registry.put(UserStore, new UserStore(), { permanent: true });
  runInAction(() => {
    store.user = new UserModel({ id: 1, name: "张伟", organizationId });
    store.orgName = orgName;
  });
}

async function opened(): Promise<OrganizationController> {
  const controller = new OrganizationController(lookup);
  // Called directly because `attach` starts the same load without returning its promise, leaving
  // nothing to await.
  await controller.loadRoot();
  return controller;
}

const names = (rows: readonly Record<string, unknown>[]) => rows.map((row) => row.name);

// The order matters: the reset would wipe the signed-in user, and the rows need the new database.
beforeEach(async () => {
  Registry.resetForTests();
  signIn(1);
  await freshDatabase();
  await seedOrganization();
});

afterEach(() => {
  // The mock lives for the whole module, so its calls would otherwise count in the next test.
  lookup.mockClear();
  vi.mocked(toNamed).mockClear();
  Registry.resetForTests();
});

describe("organisation directory", () => {
  it("shows only a placeholder without an organisation", async () => {
    for (const id of [undefined, 0]) {
      signIn(id);
      const controller = await opened();
      expect([controller.hasOrg, controller.loading, controller.depts, controller.members]).toEqual([
        false,
        false,
        [],
        [],
      ]);
    }
  });

  it("lists root departments only, until a search finds departments and members of the whole organisation", async () => {
    const controller = await opened();
    expect(controller.path).toEqual([{ id: 1, name: "星河科技", inputVal: "" }]);
    expect(names(controller.shownDepts)).toEqual(["总经办", "顾问"]);
    // The members are already loaded here, but the root level hides them while the search is
    // empty.
    expect(controller.shownMembers).toEqual([]);
    controller.setSearch("王");
    // Listed once per department, each with its own department.
    expect(controller.shownMembers.map((row) => row.departName)).toEqual(["研发部", "市场部"]);
    // The root has no current department, hence no head to compare with.
    expect(controller.shownMembers.some((row) => controller.isLeader(row))).toBe(false);
    controller.setSearch("Nana");
    expect(controller.shownMembers.map((row) => row.uid)).toEqual([2]);
    // Plain, case-sensitive, untrimmed containment.
    controller.setSearch("nana");
    expect(controller.shownMembers).toEqual([]);
    controller.setSearch("王 ");
    expect(controller.shownMembers).toEqual([]);
    // "search" because the level does have rows and only the filter removed them.
    expect(controller.emptyKind).toBe("search");
  });

  it("opens a department with its head first, and a crumb brings back the search left on that level", async () => {
    const controller = await opened();
    controller.setSearch("总");
    // The search "总" moves into the new crumb and the field is cleared for the level being opened.
    await controller.openDept(controller.shownDepts[0] as Record<string, unknown>);
    expect(controller.search).toBe("");
    expect(names(controller.shownDepts)).toEqual(["研发部", "市场部"]);
    expect(controller.shownMembers.map((row) => controller.isLeader(row))).toEqual([true]);

    await controller.openDept(controller.shownDepts[0] as Record<string, unknown>);
    expect(controller.shownMembers.map((row) => [row.uid, controller.isLeader(row)])).toEqual([
      [3, true],
      [2, false],
    ]);
    // Each crumb holds the text of the level above it, so "总", typed at the root, is found on the
    // second crumb.
    expect(controller.path.map((crumb) => [crumb.name, crumb.inputVal])).toEqual([
      ["星河科技", ""],
      ["总经办", "总"],
      ["研发部", ""],
    ]);
    // The last crumb does nothing.
    await controller.openCrumb(2);
    expect(controller.path).toHaveLength(3);

    await controller.openCrumb(0);
    expect(controller.path).toHaveLength(1);
    expect(controller.current).toBeNull();
    // Going back to index 0 reads the text from the crumb at index 1 before the path is cut.
    expect(controller.search).toBe("总");
    expect(names(controller.shownDepts)).toEqual(["总经办"]);
    expect(controller.shownMembers).toEqual([]);
  });

  it("looks up each nameless member once per page, a failure or nothing leaving the name empty", async () => {
    // Used up in call order: the first look-up, for uid 6, succeeds and the second, for uid 7,
    // throws.
    lookup
      .mockImplementationOnce(async () => "赵磊")
      .mockImplementationOnce(async () => {
        throw new Error("offline");
      });
    const controller = await opened();
    expect(lookup.mock.calls.map(([uid]) => uid)).toEqual([6, 7]);
    await controller.openDept({ id: 3, name: "市场部", leaderUid: null });
    // Still two calls: the failed look-up was remembered as an empty name and is not tried again.
    expect(lookup).toHaveBeenCalledTimes(2);
    // The third name is the failed look-up, kept as empty. The last row has no usable uid, so it
    // was never looked up and shows "0".
    expect(controller.shownMembers.map((row) => controller.memberName(row))).toEqual([
      "王芳",
      "赵磊",
      "",
      "0",
    ]);
    controller.openMember(controller.shownMembers[1] as Record<string, unknown>);
    expect(toNamed).toHaveBeenCalledWith("/uinfo", { uid: "6" });
  });

  it("treats a department named and numbered as the organisation as the root, and keeps only the newest load", async () => {
    const controller = await opened();
    // The path briefly grows to two crumbs; as id and name both match the organisation, the root
    // is loaded instead and the path is reset to one.
    const root = controller.openDept({ id: 1, name: "星河科技" });
    await root;
    expect(controller.current).toBeNull();
    expect(controller.path).toHaveLength(1);

    // Neither call is awaited before the other starts. The second raises the generation again, so
    // whatever the first one reads is discarded when it arrives.
    const slow = controller.openDept({ id: 2, name: "研发部", leaderUid: 3 });
    const fast = controller.openCrumb(0);
    await Promise.all([slow, fast]);
    expect(controller.current).toBeNull();
    expect(names(controller.shownDepts)).toEqual(["总经办", "顾问"]);
  });

  it("shows a level whose query fails as empty, not as a spinner for ever", async () => {
    const controller = await opened();
    const { DBManager } = await import("../../../core/sqlite/db_manager");
    const spy = vi.spyOn(DBManager.getInstance(), "selectWithArgs").mockRejectedValue(new Error("disk"));
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    await controller.openDept({ id: 2, name: "研发部" });
    // "none" although nothing is listed: opening the department cleared the search, so no filter
    // is to blame.
    expect([controller.loading, controller.depts, controller.emptyKind]).toEqual([false, [], "none"]);
    expect(debug).toHaveBeenCalledWith("组织架构加载失败: Error: disk");
    // The spy sits on the shared database instance, where later queries would keep failing.
    spy.mockRestore();
    debug.mockRestore();
  });
});
