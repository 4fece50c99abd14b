/*
 * Checks the department and member queries against one organisation that is seeded again before
 * each test. The expected lists fix the order as well as the content: rows come in rowid order,
 * and a department's head is moved to the front afterwards.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { getChildDepts, getDeptMembers, getOrgMembers, getRootDepts } from "./organization";
import { freshDatabase } from "./testing/fresh_db";
import { seedOrganization } from "./testing/organization_rows";

beforeEach(async () => {
  await freshDatabase();
  await seedOrganization();
});

describe("organisation queries", () => {
  it("lists root departments with parent 0 or none, and a department's children, in table order", async () => {
    expect((await getRootDepts()).map((row) => row.name)).toEqual(["总经办", "顾问"]);
    expect((await getChildDepts(1)).map((row) => row.name)).toEqual(["研发部", "市场部"]);
    expect(await getChildDepts(3)).toEqual([]);
  });

  it("joins members with their department and the local user, missing names staying empty", async () => {
    const members = await getOrgMembers(1);
    // uid 3 sits in two departments and so gives two rows; its stored empty alias stays "",
    // distinct from the null of uid 6.
    expect(members.slice(1, 5)).toEqual([
      { uid: 2, title: "", departmentId: 2, departName: "研发部", name: "李娜", alias: "Nana" },
      { uid: 3, title: "负责人", departmentId: 2, departName: "研发部", name: "王芳", alias: "" },
      { uid: 3, title: "顾问", departmentId: 3, departName: "市场部", name: "王芳", alias: "" },
      { uid: 6, title: "专员", departmentId: 3, departName: "市场部", name: null, alias: null },
    ]);
    // A null uid can match no user, yet the LEFT JOIN keeps that member row.
    expect(members.map((row) => row.uid)).toEqual([1, 2, 3, 3, 6, 7, null]);
  });

  it("puts the department head first and keeps the others in order", async () => {
    expect((await getDeptMembers(2, 3)).map((row) => row.uid)).toEqual([3, 2]);
    expect((await getDeptMembers(3)).map((row) => row.uid)).toEqual([3, 6, 7, null]);
    expect((await getDeptMembers(3, 7)).map((row) => row.uid)).toEqual([7, 3, 6, null]);
    // A head who is not among the members changes nothing.
    expect((await getDeptMembers(3, 99)).map((row) => row.uid)).toEqual([3, 6, 7, null]);
  });
});
