/*
 * Checks how one load splits a seeded Groups table between the two lists, and the two cases in
 * which the lists must stay null.
 */
import { runInAction } from "mobx";
import { beforeEach, describe, expect, it } from "vitest";
import { seedRows } from "../../model/repositories/testing/fresh_db";
import { UserModel } from "../../model/user_model";
import { ME, serviceFixture } from "../../service/message/testing/service_fixture";
import { Registry } from "../../store/binding/registry";
import { UserStore } from "../../store/user_store";
import { GroupListController } from "./group_controller";

beforeEach(async () => {
  await serviceFixture();
  // Row 3 has no uid, so it does not equal ME and is expected under joined. Row 4 is owned by ME
  // but has remove set to 1, so it must appear in neither list.
  await seedRows("Groups", [
    { id: 1, uid: ME, name: "我的群", state: 1 },
    { id: 2, uid: 5, name: "别人的群" },
    { id: 3, name: "没有群主的群" },
    { id: 4, uid: ME, name: "已退出", remove: 1 },
    { id: 5, uid: ME, name: "第二个我的群" },
  ]);
});

describe("GroupListController", () => {
  it("splits the groups I am still in into owned and joined, in table order", async () => {
    const groups = new GroupListController();
    expect(groups.owned).toBeNull();
    await groups.load();
    expect(groups.owned?.map((row) => row.id)).toEqual([1, 5]);
    expect(groups.joined?.map((row) => row.id)).toEqual([2, 3]);
  });

  it("loads nothing without a signed-in user, and applies nothing after the page closed", async () => {
    runInAction(() => {
      Registry.find(UserStore).user = UserModel.empty();
    });
    const signedOut = new GroupListController();
    await signedOut.load();
    expect(signedOut.owned).toBeNull();

    runInAction(() => {
      Registry.find(UserStore).user = new UserModel({ id: ME, name: "张伟" });
    });
    const closed = new GroupListController();
    // load() runs as far as its first await, then dispose() clears the shown flag. The rows that
    // arrive afterwards are dropped, so joined is still null.
    const loading = closed.load();
    closed.dispose();
    await loading;
    expect(closed.joined).toBeNull();
  });
});
