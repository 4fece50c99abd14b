/*
 * Sends injected requests to the two account snapshot routes and pins what the seeded users get
 * back. Most tests go through one helper that asks for both halves as a given uid and merges them,
 * so their assertions do not depend on which half carries a list. Each app opened goes into a
 * shared array, which the hook after each test empties and closes. The last group registers the
 * same routes a second time with the testing flag on, because the switch that makes the second
 * half fail exists only then.
 */
import Fastify from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { installAuth } from "../http/auth.ts";
import { SEED } from "../state/seed.ts";
import { TempDirs } from "../testing/temp_dir.ts";
import { openTestApp, refusal, type TestApp } from "../testing/test_app.ts";
import { ACCOUNT_DATA_UNAVAILABLE_TEXT, registerAccountRoutes } from "./account_routes.ts";

const temp = new TempDirs();
const open: TestApp[] = [];
afterEach(async () => {
  // `splice(0)` empties the array while handing over its entries, so no app is closed twice and
  // the next test starts with none. The directories the apps were opened with are removed only
  // once all of them have closed.
  await Promise.all(open.splice(0).map(({ app }) => app.close()));
  temp.removeAll();
});

async function snapshot(uid: number): Promise<Record<string, unknown>> {
  const test = await openTestApp(temp);
  open.push(test);
  const first = (
    await test.app.inject({ method: "GET", url: "/account/data", headers: test.as(uid) })
  ).json();
  const second = (
    await test.app.inject({ method: "GET", url: "/account/data/second", headers: test.as(uid) })
  ).json();
  // Checked before merging: a refusal carries `data: null`, which spreads to nothing, and the
  // tests would then fail later on missing lists instead of here.
  expect([first.code, second.code]).toEqual([200, 200]);
  // Were a key ever in both halves, the second half's value would win.
  return { ...first.data, ...second.data };
}

type Entry = Record<string, unknown>;
/**
 * The assertion makes a missing or non-array value fail the test at once. The cast after it
 * promises nothing about the entries themselves.
 */
function list(value: unknown): Entry[] {
  expect(Array.isArray(value)).toBe(true);
  return value as Entry[];
}
/**
 * Keeps the order of the list, so comparing ids with `toEqual` pins the order as well as the
 * membership.
 */
const ids = (value: unknown) => list(value).map((entry) => entry.id);

// The client's models read these keys strictly: a wrong kind fails the import.
const USER_KEYS = {
  id: "number",
  name: "string",
  alias: "string",
  telephone: "string",
  email: "string",
  gender: "number",
  remove: "number",
  motto: "string",
  organizationId: "number",
};

describe("GET /account/data and /account/data/second", () => {
  it.each(["/account/data", "/account/data/second"])("%s answers 401 without a token", async (url) => {
    const test = await openTestApp(temp);
    open.push(test);
    const res = await test.app.inject({ method: "GET", url });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ code: 401, data: null });
  });

  it("sorts the demo user's contacts by relation, with strictly typed entries", async () => {
    const data = await snapshot(1);
    expect(ids(data.friendList)).toEqual([6, 7]);
    expect(ids(data.bothList)).toEqual([2, 3]);
    expect(ids(data.contactList)).toEqual([4, 5]);
    // The three relations share one entry shape, so they are flattened and held to the same keys.
    const users = [data.friendList, data.bothList, data.contactList].flat() as Entry[];
    for (const user of users) {
      // Turns each entry into a map from key to `typeof` and compares it whole, so a missing key,
      // an extra key and a wrong kind all fail. A null alias, for instance, would give "object"
      // where "string" is expected.
      expect(Object.fromEntries(Object.entries(user).map(([key, value]) => [key, typeof value]))).toEqual(
        USER_KEYS,
      );
    }
    expect((data.bothList as Entry[])[0]).toMatchObject({ name: "李娜", alias: "娜娜", remove: 0 });
  });

  it("lists the user's groups with members, robots and mutes", async () => {
    const data = await snapshot(1);
    // Target 2 here goes with `disturb: 1` on group 2 below; group 1 is not in this list and has
    // 0.
    expect(data.silentNotificationList).toEqual([{ targetId: 2, type: 2 }]);
    const [first, second] = data.groupList as Entry[];
    expect(first).toMatchObject({ id: 1, uid: 1, name: "产品研发群", disturb: 0, remove: 0, state: 0 });
    expect(second).toMatchObject({ id: 2, uid: 2, disturb: 1 });
    // Group 1 has uid 1, and the member with that same uid is the one of type 1; the others have
    // type 0.
    expect(list(first?.memberList).map((m) => [m.uid, m.type, m.name])).toEqual([
      [1, 1, "张伟"],
      [2, 0, "李娜"],
      [3, 0, "王芳"],
      [6, 0, "赵磊"],
    ]);
    expect(first?.robotList).toEqual([
      expect.objectContaining({ id: 1, groupId: 1, uid: 1, name: "小星助手", state: 1, remove: 0 }),
    ]);
    expect(second?.robotList).toEqual([]);
  });

  it("keeps groups the user is not in out of the snapshot", async () => {
    const data = await snapshot(5);
    // User 5 is not among the four members of group 1 listed in the test above, so only group 2 is
    // left.
    expect(ids(data.groupList)).toEqual([2]);
  });

  it("carries the organisation with rows made of the client's columns, emoticons, rules and official accounts", async () => {
    const data = await snapshot(1);
    const org = data.organization as Entry;
    expect(org).toMatchObject({ id: 1, name: "星河科技" });
    // The exact key list makes any additional column in a row fail. With no rows at all, `?? {}`
    // yields an empty key list, which fails as a plain mismatch instead of throwing.
    expect(Object.keys((org.departmentList as Entry[])[0] ?? {}).sort()).toEqual([
      "id",
      "leaderUid",
      "name",
      "parentId",
    ]);
    expect(Object.keys((org.memberList as Entry[])[0] ?? {}).sort()).toEqual([
      "departmentId",
      "id",
      "organizationId",
      "title",
      "uid",
    ]);
    expect(data.emoticonList).toEqual([
      expect.objectContaining({ id: 1, name: "星河小熊", state: 0, itemList: expect.any(Array) }),
    ]);
    // Each of the three items points back to the emoticon set that holds it, id 1.
    expect(list(list(data.emoticonList)[0]?.itemList).map((item) => item.emoticonId)).toEqual([1, 1, 1]);
    expect(data.momentBlackedList).toEqual([]);
    expect(data.momentIgnoredList).toEqual([5]);
    const [official] = data.appList as Entry[];
    const news = SEED.officials[0]?.id;
    expect(official).toMatchObject({ id: news, name: "星河资讯" });
    // Menus 1 and 2 have parent 0 and sit at the top; 3 and 4 hang under menu 2. Every menu
    // carries its account's id, taken from the seed, in `serverId`.
    expect(list(official?.menuList).map((menu) => [menu.id, menu.parentId, menu.serverId])).toEqual([
      [1, 0, news],
      [2, 0, news],
      [3, 2, news],
      [4, 2, news],
    ]);
  });

  it("has no organisation and no colleagues for a user outside any organisation", async () => {
    const data = await snapshot(6);
    // The key must be absent, not null. Belonging to no organisation does not touch friendships:
    // user 6 still has user 1, who lists 6 as a friend in turn.
    expect(data).not.toHaveProperty("organization");
    expect(ids(data.friendList)).toEqual([1]);
    expect(data.bothList).toEqual([]);
    expect(data.contactList).toEqual([]);
    expect(data.emoticonList).toEqual([]);
  });
});

