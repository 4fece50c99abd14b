import { LoginApi } from "../api/login_api";
import { type Envelope, isSuccessCode } from "../core/http/envelope";
import type { ProgressCallback } from "../core/http/http";
import { AppLog } from "../core/log/app_log";
import { readLocalFile } from "./local_file";
import { UploadBucket } from "./upload_bucket";

const TAG = "上传";
export const SIGN_FAILED_PREFIX = "上传签名获取失败: ";
export const NO_REPLY_TEXT = "无响应";
export const INCOMPLETE_SIGNATURE_TEXT = "签名不完整";

/** A wrong pair of sources: neither a path nor a file, or both. */
export class UploadArgumentError extends Error {
  override name = "UploadArgumentError";
}

export interface UploadOptions {
  /** "chat-space" when absent. */
  bucket?: string;
  /** A prepared file part, in place of a path. */
  file?: Blob;
  /** Aborting it cancels the transfer. */
  cancelToken?: AbortSignal;
  onSendProgress?: ProgressCallback;
}

interface Signature {
  host: string;
  parameters: Readonly<Record<string, unknown>>;
}

function isMap(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function signatureOf(data: unknown): Signature | null {
  if (!isMap(data) || typeof data.host !== "string" || data.host === "") return null;
  return { host: data.host, parameters: isMap(data.parameters) ? data.parameters : {} };
}

/** The path (a non-empty text) or the prepared part; exactly one of them must be given. */
function chosenSource(filePath: string | null | undefined, file: Blob | undefined): string | Blob {
  if (typeof filePath === "string" && filePath !== "") {
    if (file !== undefined) throw new UploadArgumentError("filePath 和 file 不能同时提供");
    return filePath;
  }
  if (file === undefined) throw new UploadArgumentError("filePath 和 file 必须至少提供一个");
  return file;
}

function formValue(value: unknown): string {
  return typeof value === "string" ? value : JSON.stringify(value);
}

/** Asks for the signature. A request that fails outright counts as no reply; the client has logged it. */
async function requestSignature(name: string, bucket: string): Promise<Signature> {
  let reply: Envelope<unknown> | undefined;
  let cause: unknown;
  try {
    reply = await LoginApi.getUploadSign({ name, bucket });
  } catch (error) {
    cause = error;
  }
  const signature = reply !== undefined && isSuccessCode(reply.code) ? signatureOf(reply.data) : null;
  if (signature !== null) return signature;
  AppLog.e(TAG, "获取签名失败", { extra: { name, code: reply?.code, message: reply?.message } });
  const reason =
    reply === undefined
      ? NO_REPLY_TEXT
      : isSuccessCode(reply.code)
        ? INCOMPLETE_SIGNATURE_TEXT
        : String(reply.message ?? reply.code ?? NO_REPLY_TEXT);
  throw new Error(SIGN_FAILED_PREFIX + reason, { cause });
}

/**
 * Uploads one file under the object name `name` in a bucket: a signature from the application
 * server, then a multipart form with the signed fields and the file, straight to the storage host
 * the signature names. The session token goes to the application server only, never to that host.
 * Gives the storage host's decoded reply; a failed or cancelled transfer fails with the REST
 * client's error.
 */
export async function uploadFile(
  filePath: string | null | undefined,
  name: string,
  { bucket = UploadBucket.chatSpace, file, cancelToken, onSendProgress }: UploadOptions = {},
): Promise<unknown> {
  const source = chosenSource(filePath, file);
  AppLog.i(TAG, "开始", { bucket, name });
  const { host, parameters } = await requestSignature(name, bucket);
  const form = new FormData();
  for (const [field, value] of Object.entries(parameters)) form.append(field, formValue(value));
  // A part read from a path is named by the path's last component.
  form.append("file", typeof source === "string" ? await readLocalFile(source) : source);
  const result = await LoginApi.uploadOSS(cancelToken, form, onSendProgress, host);
  AppLog.i(TAG, "完成", { name });
  return result;
}
