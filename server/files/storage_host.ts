import { randomBytes } from "node:crypto";
import { mkdir, rename, rm } from "node:fs/promises";
import { dirname, join } from "node:path";
import type Database from "better-sqlite3";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import { type Clock, systemClock } from "../../src/core/clock.ts";
import { BAD_REQUEST_TEXT, fail, ok } from "../http/envelope.ts";
import { frameworkReplies, installErrorReplies } from "../http/error_replies.ts";
import { toJson } from "../http/json_reply.ts";
import { installRequestLog } from "../http/request_log.ts";
import type { LogSink } from "../log.ts";
import { httpsOption, type TlsFiles } from "../tls_certificate.ts";
import { servedType } from "./content_type.ts";
import { hasFixedKeys, storedFilePath } from "./file_keys.ts";
import { createStoredFilesTable, recordStoredFile } from "./stored_files.ts";
import { UploadPace } from "./upload_pace.ts";
import { type UploadGrant, UploadSigner } from "./upload_signer.ts";
import { type ReceivedFile, receiveUpload } from "./upload_stream.ts";

export const UPLOAD_PATH = "/upload";
export const UPLOAD_LIMIT_BYTES = 100 * 1024 * 1024;
export const FILES_DIR_NAME = "files";

export const SIGNATURE_REFUSED_TEXT = "签名无效或已过期";
export const KEY_TAKEN_TEXT = "该文件名已被占用";
export const FILE_MISSING_TEXT = "缺少文件";
export const TOKEN_REFUSED_TEXT = "存储服务不接收登录凭证";
export const FILE_TOO_LARGE_TEXT = "文件超过大小限制";
export const UPLOADS_BUSY_TEXT = "上传繁忙，请稍后重试";
export const UPLOAD_TOO_SLOW_TEXT = "上传超时，请重试";

/** Uploads received at once; more are refused until one ends. */
export const MAX_CONCURRENT_UPLOADS = 8;
/** Of those, the most one user may hold, so that one account cannot starve the others. */
export const MAX_UPLOADS_PER_USER = 2;
// Room for the signed fields and the part headers around the file itself.
const FORM_OVERHEAD_BYTES = 64 * 1024;

// The headers the client's REST client sends; the session token is deliberately not among them,
// so a browser that tried to send it here would fail the preflight.
const ALLOWED_HEADERS = "content-type, x-app-type, x-app-version, accept-language";
const SESSION_HEADER = "access-token";

/** A file that was just stored, and who stored it. */
export interface StoredUpload {
  bucket: string;
  key: string;
  uid: number;
}

export interface StorageHostOptions {
  db: Database.Database;
  dataDir: string;
  log: LogSink;
  /** Uploads over https too, or a page served over https could not post to them. */
  tls?: TlsFiles;
  /** Times the uploads' idle and rate limits; the system clock unless a test drives it. */
  clock?: Clock;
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
  private _receiving = 0;
  private readonly _perUser = new Map<number, number>();
  private readonly _paces = new Set<UploadPace>();
  private readonly _clock: Clock;
  private readonly _afterStore: Array<(upload: StoredUpload) => void> = [];
  /** The largest file accepted; tests lower it. */
  limitBytes = UPLOAD_LIMIT_BYTES;

  constructor({ db, dataDir, log, tls, clock = systemClock }: StorageHostOptions) {
    this._db = db;
    this._clock = clock;
    this.root = join(dataDir, FILES_DIR_NAME);
    this.signer = new UploadSigner(dataDir);
    createStoredFilesTable(db);
    this.app = Fastify({ logger: false, ...frameworkReplies(log), ...httpsOption(tls) }) as FastifyInstance;
    this.app.setReplySerializer((payload) => toJson(payload));
    installRequestLog(this.app, log);
    installErrorReplies(this.app, log);
    this._installRoutes();
  }

  /** Calls `listener` after every stored file, once its bytes are in place. */
  afterStore(listener: (upload: StoredUpload) => void): void {
    this._afterStore.push(listener);
  }

  /** Uploads being received now. */
  get receiving(): number {
    return this._receiving;
  }