const SNAPSHOT_KEYS = [
  "friendList",
  "bothList",
  "contactList",
  "silentNotificationList",
  "groupList",
  "emoticonList",
  "momentBlackedList",
  "momentIgnoredList",
  "appList",
];

describe("the snapshot of every seeded user", () => {
  it.each([1, 2, 3, 4, 5, 6])(
    "user %i gets every list, and the organisation when they belong to one",
    async (uid) => {
      const data = await snapshot(uid);
      // An empty list passes but a missing one does not. The second argument names the failing key
      // in the report, since one test goes through all of them.
      for (const key of SNAPSHOT_KEYS) expect(Array.isArray(data[key]), key).toBe(true);
      const org = data.organization as Entry | undefined;
      if (uid === 6) expect(org).toBeUndefined();
      else expect(Object.keys(org ?? {}).sort()).toEqual(["departmentList", "id", "memberList", "name"]);
    },
  );
});

describe("the test switch for a failing second half", () => {
  // The same routes on the same state, as the server runs them for the browser tests.
  async function testingApp() {
    // Supplies the seeded state, the tokens and the `as` headers; the requests themselves go to
    // the second app built below.
    const test = await openTestApp(temp);
    open.push(test);
    const app = Fastify({ logger: false });
    // Shares the first app's token store, so that headers made by `test.as` are accepted here too.
    installAuth(app, test.ctx.tokens);
    // Copying into a new object turns the flag on without changing the context the first app runs
    // with. The set of failing users is created by this call, so each testing app starts with
    // nobody switched.
    registerAccountRoutes(app, Object.assign({}, test.ctx, { testing: true }));
    // The first app is already in the array; the second has to be closed as well.
    open.push({ ...test, app });
    const second = async (uid: number) =>
      (await app.inject({ method: "GET", url: "/account/data/second", headers: test.as(uid) })).json();
    // No headers are sent: the switch is a public route and takes the user from the body, not from
    // a token.
    const setFailing = async (body: unknown) =>
      (
        await app.inject({ method: "PUT", url: "/account/testing/second-failure", payload: body as object })
      ).json();
    return { second, setFailing };
  }

  it("refuses the second half for that user only, until switched off", async () => {
    const { second, setFailing } = await testingApp();
    expect(await setFailing({ uid: 2, failing: true })).toMatchObject({ code: 200 });
    expect(await second(2)).toEqual(refusal(ACCOUNT_DATA_UNAVAILABLE_TEXT));
    expect(await second(1)).toMatchObject({ code: 200 });
    await setFailing({ uid: 2, failing: false });
    expect(await second(2)).toMatchObject({ code: 200, data: { appList: expect.any(Array) } });
  });

  it.each([{ uid: 2 }, { uid: "x", failing: true }, { failing: true }])(
    "refuses the malformed switch %o",
    async (body) => {
      // The three bodies lack `failing`, give a uid that is no number, and lack the uid.
      const { second, setFailing } = await testingApp();
      expect(await setFailing(body)).toMatchObject({ code: 500 });
      // A refused switch must leave no trace, so user 2 still gets the second half.
      expect(await second(2)).toMatchObject({ code: 200 });
    },
  );

  it("does not exist unless the server runs for the browser tests", async () => {
    const test = await openTestApp(temp);
    open.push(test);
    const res = await test.app.inject({
      method: "PUT",
      url: "/account/testing/second-failure",
      payload: { uid: 2, failing: true },
    });
    // Without the testing flag the route is never registered, hence a real HTTP 404 and not a
    // refusal in the envelope.
    expect(res.statusCode).toBe(404);
  });
});
