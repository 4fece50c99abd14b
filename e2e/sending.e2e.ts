/*
 * Runs the sending store in the browser, for plain texts and for queued file uploads. A message is
 * first stored as a local row, then given to the store, and the outcome is read back from the
 * Messages table by its local id. For uploads the tests also follow the store's in-memory state
 * and progress, and the pending_uploads setting that carries paused work across a reload. A slowed
 * uplink gives them time to pause in the middle of a file.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type OpenOptions, useBrowser, waitForRoute } from "./harness/app.ts";
import { session, signedIn } from "./harness/users.ts";

type Row = Record<string, unknown>;

/** A row as the chat stores it before handing it to the sending store: status 1, sending. */
function outgoing(me: number, chatId: number, fields: Row = {}): Row {
  // The fields passed in are spread last and so win over the defaults, as a file message does with
  // format and content. The id starts as null; storing the row assigns it.
  return {
    id: null,
    messageId: null,
    chatId,
    sender: String(me),
    receiver: String(chatId),
    timestamp: Date.now(),
    format: "0",
    isBack: 0,
    type: "chat",
    content: "你好",
    unread: 0,
    readCount: 0,
    title: "{}",
    status: 1,
    extra: String(me),
    action: "0",
    name: "",
    ...fields,
  };
}

/** Stores the row through the storing path and returns its local id. */
async function store(page: Page, row: Row, filePath = ""): Promise<number> {
  // The row is copied into the browser, and the storing path writes the new id onto that copy. It
  // has to be read there and returned, as the test's own object keeps its null.
  return page.evaluate(
    async ({ row, filePath }) => {
      await window.__kivo?.messages.isReply(row, { filePath });
      return Number(row.id);
    },
    { row, filePath },
  );
}

/**
 * The status goes from 1 while sending to 0 when sent or 2 when failed. The result is undefined if
 * no row has the id.
 */
async function stored(page: Page, id: number): Promise<Row | undefined> {
  const rows = await page.evaluate(
    (id) => window.__kivo?.dbQuery("SELECT status, messageId, format FROM Messages WHERE id = ?", [id]),
    id,
  );
  return rows?.[0];
}

/**
 * Takes openUser as a parameter because each suite gets its own from useBrowser.
 */
async function open(openUser: (options: OpenOptions) => Promise<Page>, uid: number): Promise<Page> {
  const page = await openUser(await signedIn(uid));
  await waitForRoute(page, "/home");
  return page;
}

describe("sending texts", () => {
  const { openUser, openTwoUsers } = useBrowser();

  it("sends a text that the friend's inbox holds under the exact id the row keeps", async () => {
    const [zhang, li] = await openTwoUsers(await signedIn(1), await signedIn(2));
    await waitForRoute(zhang, "/home");
    const id = await store(zhang, outgoing(1, 2));
    // Pins the starting status, so that the 0 polled for below is a real change.
    expect((await stored(zhang, id))?.status).toBe(1);
    await zhang.evaluate((id) => {
      const row = { id, type: "chat", chatId: 2, title: "{}", content: "你好", format: "0", extra: "1" };
      return window.__kivo?.sending().sendMsg(row);
    }, id);
    await expect.poll(async () => (await stored(zhang, id))?.status).toBe(0);
    const messageId = String((await stored(zhang, id))?.messageId);
    // Above 2^53 a number loses digits: 9007199254740993 would read as 9007199254740992. The id is
    // therefore kept as text and compared as a BigInt, and a rounded one would not match the
    // message confirmed below.
    expect(BigInt(messageId) > 2n ** 53n).toBe(true);

    // The friend's device confirms delivery of exactly that id, which only its receiver can.
    const { TOKEN } = await session(2);
    const confirmed = await li.evaluate(
      async ({ messageId, token }) => {
        const reply = await fetch(`/message/receive/${messageId}?action=0`, {
          method: "POST",
          headers: { "access-token": token, "content-type": "application/json" },
          body: "{}",
        });
        return ((await reply.json()) as { code: number }).code;
      },
      { messageId, token: TOKEN },
    );
    expect(confirmed).toBe(200);
  });

  // User 6 is the stranger here. The row must end as failed and keep a null messageId, since no id
  // was ever given out for it.
  it("marks a text to a stranger failed: the stand-in refuses it", async () => {
    const page = await open(openUser, 6);
    const id = await store(page, outgoing(6, 2));
    await page.evaluate(
      (id) =>
        window.__kivo
          ?.sending()
          .sendMsg({ id, type: "chat", chatId: 2, title: "{}", content: "你好", format: "0", extra: "6" }),
      id,
    );
    await expect.poll(async () => (await stored(page, id))?.status).toBe(2);
    expect((await stored(page, id))?.messageId).toBeNull();
  });
});

