import { createWriteStream } from "node:fs";
import { rm } from "node:fs/promises";
import type { IncomingHttpHeaders } from "node:http";
import type { Readable } from "node:stream";
import { Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import { Busboy, type BusboyFileStream } from "@fastify/busboy";

/** The file part of an upload, written whole to `draft`. */
export interface ReceivedFile<G> {
  grant: G;
  draft: string;
  size: number;
  /** Its first bytes, for telling its type. */
  head: Uint8Array;
  /** The type the part declared. */
  declaredType: string;
}

export type UploadRefusal = "malformed" | "unsigned" | "tooLarge" | "noFile" | "busy" | "timedOut";

export interface UploadStreamOptions<G> {
  /** The largest file part accepted, in bytes. */
  limit: number;
  /** The grant the text fields sent before the file carry, or null when they do not sign one. */
  verify(fields: ReadonlyMap<string, string>): G | null;
  /** Whether the grant's holder may take one more upload now; false refuses it as busy. */
  admit(grant: G): boolean;
  /**
   * Aborted when the body is too slow ("timedOut", the reason when none is given) or otherwise out
   * of bounds ("malformed"): reading stops and the draft is removed.
   */
  signal: AbortSignal;
  /** A fresh path to write the file part to. */
  draftPath(): Promise<string>;
}

const HEAD_BYTES = 16;

function breach(signal: AbortSignal): UploadRefusal {
  return signal.reason === "malformed" ? "malformed" : "timedOut";
}

const FILE_FIELD = "file";

/**
 * Reads a multipart upload from `body` as it arrives. The signed text fields come before the file,
 * so the grant is checked when the file part begins: an unsigned upload is refused before any of
 * its file is read, and reading stops there. A signed file part goes straight to its draft file;
 * it is refused as soon as it passes `limit`, and its draft removed. The same happens when `signal`
 * aborts.
 */
export function receiveUpload<G>(
  body: Readable,
  headers: IncomingHttpHeaders,
  options: UploadStreamOptions<G>,
): Promise<ReceivedFile<G> | UploadRefusal> {
  return new Promise((resolve) => {
    let parser: ReturnType<typeof Busboy>;
    try {
      parser = Busboy({
        headers: headers as IncomingHttpHeaders & { "content-type": string },
        limits: { fileSize: options.limit, files: 1, fields: 16, fieldSize: 4096, parts: 17 },
      });
    } catch {
      resolve("malformed");
      return;
    }
    const fields = new Map<string, string>();
    let settled = false;
    let writing: Promise<unknown> | null = null;
    let file: BusboyFileStream | null = null;
    const settle = (outcome: ReceivedFile<G> | UploadRefusal) => {
      if (settled) return;
      settled = true;
      // Nothing more is read; the caller closes the connection when the upload was not whole.
      body.unpipe(parser);
      resolve(outcome);
    };

    parser.on("field", (name, value) => {
      if (!fields.has(name)) fields.set(name, value);
    });
    parser.on("file", (name, stream, _fileName, _encoding, declaredType) => {
      if (name !== FILE_FIELD || writing !== null) {
        stream.resume();
        return;
      }
      const grant = options.verify(fields);
      if (grant === null) {
        settle("unsigned");
        return;
      }
      if (!options.admit(grant)) {
        settle("busy");
        return;
      }
      file = stream;
      // Past the limit nothing more is read, not even to be thrown away.
      stream.once("limit", () => body.unpipe(parser));
      writing = writeDraft(stream, options).then(
        (written) => settle(written === "tooLarge" ? written : { grant, declaredType, ...written }),
        () => settle(options.signal.aborted ? breach(options.signal) : "malformed"),
      );
    });
    parser.on("finish", () => {
      if (writing === null) settle("noFile");
    });
    parser.on("error", () => settle("malformed"));
    body.on("error", () => settle("malformed"));
    const abort = () => {
      body.unpipe(parser);
      // A file being written settles once its draft is gone.
      if (file !== null) file.destroy(new Error("upload too slow"));
      else settle(breach(options.signal));
    };
    if (options.signal.aborted) abort();
    else options.signal.addEventListener("abort", abort, { once: true });
    body.pipe(parser);
  });
}

async function writeDraft<G>(
  stream: BusboyFileStream,
  { draftPath, limit }: UploadStreamOptions<G>,
): Promise<Omit<ReceivedFile<G>, "grant" | "declaredType"> | "tooLarge"> {
  const draft = await draftPath();
  let size = 0;
  let head = new Uint8Array(0);
  const count = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (head.length < HEAD_BYTES) head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)]);
      size += chunk.length;
      done(null, chunk);
    },
  });
  // The part's size limit cuts the stream short; the cut-off draft is never kept.
  let truncated = false;
  stream.on("limit", () => {
    truncated = true;
    stream.destroy();
  });
  try {
    await pipeline(stream, count, createWriteStream(draft));
  } catch (error) {
    await rm(draft, { force: true });
    if (truncated) return "tooLarge";
    throw error;
  }
  if (truncated || stream.truncated || size > limit) {
    await rm(draft, { force: true });
    return "tooLarge";
  }
  return { draft, size, head };
}
