/*
 * Follows a file from signing through upload to reading, over two servers: the application app
 * signs and serves, and the storage host's own app receives the upload. `sign` obtains the form
 * fields, `post` sends them with a file, and `upload` chains the two. Groups that leave the stored
 * state alone share one app, while tests that store files open their own. The streaming tests
 * build multipart bodies by hand to control when bytes arrive and to count how many the host
 * reads.
 */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { PassThrough, Readable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FakeClock } from "../../src/core/testing/fake_clock.ts";
import { startServer } from "../app.ts";
import {
  FILE_TOO_LARGE_TEXT,
  KEY_TAKEN_TEXT,
  MAX_CONCURRENT_UPLOADS,
  MAX_UPLOADS_PER_USER,
  SIGNATURE_REFUSED_TEXT,
  TOKEN_REFUSED_TEXT,
  UPLOAD_PATH,
  UPLOAD_TOO_SLOW_TEXT,
  UPLOADS_BUSY_TEXT,
} from "../files/storage_host.ts";
import { UPLOAD_IDLE_MS, UPLOAD_MIN_BYTES_PER_SECOND } from "../files/upload_pace.ts";
import { BUCKET_REFUSED_TEXT, KEY_REFUSED_TEXT } from "../files/upload_rights.ts";
import { TempDirs } from "../testing/temp_dir.ts";
import { openTestApp, refusal, type TestApp, testAppsForEachTest } from "../testing/test_app.ts";
import { FILE_NOT_FOUND_TEXT, RANGE_REFUSED_TEXT } from "./file_routes.ts";

const testApp = testAppsForEachTest();

/**
 * 32 hexadecimal digits, the shape that the signing tests expect to be accepted as a fresh key,
 * with or without a file extension.
 */
const FRESH = "9b2e4c6a8d0f4e1b8a3c5d7e9f1a2b3c";
/**
 * The eight-byte PNG signature plus four filler bytes, 12 in all. It is enough for the file to be
 * served as image/png under a key without an extension.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

type Parameters = Record<string, string>;

// One app for a group of tests that only read, prepared once.
function sharedTestApp(prepare: (t: TestApp) => Promise<void>): () => TestApp {
  // The hooks below attach to the `describe` block that calls this function, so it has to be
  // called from a describe body and not from inside a test.
  const temp = new TempDirs();
  let shared: TestApp | undefined;
  beforeAll(async () => {
    shared = await openTestApp(temp);
    await prepare(shared);
  });
  // The app is closed before its directories are removed. The `?.` covers a `beforeAll` that
  // failed before the app was open.
  afterAll(async () => {
    await shared?.app.close();
    temp.removeAll();
  });
  // Hands out a getter and not the app itself, because describe bodies run while tests are being
  // collected, before `beforeAll` has opened anything.
  return () => {
    if (shared === undefined) throw new Error("the shared app is not open");
    return shared;
  };
}

// Robot 50 of group 1 (owned by user 1) was created by user 2.
function addRobot(t: TestApp): void {
  t.ctx.db
    .prepare(
      `INSERT INTO group_robots (id, groupId, uid, uuid, name, webhook, state, createtime)
       VALUES (50, 1, 2, 'r-50', '报表', 'https://bot.example.com/r50', 1, 0)`,
    )
    .run();
}

/**
 * `data` is null when signing is refused, which is why callers read it with `?.` or check it
 * first.
 */
async function sign(t: TestApp, uid: number, bucket: string, name: string) {
  const res = await t.app.inject({
    method: "GET",
    url: "/file/upload/sign",
    query: { name, bucket },
    headers: t.as(uid),
  });
  return res.json() as { code: number; data: { host: string; parameters: Parameters } | null };
}

/**
 * Lets the platform's `Request` encode the form. Its content type carries the generated boundary,
 * so headers and payload must come from the same request object. Nothing is ever sent to the
 * form's address.
 */
async function multipart(fields: Parameters, file?: Blob) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  // Appended after the text fields, so the host has the signed fields in hand by the time the file
  // starts.
  if (file !== undefined) form.append("file", file, "picked.png");
  const request = new Request("http://form.invalid/", { method: "POST", body: form });
  return {
    headers: { "content-type": request.headers.get("content-type") ?? "" },
    payload: Buffer.from(await request.arrayBuffer()),
  };
}

/**
 * Goes to the storage host's app and sends no session token by default, since that host refuses
 * requests that carry one.
 */
