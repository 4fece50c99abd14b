/*
 * Sends one request and gives back its status and body. A form's body goes through XMLHttpRequest
 * where the platform has it, and everything else goes through fetch with the body read chunk by
 * chunk. Both paths take the address from requestUrl, resolve whatever the HTTP status, and reject
 * with an HttpError: the canceled one after an abort, a network one otherwise.
 */
import { canceledError, ERR_NETWORK, HttpError } from "./http_error";
import { requestUrl } from "./query_string";
import type { RawReply, RequestConfig, TransferProgress, Transport } from "./request_config";

// A failed fetch in Node carries the connection's code in its cause (ECONNREFUSED, a certificate's).
function platformCode(error: unknown): string {
  const cause: unknown = error instanceof Error ? error.cause : undefined;
  const code: unknown =
    typeof cause === "object" && cause !== null ? (cause as { code?: unknown }).code : undefined;
  return typeof code === "string" && code !== "" ? code : ERR_NETWORK;
}

function transportError(error: unknown, config: RequestConfig): HttpError {
  // The signal decides, not the kind of error thrown, so a failure after the abort counts as a
  // cancellation even when it came up while the body was being read.
  if (config.signal?.aborted) return canceledError(config);
  return new HttpError("Network Error", platformCode(error), config);
}

function declaredLength(headers: Headers): number | undefined {
  // Number(null) would be 0, so a missing header is made NaN and the total stays undefined instead
  // of claiming an empty body.
  const length = Number(headers.get("Content-Length") ?? Number.NaN);
  return Number.isFinite(length) && length >= 0 ? length : undefined;
}

/** Reads the body chunk by chunk, so that every chunk counts as progress. */
async function readBody(response: Response, config: RequestConfig): Promise<string | Blob> {
  const total = declaredLength(response.headers);
  const asBlob = config.responseType === "blob";
  const chunks: Uint8Array[] = [];
  // One decoder serves the whole body: in stream mode it holds back the first bytes of a character
  // that is split between two chunks.
  const decoder = new TextDecoder();
  let text = "";
  let loaded = 0;
  const reader = response.body?.getReader();
  if (reader !== undefined) {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      loaded += value.byteLength;
      if (asBlob) chunks.push(value);
      else text += decoder.decode(value, { stream: true });
      config.onDownloadProgress?.({ loaded, total });
    }
  }
  if (asBlob) return new Blob(chunks as BlobPart[], { type: response.headers.get("Content-Type") ?? "" });
  // The last call, without stream, flushes what the decoder still holds; a character cut off at
  // the end becomes U+FFFD rather than vanishing.
  return text + decoder.decode();
}

async function fetchTransport(config: RequestConfig): Promise<RawReply> {
  try {
    const response = await fetch(requestUrl(config), {
      method: config.method.toUpperCase(),
      headers: config.headers,
      body: config.data,
      signal: config.signal,
    });
    // The body is awaited inside the try, so a connection lost halfway through it is turned into
    // an HttpError too.
    return { status: response.status, body: await readBody(response, config) };
  } catch (error) {
    throw transportError(error, config);
  }
}

function progressOf(event: ProgressEvent): TransferProgress {
  return { loaded: event.loaded, total: event.lengthComputable ? event.total : undefined };
}

// `fetch` reports nothing of the bytes it sends; an upload's progress feeds its caller and its deadlines.
function xhrTransport(config: RequestConfig): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const signal = config.signal;
    // A signal that has already aborted fires no further event, so the listener added below would
    // never run and the request would go out.
    if (signal?.aborted) {
      reject(canceledError(config));
      return;
    }
    const xhr = new XMLHttpRequest();
    const abort = () => xhr.abort();
    // Each outcome first takes the listener off, so a signal that outlives the request does not
    // keep it alive or abort it later.
    const settle = (outcome: () => void) => () => {
      signal?.removeEventListener("abort", abort);
      outcome();
    };
    xhr.open(config.method.toUpperCase(), requestUrl(config), true);
    // Headers can only be set once the request is open; setRequestHeader throws before that.
    for (const [name, value] of config.headers) xhr.setRequestHeader(name, value);
    xhr.responseType = config.responseType === "blob" ? "blob" : "text";
    xhr.upload.onprogress = (event) => config.onUploadProgress?.(progressOf(event));
    xhr.onprogress = (event) => config.onDownloadProgress?.(progressOf(event));
    xhr.onload = settle(() => resolve({ status: xhr.status, body: xhr.response as string | Blob }));
    xhr.onerror = settle(() => reject(new HttpError("Network Error", ERR_NETWORK, config)));
    xhr.onabort = settle(() => reject(canceledError(config)));
    signal?.addEventListener("abort", abort, { once: true });
    xhr.send(config.data ?? null);
  });
}

/** The platform's transport: `fetch`, and `XMLHttpRequest` for a form, whose upload must report its progress. */
export const platformTransport: Transport = (config) =>
  config.data instanceof FormData && typeof XMLHttpRequest === "function"
    ? xhrTransport(config)
    : fetchTransport(config);
