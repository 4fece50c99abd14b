/*
 * Checks the emoticon shop's address building, its tolerance of differently shaped replies, and
 * how adding and switching albums affect the tables. HTTP goes to a shared stub that both supplies
 * the replies and records the requests, while rows live in a database made fresh for each test. A
 * case therefore usually sets the next reply or seeds a table, calls the function, then looks at
 * the returned value, the recorded request or the stored rows.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { stubHttpForTests } from "../../core/http/testing/http_stub";
import { DBManager } from "../../core/sqlite/db_manager";
import { freshDatabase, seedRows } from "../../model/repositories/testing/fresh_db";
import {
  addEmoticon,
  albumLogoUrl,
  getAddedEmoticonIds,
  getEmoticonItems,
  getMallList,
  getMyEmoticons,
  itemImageUrl,
  setEmoticonEnabled,
  toggleEmoticon,
} from "./emoticon_shop";

vi.mock("../../utils/toast_util", () => ({ ToastUtil: { showError: vi.fn() } }));
vi.mock("../../router/navigation", () => ({ offAllNamed: vi.fn() }));
vi.mock("../../core/log/app_log", () => ({ AppLog: { d: vi.fn(), i: vi.fn(), w: vi.fn(), e: vi.fn() } }));

const ORIGIN = "https://im.example.com";
const stub = stubHttpForTests(ORIGIN);
/**
 * Builds a successful reply. The code has to be the number 200, because addEmoticon and
 * toggleEmoticon compare it strictly.
 */
const ok = (data: unknown) => ({ body: { code: 200, message: "success", data } });

beforeEach(async () => {
  await freshDatabase();
  // The stub outlives each test, so its request list is emptied in place; otherwise the checks for
  // zero requests would count those of earlier tests.
  stub.requests.length = 0;
  // Keeps the expected failure messages out of the output, and gives the failed-page test a spy to
  // assert on.
  vi.spyOn(console, "debug").mockImplementation(() => undefined);
});

describe("addresses", () => {
  // The first candidate that is neither null nor undefined decides, even when it is unusable. In
  // the fifth row the empty `url` wins over `path`, so the result is the id address and "/p.png"
  // is never looked at; the number 3 in the last row ends the same way.
  it.each([
    [{ id: 7, url: "https://cdn.example.com/a.gif" }, "https://cdn.example.com/a.gif"],
    [{ id: 7, path: "/file/emoticon-item/x.png" }, `${ORIGIN}/file/emoticon-item/x.png`],
    [{ id: 7, path: "emoticon/x.png" }, `${ORIGIN}/emoticon/x.png`],
    [{ id: 7 }, `${ORIGIN}/file/emoticon-item/7`],
    [{ id: 7, url: "", path: "/p.png" }, `${ORIGIN}/file/emoticon-item/7`],
    [{ id: 7, url: 3 }, `${ORIGIN}/file/emoticon-item/7`],
  ])("item %j → %s", (item, expected) => {
    expect(itemImageUrl(item)).toBe(expected);
  });

  it("an album whose logo is empty gets the id address, not its image", () => {
    expect(albumLogoUrl({ id: 3, logo: "", image: "https://x/y.png" })).toBe(
      `${ORIGIN}/file/emoticon-logo/3`,
    );
    // A null logo is skipped rather than chosen, so here the search does go on to `image`.
    expect(albumLogoUrl({ id: 3, logo: null, image: "https://x/y.png" })).toBe("https://x/y.png");
  });
});

describe("shop reads", () => {
  // Elements that are not maps are dropped, which is why the 2 disappears from the first row. When
  // the data is itself a map, the keys are tried in the order list, rows, records, so id 5 is
  // returned and id 6 is not.
  it.each([
    [
      [{ id: 1 }, 2, { id: 3 }],
      [{ id: 1 }, { id: 3 }],
    ],
    [{ records: [{ id: 4 }] }, [{ id: 4 }]],
    [{ rows: [{ id: 5 }], records: [{ id: 6 }] }, [{ id: 5 }]],
    [{ total: 0 }, []],
    [null, []],
  ])("a page whose data is %j gives %j", async (data, expected) => {
    stub.answerWith(ok(data));
    expect(await getMallList(1)).toEqual(expected);
    expect(stub.last.url).toBe("/emoticon/mall/list/1");
  });

  it("a failed page is empty and printed to the console", async () => {
    stub.answerWith({ status: 500, body: "" });
    expect(await getMallList(2)).toEqual([]);
    expect(console.debug).toHaveBeenCalledWith(expect.stringMatching(/^获取表情商店列表失败: /));
  });

  it("items come from the table when it has them, else from the server", async () => {
    // Only album 1 has a stored item. Its read must finish without a request, while album 2 finds
    // nothing in the table and falls through to the stubbed server.
    await seedRows("EmoticonItems", [{ id: 11, emoticonId: 1, name: "a", type: 0 }]);
    stub.answerWith(ok([{ id: 21, emoticonId: 2, name: "b", type: 0 }]));
    expect(await getEmoticonItems(1)).toEqual([{ id: 11, emoticonId: 1, name: "a", type: 0 }]);
    expect(stub.requests).toHaveLength(0);
    expect((await getEmoticonItems(2)).map((item) => item.id)).toEqual([21]);
  });
});