async function post(t: TestApp, fields: Parameters, file?: Blob, extraHeaders: Record<string, string> = {}) {
  const { headers, payload } = await multipart(fields, file);
  return t.ctx.storage.app.inject({
    method: "POST",
    url: UPLOAD_PATH,
    headers: { ...headers, ...extraHeaders },
    payload,
  });
}

async function upload(
  t: TestApp,
  uid: number,
  bucket: string,
  key: string,
  bytes: Uint8Array<ArrayBuffer> = PNG,
) {
  const signed = await sign(t, uid, bucket, key);
  // Fails here with the signing reply, so that a refused key does not show up later as a puzzling
  // upload error.
  if (signed.data === null) throw new Error(`not signed: ${JSON.stringify(signed)}`);
  return post(t, signed.data.parameters, new Blob([bytes]));
}

describe("GET /file/upload/sign", () => {
  // Signing alone stores no file, so the cases can share one app. The robot row is needed by the
  // robot-logo cases.
  const signingApp = sharedTestApp(async (t) => addRobot(t));

  // The columns are label, caller, bucket, key and whether signing succeeds. Fixed keys are ids
  // compared as text, so user 3 may sign `3` but not `03`. Chat, moment, note and meeting keys
  // need the shape of `FRESH`, so `42` is refused, as is any key with a path in it.
  it.each([
    ["an own avatar", 3, "user-icon", "3", true],
    ["another user's avatar", 4, "user-icon", "3", false],
    ["an own avatar under a padded uid", 3, "user-icon", "03", false],
    ["an own banner", 3, "user-banner", "3", true],
    ["another user's banner", 3, "user-banner", "4", false],
    ["an own moments cover", 5, "moment-wallpaper", "5", true],
    ["another user's moments cover", 5, "moment-wallpaper", "1", false],
    ["the owned group's avatar", 1, "group-icon", "1", true],
    ["a member's group avatar", 2, "group-icon", "1", false],
    ["an unknown group's avatar", 1, "group-icon", "99", false],
    ["the robot's creator", 2, "robot-logo", "50", true],
    ["the robot's group owner", 1, "robot-logo", "50", true],
    ["another member for a robot", 3, "robot-logo", "50", false],
    ["an unknown robot", 1, "robot-logo", "999", false],
    ["a fresh chat key", 1, "chat-space", FRESH, true],
    ["a fresh moment key", 1, "moment-space", `${FRESH}.mp4`, true],
    ["a fresh note key", 1, "note", `${FRESH}.jpg`, true],
    ["a fresh meeting key", 1, "meeting", `${FRESH}.png`, true],
    ["a chat key that is an id", 1, "chat-space", "42", false],
    ["a chat key that climbs", 1, "chat-space", "../standin.db", false],
    ["a chat key with a directory", 1, "chat-space", `a/${FRESH}`, false],
  ])("%s", async (_label, uid, bucket, key, allowed) => {
    const reply = await sign(signingApp(), uid, bucket, key);
    if (!allowed) {
      expect(reply).toEqual(refusal(KEY_REFUSED_TEXT));
      return;
    }
    expect(reply.code).toBe(200);
    // Comparing arrays also pins the order of the names, which is the order in which the helpers
    // write the form fields.
    expect(Object.keys(reply.data?.parameters ?? {})).toEqual([
      "bucket",
      "key",
      "uid",
      "expires",
      "signature",
    ]);
    expect(reply.data?.parameters).toMatchObject({ bucket, key, uid: String(uid) });
  });

  // A bucket that can be read is not necessarily open to uploads: `emoticon-item` pictures are
  // served by the application but cannot be signed for. `%j` makes the empty name visible in the
  // test title.
  it.each(["micro-server-icon", "emoticon-item", "secrets", ""])(
    "refuses uploads into %j",
    async (bucket) => {
      expect(await sign(signingApp(), 1, bucket, "1")).toEqual(refusal(BUCKET_REFUSED_TEXT));
    },
  );

  it("names an absolute storage address on another port than the application server", async () => {
    const reply = await sign(signingApp(), 1, "chat-space", FRESH);
    const host = new URL(reply.data?.host ?? "");
    expect(host.hostname).toBe("localhost");
    expect(host.port).not.toBe("80");
    expect(host.pathname).toBe(UPLOAD_PATH);
  });

  it("refuses a fresh key that another user has already stored", async () => {
    const t = await testApp();
    expect((await upload(t, 1, "chat-space", FRESH)).statusCode).toBe(200);
    // Once stored, the key belongs to user 1, so user 2 is turned away at signing, while user 1
    // can still sign for sending it again.
    expect((await sign(t, 2, "chat-space", FRESH)).code).toBe(500);
    expect((await sign(t, 1, "chat-space", FRESH)).code).toBe(200);
  });

  it("answers 401 without a token", async () => {
    const res = await signingApp().app.inject({
      method: "GET",
      url: `/file/upload/sign?name=${FRESH}&bucket=chat-space`,
    });
    expect(res.statusCode).toBe(401);
  });
});

