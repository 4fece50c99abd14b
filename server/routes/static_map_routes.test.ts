/*
 * Requests map images without session headers and checks the picture's type and size, then that
 * malformed queries get 400.
 */
import { afterEach, describe, expect, it } from "vitest";
import { TempDirs } from "../testing/temp_dir.ts";
import { openTestApp, type TestApp } from "../testing/test_app.ts";

const temp = new TempDirs();
const open: TestApp[] = [];
afterEach(async () => {
  // Taking the apps out with splice empties the list, so no app is closed again after a later
  // test. They are closed before their temporary directories are removed.
  await Promise.all(open.splice(0).map(({ app }) => app.close()));
  temp.removeAll();
});

describe("GET /staticimage", () => {
  it("draws a PNG of the asked size without a session, and refuses a malformed request", async () => {
    const test = await openTestApp(temp);
    open.push(test);
    const ok = await test.app.inject({
      method: "GET",
      url: "/staticimage?ak=&center=116.407400,39.904200&zoom=17&width=480&height=300&markers=116.407400,39.904200",
    });
    expect(ok.statusCode).toBe(200);
    expect(ok.headers["content-type"]).toBe("image/png");
    const png = ok.rawPayload;
    expect([...png.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    // A PNG keeps its width and height as big-endian 32-bit numbers at bytes 16 and 20, inside the
    // IHDR chunk.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([480, 300]);
    // In turn: a longitude that is not a number, a width below 1, and no center at all.
    for (const query of [
      "center=x,1&width=480&height=300",
      "center=1,2&width=0&height=300",
      "width=9&height=9",
    ]) {
      expect((await test.app.inject({ method: "GET", url: `/staticimage?${query}` })).statusCode).toBe(400);
    }
  });
});
