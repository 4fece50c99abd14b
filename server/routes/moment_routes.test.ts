/*
 * Publishes moments through the HTTP routes and checks who can fetch them and who is sent an
 * event, two outcomes that have to agree for a viewer. Further tests switch the per-user
 * visibility rules and ask for the places around a coordinate. Each test opens its own app, so
 * ids, rules and kept events do not carry over. Refusals are told by the `code` in the reply
 * envelope, where 200 means success and 500 a refusal.
 */
import { describe, expect, it } from "vitest";
import { refusal, type TestApp, testAppsForEachTest } from "../testing/test_app.ts";
import { NO_SUCH_MOMENT_TEXT, NO_SUCH_USER_TEXT } from "./moment_routes.ts";

const openApp = testAppsForEachTest();
/**
 * A valid image entry. The refusal cases below copy it and spoil one key at a time.
 */
const IMAGE = { bucket: "moment-space", image: "a1.png", thumb: "a1t.jpg", ow: 4, oh: 3, tw: 4, th: 3 };

/**
 * Resolves to the parsed envelope, whose `data` is the new moment's id on success.
 */
function publish(test: TestApp, uid: number, body: Record<string, unknown>) {
  return test.app
    .inject({ method: "POST", url: "/moment", headers: test.as(uid), payload: body })
    .then((r) => r.json());
}

function getMoment(test: TestApp, uid: number, id: number) {
  return test.app
    .inject({ method: "GET", url: `/moment/${id}`, headers: test.as(uid) })
    .then((r) => r.json());
}

/** The moment events kept for `uid`, oldest first. */
function pushesTo(test: TestApp, uid: number) {
  // Asks for all five action codes, so an unexpected event of another kind would also break the
  // exact comparisons below.
  return test.ctx.pushes
    .eventsWithActions(uid, ["500", "501", "502", "503", "504"])
    .map(({ sender, action, content, extra }) => ({ sender: Number(sender), action, content, extra }));
}

/**
 * `metadata` and `content` are JSON texts inside the JSON body, hence the inner stringify. Two
 * images are the fewest that type 4 accepts. Without a list the metadata has no `visibleList` key
 * at all.
 */
const twoImages = (visibleType: number, visibleList?: number[]) => ({
  type: 4,
  text: "周末",
  visibleType,
  metadata: JSON.stringify({ location: {}, ...(visibleList ? { visibleList } : {}) }),
  content: JSON.stringify([IMAGE, { ...IMAGE, image: "b2.png" }]),
});

describe("POST /moment", () => {
  it("stores a partly visible moment, pushes 500 only to the listed friends, and keeps the list with the author", async () => {
    const test = await openApp();
    const reply = await publish(test, 1, twoImages(2, [2, 3]));
    expect(reply.code).toBe(200);
    const id = reply.data as number;
    // The event carries only references: `content` is the moment's id and `extra` the author's
    // uid, both as text.
    expect(pushesTo(test, 2)).toEqual([{ sender: 1, action: "500", content: String(id), extra: "1" }]);
    expect(pushesTo(test, 3)).toHaveLength(1);
    expect(pushesTo(test, 4)).toEqual([]);
    const own = (await getMoment(test, 1, id)).data;
    // The list comes back in the metadata for the author alone; user 2, though listed, must not
    // learn who else was chosen.
    expect(JSON.parse(own.metadata)).toEqual({ location: {}, visibleList: [2, 3] });
    const seen = (await getMoment(test, 2, id)).data;
    expect(JSON.parse(seen.metadata)).toEqual({ location: {} });
    expect(seen).toMatchObject({ id, uid: 1, type: 4, text: "周末", visibleType: 2, commentList: [] });
    // User 4 gets the text used for a moment that does not exist, so the reply does not reveal
    // that there is one.
    expect(await getMoment(test, 4, id)).toEqual(refusal(NO_SUCH_MOMENT_TEXT));
  });

  // The columns after the name are visibleType, list, author, viewer and whether the viewer sees
  // it. With type 3 and the list [2], user 2 is shut out and user 3 sees the moment.
  it.each<[string, number, number[], number, number, boolean]>([
    ["public: a colleague", 0, [], 1, 4, true],
    ["public: a stranger", 0, [], 6, 2, false],
    ["public: a friend outside the organisation", 0, [], 6, 1, true],
    ["private: a friend", 1, [], 1, 2, false],
    ["all but the listed: a listed friend", 3, [2], 1, 2, false],
    ["all but the listed: another friend", 3, [2], 1, 3, true],
  ])("visibility %s", async (_name, visibleType, list, author, viewer, visible) => {
    const test = await openApp();
    // Only types 2 and 3 carry a list, so for 0 and 1 the key is left out.
    const body = { ...twoImages(visibleType, visibleType >= 2 ? list : undefined) };
    const id = (await publish(test, author, body)).data as number;
    expect((await getMoment(test, viewer, id)).code === 200).toBe(visible);
    // Exactly one event for a viewer who may see the moment and none for the others, matching the
    // fetch above.
    expect(pushesTo(test, viewer).length).toBe(visible ? 1 : 0);
  });

  it("never shows a moment to a user the author hid their moments from", async () => {
    const test = await openApp();
    // User 1 sets rule 0 toward user 2 before publishing, because the receivers of the event are
    // worked out at the moment of publishing.
    await test.app.inject({ method: "POST", url: "/moment/rule/2/0", headers: test.as(1) });
    // The moment is public, so nothing but the rule can keep it from user 2.
    const id = (await publish(test, 1, { type: 3, text: "早", visibleType: 0, metadata: "{}" }))
      .data as number;
    expect(await getMoment(test, 2, id)).toEqual(refusal(NO_SUCH_MOMENT_TEXT));
    expect(pushesTo(test, 2)).toEqual([]);
  });

  // Each body is meant to break one rule: blank text is empty once trimmed, ten images are one
  // above the limit of nine, and "2" is a text where a number is needed.
  it.each<[string, Record<string, unknown>]>([
    ["an empty text-only moment", { type: 3, text: "  ", visibleType: 0, metadata: "{}" }],
    [
      "one image given as a list",
      { type: 0, text: "", visibleType: 0, metadata: "{}", content: JSON.stringify([IMAGE]) },
    ],
    [
      "a key with a path",
      {
        type: 0,
        text: "",
        visibleType: 0,
        metadata: "{}",
        content: JSON.stringify({ ...IMAGE, image: "../x.png" }),
      },
    ],
    [
      "a key with a slash",
      {
        type: 0,
        text: "",
        visibleType: 0,
        metadata: "{}",
        content: JSON.stringify({ ...IMAGE, thumb: "a/b.jpg" }),
      },
    ],
    ["ten images", { ...twoImages(0), content: JSON.stringify(Array(10).fill(IMAGE)) }],
    ["a visibility of 4", { ...twoImages(0), visibleType: 4 }],
    ["metadata that is no object", { ...twoImages(0), metadata: "[1]" }],
    ["a visible list of texts", { ...twoImages(2), metadata: JSON.stringify({ visibleList: ["2"] }) }],
  ])("refuses %s", async (_name, body) => {
    const test = await openApp();
    expect((await publish(test, 1, body)).code).toBe(500);
  });

  it("refuses a visible list naming nobody", async () => {
    const test = await openApp();
    // User 2 exists and 999 does not; one unknown uid is enough to refuse the whole moment.
    expect(await publish(test, 1, twoImages(2, [2, 999]))).toEqual(refusal(NO_SUCH_USER_TEXT));
  });
});