describe("the storage host", () => {
  it("stores a signed upload, answering 200, and serves it back", async () => {
    const t = await testApp();
    const res = await upload(t, 3, "user-icon", "3");
    expect(res.statusCode).toBe(200);
    // The size is that of the file part alone, the 12 bytes of `PNG`, without the multipart
    // framing.
    expect(res.json()).toEqual({
      code: 200,
      message: "success",
      data: { bucket: "user-icon", key: "3", size: 12 },
    });
    // The query string plays no part in finding the file; the upload was stored under plain `3`.
    const file = await t.app.inject({ method: "GET", url: "/file/user-icon/3?v=17" });
    expect(file.statusCode).toBe(200);
    expect(file.headers["content-type"]).toBe("image/png");
    expect(file.headers["x-content-type-options"]).toBe("nosniff");
    expect(new Uint8Array(file.rawPayload)).toEqual(PNG);
  });

  it("replaces a fixed key with each upload", async () => {
    const t = await testApp();
    await upload(t, 1, "group-icon", "1");
    // Three sevens match no image signature, so the type served below changes along with the
    // content.
    await upload(t, 1, "group-icon", "1", new Uint8Array([7, 7, 7]));
    const file = await t.app.inject({ method: "GET", url: "/file/group-icon/1" });
    expect(new Uint8Array(file.rawPayload)).toEqual(new Uint8Array([7, 7, 7]));
    expect(file.headers["content-type"]).toBe("application/octet-stream");
  });

  it("stores an empty file, served whole but with no range to give", async () => {
    const t = await testApp();
    expect((await upload(t, 1, "note", `${FRESH}.jpg`, new Uint8Array())).statusCode).toBe(200);
    const url = `/file/note/${FRESH}.jpg`;
    const whole = await t.app.inject({ method: "GET", url });
    expect([whole.statusCode, whole.body, whole.headers["content-length"]]).toEqual([200, "", "0"]);
    // With zero bytes there is no offset 0 to start from, so even the widest open range cannot be
    // satisfied.
    expect((await t.app.inject({ method: "GET", url, headers: { range: "bytes=0-" } })).statusCode).toBe(416);
  });

  it("lets only the first uploader of a fresh key store it, also when both were signed first", async () => {
    const t = await testApp();
    // Both users sign while the key is still free, so signing cannot settle who gets it. The
    // storage host has to decide when the file arrives.
    const mine = await sign(t, 1, "chat-space", FRESH);
    const theirs = await sign(t, 2, "chat-space", FRESH);
    expect((await post(t, mine.data?.parameters ?? {}, new Blob([PNG]))).statusCode).toBe(200);
    const late = await post(t, theirs.data?.parameters ?? {}, new Blob(["forged"]));
    expect(late.statusCode).toBe(403);
    // The storage host repeats its HTTP status in the body's `code`, so the code from `refusal` is
    // overridden here and in the checks like it.
    expect(late.json()).toEqual({ ...refusal(KEY_TAKEN_TEXT), code: 403 });
    // The first uploader may send it again, as a resumed upload does.
    expect((await post(t, mine.data?.parameters ?? {}, new Blob([PNG]))).statusCode).toBe(200);
    const file = await t.app.inject({ method: "GET", url: `/file/chat-space/${FRESH}` });
    expect(new Uint8Array(file.rawPayload)).toEqual(PNG);
  });

  // Each function takes correctly signed fields and changes or drops one of them. The expiry is
  // moved later, not earlier, so that the refusal must come from the signature and not from the
  // fields being out of date.
  it.each<[string, (fields: Parameters) => Parameters]>([
    ["another key", (fields) => ({ ...fields, key: "4" })],
    ["another user", (fields) => ({ ...fields, uid: "4" })],
    ["a key that climbs, signed by nobody", (fields) => ({ ...fields, key: "../../standin.db" })],
    ["a later expiry", (fields) => ({ ...fields, expires: String(Number(fields.expires) + 1) })],
    ["no signature", ({ signature: _signature, ...fields }) => fields],
  ])("refuses fields altered to %s", async (_label, alter) => {
    const t = await testApp();
    const signed = await sign(t, 3, "user-icon", "3");
    const res = await post(t, alter(signed.data?.parameters ?? {}), new Blob([PNG]));
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ ...refusal(SIGNATURE_REFUSED_TEXT), code: 403 });
  });

  it("refuses a request that carries a session token", async () => {
    const t = await testApp();
    const signed = await sign(t, 3, "user-icon", "3");
    // Everything else about this post is valid; the session header alone turns it into a 400.
    const res = await post(t, signed.data?.parameters ?? {}, new Blob([PNG]), t.as(3));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ ...refusal(TOKEN_REFUSED_TEXT), code: 400 });
  });

  it.each([
    ["no file part", undefined, "multipart"],
    ["a JSON body", undefined, "json"],
  ])("answers an error status for %s", async (_label, file, kind) => {
    const t = await testApp();
    const signed = await sign(t, 3, "user-icon", "3");
    // The JSON case sends the signed parameters as an object, which `inject` serializes; the other
    // sends a proper form whose file is undefined and therefore left out. Only the 4xx range is
    // asserted, not a particular status.
    const res =
      kind === "json"
        ? await t.ctx.storage.app.inject({
            method: "POST",
            url: UPLOAD_PATH,
            payload: signed.data?.parameters,
          })
        : await post(t, signed.data?.parameters ?? {}, file);
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
  });

  it("answers the browser's preflight without allowing the session token", async () => {
    const t = await testApp();
    const res = await t.ctx.storage.app.inject({
      method: "OPTIONS",
      url: UPLOAD_PATH,
      headers: { origin: "http://127.0.0.1:8080", "access-control-request-method": "POST" },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers["access-control-allow-origin"]).toBe("*");
    expect(res.headers["access-control-allow-headers"]).toContain("x-app-type");
    // A browser will not send a cross-origin request with a custom header that the preflight reply
    // leaves out, so page code cannot pass the session token to this host.
    expect(res.headers["access-control-allow-headers"]).not.toContain("access-token");
  });
});

