/*
 * Signs uploads and streams stored files back. A signature is issued only when uploadRefusal
 * returns null. A read turns bucket and key into a path, opens it once and answers 404, 416, 206
 * or 200 from that one handle. The read route owns the handle, so it must either close it or pass
 * it to a stream. Under ctx.testing, one DownloadPace shared by the routes records reads and slows
 * bodies.
 */
import { type FileHandle, open } from "node:fs/promises";
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context.ts";
import { OPAQUE_TYPE, typeByExtension } from "../files/content_type.ts";
import { DownloadPace } from "../files/download_pace.ts";
import { storedFilePath } from "../files/file_keys.ts";
import { storedFile } from "../files/stored_files.ts";
import { uploadRefusal } from "../files/upload_rights.ts";
import { PUBLIC_ROUTE } from "../http/auth.ts";
import { byteRange } from "../http/byte_range.ts";
import { fail, ok } from "../http/envelope.ts";
import { textField } from "../http/fields.ts";

export const FILE_NOT_FOUND_TEXT = "文件不存在";
export const RANGE_REFUSED_TEXT = "请求范围无效";

/** The upload signature and reading stored files back, whole or by byte range. */
export function registerFileRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, storage } = ctx;
  // Null outside testing: the pace?. calls then do nothing and the /file-testing routes are not
  // registered.
  const pace = ctx.testing ? new DownloadPace() : null;
  app.get("/file/upload/sign", async (request) => {
    const name = textField(request.query, "name") ?? "";
    const bucket = textField(request.query, "bucket") ?? "";
    const refusal = uploadRefusal(db, request.uid, bucket, name);
    if (refusal !== null) return fail(refusal);
    return ok({
      host: storage.uploadUrl(request.protocol, request.host),
      parameters: storage.signer.sign({ bucket, key: name, uid: request.uid }),
    });
  });

  // Open without a session: pictures are shown by address, and an address names no user.
  app.get<{ Params: { bucket: string; "*": string } }>(
    "/file/:bucket/*",
    PUBLIC_ROUTE,
    async (request, reply) => {
      const { bucket, "*": key } = request.params;
      const file = await openStoredFile(storedFilePath(storage.root, bucket, key));
      const path = `/file/${bucket}/${key}`;
      const rangeHeader = request.headers.range ?? null;
      // A null path, a failed open and anything but a regular file all end here with the same
      // answer.
      if (file === null) {
        pace?.record({ path, range: rangeHeader, status: 404 });
        return reply.code(404).send(fail(FILE_NOT_FOUND_TEXT, 404));
      }

      const { handle, size, mtime } = file;
      const range = byteRange(request.headers.range, size);
      // Recorded before the body is sent, so a download that stops half way is listed too.
      pace?.record({ path, range: rangeHeader, status: range === "unsatisfiable" ? 416 : range ? 206 : 200 });
      if (range === "unsatisfiable") {
        await handle.close();
        return reply.code(416).header("content-range", `bytes */${size}`).send(fail(RANGE_REFUSED_TEXT, 416));
      }
      // Both ends are inclusive: a 10-byte file without a range gives 0 to 9 and length 10, an
      // empty one 0 to -1 and length 0.
      const { start, end } = range ?? { start: 0, end: size - 1 };
      const type = storedFile(db, bucket, key)?.contentType ?? typeByExtension(key) ?? OPAQUE_TYPE;
      reply
        .header("accept-ranges", "bytes")
        .header("content-type", type)
        .header("x-content-type-options", "nosniff")
        .header("content-security-policy", "sandbox")
        .header("cache-control", "no-cache")
        .header("last-modified", mtime.toUTCString())
        .header("content-length", String(end - start + 1));
      if (range !== null) reply.code(206).header("content-range", `bytes ${start}-${end}/${size}`);
      // With end at -1 no read stream can be made, so the empty body is sent directly and the
      // handle closed by hand.
      if (size === 0) {
        await handle.close();
        return reply.send("");
      }
      // From here the stream owns the handle and closes it when it ends or fails, which is Node's
      // default.
      const body = handle.createReadStream({ start, end });
      const slowed = pace?.throttle() ?? null;
      return reply.send(slowed === null ? body : body.pipe(slowed));
    },
  );

  if (pace === null) return;
  // Browser tests slow file bodies down to pause a download half way, and read back the ranges asked.
  app.put("/file-testing/pace", PUBLIC_ROUTE, async (request) => {
    const perTick = Number((request.body as { bytesPerTick?: unknown } | null)?.bytesPerTick);
    // A missing body or value becomes NaN and is refused, as are fractions; 0 is accepted.
    if (!Number.isSafeInteger(perTick) || perTick < 0) return fail(BAD_PACE_TEXT);
    pace.bytesPerTick = perTick;
    return ok(null);
  });
  app.get("/file-testing/reads", PUBLIC_ROUTE, async () => ok(pace.reads));
}

const BAD_PACE_TEXT = "速度无效";

interface OpenFile {
  handle: FileHandle;
  size: number;
  mtime: Date;
}

// The open handle keeps serving the file it opened even when an upload replaces it meanwhile.
async function openStoredFile(path: string | null): Promise<OpenFile | null> {
  const handle = path === null ? null : await open(path, "r").catch(() => null);
  if (handle === null) return null;
  // A failed stat counts as "not a file", so the handle is still closed below.
  const stat = await handle.stat().catch(() => null);
  if (stat?.isFile()) return { handle, size: stat.size, mtime: stat.mtime };
  await handle.close();
  return null;
}
