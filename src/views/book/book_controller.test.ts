/*
 * Runs `BookController` against seeded tables to check three things: which rows `load` builds, how
 * `listed` orders them by the name shown, and when contact changes cause a reload. The signed-in
 * user and organisation come from `UserStore`, aliases for the ordering from `NameStore`, so each
 * test fills the stores it depends on before loading.
 */
import { runInAction } from "mobx";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { seedRows } from "../../model/repositories/testing/fresh_db";
import { UserModel } from "../../model/user_model";
import { contactChanges } from "../../service/contact_changes";
import { ME, serviceFixture } from "../../service/message/testing/service_fixture";
import { Registry } from "../../store/binding/registry";
import { NameStore } from "../../store/name_store";
import { UserStore } from "../../store/user_store";
import { BookController } from "./book_controller";

/**
 * Sets the user and the organisation's name in one action. An undefined id stands for a user
 * without an organisation.
 */
function signInto(organizationId: number | undefined, orgName: string | null): void {
  const store = Registry.find(UserStore);
  runInAction(() => {
    store.user = new UserModel({ id: ME, name: "张伟", organizationId });
    store.orgName = orgName;
  });
}

// Fresh rows for every test, with the edge cases among them: 5 has no name, 7 is removed, 6 has an
// alias, and 4 and 8 begin with a character that has no letter.
beforeEach(async () => {
  await serviceFixture();
  await seedRows("User", [
    { id: ME, name: "张伟" },
    { id: 2, name: "张三" },
    { id: 3, name: "alice" },
    { id: 4, name: "1号" },
    { id: 5, name: "" },
    { id: 6, name: "王五", alias: "Bob" },
    { id: 7, name: "离开的人", remove: 1 },
    { id: 8, name: "😀表情" },
  ]);
});

describe("BookController.load", () => {
  it("lists every stored contact but me, the removed and the nameless, in table order with their letters", async () => {
    signInto(undefined, null);
    const book = new BookController();
    expect(book.loaded).toBe(false);
    await book.load();
    expect(book.loaded).toBe(true);
    // Reduced to the four fields, so the comparison also fixes the order of the rows.
    expect(book.friends.map(({ id, name, letter, subtitle }) => [id, name, letter, subtitle])).toEqual([
      ["2", "张三", "Z", ""],
      ["3", "alice", "A", ""],
      ["4", "1号", "#", ""],
      // Listed under the stored name's letter; the page shows the alias.
      ["6", "王五", "W", ""],
      ["8", "😀表情", "#", ""],
    ]);
  });

  it("gives members of my organisation their organisation line, once per membership", async () => {
    signInto(1, "华星");
    await seedRows("Departments", [
      { id: 10, organizationId: 1, parentId: 0, name: "研发" },
      { id: 11, organizationId: 1, parentId: 0, name: "市场" },
    ]);
    // User 2 has two memberships and so gets two rows. Department 99 does not exist, which must
    // not lose user 3, and the last row belongs to organisation 2.
    await seedRows("DepartmentMembers", [
      { id: 1, departmentId: 10, organizationId: 1, title: "经理", uid: 2 },
      { id: 2, departmentId: 11, organizationId: 1, title: "", uid: 2 },
      { id: 3, departmentId: 99, organizationId: 1, title: "", uid: 3 },
      { id: 4, departmentId: 10, organizationId: 2, title: "顾问", uid: 6 },
    ]);
    const book = new BookController();
    await book.load();
    // Empty parts are dropped before joining: name, department and title give "华星-研发-经理", an empty
    // title gives "华星-市场", and with neither department nor title only "华星" is left.
    expect(book.friends.map(({ id, subtitle }) => [id, subtitle])).toEqual([
      ["2", "华星-研发-经理"],
      ["2", "华星-市场"],
      ["3", "华星"],
      ["4", ""],
      // A membership in another organisation is not mine.
      ["6", ""],
      ["8", ""],
    ]);
  });
});

describe("BookController.listed", () => {
  it("stands each contact under the letter of the name shown, in its order, and follows a new alias", async () => {
    signInto(undefined, null);
    const names = Registry.find(NameStore);
    // `listed` asks `NameStore` for the name shown and does not read the alias column of the
    // seeded row, so the alias has to be set here as well.
    await names.setUser(6, "王五", "Bob");
    const book = new BookController();
    await book.load();
    // A function, so that each call reads the computed list anew.
    const listed = () => book.listed.map(({ id, letter }) => [id, letter]);
    // The sections keep this order inside: "#" holds 4 and then 8.
    expect(listed()).toEqual([
      ["4", "#"],
      ["3", "A"],
      ["6", "B"],
      ["2", "Z"],
      ["8", "#"],
    ]);
    // No second `load` follows: the changed name alone moves user 2 from "Z" to "A", ahead of
    // alice.
    await names.setUser(2, "张三", "阿三");
    expect(listed()).toEqual([
      ["4", "#"],
      ["2", "A"],
      ["3", "A"],
      ["6", "B"],
      ["8", "#"],
    ]);
  });
});

describe("BookController and friend events", () => {
  it("reloads when the contacts change while it lives, and no longer once closed", async () => {
    signInto(undefined, null);
    const book = new BookController();
    // Subscribes and also starts a first load, without returning a promise; hence the polling with
    // `waitFor` below.
    book.attach();
    contactChanges.notify();
    await vi.waitFor(() => expect(book.friends.map((friend) => friend.id)).toContain("2"));
    // Writing the row does not itself tell the controller; the `notify` after it does.
    await seedRows("User", [{ id: 9, name: "新朋友" }]);
    contactChanges.notify();
    await vi.waitFor(() => expect(book.friends.map((friend) => friend.id)).toContain("9"));
    // Also leaves no listener behind for later tests, since `contactChanges` is shared by the
    // module.
    book.dispose();
    expect(contactChanges.listened).toBe(false);
  });
});
