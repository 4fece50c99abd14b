// Test support: one small organisation (id 1, "星河科技") with three levels, a nameless department, a
// department without a parent, members in two departments, members unknown to the user table and a
// member row of another organisation.
import { seedRows } from "./fresh_db";

export async function seedOrganization(): Promise<void> {
  await seedRows("Departments", [
    { id: 1, organizationId: 1, parentId: 0, name: "总经办", leaderUid: 1 },
    { id: 2, organizationId: 1, parentId: 1, name: "研发部", leaderUid: 3 },
    { id: 3, organizationId: 1, parentId: 1, name: "市场部" },
    { id: 4, organizationId: 1, parentId: 2, name: "" },
    { id: 7, organizationId: 1, parentId: null, name: "顾问" },
  ]);
  await seedRows("DepartmentMembers", [
    { departmentId: 1, organizationId: 1, uid: 1, title: "总经理" },
    { departmentId: 2, organizationId: 1, uid: 2, title: "" },
    { departmentId: 2, organizationId: 1, uid: 3, title: "负责人" },
    { departmentId: 3, organizationId: 1, uid: 3, title: "顾问" },
    { departmentId: 3, organizationId: 1, uid: 6, title: "专员" },
    { departmentId: 3, organizationId: 1, uid: 7, title: "" },
    { departmentId: 3, organizationId: 1, title: "" },
    { departmentId: 9, organizationId: 2, uid: 8, title: "别家" },
  ]);
  await seedRows("User", [
    { id: 1, name: "张伟", alias: "" },
    { id: 2, name: "李娜", alias: "Nana" },
    { id: 3, name: "王芳", alias: "" },
  ]);
}
