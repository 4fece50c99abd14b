import { randomBytes } from "node:crypto";
import { mkdir, rename, rm, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import type Database from "better-sqlite3";
import Fastify, { type FastifyInstance } from "fastify";
import { BAD_REQUEST_TEXT, fail, ok } from "../http/envelope.ts";
import { installErrorReplies } from "../http/error_replies.ts";
import { toJson } from "../http/json_reply.ts";
import { installRequestLog } from "../http/request_log.ts";
import type { LogSink } from "../log.ts";
import { servedType } from "./content_type.ts";
import { hasFixedKeys, storedFilePath } from "./file_keys.ts";
import { formText, readMultipartForm } from "./multipart_form.ts";
import { createStoredFilesTable, recordStoredFile } from "./stored_files.ts";
import { UploadSigner } from "./upload_signer.ts";

export const UPLOAD_PATH = "/upload";
export const UPLOAD_LIMIT_BYTES = 100 * 1024 * 1024;
export const FILES_DIR_NAME = "files";

export const SIGNATURE_REFUSED_TEXT = "签名无效或已过期";
export const KEY_TAKEN_TEXT = "该文件名已被占用";
export const FILE_MISSING_TEXT = "缺少文件";
export const TOKEN_REFUSED_TEXT = "存储服务不接收登录凭证";

// The headers the client's REST client sends; the session token is deliberately not among them,
// so a browser that tried to send it here would fail the preflight.
const ALLOWED_HEADERS = "content-type, x-app-type, x-app-version, accept-language";
const SESSION_HEADER = "access-token";

export interface StorageHostOptions {
  db: Database.Database;
  dataDir: string;
  log: LogSink;
}

/**
 * The storage host: takes signed multipart uploads on a listener of its own, so that to the client
 * it is another origin than the application server, as a real object store would be. Files land
 * under `<dataDir>/files/<bucket>/<key>`.
 */
export class StorageHost {
  readonly app: FastifyInstance;
  readonly signer: UploadSigner;
  readonly root: string;
  private readonly _db: Database.Database;
  private _port = 0;

  constructor({ db, dataDir, log }: StorageHostOptions) {
    this._db = db;
    this.root = join(dataDir, FILES_DIR_NAME);
    this.signer = new UploadSigner(dataDir);
    createStoredFilesTable(db);
    this.app = Fastify({ logger: false });
    this.app.setReplySerializer((payload) => toJson(payload));
    installRequestLog(this.app, log);
    installErrorReplies(this.app, log);
    this._installRoutes();
  }

  async listen(host: string, port = 0): Promise<void> {
    await this.app.listen({ host, port });
    const address = this.app.server.address();
    this._port = typeof address === "object" && address !== null ? address.port : port;
  }

  close(): Promise<void> {
    return this.app.close();
  }

  /** The absolute upload address for a client that reached the application server at `host` (name and port). */
  uploadUrl(protocol: string, host: string): string {
    const url = new URL(`${protocol}://${host}`);
    url.port = String(this._port);
    url.pathname = UPLOAD_PATH;
    return url.href;
  }

  private _installRoutes(): void {
    const app = this.app;
    app.addHook("onRequest", async (_request, reply) => {
      reply.header("access-control-allow-origin", "*");
    });
    app.addContentTypeParser(
      "multipart/form-data",
      { parseAs: "buffer", bodyLimit: UPLOAD_LIMIT_BYTES },
      (_request, body, done) => done(null, body),
    );

    app.options(UPLOAD_PATH, async (_request, reply) =>
      reply
        .code(204)
        .header("access-control-allow-methods", "POST")
        .header("access-control-allow-headers", ALLOWED_HEADERS)
        .header("access-control-max-age", "600")
        .send(),
    );

    app.post<{ Body: Buffer }>(UPLOAD_PATH, async (request, reply) => {
      if (request.headers[SESSION_HEADER] !== undefined)
        return reply.code(400).send(fail(TOKEN_REFUSED_TEXT, 400));
      const form = await readMultipartForm(request.headers["content-type"], request.body);
      if (form === null) return reply.code(400).send(fail(BAD_REQUEST_TEXT, 400));
      const grant = this.signer.verify({
        bucket: formText(form, "bucket"),
        key: formText(form, "key"),
        uid: formText(form, "uid"),
        expires: formText(form, "expires"),
        signature: formText(form, "signature"),
      });
      const path = grant === null ? null : storedFilePath(this.root, grant.bucket, grant.key);
      if (grant === null || path === null) return reply.code(403).send(fail(SIGNATURE_REFUSED_TEXT, 403));
      const file = form.get("file");
      if (!(file instanceof File)) return reply.code(400).send(fail(FILE_MISSING_TEXT, 400));

      const bytes = new Uint8Array(await file.arrayBuffer());
      const stored = {
        bucket: grant.bucket,
        key: grant.key,
        uid: grant.uid,
        contentType: servedType(bytes.subarray(0, 16), file.type, grant.key),
        size: bytes.length,
        updated: Date.now(),
      };
      // A fresh key is claimed before its bytes land, so a key another user already holds is never overwritten.
      if (!recordStoredFile(this._db, stored, !hasFixedKeys(grant.bucket))) {
        return reply.code(403).send(fail(KEY_TAKEN_TEXT, 403));
      }
      await this._save(path, bytes);
      return ok({ bucket: grant.bucket, key: grant.key, size: bytes.length });
    });
  }

  // Readers see the old file or the new one, never a half-written one.
  private async _save(path: string, bytes: Uint8Array): Promise<void> {
    const incoming = join(this.root, ".incoming");
    const draft = join(incoming, randomBytes(16).toString("hex"));
    await mkdir(incoming, { recursive: true });
    await mkdir(dirname(path), { recursive: true });
    try {
      await writeFile(draft, bytes);
      await rename(draft, path);
    } catch (error) {
      await rm(draft, { force: true });
      throw error;
    }
  }
}