/** Object keys the chat bucket accepts: never used before. */
function freshKeys(): [string, string] {
  // A UUID without its dashes is 32 hex digits, followed by ".bin".
  const key = () => `${crypto.randomUUID().replaceAll("-", "")}.bin`;
  return [key(), key()];
}

describe("the upload queue in the browser", () => {
  const { openUser } = useBrowser();

  /** A file message of two staged files; returns the row's local id. */
  async function fileMessage(
    page: Page,
    me: number,
    chatId: number,
    keys: [string, string],
  ): Promise<number> {
    // The contents are built in the page, so megabytes need not be sent through evaluate. Both
    // letters take one byte, which makes the files exactly 6000000 and 2000 bytes, the sizes read
    // back from the server later.
    await page.evaluate(async () => {
      await window.__kivo?.writeFile("attachments/big.bin", "x".repeat(6_000_000));
      await window.__kivo?.writeFile("attachments/small.bin", "y".repeat(2_000));
    });
    // The row names only the first file. The second is known just from the list that start passes
    // on.
    const content = JSON.stringify({ file: keys[0], name: "big.bin", size: 6_000_000 });
    return store(page, outgoing(me, chatId, { format: "4", content }), "attachments/big.bin");
  }

  // Callers pause the upload after awaiting this, so sendFileMsg has to resolve while the files
  // are still going up.
  function start(page: Page, id: number, keys: [string, string]): Promise<void> {
    return page.evaluate(
      async ({ id, keys }) => {
        const hooks = window.__kivo;
        if (!hooks) return;
        const rows = await hooks.dbQuery("SELECT * FROM Messages WHERE id = ?", [id]);
        const seen: number[] = [];
        // Kept on window so that a later evaluate can read the list. A reload discards it.
        (window as unknown as { seenProgress: number[] }).seenProgress = seen;
        // Samples inside the page every millisecond or so, as polling from the test would skip
        // values. Repeats are dropped: 0, 0, 7, 7, 12 is kept as 0, 7, 12.
        const timer = setInterval(() => {
          const value = hooks.sending().progress.get(id);
          if (value !== undefined && seen.at(-1) !== value) seen.push(value);
        }, 1);
        // Ends the sampling eventually, but later than the 20 seconds a test waits for the message
        // to be sent.
        setTimeout(() => clearInterval(timer), 30_000);
        await hooks.sending().sendFileMsg(
          [
            { guidKey: keys[0], filePath: "attachments/big.bin" },
            { guidKey: keys[1], filePath: "attachments/small.bin" },
          ],
          rows[0] ?? {},
        );
      },
      { id, keys },
    );
  }

  // Undefined means that the store holds no upload for this id, which is also the case once one
  // has been sent or has failed.
  const state = (page: Page, id: number) =>
    page.evaluate((id) => window.__kivo?.sending().states.get(id), id);
  // A missing entry reads as -1, to tell it from an upload standing at 0.
  const progress = (page: Page, id: number) =>
    page.evaluate((id) => window.__kivo?.sending().progress.get(id) ?? -1, id);
  // The setting is JSON text. A missing one reads as null, so expecting [] demands a list that was
  // really written.
  const pendingUploads = (page: Page) =>
    page.evaluate(() => JSON.parse(String(window.__kivo?.settings().pending_uploads ?? "null")));

  /** A slow uplink, so that the progress moves visibly and a pause lands mid-file. */
  async function slowUplink(page: Page): Promise<void> {
    const cdp = await page.context().newCDPSession(page);
    // Throughput is in bytes per second, so the 6000000-byte file takes about two seconds. The -1
    // leaves downloads unlimited.
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: 3_000_000,
    });
  }

  /** Starts the upload and pauses it once the first file is partly up; the percent shown then. */
  async function startAndPauseMidway(page: Page, id: number, keys: [string, string]): Promise<number> {
    await start(page, id, keys);
    // Past 10 percent the first file is under way but far from done, so the pause falls inside it.
    await expect.poll(() => progress(page, id)).toBeGreaterThan(10);
    await page.evaluate((id) => window.__kivo?.sending().pauseUpload(id), id);
    expect(await state(page, id)).toBe("paused");
    return progress(page, id);
  }

  it("pauses, resumes and sends a two-file message with its progress below 100", async () => {
    const page = await open(openUser, 1);
    await slowUplink(page);
    const keys = freshKeys();
    const id = await fileMessage(page, 1, 2, keys);
    // The paused upload's request is aborted: after that, no progress can arrive for it.
    const aborted = page.waitForEvent("requestfailed", (request) => request.method() === "POST");
    // The failed request is already being listened for, because the abort happens during this
    // call.
    const paused = await startAndPauseMidway(page, id, keys);
    await aborted;
    expect(await progress(page, id)).toBe(paused);

    await page.evaluate((id) => window.__kivo?.sending().resumeUpload(id), id);
    expect(await state(page, id)).toBe("uploading");
    await expect.poll(async () => (await stored(page, id))?.status, { timeout: 20_000 }).toBe(0);
    expect(await state(page, id)).toBeUndefined();
    const seen = await page.evaluate(() => (window as unknown as { seenProgress: number[] }).seenProgress);
    expect(seen[0]).toBe(0);
    // The percentage stops at 99 at most; completion shows in the row's status and in the upload's
    // entry disappearing.
    expect(Math.max(...seen)).toBeLessThanOrEqual(99);
    // The resumed run starts again at the first file.
    expect(seen[seen.indexOf(paused) + 1]).toBeLessThan(paused);
    // Fetches both files back to show that the pause left neither cut short. Header values are
    // text, hence the quoted sizes.
    const sizes = await page.evaluate(
      (keys) =>
        Promise.all(
          keys.map(async (key) => (await fetch(`/file/chat-space/${key}`)).headers.get("content-length")),
        ),
      keys,
    );
    expect(sizes).toEqual(["6000000", "2000"]);
  });

  it("marks the message failed when the storage signature is refused", async () => {
    const page = await open(openUser, 1);
    // Not fresh keys: the stand-in signs no such names in the chat bucket.
    const keys: [string, string] = ["not-fresh.bin", "also-not-fresh.bin"];
    const id = await fileMessage(page, 1, 2, keys);
    await start(page, id, keys);
    await expect.poll(async () => (await stored(page, id))?.status).toBe(2);
    // A failed upload is dropped from the store just like a finished one, so only the row's status
    // tells them apart.
    expect(await state(page, id)).toBeUndefined();
  });

  it("keeps a signed-out upload for its account only and restores it paused when the chat opens", async () => {
    const page = await open(openUser, 1);
    await slowUplink(page);
    const keys = freshKeys();
    // The chat with 王芳, whom both 张伟 and 李娜 know.
    const id = await fileMessage(page, 1, 3, keys);
    const percent = await startAndPauseMidway(page, id, keys);
    await page.evaluate(() => window.__kivo?.sending().pauseAllUploads());
    const saved = await pendingUploads(page);
    // The entry records the account as well as the chat, and that uid is what decides who gets the
    // upload back.
    expect(saved).toEqual([{ id, percent, chatId: 3, type: "chat", uid: 1 }]);

    // Swaps the account by overwriting the stored session and reloading. The reload also empties
    // the store's in-memory maps, so whatever shows up afterwards came from the saved settings.
    const signIn = async (uid: number) => {
      await page.evaluate((entries) => window.__kivo?.seedSettings(entries), await session(uid));
      await page.reload();
      await waitForRoute(page, "/home");
    };
    // Another account on the same phone opens its own chat with 王芳: nothing of 张伟's comes back.
    await signIn(2);
    await page.evaluate(() => window.__kivo?.sending().restorePendingUploads(3, "chat"));
    expect(await page.evaluate(() => window.__kivo?.sending().states.size)).toBe(0);
    // The entry must survive a visit by user 2, or user 1 would find nothing to restore.
    expect(await pendingUploads(page)).toEqual(saved);

    await signIn(1);
    await page.evaluate(() => window.__kivo?.sending().restorePendingUploads(3, "chat"));
    // Restoring does not start the transfer by itself; it comes back paused, at the percentage it
    // had.
    expect(await state(page, id)).toBe("paused");
    expect(await progress(page, id)).toBe(percent);
    // The saved entry is used up by the restore, so it cannot be brought back a second time.
    expect(await pendingUploads(page)).toEqual([]);
    // After two reloads this can only finish from what was stored, so it shows that the paused
    // upload can still be sent.
    await page.evaluate((id) => window.__kivo?.sending().resumeUpload(id), id);
    await expect.poll(async () => (await stored(page, id))?.status, { timeout: 20_000 }).toBe(0);
  });
});