describe("the storage host under attack", () => {
  // Chosen by hand because these bodies are written as raw bytes; the content type in `postStream`
  // must name the same boundary.
  const BOUNDARY = "kivo-attack-boundary";
  const MB = 1024 * 1024;

  // The opening of a multipart body: the text fields, then the head of the file part.
  function opening(fields: Parameters): Buffer {
    const parts = Object.entries(fields).map(
      ([name, value]) =>
        `--${BOUNDARY}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
    );
    // Ends with the blank line that closes the part's headers, so whatever is written next counts
    // as file content.
    const file = `--${BOUNDARY}\r\ncontent-disposition: form-data; name="file"; filename="big.bin"\r\ncontent-type: application/octet-stream\r\n\r\n`;
    return Buffer.from(parts.join("") + file);
  }

  // The leading line break belongs to the delimiter and not to the file, so it does not add to the
  // stored size.
  const closing = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);

  // A body of `fileBytes` file bytes made only as the server reads it, counting what it read.
  function lazyBody(fields: Parameters, fileBytes: number) {
    // An object, so that the caller sees the count grow while the stream is being read.
    const pulled = { bytes: 0 };
    const chunk = Buffer.alloc(64 * 1024, 0x61);
    // Counts down to 0, then becomes -1 once the closing has been sent. A 100 KiB file is
    // therefore read as the opening, 64 KiB, 36 KiB, the closing, and null to end the stream.
    let left = fileBytes;
    let started = false;
    const stream = new Readable({
      read() {
        let next: Buffer | null;
        if (!started) {
          started = true;
          next = opening(fields);
        } else if (left > 0) {
          next = chunk.subarray(0, Math.min(left, chunk.length));
          left -= next.length;
        } else if (left === 0) {
          left = -1;
          next = closing;
        } else next = null;
        if (next !== null) pulled.bytes += next.length;
        this.push(next);
      },
    });
    // The true length of the whole body, for tests that declare it honestly; others pass a false
    // one or none.
    const length = opening(fields).length + fileBytes + closing.length;
    return { stream, pulled, length };
  }

  function postStream(t: TestApp, body: Readable, length?: number) {
    return t.ctx.storage.app.inject({
      method: "POST",
      url: UPLOAD_PATH,
      headers: {
        "content-type": `multipart/form-data; boundary=${BOUNDARY}`,
        ...(length === undefined ? {} : { "content-length": String(length) }),
      },
      payload: body,
    });
  }

  // Lists the unfinished uploads on disk. A directory that cannot be read, for instance because it
  // does not exist yet, counts as holding none.
  const drafts = (t: TestApp) => {
    try {
      return readdirSync(join(t.ctx.storage.root, ".incoming"));
    } catch {
      return [];
    }
  };

  it("refuses an unsigned 95 MB post before reading its file", async () => {
    const t = await testApp();
    const { stream, pulled, length } = lazyBody({ bucket: "chat-space", key: FRESH }, 95 * MB);
    const res = await postStream(t, stream, length);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ ...refusal(SIGNATURE_REFUSED_TEXT), code: 403 });
    // Most of the body is still unread, so the connection cannot be reused for another request and
    // has to be closed.
    expect(res.headers.connection).toBe("close");
    // Stream buffers may pull some chunks ahead of the refusal, so the bound is 1 MB out of 95 and
    // not zero.
    expect(pulled.bytes).toBeLessThan(MB);
    expect(drafts(t)).toEqual([]);
  });

  it("refuses a post whose declared length is beyond the limit before reading any of it", async () => {
    const t = await testApp();
    // Carries no fields at all and far fewer bytes than declared, so the 413 can rest only on the
    // declared length.
    const { stream, pulled } = lazyBody({}, 10 * MB);
    const res = await postStream(t, stream, 200 * MB);
    expect(res.statusCode).toBe(413);
    expect(res.json().message).toBe(FILE_TOO_LARGE_TEXT);
    expect(pulled.bytes).toBeLessThan(MB);
  });

  it("stops a signed file at the limit while it streams, keeping nothing of it", async () => {
    const t = await testApp();
    // Lowered on this app's storage so that a modest body goes well past the limit.
    t.ctx.storage.limitBytes = 256 * 1024;
    const signed = await sign(t, 1, "chat-space", FRESH);
    // No declared length: only the streaming limit can stop it.
    const { stream, pulled } = lazyBody(signed.data?.parameters ?? {}, 20 * MB);
    const res = await postStream(t, stream);
    expect(res.statusCode).toBe(413);
    expect(pulled.bytes).toBeLessThan(2 * MB);
    expect(drafts(t)).toEqual([]);
    expect((await t.app.inject({ method: "GET", url: `/file/chat-space/${FRESH}` })).statusCode).toBe(404);
    // Exactly the limit is taken.
    const whole = lazyBody(signed.data?.parameters ?? {}, 256 * 1024);
    // Reuses the same signed fields, which shows that the aborted attempt did not claim the key.
    expect((await postStream(t, whole.stream)).json().data).toMatchObject({ size: 256 * 1024 });
  });

  // A fresh key of its own for each of several uploads.
  const freshKey = (n: number) => `${String(n).padStart(2, "0")}${FRESH.slice(2)}`;

  it("takes only a few uploads at once", async () => {
    const t = await testApp();
    // Two each from four users, so that no one holds more than their share.
    const uids = Array.from({ length: MAX_CONCURRENT_UPLOADS }, (_, i) => 1 + (i % 4));
    const signed = await Promise.all(uids.map((uid, i) => sign(t, uid, "chat-space", freshKey(i))));
    // Each body sends its opening and then stays open, so its upload keeps a slot until the test
    // ends it.
    const held = uids.map(() => new PassThrough());
    const pending = held.map((body, i) => {
      body.write(opening(signed[i].data?.parameters ?? {}));
      return postStream(t, body);
    });
    // All slots must be taken before the extra post goes out, otherwise it could slip into a free
    // one.
    await expect.poll(() => t.ctx.storage.receiving).toBe(MAX_CONCURRENT_UPLOADS);
    // User 5 has no upload under way, so the refusal can come only from the total and not from a
    // user's own share.
    const late = await sign(t, 5, "chat-space", FRESH);
    const refused = await post(t, late.data?.parameters ?? {}, new Blob([PNG]));
    expect(refused.statusCode).toBe(503);
    expect(refused.json().message).toBe(UPLOADS_BUSY_TEXT);
    for (const body of held) body.end(Buffer.concat([Buffer.from(PNG), closing]));
    const done = await Promise.all(pending);
    expect(done.map((res) => res.statusCode)).toEqual(Array(MAX_CONCURRENT_UPLOADS).fill(200));
    // The same signed fields succeed once the held uploads have finished and given back their
    // slots.
    expect((await post(t, late.data?.parameters ?? {}, new Blob([PNG]))).statusCode).toBe(200);
  });

  it("lets one user hold only their share of the uploads, while others still get theirs", async () => {
    const t = await testApp();
    // One more than a user may hold: two are kept open and the third is posted against the limit.
    const mine = await Promise.all([0, 1, 2].map((n) => sign(t, 1, "chat-space", freshKey(n))));
    const held = Array.from({ length: MAX_UPLOADS_PER_USER }, () => new PassThrough());
    // Some file bytes after the part's head, so that the parser has seen the head whole.
    const starts = held.map((_body, i) =>
      Buffer.concat([opening(mine[i].data?.parameters ?? {}), Buffer.from(PNG)]),
    );
    const pending = held.map((body, i) => {
      body.write(starts[i]);
      return postStream(t, body);
    });
    // Waits until the host has read both openings with their file bytes; before that, the third
    // post might not find the share used up.
    await expect.poll(() => t.ctx.storage.receivedBytes).toBe(starts[0].length + starts[1].length);
    const third = await post(t, mine[MAX_UPLOADS_PER_USER].data?.parameters ?? {}, new Blob([PNG]));
    expect(third.statusCode).toBe(503);
    expect(third.json().message).toBe(UPLOADS_BUSY_TEXT);
    expect(third.headers.connection).toBe("close");
    // User 2 gets through while both uploads of user 1 are still open, so the limit is counted by
    // user.
    const other = await sign(t, 2, "chat-space", freshKey(9));
    expect((await post(t, other.data?.parameters ?? {}, new Blob([PNG]))).statusCode).toBe(200);
    // The file bytes were sent with the start, so only the closing delimiter is owed.
    for (const body of held) body.end(closing);
    expect((await Promise.all(pending)).map((res) => res.statusCode)).toEqual([200, 200]);
    expect(
      (await post(t, mine[MAX_UPLOADS_PER_USER].data?.parameters ?? {}, new Blob([PNG]))).statusCode,
    ).toBe(200);
  });

  // A signed upload of user 1 on a fake clock, its opening sent: `step` moves the clock on, then sends
  // that many file bytes and waits until the server has read them.
  async function pacedUpload() {
    const clock = new FakeClock(Date.now());
    const t = await testApp({ clock });
    const signed = await sign(t, 1, "chat-space", FRESH);
    const body = new PassThrough();
    const head = opening(signed.data?.parameters ?? {});
    body.write(head);
    const pending = postStream(t, body);
    let sent = head.length;
    // The opening has to be read before the clock is moved, so that each step's time falls within
    // a running upload.
    await expect.poll(() => t.ctx.storage.receivedBytes).toBe(sent);
    const step = async (ms: number, bytes: number) => {
      // Time moves first, so the bytes arrive at the end of the interval. With no bytes to send
      // there is no count to wait for, and the host may already have ended the upload.
      clock.advance(ms);
      if (bytes === 0) return;
      body.write(Buffer.alloc(bytes, 0x61));
      sent += bytes;
      await expect.poll(() => t.ctx.storage.receivedBytes).toBe(sent);
    };
    return { t, signed, body, pending, step };
  }

  // Each step moves the fake clock on by its time, then sends its bytes.
  it.each([
    [
      "sends nothing for 30 s after a fast start",
      [
        [0, 256 * 1024],
        [UPLOAD_IDLE_MS, 0],
      ],
    ],
    [
      "sends a byte every 20 s",
      [
        [20_000, 1],
        [10_000, 0],
      ],
    ],
    [
      "trickles under the least rate without ever pausing long",
      [
        [5_000, 2048],
        [5_000, 2048],
        [5_000, 2048],
        [5_000, 2048],
        [5_000, 2048],
        [5_000, 0],
      ],
    ],
  ] as const)(
    "closes an upload that %s, keeping nothing of it and freeing its slot",
    async (_label, steps) => {
      // Only the first case is plain silence. The second ends 10 s after its last byte, so the
      // idle limit alone would not close it: one file byte in 30 s is too slow. The third never
      // pauses beyond 5 s but sends 5 x 2048 = 10240 file bytes in 30 s, about 341 a second.
      const { t, signed, pending, step } = await pacedUpload();
      for (const [ms, bytes] of steps) await step(ms, bytes);
      const res = await pending;
      expect(res.statusCode).toBe(408);
      expect(res.json().message).toBe(UPLOAD_TOO_SLOW_TEXT);
      expect(res.headers.connection).toBe("close");
      expect(drafts(t)).toEqual([]);
      expect(t.ctx.storage.receiving).toBe(0);
      // The signed fields remain usable after the timeout, and the key was not taken by the failed
      // attempt.
      expect((await post(t, signed.data?.parameters ?? {}, new Blob([PNG]))).statusCode).toBe(200);
    },
  );

  it("refuses a post whose fields run on past the room a form needs, without waiting for a file part", async () => {
    const t = await testApp();
    const body = new PassThrough();
    // Opens a text field that never ends, so no file part ever arrives.
    body.write(`--${BOUNDARY}\r\ncontent-disposition: form-data; name="pad"\r\n\r\n`);
    const pending = postStream(t, body);
    const chunk = Buffer.alloc(32 * 1024, 0x61);
    // Sends 128 KiB and leaves the stream open; a reply at this point shows that the host did not
    // wait for the end of the body.
    for (let i = 0; i < 4; i++) body.write(chunk);
    const res = await pending;
    expect(res.statusCode).toBe(400);
    expect(res.headers.connection).toBe("close");
    expect(t.ctx.storage.receiving).toBe(0);
    body.destroy();
  });

  it("keeps a slow upload that stays above the least rate", async () => {
    const { body, pending, step } = await pacedUpload();
    // Twice the least rate, sent once a second for 60 s. That is longer than the idle limit, so
    // the upload survives by its pace and not by being short.
    const second = 2 * UPLOAD_MIN_BYTES_PER_SECOND;
    for (let i = 0; i < 60; i++) await step(1000, second);
    body.end(closing);
    const res = await pending;
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toMatchObject({ size: 60 * second });
  });
});

describe("GET /file/<bucket>/<key>", () => {
  // Each byte is the digit of its own offset, so an expected body shows directly which positions
  // were served.
  const BYTES = new TextEncoder().encode("0123456789");
  const readingApp = sharedTestApp(async (t) => {
    await upload(t, 1, "chat-space", FRESH, BYTES);
  });

  // Both ends of a range are inclusive: `2-5` is four bytes, `7-` runs to the last offset 9, and
  // `-2` means the final two bytes, 8 and 9. The number after the slash is the full size.
  it.each([
    ["a closed range", "bytes=2-5", 206, "bytes 2-5/10", "2345"],
    ["an open range", "bytes=7-", 206, "bytes 7-9/10", "789"],
    ["a suffix", "bytes=-2", 206, "bytes 8-9/10", "89"],
    ["no range", undefined, 200, undefined, "0123456789"],
  ])("serves %s", async (_label, range, status, contentRange, body) => {
    const res = await readingApp().app.inject({
      method: "GET",
      url: `/file/chat-space/${FRESH}`,
      headers: range === undefined ? {} : { range },
    });
    expect(res.statusCode).toBe(status);
    // Without a range the expected value is undefined, meaning that the header must be absent.
    expect(res.headers["content-range"]).toBe(contentRange);
    expect(res.headers["accept-ranges"]).toBe("bytes");
    expect(res.headers["content-length"]).toBe(String(body.length));
    expect(res.body).toBe(body);
  });

  // The last offset is 9, so a range starting at 10 already lies outside the file.
  it.each(["bytes=10-", "bytes=20-30"])("answers 416 for %s past the end", async (range) => {
    const res = await readingApp().app.inject({
      method: "GET",
      url: `/file/chat-space/${FRESH}`,
      headers: { range },
    });
    expect(res.statusCode).toBe(416);
    // The star form names no range and tells the client only the full size.
    expect(res.headers["content-range"]).toBe("bytes */10");
    expect(res.json()).toEqual({ ...refusal(RANGE_REFUSED_TEXT), code: 416 });
  });

  it("answers 404 with its text for a key nobody stored, also in another bucket", async () => {
    // The second address uses a key that does exist, but in `chat-space`; a file is found only
    // under the bucket it was stored in.
    for (const url of ["/file/chat-space/missing", `/file/moment-space/${FRESH}`]) {
      const res = await readingApp().app.inject({ method: "GET", url });
      expect(res.json()).toEqual({ ...refusal(FILE_NOT_FOUND_TEXT), code: 404 });
    }
  });

  // The cases try encoded slashes, backslashes and dots in the key and in the bucket, the host's
  // own `.incoming` directory, a segment too many and an empty key.
  it.each([
    "/file/chat-space/..%2Fstandin.db",
    "/file/chat-space/..%2F..%2Fupload_secret",
    "/file/chat-space/%2e%2e/%2e%2e/standin.db",
    "/file/..%2F..%2Fupload_secret/x",
    "/file/.incoming/x",
    "/file/chat-space/%2Fetc%2Fpasswd",
    "/file/chat-space/a%5C..%5Cb",
    `/file/chat-space/${FRESH}/x`,
    "/file/chat-space/",
  ])("answers 404 for %s", async (url) => {
    const res = await readingApp().app.inject({ method: "GET", url });
    expect(res.statusCode).toBe(404);
    // Some of these never reach the file route (the address resolves elsewhere), none reaches a file.
    expect(res.json()).toMatchObject({ code: 404, data: null });
  });
});

describe("the listening server", () => {
  it("takes an upload from the signed address on its own origin and serves it at the file address", async () => {
    const temp = new TempDirs();
    // Starts real listening servers on a temporary data directory, so this test uses `fetch` where
    // the others inject requests.
    const server = await startServer({ dataDir: temp.make(), quiet: true });
    try {
      // Issued directly from the server's token store, which spares the test a login.
      const token = server.ctx.tokens.issueToken(3);
      const signReply = await fetch(`${server.url}/file/upload/sign?name=3&bucket=user-icon`, {
        headers: { "access-token": token },
      });
      const { data } = (await signReply.json()) as { data: { host: string; parameters: Parameters } };
      // Page and storage address must differ in origin, which is what makes the upload a
      // cross-origin request in a browser.
      expect(new URL(data.host).origin).not.toBe(new URL(server.url).origin);
      const form = new FormData();
      for (const [name, value] of Object.entries(data.parameters)) form.append(name, value);
      form.append("file", new Blob([PNG]), "avatar.png");
      const stored = await fetch(data.host, { method: "POST", body: form });
      expect(stored.status).toBe(200);
      const file = await fetch(`${server.url}/file/user-icon/3`);
      expect(new Uint8Array(await file.arrayBuffer())).toEqual(PNG);
    } finally {
      // Closed before the data directory is removed, and in `finally`, so a failed check leaves
      // neither a listening port nor files behind.
      await server.close();
      temp.removeAll();
    }
  });
});

describe("the test switches for file reads", () => {
  it("records each read with its range, paces bodies whole, and exists only in a testing server", async () => {
    // The `/file-testing` routes used below exist only with this option.
    const t = await testApp({ testing: true });
    const bytes = new Uint8Array(3000).fill(7);
    expect((await upload(t, 1, "chat-space", `${FRESH}.bin`, bytes)).statusCode).toBe(200);
    const url = `/file/chat-space/${FRESH}.bin`;
    // At 1000 bytes a tick, the 3000-byte file needs several ticks to be sent.
    const paced = await t.app.inject({
      method: "PUT",
      url: "/file-testing/pace",
      payload: { bytesPerTick: 1000 },
    });
    expect(paced.json().code).toBe(200);
    // A paced body still arrives whole.
    const whole = await t.app.inject({ method: "GET", url });
    expect([whole.statusCode, whole.rawPayload.length]).toEqual([200, 3000]);
    await t.app.inject({ method: "GET", url, headers: { range: "bytes=2000-" } });
    const reads = (await t.app.inject({ method: "GET", url: "/file-testing/reads" })).json().data;
    // Only file reads are logged, in order: neither the upload nor the pace request shows up. A
    // read without a range is recorded with null, and the status tells a whole reply from a
    // partial one.
    expect(reads).toEqual([
      { path: url, range: null, status: 200 },
      { path: url, range: "bytes=2000-", status: 206 },
    ]);
    // A negative pace is refused through the body's `code`.
    expect(
      (await t.app.inject({ method: "PUT", url: "/file-testing/pace", payload: { bytesPerTick: -1 } })).json()
        .code,
    ).toBe(500);

    // An app opened without the option has no such route, so the request ends in a 404.
    const plain = await testApp();
    expect((await plain.app.inject({ method: "GET", url: "/file-testing/reads" })).statusCode).toBe(404);
  });
});