  /** Body bytes read so far by the uploads being received now. */
  get receivedBytes(): number {
    let bytes = 0;
    for (const pace of this._paces) bytes += pace.bytes;
    return bytes;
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
    // The upload's body is left unread here: the route reads it as a stream, after the checks that need none of it.
    app.addContentTypeParser("multipart/form-data", (_request, _payload, done) => done(null));

    app.options(UPLOAD_PATH, async (_request, reply) =>
      reply
        .code(204)
        .header("access-control-allow-methods", "POST")
        .header("access-control-allow-headers", ALLOWED_HEADERS)
        .header("access-control-max-age", "600")
        .send(),
    );

    app.post(UPLOAD_PATH, async (request, reply) => {
      if (request.headers[SESSION_HEADER] !== undefined)
        return unread(request, reply, 400, TOKEN_REFUSED_TEXT);
      const declared = Number(request.headers["content-length"] ?? 0);
      if (declared > this.limitBytes + FORM_OVERHEAD_BYTES)
        return unread(request, reply, 413, FILE_TOO_LARGE_TEXT);
      if (this._receiving >= MAX_CONCURRENT_UPLOADS) return unread(request, reply, 503, UPLOADS_BUSY_TEXT);
      this._receiving++;
      try {
        return await this._receive(request, reply);
      } finally {
        this._receiving--;
      }
    });
  }

  private async _receive(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    const pace = new UploadPace(request.raw, this._clock, FORM_OVERHEAD_BYTES);
    this._paces.add(pace);
    let holder: number | null = null;
    try {
      const received = await receiveUpload(request.raw, request.headers, {
        limit: this.limitBytes,
        verify: (fields) => {
          const grant = this.signer.verify({
            bucket: fields.get("bucket"),
            key: fields.get("key"),
            uid: fields.get("uid"),
            expires: fields.get("expires"),
            signature: fields.get("signature"),
          });
          return grant !== null && storedFilePath(this.root, grant.bucket, grant.key) !== null ? grant : null;
        },
        admit: ({ uid }) => {
          const held = this._perUser.get(uid) ?? 0;
          if (held >= MAX_UPLOADS_PER_USER) return false;
          this._perUser.set(uid, held + 1);
          holder = uid;
          pace.fileBegan();
          return true;
        },
        signal: pace.signal,
        draftPath: () => this._draftPath(),
      });
      if (received === "unsigned") return unread(request, reply, 403, SIGNATURE_REFUSED_TEXT);
      if (received === "tooLarge") return unread(request, reply, 413, FILE_TOO_LARGE_TEXT);
      if (received === "malformed") return unread(request, reply, 400, BAD_REQUEST_TEXT);
      if (received === "busy") return unread(request, reply, 503, UPLOADS_BUSY_TEXT);
      if (received === "timedOut") return unread(request, reply, 408, UPLOAD_TOO_SLOW_TEXT);
      if (received === "noFile") return reply.code(400).send(fail(FILE_MISSING_TEXT, 400));
      return await this._keep(received, reply);
    } finally {
      pace.stop();
      this._paces.delete(pace);
      if (holder !== null) this._release(holder);
    }
  }

  private _release(uid: number): void {
    const left = (this._perUser.get(uid) ?? 1) - 1;
    if (left === 0) this._perUser.delete(uid);
    else this._perUser.set(uid, left);
  }

  private async _keep(file: ReceivedFile<UploadGrant>, reply: FastifyReply): Promise<FastifyReply> {
    const { grant, draft, size } = file;
    const path = storedFilePath(this.root, grant.bucket, grant.key);
    const stored = {
      bucket: grant.bucket,
      key: grant.key,
      uid: grant.uid,
      contentType: servedType(file.head, file.declaredType, grant.key),
      size,
      updated: Date.now(),
    };
    // A fresh key is claimed before its bytes land, so a key another user already holds is never overwritten.
    if (path === null || !recordStoredFile(this._db, stored, !hasFixedKeys(grant.bucket))) {
      await rm(draft, { force: true });
      return reply.code(403).send(fail(KEY_TAKEN_TEXT, 403));
    }
    await this._place(draft, path);
    for (const listener of this._afterStore)
      listener({ bucket: grant.bucket, key: grant.key, uid: grant.uid });
    return reply.send(ok({ bucket: grant.bucket, key: grant.key, size }));
  }

  private async _draftPath(): Promise<string> {
    const incoming = join(this.root, ".incoming");
    await mkdir(incoming, { recursive: true });
    return join(incoming, randomBytes(16).toString("hex"));
  }

  // Readers see the old file or the new one, never a half-written one.
  private async _place(draft: string, path: string): Promise<void> {
    try {
      await mkdir(dirname(path), { recursive: true });
      await rename(draft, path);
    } catch (error) {
      await rm(draft, { force: true });
      throw error;
    }
  }
}

/**
 * A refusal sent while (part of) the body is still unread: the connection is closed after the
 * reply instead of reading the rest of the body only to throw it away.
 */
function unread(request: FastifyRequest, reply: FastifyReply, status: number, text: string): FastifyReply {
  reply.raw.once("finish", () => request.raw.destroy());
  return reply.code(status).header("connection", "close").send(fail(text, status));
}
