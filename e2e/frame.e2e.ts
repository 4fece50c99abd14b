/*
 * Covers the app's start-up routes and its log file. The start-up tests vary what is stored
 * beforehand (nothing, a token with a cached user, a token alone) and check the route reached, the
 * database's user and the socket's log lines. The log tests check the start line, how errors are
 * recorded, and which old files a start removes.
 */
import { describe, expect, it } from "vitest";
import { logLines, pagesSeen, useBrowser, waitForRoute } from "./harness/app.ts";
import { session, signedIn } from "./harness/users.ts";

describe("start-up", () => {
  const { openUser } = useBrowser();

  it("shows the splash spinner and then the login page when no token is stored", async () => {
    const page = await openUser();
    await waitForRoute(page, "/login");
    expect(await pagesSeen(page)).toEqual(["splash", "login"]);
    expect(await page.locator('[data-page="login"]').isVisible()).toBe(true);
  });

  it("opens home with the cached user, pointing the database at it and starting the socket", async () => {
    const page = await openUser(await signedIn(4));
    await waitForRoute(page, "/home");
    await page.locator('[data-page="home"] [data-empty="暂无会话"]').waitFor();
    expect(await page.evaluate(() => window.__kivo?.dbUid())).toBe(4);
    const lines = await logLines(page);
    expect(lines.some((line) => line.includes("INFO  [Socket] 初始化 | {uid: 4}"))).toBe(true);
  });

  it("opens home without a database or a socket when a token has no cached user", async () => {
    // Only the token is taken from the session, so the app finds a login but no cached user to
    // open a database for.
    const page = await openUser({ settings: { TOKEN: (await session(3)).TOKEN } });
    await waitForRoute(page, "/home");
    expect(await page.evaluate(() => window.__kivo?.dbUid())).toBeNull();
    // The first start of this context ran without a token; only lines of the seeded start count.
    const lines = await logLines(page);
    const lastStart = lines.findLastIndex((line) => line.includes("[AppLog] 日志系统初始化完成"));
    expect(lines.slice(lastStart).some((line) => line.includes("[Socket]"))).toBe(false);
  });

  it("shows 404!! for a route that does not exist", async () => {
    const page = await openUser();
    await waitForRoute(page, "/login");
    await page.evaluate(() => window.__kivo?.toNamed("/no-such-page"));
    await expect.poll(() => page.getByText("404!!").isVisible()).toBe(true);
  });
});

describe("application log", () => {
  const { openUser } = useBrowser();

  it("writes the start line into the day's file", async () => {
    const page = await openUser();
    const lines = await logLines(page);
    // The level is padded to five characters, so INFO is followed by two spaces where ERROR has
    // one.
    expect(lines[0]).toMatch(
      /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3} INFO {2}\[AppLog\] 日志系统初始化完成 \| \{dir: .+\}$/,
    );
  });

  it("logs a page's render error under React and a rejected promise under Uncaught, and keeps running", async () => {
    const page = await openUser();
    await waitForRoute(page, "/login");
    // The fault has to be armed before the navigation, because it hits the next page that renders.
    await page.evaluate(() => {
      window.__kivo?.failNextPage();
      window.__kivo?.toNamed("/home");
    });
    // The promise is neither awaited nor returned, so it surfaces in the page as an unhandled
    // rejection instead of failing this evaluate call.
    await page.evaluate(() => {
      void Promise.reject(new Error("nobody waits for this"));
    });
    await expect
      .poll(async () => (await logLines(page)).join("\n"))
      .toMatch(
        /ERROR \[React\] render fault injected by a test \| error: Error: render fault injected by a test/,
      );
    await expect
      .poll(async () => (await logLines(page)).join("\n"))
      .toMatch(/ERROR \[Uncaught\] nobody waits for this/);
    // Rendering another page after both errors is the proof that the app kept running.
    await page.evaluate(() => window.__kivo?.toNamed("/login"));
    await waitForRoute(page, "/login");
    await expect.poll(() => page.locator('[data-page="login"]').isVisible()).toBe(true);
  });

  it("deletes log files older than seven days at start and keeps younger ones", async () => {
    const page = await openUser();
    const names = await page.evaluate(async () => {
      // Builds a file name from the local calendar date; getMonth counts from 0, hence the + 1. On
      // 5 March 2023, dayName(8) gives kivo-20230225.log.
      const dayName = (daysAgo: number) => {
        const d = new Date(Date.now() - daysAgo * 86_400_000);
        const two = (n: number) => String(n).padStart(2, "0");
        return `kivo-${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}.log`;
      };
      const logs = await (await navigator.storage.getDirectory()).getDirectoryHandle("logs", {
        create: true,
      });
      // Eight and six days lie on either side of the limit, so the test does not depend on how
      // exactly seven days is treated.
      const old = dayName(8);
      const young = dayName(6);
      // All three files are written just now, so their age can come only from the date in the
      // name. The third has an old date but another prefix, and must survive.
      for (const name of [old, young, "other-20200101.log"]) {
        const file = await logs.getFileHandle(name, { create: true });
        const writable = await file.createWritable();
        await writable.write("x\n");
        // Written data reaches the file itself only when the stream is closed.
        await writable.close();
      }
      return { old, young };
    });
    await page.reload();
    await page.waitForFunction(() => window.__kivo !== undefined);
    await logLines(page);
    const left = await page.evaluate(async () => {
      const logs = await (await navigator.storage.getDirectory()).getDirectoryHandle("logs");
      const found: string[] = [];
      for await (const name of (logs as unknown as { keys(): AsyncIterable<string> }).keys())
        found.push(name);
      return found;
    });
    expect(left).not.toContain(names.old);
    expect(left).toContain(names.young);
    expect(left).toContain("other-20200101.log");
  });
});