describe("/moment/rule/<targetId>/<rule>", () => {
  it("switches a rule on and off per user, and refuses unknown rules and users", async () => {
    const test = await openApp();
    // The POST goes out without a body, since the target and the rule are both in the path.
    const call = (method: "POST" | "DELETE", url: string) =>
      test.app
        .inject({ method, url, headers: test.as(2), payload: method === "DELETE" ? {} : undefined })
        .then((r) => r.json());
    expect((await call("POST", "/moment/rule/3/1")).code).toBe(200);
    // Switching on a rule that is already on succeeds and, as the next check shows, leaves a
    // single row.
    expect((await call("POST", "/moment/rule/3/1")).code).toBe(200);
    const rules = () => test.ctx.db.prepare("SELECT targetId, rule FROM moment_rules WHERE uid = 2").all();
    expect(rules()).toEqual([{ targetId: 3, rule: 1 }]);
    expect((await call("DELETE", "/moment/rule/3/1")).code).toBe(200);
    expect(rules()).toEqual([]);
    // Rules 0 and 1 are the known ones, so 2 is refused.
    expect((await call("POST", "/moment/rule/3/2")).code).toBe(500);
    expect(await call("POST", "/moment/rule/999/0")).toEqual(refusal(NO_SUCH_USER_TEXT));
  });
});

describe("GET /geo/reverse", () => {
  it("answers the same fake address and places for the same spot, and refuses bad coordinates", async () => {
    const test = await openApp();
    const geo = (query: string) =>
      test.app
        .inject({ method: "GET", url: `/geo/reverse?${query}`, headers: test.as(1) })
        .then((r) => r.json());
    const first = await geo("latitude=39.9042&longitude=116.4074&radius=1000&pageSize=10");
    expect(first.code).toBe(200);
    expect(first.data.address).toMatch(/^北京市/);
    expect(first.data.places).toHaveLength(10);
    // `toEqual` also fails on an extra property, so this fixes the full set of fields of a place
    // while leaving their values open.
    expect(first.data.places[0]).toEqual({
      name: expect.any(String),
      address: expect.any(String),
      latitude: expect.any(Number),
      longitude: expect.any(Number),
      distance: expect.any(Number),
    });
    // The whole reply has to repeat, so neither the address nor the places may depend on chance or
    // on the time.
    expect(await geo("latitude=39.9042&longitude=116.4074&radius=1000&pageSize=10")).toEqual(first);
    // Latitude ends at 90, so 91 is a number out of range, while "x" below is no number at all.
    expect((await geo("latitude=91&longitude=0")).code).toBe(500);
    expect((await geo("latitude=x&longitude=0")).code).toBe(500);
    expect(
      (await test.app.inject({ method: "GET", url: "/geo/reverse?latitude=1&longitude=1" })).statusCode,
    ).toBe(401);
  });
});
