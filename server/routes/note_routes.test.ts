/*
 * Adds, copies, lists and deletes favourite notes over HTTP and checks that each user reaches only
 * their own. `call` signs in the given user and returns the parsed envelope, whose `data` is the
 * new id after an add and the notes after a list.
 */
import { describe, expect, it } from "vitest";
import { refusal, type TestApp, testAppsForEachTest } from "../testing/test_app.ts";
import { EMPTY_NOTE_TEXT, NO_SUCH_NOTE_TEXT } from "./note_routes.ts";

const testApp = testAppsForEachTest();

async function call(
  test: TestApp,
  uid: number,
  method: "GET" | "POST" | "DELETE",
  url: string,
  payload?: object,
) {
  // A call without a payload sends an empty object, GET and DELETE included.
  const res = await test.app.inject({ method, url, headers: test.as(uid), payload: payload ?? {} });
  return res.json();
}

describe("favourites", () => {
  it("lists the caller's own notes newest first, a picture note with its text", async () => {
    const test = await testApp();
    const extra = JSON.stringify({ subtitle: "张伟" });
    const first = await call(test, 1, "POST", "/note/add", { format: "0", content: "第一条", extra });
    const second = await call(test, 1, "POST", "/note/add", {
      format: "1",
      content: "{}",
      extra,
      text: "配图",
    });
    // A note of user 2, there to show that it stays out of user 1's list.
    await call(test, 2, "POST", "/note/copy", { format: "0", content: "别人的", extra });
    const list = (await call(test, 1, "GET", "/note/list")).data;
    expect(list.map((note: { id: number }) => note.id)).toEqual([second.data, first.data]);
    expect(list[0]).toMatchObject({ format: "1", content: "{}", extra, text: "配图" });
    // A note added without `text` lacks the property altogether, rather than holding an empty one.
    expect(list[1]).not.toHaveProperty("text");
    expect(typeof list[1].createTime).toBe("number");
  });

  it("refuses an empty note and deletes only the owner's notes", async () => {
    const test = await testApp();
    expect(await call(test, 1, "POST", "/note/add", { format: "0", content: "" })).toEqual(
      refusal(EMPTY_NOTE_TEXT),
    );
    const id = (await call(test, 1, "POST", "/note/add", { format: "0", content: "留着" })).data;
    // Another user's note is answered as if it did not exist. The owner's deletion succeeding next
    // shows that this attempt left it in place.
    expect(await call(test, 2, "DELETE", `/note/${id}`)).toEqual(refusal(NO_SUCH_NOTE_TEXT));
    expect((await call(test, 1, "DELETE", `/note/${id}`)).code).toBe(200);
    expect((await call(test, 1, "GET", "/note/list")).data).toEqual([]);
  });
});