describe("addEmoticon", () => {
  // albumIdOf turns an id given as text, a zero and a missing id all into 0, and addEmoticon
  // returns before it calls the server.
  it.each([[{ id: "3" }], [{ id: 0 }], [{}]])("refuses %j without a request", async (album) => {
    expect(await addEmoticon(album)).toBe(false);
    expect(stub.requests).toHaveLength(0);
  });

  it("stores the server's detail switched on, with the server's items", async () => {
    // Adding takes three requests: the post, then the detail, then the items, which get the last
    // reply. The detail's state 1 must be overwritten with 0, its name must win over the one
    // passed in, and the item, which names no album, must get emoticonId 4.
    stub.answer((config) => {
      if (config.method === "post") return ok(null);
      if (config.url === "/emoticon/4") return ok({ id: 4, name: "熊", description: "d", type: 1, state: 1 });
      return ok([{ id: 41, name: "x", type: 1 }]);
    });
    expect(await addEmoticon({ id: 4, name: "旧名" })).toBe(true);
    expect(await getMyEmoticons()).toEqual([
      { id: 4, description: "d", remove: 0, name: "熊", type: 1, state: 0 },
    ]);
    expect(await DBManager.getInstance().select("SELECT * FROM EmoticonItems")).toEqual([
      { id: 41, emoticonId: 4, name: "x", type: 1 },
    ]);
    expect([...(await getAddedEmoticonIds())]).toEqual([4]);
  });

  it("falls back to the given map and its itemList when the detail and items fail", async () => {
    // Only the post succeeds. The failed detail becomes an empty map, so the given album is stored
    // instead, and its missing description is read back as null. The failed items read gives an
    // empty list, which lets `itemList` take over.
    stub.answer((config) => (config.method === "post" ? ok(null) : { status: 500, body: "" }));
    expect(
      await addEmoticon({ id: 5, name: "兔", type: 0, itemList: [{ id: 51, name: "y", type: 0 }] }),
    ).toBe(true);
    expect(await getMyEmoticons()).toEqual([
      { id: 5, description: null, remove: 0, name: "兔", type: 0, state: 0 },
    ]);
    expect(await DBManager.getInstance().select("SELECT * FROM EmoticonItems")).toEqual([
      { id: 51, emoticonId: 5, name: "y", type: 0 },
    ]);
  });

  it("is false and stores nothing when the server refuses (code 200 as text counts as a refusal)", async () => {
    stub.answerWith({ body: { code: "200", message: "x" } });
    expect(await addEmoticon({ id: 6 })).toBe(false);
    expect(await getMyEmoticons()).toEqual([]);
  });
});

describe("switching", () => {
  it("asks the server with enable or disable and changes nothing locally", async () => {
    // A stored state of 0 means switched on and 1 means switched off, the reverse of the boolean
    // passed to setEmoticonEnabled.
    await seedRows("Emoticons", [{ id: 8, name: "a", remove: 0, type: 0, state: 0 }]);
    stub.answerWith(ok(null));
    expect(await toggleEmoticon(8, false)).toBe(true);
    expect(stub.last.url).toBe("/emoticon/disable/8");
    expect((await getMyEmoticons())[0]?.state).toBe(0);
    await setEmoticonEnabled(8, false);
    expect((await getMyEmoticons())[0]?.state).toBe(1);
    stub.answerWith({ status: 500, body: "" });
    expect(await toggleEmoticon(8, true)).toBe(false);
    expect(stub.last.url).toBe("/emoticon/enable/8");
  });
});
